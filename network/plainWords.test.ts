import { RECORDED_SCANS, LOCAL_ADDRESS } from './fixtures/recordedScans';
import { hidesItsDevices, plainHeadline, protocolsText, seenName } from './plainWords';
import { networkFindings } from './export';
import { RTSP_CAMERA, networkDevice } from './testing/sampleDevices';

const deviceAt = (scan: keyof typeof RECORDED_SCANS, ip: string) => RECORDED_SCANS[scan].find((d) => d.ip === ip)!;

describe('plainHeadline over recorded scans', () => {
  it.each<[string, keyof typeof RECORDED_SCANS, string, string]>([
    [
      'a camera',
      'camera',
      '192.168.1.23',
      'A device on this Wi-Fi answers like a video camera: it offers a live video stream.',
    ],
    [
      'a recorder',
      'recorder',
      '192.168.1.40',
      'A device on this Wi-Fi answers like a video recorder: it offers live video streams and uses ports that recorders use.',
    ],
    [
      'a TV',
      'tv',
      '192.168.1.50',
      'A TV, speaker or streaming device on this Wi-Fi: it offers casting, not a camera stream.',
    ],
    ['the router', 'isolated', '192.168.1.1', 'A device on this Wi-Fi that showed nothing camera-like.'],
    ['this device', 'isolated', LOCAL_ADDRESS, 'This phone: the device running this sweep.'],
  ])('%s', (_name, scan, ip, expected) => {
    expect(plainHeadline(deviceAt(scan, ip), LOCAL_ADDRESS, 'phone')).toBe(expected);
  });

  it('names this device only with the address the sweep ran from', () => {
    const self = deviceAt('isolated', LOCAL_ADDRESS);
    expect(plainHeadline(self, LOCAL_ADDRESS, 'computer')).toBe('This computer: the device running this sweep.');
    expect(plainHeadline(self, null)).toBe('A device on this Wi-Fi that showed nothing camera-like.');
    expect(plainHeadline(self, '')).toBe('A device on this Wi-Fi that showed nothing camera-like.');
  });
});

describe('seenName', () => {
  it.each<[string, ReturnType<typeof seenName>]>([
    ['192.168.1.23', { name: 'IPCam Client', source: 'web page title' }],
    ['192.168.1.40', { name: 'NVR Web Service', source: 'web page title' }],
  ])('the web page title first: %s', (ip, expected) => {
    expect(seenName(deviceAt(ip === '192.168.1.23' ? 'camera' : 'recorder', ip))).toEqual(expected);
  });

  it.each<[string, Partial<Parameters<typeof networkDevice>[1]>, ReturnType<typeof seenName>]>([
    [
      'the web server without a title',
      {
        fingerprints: [
          {
            protocol: 'http',
            port: 80,
            summary: 'HTTP/1.1 200 OK · Server=Hikvision-Webs',
            cameraHint: true,
            confirmed: true,
          },
        ],
      },
      { name: 'Hikvision-Webs', source: 'web server' },
    ],
    [
      'the stream server',
      {
        fingerprints: [
          {
            protocol: 'rtsp',
            port: 554,
            summary: 'RTSP/1.0 200 OK · Public=OPTIONS · Server=Dahua Rtsp Server',
            cameraHint: true,
            confirmed: true,
          },
        ],
      },
      { name: 'Dahua Rtsp Server', source: 'video stream server' },
    ],
    [
      'the UPnP server line',
      { ssdpServices: [{ server: 'Linux UPnP/1.0 Reolink/2.0' }] },
      { name: 'Linux UPnP/1.0 Reolink/2.0', source: 'UPnP announcement' },
    ],
    [
      'the Bonjour name',
      { bonjourServices: [{ type: '_rtsp._tcp', name: 'Hall Cam' }] },
      { name: 'Hall Cam', source: 'Bonjour name' },
    ],
    [
      'a heard name on one line, blanks folded',
      { bonjourServices: [{ type: '_rtsp._tcp', name: ' Hall\r\n\u202eCam  ' }] },
      { name: 'Hall Cam', source: 'Bonjour name' },
    ],
    [
      'a long name cut',
      { bonjourServices: [{ type: '_rtsp._tcp', name: 'x'.repeat(200) }] },
      { name: `${'x'.repeat(79)}…`, source: 'Bonjour name' },
    ],
    [
      'nothing when no answer named it',
      {
        fingerprints: [
          { protocol: 'http', port: 80, summary: 'HTTP/1.1 401 Unauthorized', cameraHint: false, confirmed: true },
        ],
      },
      null,
    ],
    [
      'an empty title is no name',
      {
        fingerprints: [
          {
            protocol: 'http',
            port: 80,
            summary: 'HTTP/1.1 200 OK · Title=  · Server=Boa/0.94',
            cameraHint: false,
            confirmed: true,
          },
        ],
      },
      { name: 'Boa/0.94', source: 'web server' },
    ],
  ])('%s', (_name, over, expected) => {
    expect(seenName(networkDevice('192.168.1.9', over))).toEqual(expected);
  });
});

describe('hidesItsDevices', () => {
  it.each<[string, keyof typeof RECORDED_SCANS, string | null, boolean]>([
    ['only the router and this device', 'isolated', LOCAL_ADDRESS, true],
    ['a camera besides them', 'camera', LOCAL_ADDRESS, false],
    ['a TV besides them', 'tv', LOCAL_ADDRESS, false],
    ['only two hosts, but this device unknown', 'isolated', null, false],
  ])('%s: %s', (_name, scan, local, expected) => {
    expect(hidesItsDevices(RECORDED_SCANS[scan], local)).toBe(expected);
  });

  it('no host at all hides its devices; a lone finding does not', () => {
    expect(hidesItsDevices([], LOCAL_ADDRESS)).toBe(true);
    expect(hidesItsDevices([RTSP_CAMERA], LOCAL_ADDRESS)).toBe(false);
  });
});

it('protocolsText lists the answers, the services and UPnP once each', () => {
  expect(protocolsText(deviceAt('camera', '192.168.1.23'))).toBe('RTSP 554 · HTTP 80');
  expect(protocolsText(deviceAt('tv', '192.168.1.50'))).toBe('_googlecast._tcp');
  expect(protocolsText(networkDevice('10.0.0.1'))).toBe('none identified');
  expect(networkFindings(RECORDED_SCANS.tv)).toEqual([]);
});

it('a device heard over WS-Discovery gets its own headline and protocol', () => {
  const answer = { endpoint: 'urn:uuid:1', types: ['dn:NetworkVideoTransmitter'], scopes: [], xaddrs: [] };
  const camera = networkDevice(
    '10.0.0.61',
    { wsdServices: [answer] },
    { category: 'camera_security', evidenceCodes: ['ONVIF_VIDEO_DEVICE'] },
  );
  const device = networkDevice(
    '10.0.0.62',
    { wsdServices: [answer] },
    { category: 'camera_security', evidenceCodes: ['ONVIF_DEVICE_SCOPES'] },
  );
  expect(plainHeadline(camera)).toBe(
    'A device on this Wi-Fi announces itself as a network camera or video recorder when asked (ONVIF discovery).',
  );
  expect(plainHeadline(device)).toBe(
    'A device on this Wi-Fi answers the discovery that cameras and recorders use (ONVIF).',
  );
  expect(protocolsText(camera)).toBe('WS-Discovery');
});
