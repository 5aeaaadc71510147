// The local host's side of the network bridge: the web page that this process served may use the
// host's own discovery facilities (TCP, DNS-SD, SSDP, ICMP, the IPv4 lookup) over one WebSocket.
//
// Who may connect: a peer on loopback, whose Host and Origin are this server on a loopback name,
// offering the per-start secret as a subprotocol. What it may reach: private IPv4 LAN addresses
// only, with a cap on sockets in flight. When the page goes away, everything it opened is torn down.
//
// Bounded, so that a page (or a LAN device) cannot make the host hold or send without limit: bytes
// waiting to go to one LAN socket and to all of a page's sockets, bytes waiting to go to the page
// itself, DNS-SD browses per page over time, and the log lines of refused connections.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { type Clock, consoleLog, errorMessage, logLine, systemClock } from '../../platform';
import type { DnsSdBrowser } from '../../network/dnssd.types';
import type { VantrelSSDPLoader } from '../../network/native/VantrelSSDP.types';
import { isPrivateIPv4 } from '../../network/scanLocalNetwork';
import type { TcpSocket } from '../../network/tcp.types';
import { MAX_WSD_MATCHES } from '../../network/wsd';
import {
  BRIDGE_KEY_PREFIX,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  type HostMessage,
  type PageMessage,
  parsePageMessage,
} from '../../network/bridge/protocol';

import {
  type Bridge,
  type BridgeLimits,
  type BridgeOptions,
  type RefusalReason,
  BROWSE_TOO_OFTEN,
  DEFAULT_BRIDGE_LIMITS,
  ICMP_MISSING,
  INVALID_BROWSE,
  PAGE_BACKLOG,
  PRIVATE_ONLY,
  SCAN_BUSY,
  SOCKET_BACKLOG,
  SSDP_MISSING,
  TOO_MANY_BROWSERS,
  TOO_MANY_SOCKETS,
  WSD_MISSING,
} from './contract';

export * from './contract';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Entries relayed to a page per browse or scan, whatever a facility hands over: a LAN has far fewer. */
export const MAX_RELAYED_ENTRIES = { dnssd: 256, ssdp: 2000, icmp: 254, wsd: MAX_WSD_MATCHES } as const;

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** The Host header values (and Origin hosts) that name this server on loopback. */
export function loopbackHosts(port: number): string[] {
  return LOOPBACK_NAMES.map((name) => `${name}:${port}`);
}

/**
 * A private IPv4 address in its one canonical dotted form. Leading zeros are refused: the system
 * resolver reads "010.0.0.1" as octal (8.0.0.1), which would slip a public address past the check.
 */
export function isPrivateTarget(host: string): boolean {
  return isPrivateIPv4(host) && host.split('.').every((part) => String(Number(part)) === part);
}

const DNSSD_TYPE = /^_[A-Za-z0-9-]{1,40}\._(tcp|udp)$/;

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function offeredProtocols(request: IncomingMessage): string[] {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return [];
  return header
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

function destroyQuietly(socket: TcpSocket | null): void {
  try {
    socket?.destroy();
  } catch {
    // Tearing down is best effort.
  }
}

interface SocketEntry {
  socket: TcpSocket | null;
  linger: ReturnType<typeof setTimeout> | null;
  /** Bytes handed to the socket whose write has not completed. */
  queued: number;
}

/** A token bucket: `burst` at once, then `perSecond` more each second. */
function rateLimiter(burst: number, perSecond: number, clock: Clock): () => boolean {
  let tokens = burst;
  let last = clock.now();
  return () => {
    const now = clock.now();
    tokens = Math.min(burst, tokens + (Math.max(0, now - last) * perSecond) / 1000);
    last = now;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

export function createBridge(options: BridgeOptions): Bridge {
  const { facilities, secret } = options;
  if (!/^[A-Za-z0-9]{32,}$/.test(secret)) throw new Error('The bridge secret must be at least 32 letters or digits.');
  const limits: BridgeLimits = { ...DEFAULT_BRIDGE_LIMITS, ...options.limits };
  const log = options.log ?? consoleLog;
  const timers = options.timers ?? globalThis;
  const clock = options.clock ?? systemClock;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes,
    perMessageDeflate: false,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  const sessions = new Set<PageSession>();
  let socketsOpen = 0;

  // Refusals are logged one line per interval: the first at once, the rest counted by reason and
  // summed up when the interval ends, so a flood of them cannot flood the log.
  let refusalsQuietUntil = -Infinity;
  const refusalsSuppressed = new Map<RefusalReason, number>();
  let refusalFlush: ReturnType<typeof setTimeout> | null = null;

  function flushRefusals(): void {
    refusalFlush = null;
    if (refusalsSuppressed.size === 0) return;
    const total = [...refusalsSuppressed.values()].reduce((sum, n) => sum + n, 0);
    const reasons = [...refusalsSuppressed].map(([reason, n]) => `${reason}:${n}`).join(',');
    refusalsSuppressed.clear();
    log.warn(
      logLine(['BRIDGE'], 'refused', [
        ['suppressed', String(total)],
        ['reasons', reasons],
      ]),
    );
    refusalsQuietUntil = clock.now() + limits.refusalLogIntervalMs;
  }

  function logRefusal(reason: RefusalReason): void {
    const now = clock.now();
    if (now >= refusalsQuietUntil && refusalsSuppressed.size === 0) {
      log.warn(logLine(['BRIDGE'], 'refused', [['reason', reason]]));
      refusalsQuietUntil = now + limits.refusalLogIntervalMs;
      return;
    }
    refusalsSuppressed.set(reason, (refusalsSuppressed.get(reason) ?? 0) + 1);
    if (refusalFlush === null) {
      refusalFlush = timers.setTimeout(flushRefusals, Math.max(0, refusalsQuietUntil - now));
    }
  }

  function refuse(socket: Duplex, reason: RefusalReason): void {
    logRefusal(reason);
    const status =
      reason === 'busy' ? '503 Service Unavailable' : reason === 'path' ? '404 Not Found' : '403 Forbidden';
    socket.once('finish', () => socket.destroy());
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  function check(request: IncomingMessage): RefusalReason | null {
    const url = request.url ?? '';
    if (url !== BRIDGE_PATH) return 'path';
    if (!isLoopbackAddress(request.socket.remoteAddress)) return 'peer';
    const port = request.socket.localPort;
    if (port === undefined) return 'peer';
    const hosts = loopbackHosts(port);
    if (!hosts.includes(request.headers.host ?? '')) return 'host';
    const origin = request.headers.origin ?? '';
    if (!hosts.some((host) => origin === `http://${host}`)) return 'origin';
    const protocols = offeredProtocols(request);
    const key = protocols.find((p) => p.startsWith(BRIDGE_KEY_PREFIX));
    if (!protocols.includes(BRIDGE_PROTOCOL) || !key || !sameSecret(key.slice(BRIDGE_KEY_PREFIX.length), secret)) {
      return 'secret';
    }
    if (sessions.size >= limits.maxConnections) return 'busy';
    return null;
  }

  class PageSession {
    private readonly sockets = new Map<number, SocketEntry>();
    private readonly browsers = new Map<number, DnsSdBrowser>();
    private readonly scansRunning = new Set<'ssdp' | 'icmp' | 'wsd'>();
    private readonly mayBrowse = rateLimiter(limits.browseBurst, limits.browsesPerSecond, clock);
    /** Bytes handed to this page's sockets whose writes have not completed. */
    private queued = 0;
    private closed = false;

    constructor(private readonly ws: WebSocket) {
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
      if (this.ws.bufferedAmount > limits.maxPageBacklogBytes) {
        log.warn(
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
      switch (m.op) {
        case 'netinfo':
          this.reply(m.id, () => (m.which === 'wifi' ? facilities.netInfo.wifiIPv4() : facilities.netInfo.anyIPv4()));
          return;
        case 'tcp.connect':
          this.connect(m.sid, m.host, m.port, m.timeoutMs);
          return;
        case 'tcp.write':
          this.reply(m.id, () => this.write(m.sid, m.text));
          return;
        case 'tcp.destroy':
          this.destroySocket(m.sid);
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

    private connect(sid: number, host: string, port: number, timeoutMs: number): void {
      const fail = (message: string) => this.send({ sid, ev: 'error', message });
      if (this.sockets.has(sid)) return fail('The socket id is in use.');
      if (!isPrivateTarget(host) || port < 1 || port > 65535) return fail(PRIVATE_ONLY);
      if (socketsOpen >= limits.maxSockets) return fail(TOO_MANY_SOCKETS);
      const timeout = Math.max(1, Math.min(timeoutMs, limits.maxWaitMs));
      // The entry exists before the facility is asked, so events it fires at once are relayed.
      const entry: SocketEntry = { socket: null, linger: null, queued: 0 };
      this.sockets.set(sid, entry);
      socketsOpen += 1;
      const live = () => !this.closed && this.sockets.get(sid) === entry;
      let relayed = 0;
      try {
        entry.socket = facilities.tcp.connect(
          { host, port, timeoutMs: timeout },
          {
            connect: () => live() && this.send({ sid, ev: 'connect' }),
            data: (chunk) => {
              if (!live()) return;
              relayed += chunk.length;
              this.send({ sid, ev: 'data', base64: Buffer.from(chunk).toString('base64') });
              if (relayed >= limits.maxBytesPerSocket) {
                this.destroySocket(sid);
                this.send({ sid, ev: 'close' });
              }
            },
            error: (message) => live() && this.send({ sid, ev: 'error', message }),
            timeout: () => live() && this.send({ sid, ev: 'timeout' }),
            close: () => {
              if (!live()) return;
              this.destroySocket(sid);
              this.send({ sid, ev: 'close' });
            },
          },
        );
      } catch (error) {
        this.destroySocket(sid);
        return fail(errorMessage(error));
      }
      if (!live()) {
        // Closed while being opened: its entry is gone already, the socket itself not yet.
        destroyQuietly(entry.socket);
        return;
      }
      // A page that never destroys what it opened still gets its sockets closed.
      entry.linger = timers.setTimeout(() => {
        if (!live()) return;
        this.destroySocket(sid);
        this.send({ sid, ev: 'close' });
      }, timeout + limits.socketLingerMs);
    }

    /**
     * Hands the text to the socket, counting its bytes until the write completes. Past either
     * allowance the socket is closed: its events say why, and so does the failed write.
     */
    private async write(sid: number, text: string): Promise<void> {
      const entry = this.sockets.get(sid);
      const socket = entry?.socket;
      if (!entry || !socket) throw new Error('The socket is not open.');
      const bytes = Buffer.byteLength(text, 'utf8');
      const overflow =
        entry.queued + bytes > limits.maxQueuedBytesPerSocket
          ? SOCKET_BACKLOG
          : this.queued + bytes > limits.maxQueuedBytesPerPage
            ? PAGE_BACKLOG
            : null;
      if (overflow) {
        this.destroySocket(sid);
        this.send({ sid, ev: 'error', message: overflow });
        this.send({ sid, ev: 'close' });
        throw new Error(overflow);
      }
      entry.queued += bytes;
      this.queued += bytes;
      try {
        await socket.write(text);
      } finally {
        // A socket destroyed meanwhile has given its bytes back already.
        if (this.sockets.get(sid) === entry) {
          entry.queued -= bytes;
          this.queued -= bytes;
        }
      }
    }

    private destroySocket(sid: number): void {
      const entry = this.sockets.get(sid);
      if (entry) {
        this.sockets.delete(sid);
        socketsOpen -= 1;
        this.queued -= entry.queued;
        entry.queued = 0;
        if (entry.linger !== null) timers.clearTimeout(entry.linger);
        entry.linger = null;
      }
      destroyQuietly(entry?.socket ?? null);
    }

    private async browse(m: Extract<PageMessage, { op: 'dnssd.browse' }>): Promise<unknown> {
      if (!DNSSD_TYPE.test(m.type) || m.domain !== 'local') throw new Error(INVALID_BROWSE);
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
      return this.bounded('dnssd', found);
    }

    /** A list cut to its bound, said once in the log; anything else as it is (the page cleans it). */
    private bounded(kind: keyof typeof MAX_RELAYED_ENTRIES, value: unknown): unknown {
      const max = MAX_RELAYED_ENTRIES[kind];
      if (!Array.isArray(value) || value.length <= max) return value;
      log.warn(
        logLine(['BRIDGE'], 'bound reached', [
          ['kind', kind],
          ['kept', String(max)],
          ['dropped', String(value.length - max)],
        ]),
      );
      return value.slice(0, max);
    }

    private async nativeScan(
      kind: 'ssdp' | 'icmp' | 'wsd',
      run: (module: ReturnType<VantrelSSDPLoader>) => Promise<unknown>,
    ): Promise<unknown> {
      if (this.scansRunning.has(kind)) throw new Error(SCAN_BUSY);
      this.scansRunning.add(kind);
      try {
        return this.bounded(kind, await run(facilities.discovery()));
      } finally {
        this.scansRunning.delete(kind);
      }
    }

    /** The page went away: tear down every socket and browser it opened. */
    end(): void {
      if (this.closed) return;
      for (const sid of [...this.sockets.keys()]) this.destroySocket(sid);
      this.closed = true;
      for (const browser of this.browsers.values()) browser.stop().catch(() => undefined);
      this.browsers.clear();
      sessions.delete(this);
      log.info(logLine(['BRIDGE'], 'page disconnected', [['pages', String(sessions.size)]]));
    }
  }

  return {
    handleUpgrade(request, socket, head) {
      const reason = check(request);
      if (reason) return refuse(socket, reason);
      wss.handleUpgrade(request, socket, head, (ws) => {
        if (sessions.size >= limits.maxConnections) {
          ws.close(1013, 'busy');
          return;
        }
        sessions.add(new PageSession(ws));
        log.info(logLine(['BRIDGE'], 'page connected', [['pages', String(sessions.size)]]));
      });
    },
    socketsInFlight: () => socketsOpen,
    connections: () => sessions.size,
    async close() {
      if (refusalFlush !== null) timers.clearTimeout(refusalFlush);
      flushRefusals();
      for (const ws of wss.clients) ws.terminate();
      for (const session of [...sessions]) session.end();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
