import type { NetworkDevice } from '../app/records';
import { systemTimers } from '../platform/timers';
import { memoryLog } from '../platform/log';
import { LOCAL_NETWORK_REFUSED } from './adapters/localAddress';
import { classify } from './classify';
import { type FakeBrowse, type FakePeer, fakeDnsSd, fakeNative, fakeTcp } from './fakeFacilities';
import type { VantrelSSDPModule } from './native/VantrelSSDP.types';
import { moduleTcpStage } from './tcpStage';
import {
  DEEP_PORTS,
  type NetworkScanProgress,
  SWEEP_PORTS,
  buildTargets,
  compareDevices,
  compareNatural,
  scanLocalNetwork,
} from './scanLocalNetwork';
import type { NetworkFacilities } from './facilities';

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

interface Bed {
  address?: string | null;
  granted?: boolean;
  peers?: Record<string, FakePeer>;
  native?: VantrelSSDPModule | null;
  browses?: Record<string, FakeBrowse>;
  failCreate?: string;
  /** How unlisted targets behave; refusing at once keeps most tests short. */
  unlisted?: FakePeer;
}

function bed(options: Bed = {}) {
  const log = memoryLog();
  const tcp = fakeTcp(options.peers ?? {}, options.unlisted ?? { kind: 'refuse' });
  const dnsSd = fakeDnsSd(options.browses ?? {}, { failCreate: options.failCreate });
  const permissionRequests: number[] = [];
  const native =
    options.native === undefined
      ? fakeNative({ icmp: { value: [] }, ssdp: { value: [] }, wsd: { value: [] } })
      : options.native;
  const facilities: NetworkFacilities = {
    netInfo: {
      wifiIPv4: async () => (options.address === undefined ? '192.168.1.2' : options.address),
      anyIPv4: async () => null,
    },
    permission: {
      request: async () => {
        permissionRequests.push(Date.now());
        return options.granted ?? true;
      },
    },
    tcp,
    dnsSd,
    discovery: () => native,
    timers: systemTimers,
    log,
  };
  return { facilities, log, tcp, dnsSd, permissionRequests };
}

/** Runs the scan to its end on fake time. */
async function scan(facilities: NetworkFacilities) {
  const events: NetworkScanProgress[] = [];
  /** When each event came, on the fake clock. */
  const times: number[] = [];
  let outcome: { devices?: NetworkDevice[]; error?: Error } | undefined;
  scanLocalNetwork((event) => {
    events.push(event);
    times.push(Date.now());
  }, facilities).then(
    (devices) => (outcome = { devices }),
    (error: Error) => (outcome = { error }),
  );
  for (let i = 0; i < 20000 && outcome === undefined; i += 1) await jest.advanceTimersByTimeAsync(10);
  if (outcome === undefined) throw new Error('scan never ended');
  return { ...outcome, events, times, elapsed: Date.now() };
}

describe('private-LAN gate', () => {
  it.each(['172.16.0.1', '172.31.255.254', '10.0.0.1', '192.168.0.1'])('%s is scanned', async (address) => {
    const { facilities, permissionRequests } = bed({ address, granted: false });
    const { error } = await scan(facilities);
    expect(error?.message).toBe(LOCAL_NETWORK_REFUSED);
    expect(permissionRequests).toHaveLength(1);
  });

  it.each([
    '172.15.0.1',
    '172.32.0.1',
    '192.169.0.1',
    '100.64.0.1',
    '8.8.8.8',
    '10.0.0',
    '10.0.0.1.5',
    '10.0.0.256',
    '10.0.x.1',
  ])('%s is refused before any request', async (address) => {
    const { facilities, permissionRequests, tcp, dnsSd } = bed({ address });
    const { error } = await scan(facilities);
    expect(error?.message).toBe(`Vantrel only scans the current private LAN. Current IPv4: ${address}`);
    expect(permissionRequests).toHaveLength(0);
    expect(tcp.connections).toHaveLength(0);
    expect(dnsSd.created).toHaveLength(0);
  });

  it.each<[string, string | null]>([
    ['none', null],
    ['empty', ''],
  ])('no address (%s) is written "unavailable"', async (_name, address) => {
    const { facilities, permissionRequests, log } = bed({ address });
    const { error } = await scan(facilities);
    expect(error?.message).toBe('Vantrel only scans the current private LAN. Current IPv4: unavailable');
    expect(log.infos).toEqual(['[VANTREL][WIFI] local IPv4=unavailable']);
    expect(permissionRequests).toHaveLength(0);
  });
});

describe('target list', () => {
  const sweepPairs = (address: string) => {
    const pairs: string[] = [];
    for (let i = 1; i <= 254; i += 1) for (const port of SWEEP_PORTS) pairs.push(`192.168.1.${i}:${port}`);
    return pairs.filter((pair) => !pair.startsWith(`${address}:`));
  };

  it('sweeps the /24 on ten ports, never the own address, then deep ports on ICMP hosts', () => {
    const targets = buildTargets('192.168.1.2', ['192.168.1.7', '192.168.1.2']);
    expect(targets.slice(0, 2530)).toEqual(sweepPairs('192.168.1.2'));
    const deep = targets.slice(2530);
    expect(deep).toHaveLength(25);
    expect(deep.every((pair) => pair.startsWith('192.168.1.7:'))).toBe(true);
    const ports = targets.filter((pair) => pair.startsWith('192.168.1.7:')).map((pair) => Number(pair.split(':')[1]));
    expect(ports).toHaveLength(35);
    expect(new Set(ports)).toEqual(new Set([...SWEEP_PORTS, ...DEEP_PORTS]));
    expect(deep).not.toContain('192.168.1.7:80');
    expect(targets.some((pair) => pair.startsWith('192.168.1.2:'))).toBe(false);
  });

  it('gives deep ports only to ICMP hosts inside the /24', () => {
    const targets = buildTargets('192.168.1.2', ['10.9.9.9', 'fe80::1', '192.168.10.5']);
    expect(targets).toHaveLength(2530);
  });

  it('with the ICMP sweep unavailable, probes exactly the /24 sweep pairs and reports 0 ICMP hosts', async () => {
    const { facilities, tcp, log } = bed({ native: null });
    const { devices, events } = await scan(facilities);
    expect(devices).toEqual([]);
    expect(tcp.connections.map((c) => `${c.request.host}:${c.request.port}`)).toEqual(sweepPairs('192.168.1.2'));
    expect(events.filter((e) => e.phase === 'icmp')).toEqual([
      { phase: 'icmp', completed: 0, total: 1, foundHosts: 0, foundServices: 0, localAddress: '192.168.1.2' },
      { phase: 'icmp', completed: 1, total: 1, foundHosts: 0, foundServices: 0 },
    ]);
    expect(log.warnings).toEqual([
      '[VANTREL][WIFI][SSDP] unavailable: Native SSDP discovery module is not available in this build.',
      '[VANTREL][WIFI][WSD] unavailable: Native WS-Discovery is not available in this build.',
      '[VANTREL][WIFI][ICMP] unavailable: Native ICMP discovery is not available in this build.',
    ]);
  });

  it('the own address answering ICMP becomes a record from that answer alone', async () => {
    const { facilities, tcp } = bed({
      native: fakeNative({ icmp: { value: [{ ip: '192.168.1.2', rttMs: 0.05 }] }, ssdp: { value: [] } }),
    });
    const { devices } = await scan(facilities);
    expect(tcp.connections.some((c) => c.request.host === '192.168.1.2')).toBe(false);
    expect(devices).toHaveLength(1);
    expect(devices?.[0]).toMatchObject({ ip: '192.168.1.2', icmpResponsive: true, icmpRttMs: 0.05, openPorts: [] });
    expect(devices?.[0]?.reasons).toEqual([
      'Live LAN host responded to ICMP. Host presence alone is not camera evidence.',
    ]);
  });
});

const RTSP_ANSWER = 'RTSP/1.0 200 OK\r\nCSeq: 1\r\nPublic: OPTIONS, DESCRIBE\r\nServer: GStreamer RTSP server\r\n\r\n';
const HTTP_ANSWER = 'HTTP/1.1 200 OK\r\nServer: lighttpd\r\n\r\n<title>IP Camera</title>';

describe('a whole scan', () => {
  function lan() {
    return bed({
      // Absent hosts time out, so the TCP stage lasts long enough for DNS-SD to finish inside it.
      unlisted: { kind: 'absent' },
      native: fakeNative({
        icmp: { value: [{ ip: '192.168.1.10', rttMs: 2.5 }, { ip: '192.168.1.9' }], ms: 100 },
        ssdp: {
          value: [
            {
              ip: '192.168.1.1',
              st: 'urn:schemas-upnp-org:device:InternetGatewayDevice:1',
              server: 'Linux UPnP/1.0',
              location: 'http://192.168.1.1:5000/rootDesc.xml',
            },
          ],
          ms: 200,
        },
        wsd: { value: [], ms: 200 },
      }),
      peers: {
        '192.168.1.10:554': { kind: 'open', reply: [RTSP_ANSWER] },
        '192.168.1.10:8000': { kind: 'open', reply: [HTTP_ANSWER], closeAfterReply: true },
        '192.168.1.1:443': { kind: 'open' },
      },
      browses: {
        '_googlecast._tcp': {
          answers: [{ name: 'Living Room TV', hostname: 'tv.local', port: 8009, ipv4: '192.168.1.30' }],
          ms: 300,
        },
        '_airplay._tcp': {
          answers: [
            { name: 'Living Room TV', hostname: 'tv-renamed.local', port: 7000, ipv4: '192.168.1.30' },
            { name: 'Speaker', port: 7000, ipv6: 'fe80::2' },
            { name: 'ghost' },
          ],
          ms: 400,
        },
      },
    });
  }

  it('emits the progress events in order', async () => {
    const { facilities } = lan();
    const { events, times } = await scan(facilities);
    const compact = events.map(
      (e) => `${e.phase} ${e.completed}/${e.total} hosts=${e.foundHosts} services=${e.foundServices}`,
    );
    // The TCP probes report as they finish, between the stage's start and end events.
    const isTcpProgress = (e: NetworkScanProgress) => e.phase === 'tcp' && e.completed > 0 && e.completed < e.total;
    const tcpStart = events.findIndex((e) => e.phase === 'tcp');
    const tcpEnd = events.findIndex((e) => e.phase === 'tcp' && e.completed === e.total);
    const progress = events.map((e, i) => ({ e, at: times[i]! })).filter(({ e }) => isTcpProgress(e));
    expect(progress.length).toBeGreaterThan(100);
    expect(events.slice(tcpStart + 1, tcpEnd).filter((e) => e.phase === 'tcp')).toEqual(progress.map(({ e }) => e));
    // At most one every 250 ms, never before the first 250 ms are over, the count always growing.
    const gaps = progress.map(({ at }, i) => at - (i === 0 ? times[tcpStart]! : progress[i - 1]!.at));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
    expect(progress.every(({ e }, i) => i === 0 || e.completed > progress[i - 1]!.e.completed)).toBe(true);
    // Counting open ports so far: never more than the end event's count.
    expect(progress.every(({ e }) => e.foundServices <= events[tcpEnd]!.foundServices)).toBe(true);
    expect(events[0]!.localAddress).toBe('192.168.1.2');
    expect(events.slice(1).every((e) => e.localAddress === undefined)).toBe(true);
    // The bar moves steadily: no gap of a second or more while the probes run.
    expect(Math.max(...gaps.slice(1))).toBeLessThan(1000);
    expect(compact.filter((_, i) => !isTcpProgress(events[i]!))).toEqual([
      'icmp 0/1 hosts=0 services=0',
      'icmp 1/1 hosts=2 services=2',
      'tcp 0/2580 hosts=2 services=0',
      'mdns 1/10 hosts=3 services=1',
      'mdns 2/10 hosts=3 services=4',
      ...[3, 4, 5, 6, 7, 8, 9, 10].map((n) => `mdns ${n}/10 hosts=3 services=4`),
      'tcp 2580/2580 hosts=5 services=3',
      'fingerprint 0/1 hosts=5 services=0',
      'fingerprint 1/1 hosts=5 services=2',
    ]);
  });

  it('writes the log lines word for word', async () => {
    const { facilities, log } = lan();
    const { elapsed } = await scan(facilities);
    // 2580 probes, 32 at a time, 400 ms each; then 1200 ms for the RTSP answer left open, ~5 for HTTP.
    expect(elapsed).toBeGreaterThan(32000);
    expect(elapsed).toBeLessThan(34500);
    expect(log.lines.filter((line) => !/\[TCP\] starting|\[MDNS\] ip=|\[MDNS\] complete/.test(line))).toEqual([
      '[VANTREL][WIFI] local IPv4=192.168.1.2',
      '[VANTREL][WIFI][MDNS] starting',
      '[VANTREL][WIFI][SSDP] starting M-SEARCH',
      '[VANTREL][WIFI][WSD] starting Probe',
      '[VANTREL][WIFI][ICMP] starting /24 host discovery',
      '[VANTREL][WIFI][ICMP] ip=192.168.1.9 rtt=unknownms',
      '[VANTREL][WIFI][ICMP] ip=192.168.1.10 rtt=2.5ms',
      '[VANTREL][WIFI][ICMP] complete hosts=2',
      '[VANTREL][WIFI][SSDP] ip=192.168.1.1 st=urn:schemas-upnp-org:device:InternetGatewayDevice:1 server=Linux UPnP/1.0 location=http://192.168.1.1:5000/rootDesc.xml',
      '[VANTREL][WIFI][SSDP] complete responses=1',
      '[VANTREL][WIFI][WSD] complete matches=0',
      '[VANTREL][WIFI][TCP] 192.168.1.1:443 open',
      '[VANTREL][WIFI][TCP] 192.168.1.10:554 open',
      '[VANTREL][WIFI][TCP] 192.168.1.10:8000 open',
      '[VANTREL][WIFI][TCP] complete open=3',
      '[VANTREL][WIFI][FINGERPRINT][RTSP] ip=192.168.1.10 port=554 confirmed=yes summary=RTSP/1.0 200 OK · Public=OPTIONS, DESCRIBE · Server=GStreamer RTSP server',
      '[VANTREL][WIFI][FINGERPRINT][HTTP] ip=192.168.1.10 port=8000 cameraHint=yes summary=HTTP/1.1 200 OK · Server=lighttpd · Title=IP Camera',
      '[VANTREL][WIFI] complete records=5 ipv4Hosts=4 icmp=2 rtspConfirmed=1 review=1',
    ]);
    expect(log.lines[8]).toBe('[VANTREL][WIFI][TCP] starting probes=2580 icmpHosts=2');
    expect(log.lines.filter((line) => line.includes('[MDNS] ip='))).toEqual([
      '[VANTREL][WIFI][MDNS] ip=192.168.1.30 name=Living Room TV type=_googlecast._tcp port=8009',
      '[VANTREL][WIFI][MDNS] ip=192.168.1.30 name=Living Room TV type=_airplay._tcp port=7000',
      '[VANTREL][WIFI][MDNS] ip=fe80::2 name=Speaker type=_airplay._tcp port=7000',
    ]);
    expect(log.lines).toContain('[VANTREL][WIFI][MDNS] complete services=4');
  });

  it('sends each candidate port its request, one exchange at a time', async () => {
    const { facilities, tcp } = lan();
    await scan(facilities);
    const exchanges = tcp.connections.filter((c) => c.written.length > 0);
    expect(exchanges.map((c) => [c.request.port, c.request.timeoutMs, c.written])).toEqual([
      [554, 1000, ['OPTIONS rtsp://192.168.1.10:554/ RTSP/1.0\r\nCSeq: 1\r\nUser-Agent: Vantrel/0.1\r\n\r\n']],
      [
        8000,
        900,
        [
          'GET / HTTP/1.1\r\nHost: 192.168.1.10\r\nUser-Agent: Vantrel/0.1\r\nAccept: text/html,*/*;q=0.5\r\nConnection: close\r\n\r\n',
        ],
      ],
    ]);
    expect(exchanges[1]!.openedAt).toBeGreaterThanOrEqual(exchanges[0]!.destroyedAt!);
    // 443 gets no exchange.
    expect(tcp.connections.filter((c) => c.request.port === 443 && c.request.host === '192.168.1.1')).toHaveLength(1);
  });

  it('merges the evidence per host and sorts the devices', async () => {
    const { facilities } = lan();
    const { devices } = await scan(facilities);
    expect(devices?.map((d) => [d.ip, d.suspicionScore, d.assessment.category, d.discoverySources.join(',')])).toEqual([
      ['192.168.1.10', 38, 'network_video', 'icmp,tcp'],
      ['192.168.1.1', 1, 'other', 'ssdp,tcp'],
      ['192.168.1.9', 0, 'other', 'icmp'],
      ['192.168.1.30', 0, 'media', 'mdns'],
      ['fe80::2', 0, 'media', 'mdns'],
    ]);
    const tv = devices?.find((d) => d.ip === '192.168.1.30');
    expect(tv?.hostname).toBe('tv-renamed.local');
    expect(tv?.bonjourServices).toEqual([
      { type: '_googlecast._tcp', name: 'Living Room TV', hostname: 'tv.local', port: 8009 },
      { type: '_airplay._tcp', name: 'Living Room TV', hostname: 'tv-renamed.local', port: 7000 },
    ]);
    const camera = devices?.[0];
    expect(camera?.openPorts).toEqual([554, 8000]);
    expect(camera?.fingerprints.map((f) => `${f.protocol}:${f.port}`)).toEqual(['rtsp:554', 'http:8000']);
    expect(camera?.assessment.evidenceCodes).toEqual(['RTSP_CONFIRMED', 'RTSP_STANDARD_PORT_554']);
    expect(devices?.find((d) => d.ip === '192.168.1.1')?.ssdpServices).toEqual([
      {
        st: 'urn:schemas-upnp-org:device:InternetGatewayDevice:1',
        location: 'http://192.168.1.1:5000/rootDesc.xml',
        server: 'Linux UPnP/1.0',
      },
    ]);
  });

  it('WS-Discovery answers merge by sender: a camera alone, and one beside its own ICMP answer', async () => {
    const camera = {
      ip: '192.168.1.10',
      endpoint: 'urn:uuid:cam',
      types: ['dn:NetworkVideoTransmitter', 'tds:Device'],
      scopes: ['onvif://www.onvif.org/hardware/VC-2040', 'onvif://www.onvif.org/name/Hall Cam'],
      xaddrs: ['http://192.168.1.10/onvif/device_service'],
      metadataVersion: 2,
    };
    const native = fakeNative({
      icmp: { value: [{ ip: '192.168.1.10' }], ms: 100 },
      ssdp: { value: [] },
      wsd: {
        value: [
          camera,
          { ip: '192.168.1.44', endpoint: 'urn:uuid:pc', types: ['wsdp:Device', 'pub:Computer'], metadataVersion: -1 },
        ],
        ms: 900,
      },
    });
    const { facilities, log } = bed({ native });
    const { devices } = await scan(facilities);
    expect(native.calls).toContain('probeWsd 3500');
    expect(
      devices?.map((d) => [d.ip, d.suspicionScore, d.assessment.evidenceCodes.join(','), d.discoverySources.join(',')]),
    ).toEqual([
      ['192.168.1.10', 32, 'ONVIF_VIDEO_DEVICE', 'icmp,wsd'],
      ['192.168.1.44', 0, 'NETWORK_DEVICE_ONLY', 'wsd'],
    ]);
    const { ip: _ip, ...stored } = camera;
    expect(devices?.[0]?.wsdServices).toEqual([stored]);
    expect(devices?.[1]?.wsdServices).toEqual([
      { endpoint: 'urn:uuid:pc', types: ['wsdp:Device', 'pub:Computer'], scopes: [], xaddrs: [] },
    ]);
    expect(log.lines.filter((line) => line.includes('[WSD]'))).toEqual([
      '[VANTREL][WIFI][WSD] starting Probe',
      '[VANTREL][WIFI][WSD] ip=192.168.1.10 types=dn:NetworkVideoTransmitter tds:Device scopes=onvif://www.onvif.org/hardware/VC-2040 onvif://www.onvif.org/name/Hall Cam xaddrs=http://192.168.1.10/onvif/device_service',
      '[VANTREL][WIFI][WSD] ip=192.168.1.44 types=wsdp:Device pub:Computer scopes= xaddrs=',
      '[VANTREL][WIFI][WSD] complete matches=2',
    ]);
  });

  it('a failed WS-Discovery probe is a warning and the scan goes on', async () => {
    const native = fakeNative({
      icmp: { value: [{ ip: '192.168.1.9' }] },
      ssdp: { value: [] },
      wsd: { fail: 'multicast lock refused' },
    });
    const { facilities, log } = bed({ native });
    const { devices } = await scan(facilities);
    expect(log.warnings).toEqual(['[VANTREL][WIFI][WSD] unavailable: multicast lock refused']);
    expect(devices?.map((d) => d.ip)).toEqual(['192.168.1.9']);
  });

  it('a host with only 443 open is no candidate: one fingerprint event, 0 of 1', async () => {
    const { facilities, tcp } = bed({ peers: { '192.168.1.1:443': { kind: 'open' } } });
    const { events, devices } = await scan(facilities);
    expect(events.filter((e) => e.phase === 'fingerprint')).toEqual([
      { phase: 'fingerprint', completed: 0, total: 1, foundHosts: 1, foundServices: 0 },
    ]);
    expect(tcp.connections.filter((c) => c.written.length > 0)).toEqual([]);
    expect(devices?.[0]?.reasons).toEqual(['Web administration service detected; device type is unknown.']);
  });
});

describe('failures', () => {
  it('a failed DNS-SD browse fails the scan after the other stages end, with no list', async () => {
    const { facilities, tcp, log } = bed({
      failCreate: 'vantrel--airplay--tcp',
      peers: { '192.168.1.5:554': { kind: 'open' } },
    });
    const { error, devices } = await scan(facilities);
    expect(error?.message).toBe('browser could not be created');
    expect(devices).toBeUndefined();
    expect(tcp.connections.length).toBeGreaterThan(2530);
    expect(log.lines).toContain('[VANTREL][WIFI][TCP] complete open=1');
    expect(log.lines.some((line) => line.startsWith('[VANTREL][WIFI] complete'))).toBe(false);
  });

  it('a failed SSDP search is a warning and the scan goes on', async () => {
    const native = fakeNative({
      icmp: { value: [{ ip: '192.168.1.9' }] },
      ssdp: { fail: 'multicast lock refused' },
      wsd: { value: [] },
    });
    const { facilities, log } = bed({ native });
    const { devices } = await scan(facilities);
    expect(log.warnings).toEqual(['[VANTREL][WIFI][SSDP] unavailable: multicast lock refused']);
    expect(devices?.map((d) => d.ip)).toEqual(['192.168.1.9']);
  });

  it('a failing ICMP sweep is a warning and the sweep ports are still probed', async () => {
    const native = fakeNative({ icmp: { fail: 'ping socket refused' }, ssdp: { value: [] }, wsd: { value: [] } });
    const { facilities, log, tcp } = bed({ native });
    await scan(facilities);
    expect(log.warnings).toEqual(['[VANTREL][WIFI][ICMP] unavailable: ping socket refused']);
    expect(tcp.connections).toHaveLength(2530);
  });

  it('a progress listener that throws does not stop the scan', async () => {
    const { facilities } = bed();
    await expect(
      (async () => {
        const pending = scanLocalNetwork(() => {
          throw new Error('screen gone');
        }, facilities);
        for (let i = 0; i < 2000; i += 1) await jest.advanceTimersByTimeAsync(10);
        return pending;
      })(),
    ).resolves.toEqual([]);
  });

  it('writes heard names and banners on one log line, without control characters', async () => {
    const { facilities, log } = bed({
      browses: {
        '_http._tcp': {
          answers: [{ name: 'evil\r\n[VANTREL][WIFI] complete records=0\u001b[2J\u202e', ipv4: '192.168.1.40' }],
        },
      },
      peers: {
        '192.168.1.40:80': {
          kind: 'open',
          reply: ['HTTP/1.1 200 OK\r\nServer: a\u001b]0;x\u0007b\r\n'],
          closeAfterReply: true,
        },
      },
    });
    await scan(facilities);
    expect(log.lines.filter((line) => line.includes('192.168.1.40 name=') || line.includes('[HTTP]'))).toEqual([
      '[VANTREL][WIFI][FINGERPRINT][HTTP] ip=192.168.1.40 port=80 cameraHint=no summary=HTTP/1.1 200 OK · Server=a ]0;x b',
      '[VANTREL][WIFI][MDNS] ip=192.168.1.40 name=evil [VANTREL][WIFI] complete records=0 [2J type=_http._tcp port=0',
    ]);
  });
});

describe('sorting', () => {
  it.each<[string, string, number]>([
    ['192.168.1.9', '192.168.1.10', -1],
    ['192.168.1.10', '192.168.1.100', -1],
    ['192.168.1.2', '192.168.1.2', 0],
    ['192.168.1.02', '192.168.1.3', -1],
    ['cam-2.local', 'cam-10.local', -1],
    ['b.local', 'a.local', 1],
  ])('natural order: %s vs %s', (a, b, sign) => {
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
  });

  it('higher scores first, IPv4 before other keys at equal scores, then natural order', () => {
    const device = (ip: string, openPorts: number[]) =>
      classify({
        ip,
        icmpResponsive: true,
        openPorts,
        bonjourServices: [],
        ssdpServices: [],
        fingerprints: [],
        discoverySources: [],
      });
    const sorted = [
      device('fe80::1', []),
      device('192.168.1.100', []),
      device('192.168.1.10', []),
      device('printer.local', []),
      device('192.168.1.2', []),
      device('192.168.1.200', [554]),
    ].sort(compareDevices);
    expect(sorted.map((d) => d.ip)).toEqual([
      '192.168.1.200',
      '192.168.1.2',
      '192.168.1.10',
      '192.168.1.100',
      'fe80::1',
      'printer.local',
    ]);
  });
});

describe('TCP progress of a sweep the platform runs whole', () => {
  it('shows the counts the platform tells, at most every 250 ms, and only the end event completes the bar', async () => {
    const { facilities } = bed();
    let total = 0;
    /** What the module told, and when. */
    const sent: { at: number; completed: number; open: number }[] = [];
    const listeners = new Set<(event: unknown) => void>();
    const emit = (event: unknown) => [...listeners].forEach((listener) => listener(event));
    const module: VantrelSSDPModule = {
      // 32 probes end every 100 ms, faster than the bar may move; the open port is found halfway.
      scanTcp: (id, targets) => {
        total = targets.length;
        return new Promise((resolve) => {
          const tick = setInterval(() => {
            const completed = Math.min(total, (sent.length + 1) * 32);
            const open = completed >= total / 2 ? 1 : 0;
            sent.push({ at: Date.now(), completed, open });
            emit({ id, completed, total, open });
            // Another run's progress, never this one's.
            emit({ id: `${id}-old`, completed: total - 1, total, open: 9 });
            if (completed < total) return;
            clearInterval(tick);
            resolve([{ ip: '192.168.1.10', port: 554 }]);
          }, 100);
        });
      },
      exchangeTcp: async () => '',
      cancelTcp: async () => undefined,
      addListener: (_name, listener) => {
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
    };
    const { events, times } = await scan({ ...facilities, tcp: moduleTcpStage(() => module) });
    const tcp = events.map((e, i) => ({ e, at: times[i]! })).filter(({ e }) => e.phase === 'tcp');
    expect(tcp[0]!.e).toMatchObject({ completed: 0, total, foundServices: 0 });
    expect(tcp.at(-1)!.e).toMatchObject({ completed: total, total, foundServices: 1 });
    const between = tcp.slice(1, -1);
    // 2580 probes at 32 per 100 ms: about 8 s, so some 32 moves of the bar.
    expect(between.length).toBeGreaterThan(25);
    // Each is a count the module told by then (the latest one), with its open ports so far.
    for (const { e, at } of between) {
      const latest = sent.filter((told) => told.at <= at).at(-1)!;
      expect([e.completed, e.foundServices]).toEqual([latest.completed, latest.open]);
    }
    expect(
      between.every(({ e }, i) => e.completed < total && (i === 0 || e.completed > between[i - 1]!.e.completed)),
    ).toBe(true);
    const gaps = between.map(({ at }, i) => at - (i === 0 ? tcp[0]!.at : between[i - 1]!.at));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
    expect(Math.max(...gaps)).toBeLessThan(400);
    expect(listeners.size).toBe(0);
  });
});
