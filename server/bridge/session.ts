// One page's connection: its messages answered with the host's facilities, and everything it
// opened (sockets, DNS-SD browsers) torn down when it goes away. A page that stops reading what is
// relayed to it is dropped rather than queued for without end.

import type { WebSocket } from 'ws';

import { type Clock } from '../../platform/clock';
import { type Log, errorMessage, logLine } from '../../platform/log';
import type { DnsSdBrowser } from '../../network/dnssd.types';
import type { VantrelSSDPLoader } from '../../network/native/VantrelSSDP.types';
import { type HostMessage, type PageMessage, parsePageMessage } from '../../network/bridge/protocol';
import { bounded, isBrowsable, isPrivateTarget, rateLimiter } from './bounds';
import {
  type BridgeFacilities,
  type BridgeLimits,
  type BridgeTimers,
  BROWSE_TOO_OFTEN,
  ICMP_MISSING,
  INVALID_BROWSE,
  PRIVATE_ONLY,
  SCAN_BUSY,
  SSDP_MISSING,
  TOO_MANY_BROWSERS,
  WSD_MISSING,
} from './contract';
import { PageSockets, type SocketCount } from './sockets';

/** What every page of one bridge shares. */
export interface SessionHost {
  facilities: BridgeFacilities;
  limits: BridgeLimits;
  log: Log;
  timers: BridgeTimers;
  clock: Clock;
  sockets: SocketCount;
}

export class PageSession {
  private readonly sockets: PageSockets;
  private readonly browsers = new Map<number, DnsSdBrowser>();
  private readonly scansRunning = new Set<'ssdp' | 'icmp' | 'wsd'>();
  private readonly mayBrowse: () => boolean;
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly host: SessionHost,
    /** Called once, when the page has gone and all it opened is torn down. */
    private readonly onEnd: () => void,
  ) {
    const { facilities, limits, timers, clock } = host;
    this.mayBrowse = rateLimiter(limits.browseBurst, limits.browsesPerSecond, clock);
    this.sockets = new PageSockets(
      { tcp: facilities.tcp, limits, timers, count: host.sockets },
      { send: (message) => this.send(message), closed: () => this.closed },
    );
    ws.on('message', (data, isBinary) => {
      const message = isBinary ? null : parsePageMessage(data.toString());
      if (!message) {
        ws.close(1008, 'unknown message');
        return;
      }
      this.handle(message);
    });
    ws.on('close', () => this.end());
    ws.on('error', () => this.end());
  }

  private send(message: HostMessage): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // A page that stops reading would have the host queue everything relayed to it.
    if (this.ws.bufferedAmount > this.host.limits.maxPageBacklogBytes) {
      this.host.log.warn(
        logLine(['BRIDGE'], 'page not reading, disconnected', [['backlogBytes', String(this.ws.bufferedAmount)]]),
      );
      this.ws.terminate();
      this.end();
      return;
    }
    this.ws.send(JSON.stringify(message));
  }

  private reply(id: number, work: () => Promise<unknown>): void {
    // A facility that throws instead of rejecting is answered the same way.
    Promise.resolve()
      .then(work)
      .then(
        (value) => this.send({ re: id, ok: true, value: value ?? null }),
        (error: unknown) => this.send({ re: id, ok: false, message: errorMessage(error) }),
      );
  }

  private handle(m: PageMessage): void {
    const { facilities, limits } = this.host;
    switch (m.op) {
      case 'netinfo':
        this.reply(m.id, () => (m.which === 'wifi' ? facilities.netInfo.wifiIPv4() : facilities.netInfo.anyIPv4()));
        return;
      case 'tcp.connect':
        this.sockets.connect(m.sid, m.host, m.port, m.timeoutMs);
        return;
      case 'tcp.write':
        this.reply(m.id, () => this.sockets.write(m.sid, m.text));
        return;
      case 'tcp.destroy':
        this.sockets.destroy(m.sid);
        return;
      case 'dnssd.browse':
        this.reply(m.id, () => this.browse(m));
        return;
      case 'dnssd.stop':
        this.reply(m.id, async () => {
          const browser = this.browsers.get(m.bid);
          this.browsers.delete(m.bid);
          await browser?.stop();
        });
        return;
      case 'ssdp.scan':
        this.reply(m.id, () =>
          this.nativeScan('ssdp', (module) => {
            if (!module?.scan) throw new Error(SSDP_MISSING);
            return module.scan(Math.min(m.budgetMs, limits.maxWaitMs));
          }),
        );
        return;
      case 'wsd.probe':
        this.reply(m.id, () =>
          this.nativeScan('wsd', (module) => {
            if (!module?.probeWsd) throw new Error(WSD_MISSING);
            return module.probeWsd(Math.min(m.budgetMs, limits.maxWaitMs));
          }),
        );
        return;
      case 'icmp.scan':
        this.reply(m.id, () =>
          this.nativeScan('icmp', (module) => {
            if (!isPrivateTarget(m.ip)) throw new Error(PRIVATE_ONLY);
            if (!module?.scanIcmp) throw new Error(ICMP_MISSING);
            return module.scanIcmp(m.ip, Math.min(m.budgetMs, limits.maxWaitMs));
          }),
        );
        return;
    }
  }

  private async browse(m: Extract<PageMessage, { op: 'dnssd.browse' }>): Promise<unknown> {
    const { facilities, limits, log } = this.host;
    if (!isBrowsable(m.type, m.domain)) throw new Error(INVALID_BROWSE);
    // Each browse sends several multicast queries onto the LAN.
    if (!this.mayBrowse()) throw new Error(BROWSE_TOO_OFTEN);
    let browser = this.browsers.get(m.bid);
    if (!browser) {
      if (this.browsers.size >= limits.maxBrowsers) throw new Error(TOO_MANY_BROWSERS);
      browser = facilities.dnsSd.createBrowser(m.browserId);
      this.browsers.set(m.bid, browser);
    }
    const found = await browser.browse({
      type: m.type,
      domain: m.domain,
      browseMs: Math.min(m.browseMs, limits.maxWaitMs),
      resolveTimeoutMs: Math.min(m.resolveTimeoutMs, limits.maxWaitMs),
    });
    return bounded('dnssd', found, log);
  }

  private async nativeScan(
    kind: 'ssdp' | 'icmp' | 'wsd',
    run: (module: ReturnType<VantrelSSDPLoader>) => Promise<unknown>,
  ): Promise<unknown> {
    if (this.scansRunning.has(kind)) throw new Error(SCAN_BUSY);
    this.scansRunning.add(kind);
    try {
      return bounded(kind, await run(this.host.facilities.discovery()), this.host.log);
    } finally {
      this.scansRunning.delete(kind);
    }
  }

  /** The page went away: tear down every socket and browser it opened. */
  end(): void {
    if (this.closed) return;
    this.sockets.destroyAll();
    this.closed = true;
    for (const browser of this.browsers.values()) browser.stop().catch(() => undefined);
    this.browsers.clear();
    this.onEnd();
  }
}
