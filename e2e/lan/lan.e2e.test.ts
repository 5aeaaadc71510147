// The Node build of the Wi-Fi scan against the test bed's real servers and hostile peers. Runs
// only inside the bed's scanner namespace (e2e/lan/lan.sh test).
import type { NetworkDevice } from '../../app/records';
import { exchangeTcp, probeTcp } from '../../network/adapters/tcpProbes';
import { buildExport, networkDeviceFacts, networkFindings } from '../../network/export';
import { nodeNetworkFacilities } from '../../network/facilities.node';
import { HTTP_FINGERPRINT_PORTS, type NetworkScanProgress, scanLocalNetwork } from '../../network/scanLocalNetwork';
import { RTSP_PORTS } from '../../network/classify';
import { nodeTcpClient } from '../../network/tcp.node';
import { systemTimers } from '../../platform/timers';
import { memoryLog } from '../../platform/log';
import { BED_PREFIX, assertInsideBed } from './bed';

const ip = (host: number) => `${BED_PREFIX}.${host}`;

const REASON = {
  web: 'Web administration service detected; device type is unknown.',
  icmp: 'Live LAN host responded to ICMP. Host presence alone is not camera evidence.',
  media: 'Common media-device service advertised; this is informational, not camera evidence.',
  httpHint: 'HTTP fingerprint contains a camera, recorder or security-vendor hint.',
  ssdpHint: 'SSDP/UPnP advertisement contains a camera, NVR/DVR, ONVIF or known security-vendor hint.',
  onvifVideo: 'Answers ONVIF discovery as a network video device',
  onvifNames: 'ONVIF discovery scopes name a camera or security maker or model.',
  wsdPlain: 'WS-Discovery device answered on the local network; device type is not camera-specific.',
};

interface Expected {
  host: number;
  role: string;
  score: number;
  category: string;
  level: string;
  codes: string[];
  reasons: string[];
  ports: number[];
  sources: string[];
  /** "protocol port confirmed cameraHint summary", sorted. */
  fingerprints: string[];
}

const EXPECTED: Expected[] = [
  {
    host: 10,
    role: 'camera',
    score: 38,
    category: 'network_video',
    level: 'strong',
    codes: ['RTSP_CONFIRMED', 'RTSP_STANDARD_PORT_554'],
    reasons: ['RTSP protocol confirmed on port(s): 554', REASON.httpHint],
    ports: [80, 554],
    sources: ['icmp', 'tcp'],
    fingerprints: [
      'http 80 confirmed hint HTTP/1.1 200 OK · Server=IPCam-Webs/2.0 · Title=IP Camera Login',
      'rtsp 554 confirmed hint RTSP/1.0 200 OK · Public=OPTIONS, DESCRIBE, SETUP, PLAY, PAUSE, TEARDOWN · Server=GStreamer RTSP server',
    ],
  },
  {
    host: 61,
    role: 'camera that only announces itself over WS-Discovery',
    score: 32,
    category: 'camera_security',
    level: 'strong',
    codes: ['ONVIF_VIDEO_DEVICE'],
    reasons: [REASON.onvifVideo, REASON.onvifNames],
    ports: [],
    sources: ['icmp', 'wsd'],
    fingerprints: [],
  },
  {
    host: 50,
    role: 'silent peer',
    score: 28,
    category: 'other',
    level: 'none',
    codes: ['NETWORK_DEVICE_ONLY'],
    reasons: ['RTSP-associated port open: 554'],
    ports: [80, 554],
    sources: ['icmp', 'tcp'],
    fingerprints: [],
  },
  {
    host: 20,
    role: 'recorder',
    score: 24,
    category: 'camera_security',
    level: 'moderate',
    codes: ['CAMERA_UPNP_HINT'],
    reasons: ['DVR/IP-camera-associated port open: 37777', REASON.ssdpHint],
    ports: [37777],
    sources: ['icmp', 'ssdp', 'tcp'],
    fingerprints: [],
  },
  {
    host: 51,
    role: 'streaming peer',
    score: 4,
    category: 'other',
    level: 'none',
    codes: ['NETWORK_DEVICE_ONLY'],
    reasons: ['Embedded-device service port open: 8080'],
    ports: [8080],
    sources: ['icmp', 'tcp'],
    fingerprints: ['http 8080 confirmed - HTTP/1.1 200 OK · Server=endless'],
  },
  {
    host: 52,
    role: 'resetting peer',
    score: 4,
    category: 'other',
    level: 'none',
    codes: ['NETWORK_DEVICE_ONLY'],
    reasons: ['Embedded-device service port open: 8000'],
    ports: [8000],
    sources: ['icmp', 'tcp'],
    fingerprints: [],
  },
  {
    host: 1,
    role: 'router',
    score: 1,
    category: 'other',
    level: 'none',
    codes: ['NETWORK_DEVICE_ONLY'],
    reasons: [REASON.web],
    ports: [80],
    sources: ['icmp', 'ssdp', 'tcp'],
    fingerprints: ['http 80 confirmed - HTTP/1.1 200 OK · Title=Home Router'],
  },
  {
    host: 2,
    role: 'scanner itself',
    score: 0,
    category: 'other',
    level: 'none',
    codes: ['NETWORK_DEVICE_ONLY'],
    reasons: [REASON.icmp],
    ports: [],
    sources: ['icmp'],
    fingerprints: [],
  },
  {
    host: 30,
    role: 'media device',
    score: 0,
    category: 'media',
    level: 'none',
    codes: ['MEDIA_SERVICE'],
    reasons: [REASON.media],
    ports: [],
    sources: ['icmp', 'mdns'],
    fingerprints: [],
  },
  {
    host: 40,
    role: 'ping-only host',
    score: 0,
    category: 'other',
    level: 'none',
    codes: ['NETWORK_DEVICE_ONLY'],
    reasons: [REASON.icmp],
    ports: [],
    sources: ['icmp'],
    fingerprints: [],
  },
  {
    host: 60,
    role: 'computer answering WS-Discovery (wsdd)',
    score: 0,
    category: 'other',
    level: 'none',
    codes: ['NETWORK_DEVICE_ONLY'],
    reasons: [REASON.wsdPlain],
    ports: [],
    sources: ['icmp', 'wsd'],
    fingerprints: [],
  },
];

const printOf = (d: NetworkDevice) =>
  d.fingerprints
    .map(
      (f) => `${f.protocol} ${f.port} ${f.confirmed ? 'confirmed' : '-'} ${f.cameraHint ? 'hint' : '-'} ${f.summary}`,
    )
    .sort();

let devices: NetworkDevice[] = [];
const events: NetworkScanProgress[] = [];
const log = memoryLog();
let elapsedMs = 0;

beforeAll(async () => {
  assertInsideBed();
  const started = Date.now();
  devices = await scanLocalNetwork(
    (event) => events.push(event),
    nodeNetworkFacilities({ interfaceName: 'eth0', log }),
  );
  elapsedMs = Date.now() - started;
});

describe('the Wi-Fi scan in the test bed', () => {
  it('finds exactly the bed, most suspicious first', () => {
    expect(devices.map((d) => d.ip)).toEqual(EXPECTED.map((e) => ip(e.host)));
  });

  it.each(EXPECTED.map((e) => [e.role, e] as const))('classifies the %s', (_role, expected) => {
    const device = devices.find((d) => d.ip === ip(expected.host));
    expect(device).toBeDefined();
    const d = device as NetworkDevice;
    expect({
      score: d.suspicionScore,
      category: d.assessment.category,
      level: d.assessment.evidenceLevel,
      codes: d.assessment.evidenceCodes,
      reasons: d.reasons,
      ports: d.openPorts,
      sources: d.discoverySources,
      fingerprints: printOf(d),
      icmp: d.icmpResponsive,
    }).toEqual({
      score: expected.score,
      category: expected.category,
      level: expected.level,
      codes: expected.codes,
      reasons: expected.reasons,
      ports: expected.ports,
      sources: expected.sources,
      fingerprints: expected.fingerprints,
      icmp: true,
    });
    expect(d.assessment.backendReview).toBe(expected.level !== 'none');
    expect(typeof d.icmpRttMs).toBe('number');
  });

  it('keeps the SSDP answers and DNS-SD services of the devices that sent them', () => {
    const router = devices.find((d) => d.ip === ip(1));
    expect(router?.ssdpServices).toEqual([
      {
        st: 'urn:schemas-upnp-org:device:InternetGatewayDevice:1',
        usn: 'uuid:5e1f0000-0000-4000-8000-000000000001::urn:schemas-upnp-org:device:InternetGatewayDevice:1',
        location: `http://${ip(1)}:5000/rootDesc.xml`,
        server: 'Linux/6.1 UPnP/1.0 MiniUPnPd/2.3',
      },
    ]);
    const media = devices.find((d) => d.ip === ip(30));
    expect(media?.hostname).toBe('livingroom-tv.local');
    expect([...(media?.bonjourServices ?? [])].sort((a, b) => a.type.localeCompare(b.type))).toEqual([
      { type: '_airplay._tcp', name: 'Living Room TV', hostname: 'livingroom-tv.local', port: 7000 },
      { type: '_googlecast._tcp', name: 'Living Room TV', hostname: 'livingroom-tv.local', port: 8009 },
    ]);
  });

  it('keeps the WS-Discovery answers of both peers: the camera with its maker, model and name, the computer as one', () => {
    const camera = devices.find((d) => d.ip === ip(61)) as NetworkDevice;
    expect(camera.wsdServices).toEqual([
      {
        endpoint: 'urn:uuid:5e1f0000-0000-4000-8000-000000000061',
        types: ['dn:NetworkVideoTransmitter', 'tds:Device'],
        scopes: [
          'onvif://www.onvif.org/type/video_encoder',
          'onvif://www.onvif.org/Profile/Streaming',
          'onvif://www.onvif.org/manufacturer/Northwind Optics',
          'onvif://www.onvif.org/hardware/NW-IPC2040',
          'onvif://www.onvif.org/name/Hallway Camera',
          'onvif://www.onvif.org/location/country/nowhere',
        ],
        xaddrs: [`http://${ip(61)}:8999/onvif/device_service`],
        metadataVersion: 1,
      },
    ]);
    expect(networkDeviceFacts(camera)).toMatchObject({
      maker: 'Northwind Optics',
      model: 'NW-IPC2040',
      deviceName: 'Hallway Camera',
    });
    expect(buildExport(devices)).toContain('Model (ONVIF): NW-IPC2040');
    const desktop = devices.find((d) => d.ip === ip(60)) as NetworkDevice;
    expect(desktop.wsdServices).toEqual([
      {
        endpoint: expect.stringMatching(/^urn:uuid:/),
        types: ['wsdp:Device', 'pub:Computer'],
        scopes: [],
        xaddrs: [],
        metadataVersion: expect.any(Number),
      },
    ]);
    expect(networkFindings(devices).map((d) => d.ip)).not.toContain(ip(60));
  });

  it('reports every stage in order, with ten DNS-SD types', () => {
    // The port sweep also reports its steps on the way; here only its start and end count.
    const tcpSteps = events.filter((e) => e.phase === 'tcp').map((e) => e.completed);
    expect(tcpSteps).toEqual([...tcpSteps].sort((a, b) => a - b));
    const phases = events
      .filter((e) => e.phase !== 'mdns' && !(e.phase === 'tcp' && e.completed > 0 && e.completed < e.total))
      .map((e) => `${e.phase} ${e.completed}/${e.total}`);
    const targets = 2530 + 25 * 10;
    expect(phases.slice(0, 4)).toEqual(['icmp 0/1', 'icmp 1/1', `tcp 0/${targets}`, `tcp ${targets}/${targets}`]);
    expect(phases.slice(4)).toEqual(['fingerprint 0/5', ...[1, 2, 3, 4, 5].map((n) => `fingerprint ${n}/5`)]);
    expect(events.filter((e) => e.phase === 'mdns').map((e) => e.completed)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(log.warnings).toEqual([]);
    expect(log.lines.at(-1)).toBe('[VANTREL][WIFI] complete records=11 ipv4Hosts=11 icmp=11 rtspConfirmed=1 review=4');
  });

  it('ends within the bound of its stages', () => {
    const targets = 2530 + 25 * 10;
    const exchanges = devices
      .filter((d) => d.ip !== ip(2))
      .flatMap((d) => d.openPorts)
      .reduce(
        (sum, port) => sum + (RTSP_PORTS.includes(port) ? 1200 : HTTP_FINGERPRINT_PORTS.includes(port) ? 1100 : 0),
        0,
      );
    const bound = Math.max(3600 + Math.ceil(targets / 32) * 500 + exchanges, 6000 + 5000);
    process.stderr.write(`lan: scan ${elapsedMs} ms, bound ${bound} ms (ratio ${(elapsedMs / bound).toFixed(2)})\n`);
    expect(elapsedMs).toBeLessThanOrEqual(bound + 2000);
  });
});

describe('hostile peers cost no more than their guard', () => {
  const facilities = { tcp: nodeTcpClient, timers: systemTimers };
  const timed = async <T>(work: () => Promise<T>) => {
    const started = Date.now();
    const value = await work();
    return { value, ms: Date.now() - started };
  };
  const GET = `GET / HTTP/1.1\r\nHost: ${ip(51)}\r\n\r\n`;

  it.each<[string, number, number, number, (answer: string) => void]>([
    ['accepts and never answers (RTSP)', 50, 554, 1000, (answer) => expect(answer).toBe('')],
    ['accepts and never answers (HTTP)', 50, 80, 900, (answer) => expect(answer).toBe('')],
    ['streams without end', 51, 8080, 900, (answer) => expect(answer).toHaveLength(8192)],
    ['resets on the request', 52, 8000, 900, (answer) => expect(answer).toBe('')],
    ['refuses', 40, 80, 900, (answer) => expect(answer).toBe('')],
  ])('%s', async (_name, host, port, timeoutMs, check) => {
    const { value, ms } = await timed(() => exchangeTcp(facilities, ip(host), port, GET, timeoutMs));
    check(value);
    expect(ms).toBeLessThanOrEqual(timeoutMs + 200 + 150);
  });

  it('a probe of an address nobody has ends by its timeout', async () => {
    const { value, ms } = await timed(() => probeTcp(facilities, ip(99), 80, 400));
    expect(value).toBe(false);
    expect(ms).toBeLessThanOrEqual(500 + 150);
  });
});
