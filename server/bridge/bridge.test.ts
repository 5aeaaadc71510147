import { type Server, type Socket, connect, createServer } from 'node:net';

import WebSocket from 'ws';

import { delay } from '../../platform/timers';
import { createVirtualTimers } from '../../platform/virtualTimers';

import { fakeDnsSd, fakeNative, fakeTcp, type FakeTcp } from '../../network/fakeFacilities';
import { BridgeConnection, type WebSocketLike } from '../../network/bridge/connection';
import { bridgeDnsSd, bridgeTcpClient } from '../../network/bridge/facilities';
import type { TcpClient, TcpEvents } from '../../network/tcp.types';
import { nodeTcpClient } from '../../network/tcp.node';
import { BRIDGE_META_NAME, type HostMessage, type PageMessage } from '../../network/bridge/protocol';
import { MAX_RELAYED_ENTRIES, isPrivateTarget } from './bounds';
import {
  BROWSE_TOO_OFTEN,
  type BridgeFacilities,
  PAGE_BACKLOG,
  PRIVATE_ONLY,
  SOCKET_BACKLOG,
  TOO_MANY_SOCKETS,
} from './contract';
import { injectSecret } from './mount';
import { TEST_SECRET, type TestHost, dialAsPage, outcome, startTestHost } from './testing';

/** A page connection that records everything the host sends. */
class Page {
  readonly received: HostMessage[] = [];
  private waiters: { match(m: HostMessage): boolean; resolve(m: HostMessage): void }[] = [];
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as HostMessage;
      this.received.push(message);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(message)) return true;
        w.resolve(message);
        return false;
      });
    });
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
  }

  send(message: PageMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(message));
  }

  next(match: (m: HostMessage) => boolean): Promise<HostMessage> {
    const seen = this.received.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  reply(id: number) {
    return this.next((m) => 're' in m && m.re === id);
  }

  event(sid: number, ev: string) {
    return this.next((m) => 'sid' in m && m.sid === sid && m.ev === ev);
  }
}

async function openPage(host: TestHost): Promise<Page> {
  const ws = dialAsPage(host);
  const page = new Page(ws);
  expect(await outcome(ws)).toBe('open');
  return page;
}

function facilitiesWith(
  tcp: FakeTcp,
  native = fakeNative({}),
): BridgeFacilities & { dnsSd: ReturnType<typeof fakeDnsSd> } {
  return {
    tcp,
    dnsSd: fakeDnsSd({ '_rtsp._tcp': { answers: [{ name: 'cam', ipv4: '192.168.1.20', port: 554 }], ms: 5 } }),
    discovery: () => native,
    netInfo: { wifiIPv4: async () => '192.168.1.5', anyIPv4: async () => null },
  };
}

const alive = (tcp: FakeTcp) => tcp.connections.filter((c) => !c.destroyed).length;

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('bridge on loopback', () => {
  let host: TestHost;
  let tcp: FakeTcp;
  let facilities: ReturnType<typeof facilitiesWith>;

  beforeEach(async () => {
    tcp = fakeTcp(
      {
        '192.168.1.20:80': { kind: 'open', reply: ['HTTP/1.1 200 OK\r\n\r\n'] },
        '192.168.1.30:80': { kind: 'open', stream: 'x'.repeat(1000), chunkMs: 1 },
        '192.168.1.40:80': { kind: 'refuse' },
      },
      { kind: 'hang' },
    );
    facilities = facilitiesWith(
      tcp,
      fakeNative({
        icmp: { value: [{ ip: '192.168.1.20', rttMs: 2 }], ms: 1 },
        wsd: {
          value: [{ ip: '192.168.1.20', endpoint: 'urn:uuid:cam', types: ['dn:NetworkVideoTransmitter'] }],
          ms: 300,
        },
      }),
    );
    host = await startTestHost(facilities, { maxSockets: 3, maxBytesPerSocket: 4000, socketLingerMs: 50 });
  });

  afterEach(async () => {
    await host.close();
  });

  describe('who may connect', () => {
    it.each([
      ['a foreign origin', { origin: 'http://evil.example' }, 403],
      ['the right host on another port', { origin: 'http://127.0.0.1:1' }, 403],
      ['an https origin', { origin: 'https://localhost' }, 403],
      ['no secret', { secret: null }, 403],
      ['a wrong secret of the right length', { secret: 'b'.repeat(TEST_SECRET.length) }, 403],
      ['the secret with one character more', { secret: TEST_SECRET + 'a' }, 403],
      ['a rebinding host name', { host: 'evil.example' }, 403],
      ['another path', { path: '/bridge/x' }, 404],
      ['a query after the path', { path: '/bridge?k=1' }, 404],
    ])('refuses %s', async (_name, dial, status) => {
      const withPort = 'host' in dial && dial.host ? { ...dial, host: `${dial.host}:${host.port}` } : dial;
      expect(await outcome(dialAsPage(host, withPort))).toBe(status);
      expect(host.bridge.connections()).toBe(0);
      // The log says why, and never carries the secret.
      expect(host.log.warnings.at(-1)).toMatch(/^\[VANTREL\]\[BRIDGE\] refused reason=\w+$/);
      expect(host.log.lines.join('\n')).not.toContain(TEST_SECRET);
    });

    it.each(['127.0.0.1', 'localhost'])('accepts the served page on %s', async (name) => {
      const ws = dialAsPage(host, { origin: `http://${name}:${host.port}`, host: `${name}:${host.port}` });
      expect(await outcome(ws)).toBe('open');
      expect(ws.protocol).toBe('vantrel-bridge.v1');
      ws.close();
    });
  });

  describe('the served page', () => {
    it.each([
      [`127.0.0.1`, true],
      [`localhost`, true],
      [`evil.example`, false],
    ])('under Host %s carries the secret: %p', async (name, carries) => {
      const text = await rawGet(host.port, `${name}:${host.port}`);
      expect(text.includes(`<meta name="${BRIDGE_META_NAME}" content="${TEST_SECRET}">`)).toBe(carries);
      expect(text).toMatch(/^cache-control: no-store\r$/im);
    });

    it('puts the secret first inside <head>, and refuses a page without one', () => {
      expect(injectSecret('<html><head lang="en"><title>t</title></head></html>', 'k')).toBe(
        '<html><head lang="en"><meta name="vantrel-bridge" content="k"><title>t</title></head></html>',
      );
      expect(() => injectSecret('<html><body></body></html>', 'k')).toThrow('no <head>');
    });
  });

  describe('what it may reach', () => {
    it.each([
      '8.8.8.8',
      '127.0.0.1',
      '100.64.0.1',
      '172.32.0.1',
      '010.0.0.1',
      '192.168.01.1',
      'localhost',
      '192.168.1.300',
      '',
    ])('refuses a TCP target at %p without asking the facility', async (target) => {
      const page = await openPage(host);
      page.send({ op: 'tcp.connect', sid: 7, host: target, port: 80, timeoutMs: 400 });
      expect(await page.event(7, 'error')).toEqual({ sid: 7, ev: 'error', message: PRIVATE_ONLY });
      expect(tcp.connections).toHaveLength(0);
      page.ws.close();
    });

    it.each([0, 65536])('refuses port %p', async (port) => {
      const page = await openPage(host);
      page.send({ op: 'tcp.connect', sid: 1, host: '192.168.1.20', port, timeoutMs: 400 });
      expect(await page.event(1, 'error')).toMatchObject({ message: PRIVATE_ONLY });
      expect(tcp.connections).toHaveLength(0);
    });

    it.each([
      ['10.0.0.1', true],
      ['172.16.0.1', true],
      ['172.31.255.254', true],
      ['192.168.0.1', true],
      ['8.8.8.8', false],
      ['10.0.0.01', false],
      ['0x0a.0.0.1', false],
    ])('private target %p: %p', (address, allowed) => {
      expect(isPrivateTarget(address)).toBe(allowed);
    });

    it('sweeps ICMP only from a private address, and says when the host has no sweep', async () => {
      const page = await openPage(host);
      page.send({ op: 'icmp.scan', id: 1, ip: '8.8.8.8', budgetMs: 100 });
      expect(await page.reply(1)).toEqual({ re: 1, ok: false, message: PRIVATE_ONLY });
      page.send({ op: 'icmp.scan', id: 2, ip: '192.168.1.5', budgetMs: 100 });
      expect(await page.reply(2)).toEqual({ re: 2, ok: true, value: [{ ip: '192.168.1.20', rttMs: 2 }] });
      page.send({ op: 'ssdp.scan', id: 3, budgetMs: 100 });
      expect(await page.reply(3)).toMatchObject({
        ok: false,
        message: 'Native SSDP discovery module is not available in this build.',
      });
    });

    it("runs the host's WS-Discovery probe, one at a time per page, its budget capped", async () => {
      const page = await openPage(host);
      page.send({ op: 'wsd.probe', id: 1, budgetMs: 10 ** 9 });
      page.send({ op: 'wsd.probe', id: 2, budgetMs: 100 });
      expect(await page.reply(2)).toEqual({
        re: 2,
        ok: false,
        message: 'The local host is already running this scan.',
      });
      expect(await page.reply(1)).toEqual({
        re: 1,
        ok: true,
        value: [{ ip: '192.168.1.20', endpoint: 'urn:uuid:cam', types: ['dn:NetworkVideoTransmitter'] }],
      });
      expect((facilities.discovery() as ReturnType<typeof fakeNative>).calls).toContain('probeWsd 15000');
    });

    it('browses only DNS-SD types of the local domain', async () => {
      const page = await openPage(host);
      const browse = {
        op: 'dnssd.browse',
        bid: 1,
        browserId: 'vantrel--rtsp--tcp',
        browseMs: 10,
        resolveTimeoutMs: 10,
      };
      page.send({ ...browse, id: 1, type: '_rtsp._tcp', domain: 'example.com' });
      page.send({ ...browse, id: 2, type: 'evil', domain: 'local' });
      page.send({ ...browse, id: 3, type: '_rtsp._tcp', domain: 'local' });
      expect(await page.reply(1)).toMatchObject({ ok: false });
      expect(await page.reply(2)).toMatchObject({ ok: false });
      expect(await page.reply(3)).toEqual({
        re: 3,
        ok: true,
        value: [{ name: 'cam', ipv4: '192.168.1.20', port: 554 }],
      });
      expect(facilities.dnsSd.created).toEqual(['vantrel--rtsp--tcp']);
    });
  });

  describe('sockets', () => {
    it('relays connect, the write and the answer, then frees the slot on destroy', async () => {
      const page = await openPage(host);
      page.send({ op: 'tcp.connect', sid: 1, host: '192.168.1.20', port: 80, timeoutMs: 400 });
      await page.event(1, 'connect');
      page.send({ op: 'tcp.write', id: 2, sid: 1, text: 'GET / HTTP/1.1\r\n\r\n' });
      expect(await page.reply(2)).toEqual({ re: 2, ok: true, value: null });
      const data = await page.event(1, 'data');
      expect(Buffer.from((data as { base64: string }).base64, 'base64').toString()).toBe('HTTP/1.1 200 OK\r\n\r\n');
      expect(tcp.connections[0]?.written).toEqual(['GET / HTTP/1.1\r\n\r\n']);
      expect(host.bridge.socketsInFlight()).toBe(1);
      page.send({ op: 'tcp.destroy', sid: 1 });
      await until(() => host.bridge.socketsInFlight() === 0);
      expect(tcp.connections[0]?.destroyed).toBe(true);
    });

    it('holds the cap on sockets in flight over all pages, and takes new ones as slots free', async () => {
      const first = await openPage(host);
      const second = await openPage(host);
      first.send({ op: 'tcp.connect', sid: 1, host: '192.168.1.50', port: 80, timeoutMs: 5000 });
      first.send({ op: 'tcp.connect', sid: 2, host: '192.168.1.51', port: 80, timeoutMs: 5000 });
      second.send({ op: 'tcp.connect', sid: 1, host: '192.168.1.52', port: 80, timeoutMs: 5000 });
      second.send({ op: 'tcp.connect', sid: 2, host: '192.168.1.53', port: 80, timeoutMs: 5000 });
      expect(await second.event(2, 'error')).toMatchObject({ message: TOO_MANY_SOCKETS });
      expect(tcp.connections).toHaveLength(3);
      expect(host.bridge.socketsInFlight()).toBe(3);
      first.send({ op: 'tcp.destroy', sid: 1 });
      second.send({ op: 'tcp.connect', sid: 3, host: '192.168.1.53', port: 80, timeoutMs: 5000 });
      await until(() => tcp.connections.length === 4);
      expect(tcp.maxAlive).toBe(3);
    });

    it('tears down every socket and browser of a page that disconnects', async () => {
      const page = await openPage(host);
      page.send({ op: 'tcp.connect', sid: 1, host: '192.168.1.50', port: 80, timeoutMs: 5000 });
      page.send({ op: 'tcp.connect', sid: 2, host: '192.168.1.51', port: 80, timeoutMs: 5000 });
      page.send({
        op: 'dnssd.browse',
        id: 3,
        bid: 9,
        browserId: 'vantrel--http--tcp',
        type: '_http._tcp',
        domain: 'local',
        browseMs: 300,
        resolveTimeoutMs: 10,
      });
      await until(() => tcp.connections.length === 2 && facilities.dnsSd.created.length === 1);
      page.ws.terminate();
      await until(() => host.bridge.connections() === 0);
      expect(alive(tcp)).toBe(0);
      expect(host.bridge.socketsInFlight()).toBe(0);
      expect(facilities.dnsSd.stopped).toEqual(['vantrel--http--tcp']);
    });

    it('closes a socket that relayed its byte allowance', async () => {
      const page = await openPage(host);
      page.send({ op: 'tcp.connect', sid: 1, host: '192.168.1.30', port: 80, timeoutMs: 400 });
      await page.event(1, 'connect');
      page.send({ op: 'tcp.write', id: 2, sid: 1, text: 'GET /' });
      await page.event(1, 'close');
      const relayed = page.received
        .filter((m): m is { sid: number; ev: 'data'; base64: string } => 'ev' in m && m.ev === 'data')
        .reduce((sum, m) => sum + Buffer.from(m.base64, 'base64').length, 0);
      expect(relayed).toBe(4000);
      expect(tcp.connections[0]?.destroyed).toBe(true);
      expect(host.bridge.socketsInFlight()).toBe(0);
    });

    it('closes a socket the page forgot, after its connect timeout and the linger', async () => {
      const page = await openPage(host);
      page.send({ op: 'tcp.connect', sid: 1, host: '192.168.1.50', port: 80, timeoutMs: 10 });
      await page.event(1, 'close');
      expect(tcp.connections[0]?.destroyed).toBe(true);
      expect(host.bridge.socketsInFlight()).toBe(0);
    });

    it('relays a refusal as an error and frees nothing twice', async () => {
      const page = await openPage(host);
      page.send({ op: 'tcp.connect', sid: 1, host: '192.168.1.40', port: 80, timeoutMs: 400 });
      expect(await page.event(1, 'error')).toMatchObject({ message: 'connect ECONNREFUSED' });
      page.send({ op: 'tcp.destroy', sid: 1 });
      page.send({ op: 'tcp.destroy', sid: 1 });
      await until(() => host.bridge.socketsInFlight() === 0);
      page.send({ op: 'netinfo', id: 5, which: 'wifi' });
      expect(await page.reply(5)).toEqual({ re: 5, ok: true, value: '192.168.1.5' });
      expect(host.bridge.socketsInFlight()).toBe(0);
    });

    it('answers a facility that throws instead of rejecting, and keeps the connection', async () => {
      facilities.netInfo.anyIPv4 = () => {
        throw new Error('no interfaces');
      };
      const page = await openPage(host);
      page.send({ op: 'netinfo', id: 1, which: 'any' });
      expect(await page.reply(1)).toEqual({ re: 1, ok: false, message: 'no interfaces' });
      page.send({ op: 'netinfo', id: 2, which: 'wifi' });
      expect(await page.reply(2)).toMatchObject({ ok: true, value: '192.168.1.5' });
    });

    it.each([
      ['not JSON', 'hello'],
      ['an unknown operation', JSON.stringify({ op: 'shell', id: 1, command: 'ls' })],
      ['a port as text', JSON.stringify({ op: 'tcp.connect', sid: 1, host: '192.168.1.20', port: '80', timeoutMs: 1 })],
    ])('closes the connection on %s', async (_name, raw) => {
      const page = await openPage(host);
      page.ws.send(raw);
      expect(await page.closed).toBe(1008);
      expect(tcp.connections).toHaveLength(0);
    });
  });
});

/** GET / with a chosen Host header, over a plain socket. */
function rawGet(port: number, hostHeader: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET / HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

// ---------------------------------------------------------------------------------------------
// Bounds. The LAN devices here are servers on loopback that accept and then never read: the host
// facility below dials them in place of the private addresses the page asks for (the bridge's own
// checks stay as they are), so nothing leaves this machine.

interface StalledLan {
  tcp: TcpClient;
  /** The most bytes ever handed to a socket and not yet taken by the system, per target... */
  maxPending: Map<string, number>;
  /** ...and over all sockets at once. */
  maxPendingTotal(): number;
  close(): Promise<void>;
}

async function stalledLan(targets: readonly string[]): Promise<StalledLan> {
  const held: Socket[] = [];
  const server: Server = createServer((socket) => {
    socket.pause(); // accepts, then never reads: the kernel's buffers fill and stay full
    socket.on('error', () => undefined); // the host resetting a socket it gave up on is expected
    held.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const maxPending = new Map<string, number>();
  let total = 0;
  let maxTotal = 0;
  const tcp: TcpClient = {
    connect(request, events: TcpEvents) {
      const target = `${request.host}:${request.port}`;
      if (!targets.includes(target)) throw new Error(`not a test target: ${target}`);
      const socket = nodeTcpClient.connect({ ...request, host: '127.0.0.1', port }, events);
      let pending = 0;
      let destroyed = false;
      return {
        async write(text) {
          const bytes = Buffer.byteLength(text);
          pending += bytes;
          total += bytes;
          maxPending.set(target, Math.max(maxPending.get(target) ?? 0, pending));
          maxTotal = Math.max(maxTotal, total);
          try {
            await socket.write(text);
          } finally {
            if (!destroyed) {
              pending -= bytes;
              total -= bytes;
            }
          }
        },
        destroy() {
          // A destroyed socket lets go of what it held, whenever its writes report back.
          destroyed = true;
          total -= pending;
          pending = 0;
          socket.destroy();
        },
      };
    },
  };
  return {
    tcp,
    maxPending,
    maxPendingTotal: () => maxTotal,
    async close() {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Resolves once the host has handled every message the page sent before it (the bridge answers in order). */
const handledSoFar = (connection: BridgeConnection) => connection.request({ op: 'netinfo', which: 'any' });

let closings = 0;

/** The page's own facility for one bridged socket, recording what it reports. */
function pageSocket(connection: BridgeConnection, host: string) {
  const reported = { connected: false, errors: [] as string[], closed: false, closedAs: 0 };
  const socket = bridgeTcpClient(connection).connect(
    { host, port: 80, timeoutMs: 2000 },
    {
      connect: () => (reported.connected = true),
      data: () => undefined,
      error: (message) => reported.errors.push(message),
      timeout: () => undefined,
      close: () => {
        reported.closed = true;
        closings += 1;
        reported.closedAs = closings;
      },
    },
  );
  const failedWrites: string[] = [];
  return {
    reported,
    failedWrites,
    write: (text: string) => socket.write(text).catch((error: Error) => failedWrites.push(error.message)),
  };
}

describe('bridge bounds', () => {
  const CHUNK = 'x'.repeat(16 * 1024);
  let lan: StalledLan | undefined;
  let host: TestHost | undefined;
  let connection: BridgeConnection | undefined;

  afterEach(async () => {
    connection?.close();
    await host?.close();
    await lan?.close();
    lan = undefined;
    host = undefined;
    connection = undefined;
  });

  async function start(
    limits: Parameters<typeof startTestHost>[1],
    facilities?: Partial<BridgeFacilities>,
    clock?: { now(): number },
  ) {
    lan = await stalledLan(['192.168.1.60:80', '192.168.1.61:80']);
    host = await startTestHost({ ...facilitiesWith(fakeTcp({})), tcp: lan.tcp, ...facilities }, limits, clock);
    const opened = host;
    connection = new BridgeConnection(() => dialAsPage(opened) as unknown as WebSocketLike);
    return connection;
  }

  /**
   * Writes chunks to the sockets in turn until one of them is closed (or 64 MB were offered). Each
   * round waits until the host has taken in what was sent, so a close it sends comes first and at
   * most one round's chunks follow it: what the other sockets hold then is known to within a chunk.
   */
  async function writeUntilClosed(page: BridgeConnection, sockets: ReturnType<typeof pageSocket>[]): Promise<void> {
    for (let round = 0; round < 4096 && !sockets.some((s) => s.reported.closed); round += 1) {
      for (const socket of sockets) void socket.write(CHUNK);
      await handledSoFar(page);
    }
  }

  it('closes a socket whose LAN device stops reading, and the page is told why', async () => {
    const page = await start({ maxQueuedBytesPerSocket: 64 * 1024, maxQueuedBytesPerPage: 1024 * 1024 });
    const socket = pageSocket(page, '192.168.1.60');
    await until(() => socket.reported.connected);

    await writeUntilClosed(page, [socket]);
    await until(() => socket.reported.closed);

    expect(socket.reported.errors).toEqual([SOCKET_BACKLOG]);
    await until(() => socket.failedWrites.includes(SOCKET_BACKLOG));
    await until(() => host!.bridge.socketsInFlight() === 0);
    // Never more than the allowance waited in the host for the device.
    expect(lan!.maxPending.get('192.168.1.60:80')).toBeLessThanOrEqual(64 * 1024);
    expect(lan!.maxPending.get('192.168.1.60:80')).toBeGreaterThan(32 * 1024);
  });

  it("closes the socket that takes a page's backlog past its allowance, and keeps the others", async () => {
    const page = await start({ maxQueuedBytesPerSocket: 1024 * 1024, maxQueuedBytesPerPage: 96 * 1024 });
    const first = pageSocket(page, '192.168.1.60');
    const second = pageSocket(page, '192.168.1.61');
    await until(() => first.reported.connected && second.reported.connected);

    await writeUntilClosed(page, [first, second]);
    const [firstClosed] = [first, second]
      .filter((s) => s.reported.closed)
      .sort((a, b) => a.reported.closedAs - b.reported.closedAs);
    expect(firstClosed?.reported.errors).toEqual([PAGE_BACKLOG]);
    // Each socket stayed under its own allowance; together they never passed the page's.
    expect(lan!.maxPendingTotal()).toBeLessThanOrEqual(96 * 1024);
    expect(lan!.maxPendingTotal()).toBeGreaterThan(64 * 1024);
    // The page itself is kept, and may go on using sockets within its allowance.
    expect(host!.bridge.connections()).toBe(1);
    const third = pageSocket(page, '192.168.1.61');
    await until(() => third.reported.connected);
    expect(await third.write('GET / HTTP/1.1\r\n\r\n')).toBeUndefined();
    expect(third.failedWrites).toEqual([]);
  });

  it('drops a page that stops reading what the host relays', async () => {
    const streaming = fakeTcp({ '192.168.1.30:80': { kind: 'open', stream: 'x'.repeat(64 * 1024), chunkMs: 1 } });
    lan = await stalledLan([]);
    host = await startTestHost(facilitiesWith(streaming), { maxBytesPerSocket: 1e12, maxPageBacklogBytes: 512 * 1024 });
    const page = await openPage(host);
    page.send({ op: 'tcp.connect', sid: 1, host: '192.168.1.30', port: 80, timeoutMs: 400 });
    await page.event(1, 'connect');
    page.send({ op: 'tcp.write', id: 2, sid: 1, text: 'GET /' });
    await page.reply(2);
    page.ws.pause();

    await until(() => host!.bridge.connections() === 0);
    expect(streaming.connections[0]?.destroyed).toBe(true);
    expect(host.bridge.socketsInFlight()).toBe(0);
    expect(host.log.warnings).toContainEqual(
      expect.stringMatching(/^\[VANTREL\]\[BRIDGE\] page not reading, disconnected backlogBytes=\d+$/),
    );
    page.ws.terminate();
  });

  it('lets a page start a burst of browses, then one more per second it waits', async () => {
    let now = 1_000_000;
    const dnsSd = fakeDnsSd({ '_http._tcp': { answers: [], ms: 1 } });
    const page = await start({ browseBurst: 3, browsesPerSecond: 1 }, { dnsSd }, { now: () => now });
    const browser = bridgeDnsSd(page).createBrowser('vantrel--http--tcp');
    const browse = () =>
      browser.browse({ type: '_http._tcp', domain: 'local', browseMs: 1, resolveTimeoutMs: 1 }).then(
        () => 'ok',
        (error: Error) => error.message,
      );

    expect(await Promise.all([browse(), browse(), browse(), browse(), browse()])).toEqual([
      'ok',
      'ok',
      'ok',
      BROWSE_TOO_OFTEN,
      BROWSE_TOO_OFTEN,
    ]);
    now += 999;
    expect(await browse()).toBe(BROWSE_TOO_OFTEN);
    now += 1;
    expect(await Promise.all([browse(), browse()])).toEqual(['ok', BROWSE_TOO_OFTEN]);
    now += 60_000; // a long wait earns no more than the burst
    expect(await Promise.all([browse(), browse(), browse(), browse()])).toEqual(['ok', 'ok', 'ok', BROWSE_TOO_OFTEN]);
    // Only the browses let through reached the host's facility.
    expect(dnsSd.requests).toHaveLength(7);
  });

  it('relays at most its bound of WS-Discovery records, whatever the facility hands over', async () => {
    const native = fakeNative({
      wsd: {
        value: Array.from({ length: 3000 }, (_, i) => ({ ip: '192.168.1.30', endpoint: `urn:uuid:${i}`, types: [] })),
        ms: 1,
      },
    });
    const page = await start({}, { discovery: () => native });
    const answer = await page.request({ op: 'wsd.probe', budgetMs: 10 });
    expect((answer as unknown[]).length).toBe(MAX_RELAYED_ENTRIES.wsd);
    expect(host!.log.warnings).toEqual(['[VANTREL][BRIDGE] bound reached kind=wsd kept=256 dropped=2744']);
  });

  it('relays at most its bound of entries per browse and scan, whatever the facility hands over, and says so once', async () => {
    const flood = (n: number, entry: (i: number) => object) => Array.from({ length: n }, (_, i) => entry(i));
    const dnsSd = fakeDnsSd({
      '_rtsp._tcp': { answers: flood(5000, (i) => ({ name: `cam ${i}`, ipv4: '192.168.1.20', port: 554 })), ms: 1 },
    });
    const native = fakeNative({
      ssdp: { value: flood(9000, (i) => ({ ip: '192.168.1.30', st: 'upnp:rootdevice', usn: `uuid:${i}` })), ms: 1 },
      icmp: { value: flood(1000, (i) => ({ ip: `192.168.1.${i % 254}`, rttMs: 1 })), ms: 1 },
    });
    const page = await start({}, { dnsSd, discovery: () => native });
    const found = await bridgeDnsSd(page)
      .createBrowser('vantrel--rtsp--tcp')
      .browse({ type: '_rtsp._tcp', domain: 'local', browseMs: 1, resolveTimeoutMs: 1 });
    expect(found).toHaveLength(MAX_RELAYED_ENTRIES.dnssd);
    expect(found[0]).toEqual({ name: 'cam 0', ipv4: '192.168.1.20', port: 554 });
    const lengths = await Promise.all(
      (['ssdp', 'icmp'] as const).map(async (kind) => {
        const answer = await page.request(
          kind === 'ssdp' ? { op: 'ssdp.scan', budgetMs: 10 } : { op: 'icmp.scan', ip: '192.168.1.5', budgetMs: 10 },
        );
        return (answer as unknown[]).length;
      }),
    );
    expect(lengths).toEqual([MAX_RELAYED_ENTRIES.ssdp, MAX_RELAYED_ENTRIES.icmp]);
    expect(host!.log.warnings).toEqual([
      '[VANTREL][BRIDGE] bound reached kind=dnssd kept=256 dropped=4744',
      '[VANTREL][BRIDGE] bound reached kind=ssdp kept=2000 dropped=7000',
      '[VANTREL][BRIDGE] bound reached kind=icmp kept=254 dropped=746',
    ]);
  });

  it('logs refused connections one line per interval, with a count of those it held back', async () => {
    lan = await stalledLan([]);
    // The log's interval runs on virtual time: the test moves it on instead of waiting it out.
    const time = createVirtualTimers(1_000_000);
    const waitOut = (ms: number) => time.settle(delay(time, ms));
    host = await startTestHost(facilitiesWith(fakeTcp({})), { refusalLogIntervalMs: 300 }, time, time);
    const dialled = host;
    for (let i = 0; i < 20; i += 1)
      expect(await outcome(dialAsPage(dialled, { origin: 'http://evil.example' }))).toBe(403);
    for (let i = 0; i < 10; i += 1) expect(await outcome(dialAsPage(dialled, { secret: null }))).toBe(403);
    // Within the interval only the first refusal is written.
    expect(host.log.warnings).toEqual(['[VANTREL][BRIDGE] refused reason=origin']);

    const summaries = () =>
      host!.log.warnings
        .slice(1)
        .map((line) => /^\[VANTREL\]\[BRIDGE\] refused suppressed=(\d+) reasons=([\w:,]+)$/.exec(line));
    const held = () => summaries().reduce((sum, m) => sum + Number(m?.[1] ?? 0), 0);
    await waitOut(300);
    expect(held()).toBe(29);
    expect(host.log.warnings[0]).toBe('[VANTREL][BRIDGE] refused reason=origin');
    expect(summaries().every((m) => m !== null)).toBe(true);
    expect(host.log.warnings.length).toBeLessThanOrEqual(4);
    expect(summaries().at(-1)?.[2]).toMatch(/secret:\d+$/);
    // After a quiet interval, the next refusal is logged at once again.
    await waitOut(300);
    const before = host.log.warnings.length;
    expect(await outcome(dialAsPage(dialled, { host: `evil.example:${dialled.port}` }))).toBe(403);
    expect(host.log.warnings.slice(before)).toEqual(['[VANTREL][BRIDGE] refused reason=host']);
  });
});
