import { loadVantrelSSDP } from '../native/VantrelSSDP';
import { defaultNetInfo } from '../netinfo';
import { defaultTcpClient } from '../tcp';
import { TCP_UNAVAILABLE } from '../tcp.types';
import { BRIDGE_CLOSED, BRIDGE_UNREACHABLE, BridgeConnection, type WebSocketLike } from './connection';
import { bridgeTcpClient } from './facilities';
import { type PageGlobals, bridgeEndpoint, detectBridge } from './page';
import { base64ToBytes, bytesToBase64, parseHostMessage } from './protocol';

const SECRET = 'f'.repeat(64);

function page(href: string, secret: string | null = SECRET): PageGlobals {
  const url = new URL(href);
  return {
    location: { protocol: url.protocol, hostname: url.hostname, host: url.host },
    document: {
      querySelector: (selector) =>
        secret !== null && selector === 'meta[name="vantrel-bridge"]' ? { getAttribute: () => secret } : null,
    },
  };
}

describe('which page gets the bridge', () => {
  it.each([
    ['http://localhost:8787/', 'ws://localhost:8787/bridge'],
    ['http://127.0.0.1:9000/', 'ws://127.0.0.1:9000/bridge'],
    ['http://[::1]:8787/', 'ws://[::1]:8787/bridge'],
  ])('%s connects to %s with the secret as a subprotocol', (href, url) => {
    expect(bridgeEndpoint(page(href))).toEqual({ url, protocols: ['vantrel-bridge.v1', `vantrel-key.${SECRET}`] });
  });

  it.each([
    ['a page on another site', page('http://vantrel.example/')],
    ['an https page on loopback', page('https://localhost:8787/')],
    ['a loopback page without the secret', page('http://localhost:8787/', null)],
    ['a secret that is too short', page('http://localhost:8787/', 'abc')],
    ['a secret with markup', page('http://localhost:8787/', `${SECRET}"><x`)],
    ['Node (no location, no document)', {}],
  ])('%s has none', (_name, globals) => {
    expect(bridgeEndpoint(globals)).toBeNull();
  });

  it('needs a WebSocket constructor as well', () => {
    expect(detectBridge(page('http://localhost:8787/'))).toBeNull();
  });

  it('is not found under jest, so the defaults stay "unavailable"', async () => {
    expect(() => defaultTcpClient.connect({ host: '192.168.1.1', port: 80, timeoutMs: 1 }, silentEvents())).toThrow(
      TCP_UNAVAILABLE,
    );
    await expect(defaultNetInfo.wifiIPv4()).resolves.toBeNull();
    expect(loadVantrelSSDP()).toBeNull();
  });
});

/** A scripted WebSocket: the test opens, closes and answers it. */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(data: string) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  answer(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function silentEvents() {
  return { connect: jest.fn(), data: jest.fn(), error: jest.fn(), timeout: jest.fn(), close: jest.fn() };
}

describe('the page connection', () => {
  let sockets: FakeSocket[];
  let connection: BridgeConnection;
  beforeEach(() => {
    sockets = [];
    connection = new BridgeConnection(() => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    });
  });

  it('opens on first use and sends what was asked before it opened, in order', async () => {
    const reply = connection.request({ op: 'netinfo', which: 'wifi' });
    connection.post({ op: 'tcp.destroy', sid: 99 });
    expect(sockets).toHaveLength(1);
    sockets[0]!.open();
    expect(sockets[0]!.sent.map((s) => JSON.parse(s).op)).toEqual(['netinfo', 'tcp.destroy']);
    const id = JSON.parse(sockets[0]!.sent[0]!).id;
    sockets[0]!.answer({ re: id + 1000, ok: true, value: 'ignored: no such request' });
    sockets[0]!.answer({ re: id, ok: true, value: '192.168.1.5' });
    await expect(reply).resolves.toBe('192.168.1.5');
  });

  it.each([
    ['before it opened', false, BRIDGE_UNREACHABLE],
    ['after it opened', true, BRIDGE_CLOSED],
  ])(
    'when it drops %s, requests fail and sockets end at once; the next use reconnects',
    async (_n, opened, message) => {
      const reply = connection.request({ op: 'ssdp.scan', budgetMs: 3500 });
      const events = silentEvents();
      bridgeTcpClient(connection).connect({ host: '192.168.1.9', port: 554, timeoutMs: 400 }, events);
      if (opened) sockets[0]!.open();
      sockets[0]!.drop();
      await expect(reply).rejects.toThrow(message);
      expect(events.error).toHaveBeenCalledWith(message);
      expect(events.close).toHaveBeenCalledTimes(1);
      void connection.request({ op: 'netinfo', which: 'any' }).catch(() => undefined);
      expect(sockets).toHaveLength(2);
    },
  );

  it('routes socket events to their socket and stops after destroy', () => {
    const tcp = bridgeTcpClient(connection);
    const a = silentEvents();
    const b = silentEvents();
    const socketA = tcp.connect({ host: '192.168.1.9', port: 80, timeoutMs: 400 }, a);
    tcp.connect({ host: '192.168.1.10', port: 80, timeoutMs: 400 }, b);
    sockets[0]!.open();
    const [sidA, sidB] = sockets[0]!.sent.map((s) => JSON.parse(s).sid);
    sockets[0]!.answer({ sid: sidA, ev: 'connect' });
    sockets[0]!.answer({ sid: sidB, ev: 'data', base64: bytesToBase64(new Uint8Array([0xe2, 0x82])) });
    socketA.destroy();
    socketA.destroy();
    sockets[0]!.answer({ sid: sidA, ev: 'close' });
    expect(a.connect).toHaveBeenCalledTimes(1);
    expect(a.close).not.toHaveBeenCalled();
    expect(b.data).toHaveBeenCalledWith(new Uint8Array([0xe2, 0x82]));
    expect(sockets[0]!.sent.filter((s) => JSON.parse(s).op === 'tcp.destroy')).toHaveLength(1);
  });

  it('throws at connect when no connection can even be made, as the interface asks', () => {
    const broken = new BridgeConnection(() => {
      throw new Error('bad address');
    });
    expect(() =>
      bridgeTcpClient(broken).connect({ host: '192.168.1.9', port: 80, timeoutMs: 1 }, silentEvents()),
    ).toThrow('bad address');
  });
});

describe('host messages', () => {
  it.each([
    ['{"re":1,"ok":true,"value":[1]}', { re: 1, ok: true, value: [1] }],
    ['{"re":1,"ok":false,"message":"no"}', { re: 1, ok: false, message: 'no' }],
    ['{"sid":3,"ev":"timeout"}', { sid: 3, ev: 'timeout' }],
    ['{"sid":3,"ev":"data"}', null],
    ['{"sid":-1,"ev":"close"}', null],
    ['{"re":1,"ok":"yes"}', null],
    ['[1,2]', null],
    ['nonsense', null],
  ])('%s reads as %p', (raw, expected) => {
    expect(parseHostMessage(raw)).toEqual(expected);
  });

  it('carries every byte value through Base64', () => {
    const bytes = Uint8Array.from({ length: 70000 }, (_v, i) => i % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});
