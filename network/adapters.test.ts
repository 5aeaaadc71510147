import { systemTimers } from '../platform/timers';
import { memoryLog } from '../platform/log';
import { LOCAL_NETWORK_REFUSED, ensureLocalNetworkPermission, lookupLocalIPv4 } from './adapters/localAddress';
import {
  ICMP_MISSING,
  ICMP_OVERDUE,
  SSDP_MISSING,
  cleanIcmpAnswer,
  cleanSsdpAnswer,
  scanIcmpSubnet,
  scanSsdp,
} from './adapters/nativeSweeps';
import { exchangeTcp, parseTarget, scanTcpTargets } from './adapters/tcpProbes';
import {
  BONJOUR_SERVICE_TYPES,
  MAX_BONJOUR_PER_SCAN,
  MAX_BONJOUR_PER_TYPE,
  bonjourBrowserId,
  cleanBonjourAnswer,
  scanBonjourServices,
} from './adapters/bonjour';
import { type FakePeer, fakeDnsSd, fakeNative, fakeTcp } from './fakeFacilities';
import type { VantrelSSDPModule } from './native/VantrelSSDP.types';

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Runs `promise` to its end on fake time; returns its value and the fake milliseconds it took. */
async function run<T>(promise: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  let done = false;
  let value: T | undefined;
  let failure: unknown;
  promise.then(
    (v) => {
      done = true;
      value = v;
    },
    (e: unknown) => {
      done = true;
      failure = e;
    },
  );
  for (let i = 0; i < 100000 && !done; i += 1) await jest.advanceTimersByTimeAsync(1);
  if (!done) throw new Error('never settled');
  if (failure !== undefined) throw failure;
  return { value: value as T, ms: Date.now() - start };
}

describe('lookupLocalIPv4', () => {
  it.each<[string, string | null, string | null, string | undefined]>([
    ['Wi-Fi address wins', '192.168.1.20', '10.0.0.5', '192.168.1.20'],
    ['absent Wi-Fi falls back to any interface', null, '10.0.0.5', '10.0.0.5'],
    ['empty Wi-Fi falls back', '  ', '10.0.0.5', '10.0.0.5'],
    ['0.0.0.0 falls back', '0.0.0.0', '172.16.0.9', '172.16.0.9'],
    ['neither gives none', null, null, undefined],
    ['empty fallback gives none', '', '', undefined],
  ])('%s', async (_name, wifi, any, expected) => {
    const netInfo = { wifiIPv4: async () => wifi, anyIPv4: async () => any };
    await expect(lookupLocalIPv4(netInfo)).resolves.toBe(expected);
  });

  it('a failing lookup counts as no address', async () => {
    const netInfo = { wifiIPv4: () => Promise.reject(new Error('x')), anyIPv4: () => Promise.reject(new Error('y')) };
    await expect(lookupLocalIPv4(netInfo)).resolves.toBeUndefined();
  });
});

describe('ensureLocalNetworkPermission', () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['granted passes', async () => true, true],
    ['refused fails', async () => false, false],
    ['a failing request fails', () => Promise.reject(new Error('boom')), false],
  ])('%s', async (_name, request, passes) => {
    const gate = ensureLocalNetworkPermission({ request });
    if (passes) await expect(gate).resolves.toBeUndefined();
    else await expect(gate).rejects.toThrow(LOCAL_NETWORK_REFUSED);
  });
});

describe('native answer cleaning', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['an object', { ip: '1.2.3.4' }],
    ['a string', '[{"ip":"1.2.3.4"}]'],
    ['a number', 7],
  ])('an answer that is not a list yields nothing: %s', (_name, answer) => {
    expect(cleanIcmpAnswer(answer)).toEqual([]);
    expect(cleanSsdpAnswer(answer)).toEqual([]);
  });

  it('ICMP: first entry per trimmed address, finite round trips only, sorted by last octet', () => {
    expect(
      cleanIcmpAnswer([
        { ip: '192.168.1.20', rttMs: 4 },
        null,
        'x',
        [{ ip: '192.168.1.77' }],
        { ip: '   ' },
        { ip: 42 },
        { ip: ' 192.168.1.3 ', rttMs: 1.25 },
        { ip: '192.168.1.3', rttMs: 9 },
        { ip: '192.168.1.100', rttMs: Number.NaN },
        { ip: '192.168.1.5', rttMs: '3' },
        { ip: '192.168.1.6', rttMs: Infinity },
      ]),
    ).toEqual([
      { ip: '192.168.1.3', rttMs: 1.25 },
      { ip: '192.168.1.5' },
      { ip: '192.168.1.6' },
      { ip: '192.168.1.20', rttMs: 4 },
      { ip: '192.168.1.100' },
    ]);
  });

  it('ICMP: an empty or odd last piece sorts as 0, keeping the native order among equals', () => {
    expect(cleanIcmpAnswer([{ ip: '10.0.0.2' }, { ip: 'weird' }, { ip: '10.0.0.' }]).map((h) => h.ip)).toEqual([
      'weird',
      '10.0.0.',
      '10.0.0.2',
    ]);
  });

  it('SSDP: trims, drops blank or non-text fields, keys on ip|usn|st|location', () => {
    expect(
      cleanSsdpAnswer([
        { ip: ' 10.0.0.1 ', st: 'upnp:rootdevice', usn: 'uuid:1', location: 'http://10.0.0.1/d.xml', server: 'A' },
        { ip: '10.0.0.1', st: 'upnp:rootdevice', usn: 'uuid:1', location: 'http://10.0.0.1/d.xml', server: 'B' },
        { ip: '10.0.0.1', st: 'urn:x', usn: 'uuid:1', location: 'http://10.0.0.1/d.xml' },
        { ip: '10.0.0.2', st: '   ', usn: 5, server: ' S ' },
        { ip: '10.0.0.2', st: '', server: 'other' },
        { ip: '' },
        { st: 'no ip' },
        7,
      ]),
    ).toEqual([
      { ip: '10.0.0.1', st: 'upnp:rootdevice', usn: 'uuid:1', location: 'http://10.0.0.1/d.xml', server: 'A' },
      { ip: '10.0.0.1', st: 'urn:x', usn: 'uuid:1', location: 'http://10.0.0.1/d.xml' },
      { ip: '10.0.0.2', server: 'S' },
    ]);
  });
});

describe('scanIcmpSubnet and scanSsdp', () => {
  const facilities = (native: VantrelSSDPModule | null) => ({ discovery: () => native, timers: systemTimers });

  it.each<[string, VantrelSSDPModule | null]>([
    ['no module', null],
    ['module without the operation', {}],
  ])('fail with the build texts: %s', async (_name, native) => {
    await expect(scanIcmpSubnet(facilities(native), '192.168.1.2', 3600)).rejects.toThrow(ICMP_MISSING);
    await expect(scanSsdp(facilities(native), 3500)).rejects.toThrow(SSDP_MISSING);
  });

  it('hand the address and budget to the module and clean the answers', async () => {
    const native = fakeNative({
      icmp: { value: [{ ip: '192.168.1.9', rttMs: 2 }, { ip: '192.168.1.1' }] },
      ssdp: { value: [{ ip: '192.168.1.1', st: 'upnp:rootdevice' }] },
    });
    expect((await run(scanIcmpSubnet(facilities(native), '192.168.1.2', 3600))).value).toEqual([
      { ip: '192.168.1.1' },
      { ip: '192.168.1.9', rttMs: 2 },
    ]);
    expect((await run(scanSsdp(facilities(native), 3500))).value).toEqual([
      { ip: '192.168.1.1', st: 'upnp:rootdevice' },
    ]);
    expect(native.calls).toEqual(['scanIcmp 192.168.1.2 3600', 'scan 3500']);
  });

  it('pass a native failure on unchanged', async () => {
    const native = fakeNative({ icmp: { fail: 'socket: Operation not permitted' }, ssdp: { fail: 'no multicast' } });
    await expect(scanIcmpSubnet(facilities(native), '10.0.0.2')).rejects.toThrow('socket: Operation not permitted');
    await expect(scanSsdp(facilities(native))).rejects.toThrow('no multicast');
  });

  it('give up on a module that never answers, soon after its budget', async () => {
    const native: VantrelSSDPModule = { scanIcmp: () => new Promise(() => undefined) };
    const started = Date.now();
    const outcome = scanIcmpSubnet(facilities(native), '10.0.0.2', 3600).catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(5100);
    await expect(outcome).resolves.toBe(ICMP_OVERDUE);
    expect(Date.now() - started).toBeLessThanOrEqual(5100);
  });
});

describe('parseTarget', () => {
  it.each<[string, { ip: string; port: number } | undefined]>([
    ['192.168.1.5:554', { ip: '192.168.1.5', port: 554 }],
    ['192.168.1.5:80:extra', { ip: '192.168.1.5', port: 80 }],
    [':80', undefined],
    ['192.168.1.5:', undefined],
    ['192.168.1.5', undefined],
    ['192.168.1.5:http', undefined],
    ['192.168.1.5:8O', undefined],
    ['192.168.1.5:-1', undefined],
    ['192.168.1.5:70000', undefined],
  ])('%s', (target, expected) => {
    expect(parseTarget(target)).toEqual(expected);
  });
});

describe('scanTcpTargets', () => {
  it('reports the open pairs in the order they were found, each target claimed once', async () => {
    const tcp = fakeTcp({
      '10.0.0.1:80': { kind: 'open', connectMs: 50 },
      '10.0.0.2:554': { kind: 'open', connectMs: 5 },
      '10.0.0.3:80': { kind: 'refuse' },
    });
    const targets = ['10.0.0.1:80', '10.0.0.2:554', '10.0.0.3:80', '10.0.0.4:80'];
    const { value } = await run(scanTcpTargets({ tcp, timers: systemTimers }, targets, 400));
    expect(value).toEqual([
      { ip: '10.0.0.2', port: 554 },
      { ip: '10.0.0.1', port: 80 },
    ]);
    expect(tcp.connections.map((c) => `${c.request.host}:${c.request.port}`)).toEqual(targets);
    expect(tcp.connections.every((c) => c.destroyed && c.written.length === 0)).toBe(true);
    expect(tcp.connections.every((c) => c.request.timeoutMs === 400)).toBe(true);
  });

  it('skips malformed targets without a probe', async () => {
    const tcp = fakeTcp({ '10.0.0.1:80': { kind: 'open' } });
    const { value } = await run(scanTcpTargets({ tcp, timers: systemTimers }, ['x:http', ':80', '10.0.0.1:80'], 400));
    expect(value).toEqual([{ ip: '10.0.0.1', port: 80 }]);
    expect(tcp.connections).toHaveLength(1);
  });

  it('keeps at most 32 probes in flight; silent hosts end by the guard', async () => {
    const peers: Record<string, FakePeer> = {};
    const targets = Array.from({ length: 100 }, (_, i) => `10.0.0.${i + 1}:80`);
    for (const target of targets) peers[target] = { kind: 'hang' };
    const tcp = fakeTcp(peers);
    const { value, ms } = await run(scanTcpTargets({ tcp, timers: systemTimers }, targets, 400));
    expect(value).toEqual([]);
    expect(tcp.maxAlive).toBe(32);
    // 100 targets in 4 waves of at most 500 ms (connect timeout + 100 ms guard).
    expect(ms).toBe(2000);
    expect(tcp.connections.every((c) => c.destroyedAt! - c.openedAt === 500)).toBe(true);
  });

  it.each<[string, FakePeer, boolean]>([
    ['refusal', { kind: 'refuse' }, false],
    ['connect timeout', { kind: 'absent' }, false],
    ['failed start', { kind: 'throw' }, false],
    ['established', { kind: 'open' }, true],
  ])('one probe: %s', async (_name, peer, open) => {
    const tcp = fakeTcp({ '10.0.0.9:8000': peer });
    const { value } = await run(scanTcpTargets({ tcp, timers: systemTimers }, ['10.0.0.9:8000'], 400));
    expect(value).toEqual(open ? [{ ip: '10.0.0.9', port: 8000 }] : []);
  });

  it('with no targets, every worker stops at once', async () => {
    const tcp = fakeTcp({});
    await expect(scanTcpTargets({ tcp, timers: systemTimers }, [], 400)).resolves.toEqual([]);
    expect(tcp.connections).toHaveLength(0);
  });
});

describe('exchangeTcp', () => {
  const facilities = (peer: FakePeer) => ({ tcp: fakeTcp({ '10.0.0.5:554': peer }), timers: systemTimers });
  const exchange = (f: ReturnType<typeof facilities>, timeout = 1000) =>
    run(exchangeTcp(f, '10.0.0.5', 554, 'OPTIONS rtsp://10.0.0.5:554/ RTSP/1.0\r\nCSeq: 1\r\n\r\n', timeout));

  it('sends the request once and returns the answer when the peer closes', async () => {
    const f = facilities({ kind: 'open', reply: ['RTSP/1.0 200 OK\r\n', 'CSeq: 1\r\n\r\n'], closeAfterReply: true });
    const { value } = await exchange(f);
    expect(value).toBe('RTSP/1.0 200 OK\r\nCSeq: 1\r\n\r\n');
    expect(f.tcp.connections[0]?.written).toEqual(['OPTIONS rtsp://10.0.0.5:554/ RTSP/1.0\r\nCSeq: 1\r\n\r\n']);
    expect(f.tcp.connections[0]?.destroyed).toBe(true);
  });

  it('a peer that answers and keeps the line open is cut by the guard with what arrived', async () => {
    const f = facilities({ kind: 'open', reply: ['RTSP/1.0 200 OK\r\n\r\n'] });
    const { value, ms } = await exchange(f);
    expect(value).toBe('RTSP/1.0 200 OK\r\n\r\n');
    expect(ms).toBe(1200);
  });

  it.each<[string, FakePeer, number, number]>([
    ['accepts and never answers', { kind: 'open' }, 1000, 1200],
    ['accepts and never answers (HTTP timeout)', { kind: 'open' }, 900, 1100],
    ['refuses', { kind: 'refuse' }, 1000, 4],
    ['connect never completes nor times out', { kind: 'hang' }, 1000, 1200],
    ['connect times out', { kind: 'absent' }, 1000, 1000],
    ['write fails', { kind: 'open', failWrite: true }, 1000, 1],
  ])('yields "" when the peer %s', async (_name, peer, timeout, elapsed) => {
    const f = facilities(peer);
    const { value, ms } = await exchange(f, timeout);
    expect(value).toBe('');
    expect(ms).toBe(elapsed);
    expect(f.tcp.connections.every((c) => c.destroyed)).toBe(true);
  });

  it('a failed start yields "" at once', async () => {
    await expect(exchangeTcp(facilities({ kind: 'throw' }), '10.0.0.5', 554, 'x', 1000)).resolves.toBe('');
  });

  it('stops at exactly 8192 characters of an endless stream, as soon as they have arrived', async () => {
    const f = facilities({ kind: 'open', stream: 'A'.repeat(1000), chunkMs: 10 });
    const { value, ms } = await exchange(f);
    expect(value).toBe('A'.repeat(8192));
    expect(ms).toBe(1 + 9 * 10);
    expect(f.tcp.connections[0]?.destroyed).toBe(true);
  });

  it('decodes characters split across chunks', async () => {
    const bytes = new TextEncoder().encode('Server: caf\u00e9 \u{1F4F7}');
    const f = facilities({
      kind: 'open',
      reply: [bytes.slice(0, 11), bytes.slice(11, 15), bytes.slice(15)],
      closeAfterReply: true,
    });
    expect((await exchange(f)).value).toBe('Server: caf\u00e9 \u{1F4F7}');
  });
});

describe('scanBonjourServices', () => {
  it('names each browser after its type', () => {
    expect(BONJOUR_SERVICE_TYPES.map(bonjourBrowserId)).toEqual([
      'vantrel--http--tcp',
      'vantrel--https--tcp',
      'vantrel--rtsp--tcp',
      'vantrel--hap--tcp',
      'vantrel--axis-video--tcp',
      'vantrel--axis-nvr--tcp',
      'vantrel--vapix-http--tcp',
      'vantrel--vapix-https--tcp',
      'vantrel--googlecast--tcp',
      'vantrel--airplay--tcp',
    ]);
    expect(bonjourBrowserId('_a.b+c~1')).toBe('vantrel--a-b-c-1');
  });

  it.each<[string, unknown, object]>([
    ['port 0 and empty name', { name: '', port: 0 }, { type: '_http._tcp', name: 'Unnamed Bonjour service' }],
    ['no fields', undefined, { type: '_http._tcp', name: 'Unnamed Bonjour service' }],
    [
      'full answer',
      { name: 'Cam', hostname: 'cam.local', port: 80, ipv4: '10.0.0.3', ipv6: 'fe80::1' },
      { type: '_http._tcp', name: 'Cam', hostname: 'cam.local', port: 80, ipv4: '10.0.0.3', ipv6: 'fe80::1' },
    ],
    ['empty texts are absent', { name: 'x', hostname: '', ipv4: '', ipv6: '' }, { type: '_http._tcp', name: 'x' }],
    ['a port that is no port', { name: 'x', port: 1.5 }, { type: '_http._tcp', name: 'x' }],
  ])('turns a browser answer into a record: %s', (_name, answer, expected) => {
    expect(cleanBonjourAnswer('_http._tcp', answer)).toEqual(expected);
  });

  it('browses all ten types at once for 6 s with 5000 ms resolution, and stops every browser', async () => {
    const dnsSd = fakeDnsSd({});
    const { ms } = await run(scanBonjourServices({ dnsSd, timers: systemTimers }));
    expect(dnsSd.requests.map((r) => r.type)).toEqual(BONJOUR_SERVICE_TYPES);
    expect(
      dnsSd.requests.every((r) => r.domain === 'local' && r.browseMs === 6000 && r.resolveTimeoutMs === 5000),
    ).toBe(true);
    expect(dnsSd.stopped.sort()).toEqual([...dnsSd.created].sort());
    expect(ms).toBe(6000);
  });

  it('reports progress ten times even when a type fails, and de-duplicates within a type only', async () => {
    const cast = { name: 'TV', hostname: 'tv.local', port: 8009, ipv4: '10.0.0.7' };
    const dnsSd = fakeDnsSd({
      '_googlecast._tcp': { answers: [cast, cast, { ...cast, port: 8010 }], ms: 100 },
      '_airplay._tcp': { answers: [{ ...cast, port: 7000 }], ms: 200 },
      '_rtsp._tcp': { fail: 'browse failed', ms: 50 },
      '_http._tcp': { answers: [{ ...cast, port: 7000 }], ms: 300 },
    });
    const progress: number[][] = [];
    const { value } = await run(scanBonjourServices({ dnsSd, timers: systemTimers }, (...args) => progress.push(args)));
    expect(progress).toEqual([
      [1, 10, 0],
      [2, 10, 3],
      [3, 10, 4],
      [4, 10, 5],
      [5, 10, 5],
      [6, 10, 5],
      [7, 10, 5],
      [8, 10, 5],
      [9, 10, 5],
      [10, 10, 5],
    ]);
    expect(value.map((s) => `${s.type} ${s.port}`)).toEqual([
      '_googlecast._tcp 8009',
      '_googlecast._tcp 8010',
      '_airplay._tcp 7000',
      '_http._tcp 7000',
    ]);
  });

  it('an answer that is not a list, or a browser that never answers, yields nothing for that type', async () => {
    const dnsSd = fakeDnsSd({
      '_hap._tcp': { answers: 'nonsense', ms: 10 },
      '_http._tcp': { answers: [{ name: 'x', ipv4: '10.0.0.1' }], ms: 200000 },
    });
    const pending = scanBonjourServices({ dnsSd, timers: systemTimers });
    await jest.advanceTimersByTimeAsync(111000);
    await expect(pending).resolves.toEqual([]);
  });

  it('gives up a browser that never answers once its browse and resolution time are well past', async () => {
    const dnsSd = fakeDnsSd({
      '_hap._tcp': { answers: [{ name: 'Lamp', ipv4: '10.0.0.4' }], ms: 6500 },
      '_http._tcp': { answers: [{ name: 'x', ipv4: '10.0.0.1' }], ms: 200000 },
    });
    const { value, ms } = await run(scanBonjourServices({ dnsSd, timers: systemTimers }));
    expect(value.map((s) => s.name)).toEqual(['Lamp']);
    expect(ms).toBe(13000);
  });

  it('keeps at most its bound of services per type and per scan from browsers that flood, and says so once', async () => {
    const flood = (type: string) => ({
      answers: Array.from({ length: 1000 }, (_, i) => ({ name: `${type} ${i}`, ipv4: '10.0.0.9', port: 80 })),
      ms: 10,
    });
    const dnsSd = fakeDnsSd(Object.fromEntries(BONJOUR_SERVICE_TYPES.map((type) => [type, flood(type)])));
    const log = memoryLog();
    const { value } = await run(scanBonjourServices({ dnsSd, timers: systemTimers, log }));
    expect(value).toHaveLength(MAX_BONJOUR_PER_SCAN);
    const perType = new Map<string, number>();
    for (const service of value) perType.set(service.type, (perType.get(service.type) ?? 0) + 1);
    expect(Math.max(...perType.values())).toBe(MAX_BONJOUR_PER_TYPE);
    expect(log.warnings).toEqual([
      `[VANTREL][WIFI][DNSSD] scan bound reached kept=${MAX_BONJOUR_PER_SCAN} dropped=${10 * 1000 - MAX_BONJOUR_PER_SCAN}`,
    ]);
  });

  it('fails when a browser cannot be created, stopping those already made', async () => {
    const dnsSd = fakeDnsSd({}, { failCreate: 'vantrel--hap--tcp' });
    await expect(scanBonjourServices({ dnsSd, timers: systemTimers })).rejects.toThrow('browser could not be created');
    expect(dnsSd.stopped).toEqual(['vantrel--http--tcp', 'vantrel--https--tcp', 'vantrel--rtsp--tcp']);
    expect(dnsSd.requests).toEqual([]);
  });
});
