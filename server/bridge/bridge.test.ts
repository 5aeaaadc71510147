import { connect } from 'node:net';

import WebSocket from 'ws';

import { fakeDnsSd, fakeNative, fakeTcp, type FakeTcp } from '../../network/fakeFacilities';
import { BRIDGE_META_NAME, type HostMessage, type PageMessage } from '../../network/bridge/protocol';
import {
  type BridgeFacilities,
  PRIVATE_ONLY,
  TOO_MANY_SOCKETS,
  isPrivateTarget,
} from './bridge';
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

function facilitiesWith(tcp: FakeTcp, native = fakeNative({})): BridgeFacilities & { dnsSd: ReturnType<typeof fakeDnsSd> } {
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
    facilities = facilitiesWith(tcp, fakeNative({ icmp: { value: [{ ip: '192.168.1.20', rttMs: 2 }], ms: 1 } }));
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
    it.each(['8.8.8.8', '127.0.0.1', '100.64.0.1', '172.32.0.1', '010.0.0.1', '192.168.01.1', 'localhost', '192.168.1.300', ''])(
      'refuses a TCP target at %p without asking the facility',
      async (target) => {
        const page = await openPage(host);
        page.send({ op: 'tcp.connect', sid: 7, host: target, port: 80, timeoutMs: 400 });
        expect(await page.event(7, 'error')).toEqual({ sid: 7, ev: 'error', message: PRIVATE_ONLY });
        expect(tcp.connections).toHaveLength(0);
        page.ws.close();
      },
    );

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
      expect(await page.reply(3)).toMatchObject({ ok: false, message: 'Native SSDP discovery module is not available in this build.' });
    });

    it('browses only DNS-SD types of the local domain', async () => {
      const page = await openPage(host);
      const browse = { op: 'dnssd.browse', bid: 1, browserId: 'vantrel--rtsp--tcp', browseMs: 10, resolveTimeoutMs: 10 };
      page.send({ ...browse, id: 1, type: '_rtsp._tcp', domain: 'example.com' });
      page.send({ ...browse, id: 2, type: 'evil', domain: 'local' });
      page.send({ ...browse, id: 3, type: '_rtsp._tcp', domain: 'local' });
      expect(await page.reply(1)).toMatchObject({ ok: false });
      expect(await page.reply(2)).toMatchObject({ ok: false });
      expect(await page.reply(3)).toEqual({ re: 3, ok: true, value: [{ name: 'cam', ipv4: '192.168.1.20', port: 554 }] });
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
