import type { PortFingerprint } from '../app/records';
import { type HostEvidence, classify, cutText, httpFingerprint, rtspFingerprint } from './classify';

const DOT = ' \u00b7 ';

describe('httpFingerprint', () => {
  it.each<[string, string, Partial<PortFingerprint> | undefined]>([
    ['empty answer', '', undefined],
    ['whitespace only', ' \r\n\t ', undefined],
    ['text with no status, header or title', 'hello there', undefined],
    [
      'status line, headers and title in order',
      'HTTP/1.1 401 Unauthorized\r\nX-Powered-By: PHP/7\r\nWWW-Authenticate: Basic realm="x"\r\nServer: lighttpd\r\n\r\n<html><title>Login</title>',
      {
        summary: `HTTP/1.1 401 Unauthorized${DOT}Server=lighttpd${DOT}Auth=Basic realm="x"${DOT}PoweredBy=PHP/7${DOT}Title=Login`,
        confirmed: true,
        cameraHint: false,
      },
    ],
    ['title only: not confirmed', '<html><TITLE>Router</TITLE></html>', { summary: 'Title=Router', confirmed: false }],
    [
      'lower-case protocol name is a status line',
      'http/1.0 200 OK\n\n',
      { summary: 'http/1.0 200 OK', confirmed: true },
    ],
    ['status with one-digit version', 'HTTP/2 200\r\n', { summary: 'HTTP/2 200', confirmed: true }],
    ['status line not at the start of a line is ignored', 'xHTTP/1.1 200 OK\r\nServer: a', { summary: 'Server=a' }],
    [
      'header names ignore case',
      'HTTP/1.1 200 OK\r\nserver:   Boa/0.94 \r\n',
      { summary: `HTTP/1.1 200 OK${DOT}Server=Boa/0.94` },
    ],
    ['empty header value counts as absent', 'HTTP/1.1 200 OK\r\nServer:\r\n', { summary: 'HTTP/1.1 200 OK' }],
    [
      'CR-only line breaks',
      'HTTP/1.1 200 OK\rServer: x\r\r<title>t</title>',
      { summary: `HTTP/1.1 200 OK${DOT}Server=x${DOT}Title=t` },
    ],
    [
      'title with attributes',
      '<title lang="en">  IP Camera  </title>',
      { summary: 'Title=IP Camera', cameraHint: true },
    ],
    [
      'title of exactly 160 characters is kept',
      `<title>${'a'.repeat(160)}</title>`,
      { summary: `Title=${'a'.repeat(160)}` },
    ],
    [
      'title of 161 characters gives no piece',
      `HTTP/1.1 200 OK\n<title>${'a'.repeat(161)}</title>`,
      { summary: 'HTTP/1.1 200 OK' },
    ],
    [
      'title holding "<" gives no piece at that tag',
      '<title>a<b>c</title><title>Second</title>',
      { summary: 'Title=Second' },
    ],
    ['blank title is absent', 'HTTP/1.1 200 OK\n<title>   </title>', { summary: 'HTTP/1.1 200 OK' }],
    ['keyword inside a word sets the hint', 'HTTP/1.1 200 OK\r\nServer: Monitoring suite', { cameraHint: true }],
    ['"Configuring" holds "ring"', '<title>Configuring</title>', { cameraHint: true }],
    ['vendor in the Server header', 'HTTP/1.1 200 OK\r\nServer: Hikvision-Webs', { cameraHint: true }],
    ['no keyword, no hint', 'HTTP/1.1 200 OK\r\nServer: nginx', { cameraHint: false }],
  ])('%s', (_name, answer, expected) => {
    const print = httpFingerprint(8080, answer);
    if (expected === undefined) {
      expect(print).toBeUndefined();
    } else {
      expect(print).toMatchObject({ protocol: 'http', port: 8080, ...expected });
    }
  });

  // A bare "HTTP/1.1" line makes the status match run on into the next line; the summary still
  // holds a single line (the export and the log line print one line per fingerprint).
  it.each([
    ['bare version line', 'HTTP/1.1\r\n200 OK\r\n', 'HTTP/1.1 200 OK'],
    ['CR-only break', 'HTTP/1.1\r200 OK', 'HTTP/1.1 200 OK'],
    ['several breaks become one blank', 'HTTP/1.1 \r\n\r\nServer: x', 'HTTP/1.1  Server: x'],
  ])('status line across a line break stays on one line: %s', (_name, answer, status) => {
    const print = httpFingerprint(80, answer);
    expect(print?.summary.startsWith(status)).toBe(true);
    expect(print?.summary).not.toMatch(/[\r\n\u2028\u2029]/);
  });

  it('an empty header value takes the next line, written on one line', () => {
    expect(httpFingerprint(80, 'Server:\r\n  next line\r\n')?.summary).toBe('Server=next line');
  });

  it('cuts the summary to 500 characters and judges only the kept part', () => {
    const long = 'x'.repeat(600);
    const answer = `HTTP/1.1 200 OK\r\nServer: ${long} camera\r\n`;
    const print = httpFingerprint(80, answer);
    expect(print?.summary).toHaveLength(500);
    expect(print?.cameraHint).toBe(false);
  });

  it('a keyword just inside the cut still counts', () => {
    const server = 'y'.repeat(500 - 'HTTP/1.1 200 OK'.length - DOT.length - 'Server='.length - 'dvr'.length) + 'dvr';
    const print = httpFingerprint(80, `HTTP/1.1 200 OK\r\nServer: ${server}zzzz\r\n`);
    expect(print?.summary.endsWith('dvr')).toBe(true);
    expect(print?.cameraHint).toBe(true);
  });
});

describe('rtspFingerprint', () => {
  it.each<[string, string, Partial<PortFingerprint> | undefined]>([
    ['empty answer', '', undefined],
    ['nothing recognisable', 'garbage', undefined],
    [
      'status line always sets the hint',
      'RTSP/1.0 200 OK\r\nCSeq: 1\r\nPublic: OPTIONS, DESCRIBE, PLAY\r\nServer: GStreamer RTSP server\r\n\r\n',
      {
        summary: `RTSP/1.0 200 OK${DOT}Public=OPTIONS, DESCRIBE, PLAY${DOT}Server=GStreamer RTSP server`,
        confirmed: true,
        cameraHint: true,
      },
    ],
    ['lower-case status', 'rtsp/1.0 401 Unauthorized\r\n', { confirmed: true, cameraHint: true }],
    [
      'headers without status: keyword decides',
      'Server: Dahua Rtsp Server\r\n',
      { confirmed: false, cameraHint: true },
    ],
    [
      'headers without status or keyword',
      'Public: OPTIONS\r\n',
      { summary: 'Public=OPTIONS', confirmed: false, cameraHint: false },
    ],
    [
      'an HTTP status is not an RTSP one',
      'HTTP/1.1 400 Bad Request\r\nServer: x\r\n',
      { summary: 'Server=x', confirmed: false },
    ],
  ])('%s', (_name, answer, expected) => {
    const print = rtspFingerprint(554, answer);
    if (expected === undefined) {
      expect(print).toBeUndefined();
    } else {
      expect(print).toMatchObject({ protocol: 'rtsp', port: 554, ...expected });
    }
  });
});

describe('cutText', () => {
  it.each([
    ['short text unchanged', 'abc', 5, 'abc'],
    ['plain cut', 'abcdef', 3, 'abc'],
    ['never leaves half a surrogate pair', 'ab\u{1F4F7}', 3, 'ab'],
    ['keeps a whole pair', 'ab\u{1F4F7}', 4, 'ab\u{1F4F7}'],
  ])('%s', (_name, text, length, expected) => {
    expect(cutText(text, length)).toBe(expected);
  });
});

const host = (extra: Partial<HostEvidence>): HostEvidence => ({
  ip: '192.168.1.50',
  icmpResponsive: false,
  openPorts: [],
  bonjourServices: [],
  ssdpServices: [],
  fingerprints: [],
  discoverySources: [],
  ...extra,
});
const rtsp = (port: number, confirmed = true): PortFingerprint => ({
  protocol: 'rtsp',
  port,
  summary: 'RTSP/1.0 200 OK',
  cameraHint: true,
  confirmed,
});
const http = (port: number, cameraHint: boolean): PortFingerprint => ({
  protocol: 'http',
  port,
  summary: 'Title=x',
  cameraHint,
  confirmed: false,
});

const R = {
  rtspConfirmed: (p: string) => `RTSP protocol confirmed on port(s): ${p}`,
  rtspOpen: (p: string) => `RTSP-associated port open: ${p}`,
  dvr: (p: string) => `DVR/IP-camera-associated port open: ${p}`,
  embedded: (p: string) => `Embedded-device service port open: ${p}`,
  httpHint: 'HTTP fingerprint contains a camera, recorder or security-vendor hint.',
  cameraService: (t: string) => `Camera/video Bonjour service advertised: ${t}`,
  name: 'Bonjour name/hostname contains a camera or security-device hint.',
  ssdpHint: 'SSDP/UPnP advertisement contains a camera, NVR/DVR, ONVIF or known security-vendor hint.',
  homekit: 'HomeKit accessory advertised. HomeKit alone does not identify a camera.',
  media: 'Common media-device service advertised; this is informational, not camera evidence.',
  icmp: 'Live LAN host responded to ICMP. Host presence alone is not camera evidence.',
  web: 'Web administration service detected; device type is unknown.',
  upnp: 'UPnP/SSDP device advertised on the local network; device type is not camera-specific.',
};

describe('classify: score, reasons, branch and codes', () => {
  it.each<[string, Partial<HostEvidence>, number, string[], string, string, string[]]>([
    [
      'confirmed RTSP on 8554 with 554 and 37777 open',
      { openPorts: [8554, 554, 37777], fingerprints: [rtsp(8554)] },
      38,
      [R.rtspConfirmed('8554'), R.dvr('37777')],
      'network_video',
      'strong',
      ['RTSP_CONFIRMED', 'RTSP_STANDARD_PORT_554', 'VIDEO_DEVICE_PORT_PATTERN'],
    ],
    [
      'confirmed RTSP on 8554 alone',
      { openPorts: [8554], fingerprints: [rtsp(8554)] },
      38,
      [R.rtspConfirmed('8554')],
      'network_video',
      'strong',
      ['RTSP_CONFIRMED'],
    ],
    [
      'only 554 open, no answer',
      { openPorts: [554] },
      28,
      [R.rtspOpen('554')],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
    [
      'an unconfirmed RTSP answer counts only as an open RTSP port',
      { openPorts: [554, 10554], fingerprints: [rtsp(554, false)] },
      28,
      [R.rtspOpen('554, 10554')],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
    ['DVR port 34567 alone', { openPorts: [34567] }, 22, [R.dvr('34567')], 'other', 'none', ['NETWORK_DEVICE_ONLY']],
    ['only port 80', { openPorts: [80] }, 1, [R.web], 'other', 'none', ['NETWORK_DEVICE_ONLY']],
    ['only port 443', { openPorts: [443] }, 1, [R.web], 'other', 'none', ['NETWORK_DEVICE_ONLY']],
    ['ports 80 and 8080', { openPorts: [80, 8080] }, 4, [R.embedded('8080')], 'other', 'none', ['NETWORK_DEVICE_ONLY']],
    [
      'HTTP camera hint',
      { openPorts: [80], fingerprints: [http(80, true)] },
      26,
      [R.httpHint],
      'camera_security',
      'strong',
      ['CAMERA_HTTP_FINGERPRINT'],
    ],
    [
      'HTTP without hint',
      { openPorts: [80], fingerprints: [http(80, false)] },
      1,
      [R.web],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
    [
      'camera Bonjour types, distinct, in order of first appearance',
      {
        bonjourServices: [
          { type: '_axis-video._tcp', name: 'a' },
          { type: '_rtsp._tcp', name: 'b' },
          { type: '_axis-video._tcp', name: 'c' },
        ],
      },
      30,
      [R.cameraService('_axis-video._tcp, _rtsp._tcp')],
      'camera_security',
      'moderate',
      ['CAMERA_SERVICE_ADVERTISEMENT'],
    ],
    [
      'AirPlay and RTSP advertised',
      {
        bonjourServices: [
          { type: '_airplay._tcp', name: 'Living room' },
          { type: '_rtsp._tcp', name: 'Living room' },
        ],
      },
      30,
      [R.cameraService('_rtsp._tcp'), R.media],
      'camera_security',
      'moderate',
      ['CAMERA_SERVICE_ADVERTISEMENT'],
    ],
    [
      'media device',
      { bonjourServices: [{ type: '_googlecast._tcp', name: 'TV' }] },
      0,
      [R.media],
      'media',
      'none',
      ['MEDIA_SERVICE'],
    ],
    [
      'name hint raises the score only',
      { hostname: 'Backyard-Camera.local', bonjourServices: [{ type: '_googlecast._tcp', name: 'TV' }] },
      18,
      [R.name, R.media],
      'media',
      'none',
      ['MEDIA_SERVICE'],
    ],
    [
      'service name hint',
      { bonjourServices: [{ type: '_http._tcp', name: 'Reolink Doorbell' }] },
      18,
      [R.name],
      'unknown',
      'none',
      [],
    ],
    ['HomeKit note', { bonjourServices: [{ type: '_hap._tcp', name: 'Bulb' }] }, 0, [R.homekit], 'unknown', 'none', []],
    [
      'SSDP hint in the location',
      { ssdpServices: [{ st: 'upnp:rootdevice', location: 'http://10.0.0.9/onvif/device.xml' }] },
      24,
      [R.ssdpHint],
      'camera_security',
      'moderate',
      ['CAMERA_UPNP_HINT'],
    ],
    [
      'camera service and SSDP hint',
      { bonjourServices: [{ type: '_axis-nvr._tcp', name: 'x' }], ssdpServices: [{ server: 'Linux UPnP NVR' }] },
      30,
      [R.cameraService('_axis-nvr._tcp'), R.ssdpHint],
      'camera_security',
      'moderate',
      ['CAMERA_SERVICE_ADVERTISEMENT', 'CAMERA_UPNP_HINT'],
    ],
    [
      'plain SSDP advertisement',
      { ssdpServices: [{ st: 'urn:schemas-upnp-org:device:InternetGatewayDevice:1' }] },
      0,
      [R.upnp],
      'unknown',
      'none',
      [],
    ],
    [
      'plain SSDP with port 80: the web-service reason is given and the plain UPnP note is not',
      { openPorts: [80], ssdpServices: [{ st: 'upnp:rootdevice' }] },
      1,
      [R.web],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
    ['ICMP only', { icmpResponsive: true }, 0, [R.icmp], 'other', 'none', ['NETWORK_DEVICE_ONLY']],
    [
      'ICMP and a plain SSDP answer',
      { icmpResponsive: true, ssdpServices: [{}] },
      0,
      [R.upnp],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
    ['nothing at all', {}, 0, [], 'unknown', 'none', []],
    [
      'score is the highest rule, reasons in rule order',
      { openPorts: [554, 37777, 8000], fingerprints: [http(8000, true)] },
      28,
      [R.rtspOpen('554'), R.dvr('37777'), R.embedded('8000'), R.httpHint],
      'camera_security',
      'strong',
      ['CAMERA_HTTP_FINGERPRINT'],
    ],
  ])('%s', (_name, evidence, score, reasons, category, level, codes) => {
    const device = classify(host(evidence));
    expect(device.suspicionScore).toBe(score);
    expect(device.reasons).toEqual(reasons);
    expect(device.assessment.category).toBe(category);
    expect(device.assessment.evidenceLevel).toBe(level);
    expect(device.assessment.evidenceCodes).toEqual(codes);
    expect(device.assessment.backendReview).toBe(category === 'network_video' || category === 'camera_security');
    expect(device.assessment.networkOnlyThreatEligible).toBe(false);
  });

  it('gives each branch its title and summary', () => {
    expect(classify(host({ openPorts: [554], fingerprints: [rtsp(554)] })).assessment).toMatchObject({
      userTitle: 'Possible IP camera or video recorder',
      userSummary: expect.stringContaining('Wi-Fi alone cannot tell whether it is hidden'),
    });
    expect(classify(host({ icmpResponsive: true })).assessment.userSummary).toBe(
      'Vantrel found this device on the local network but did not find camera-specific evidence.',
    );
    expect(classify(host({})).assessment.userTitle).toBe('Unknown network service');
  });

  it('copies the evidence and sorts the open ports without duplicates', () => {
    const evidence = host({
      hostname: 'tv.local',
      icmpResponsive: true,
      icmpRttMs: 3.5,
      openPorts: [8080, 80, 8080],
      discoverySources: ['icmp', 'tcp', 'mdns'],
    });
    const device = classify(evidence);
    expect(device.openPorts).toEqual([80, 8080]);
    expect(device.reasons).toEqual([R.embedded('8080')]);
    expect(device).toMatchObject({ ip: '192.168.1.50', hostname: 'tv.local', icmpRttMs: 3.5 });
    expect(device.discoverySources).toEqual(['icmp', 'tcp', 'mdns']);
    expect(evidence.openPorts).toEqual([8080, 80, 8080]);
  });

  it('leaves absent optional fields out of the record', () => {
    const device = classify(host({}));
    expect('hostname' in device).toBe(false);
    expect('icmpRttMs' in device).toBe(false);
    expect(Object.keys(device)).toEqual([
      'assessment',
      'ip',
      'icmpResponsive',
      'openPorts',
      'bonjourServices',
      'ssdpServices',
      'fingerprints',
      'discoverySources',
      'suspicionScore',
      'reasons',
    ]);
  });
});

describe('classify: WS-Discovery answers', () => {
  const wsd = (types: string[], scopes: string[] = []) => ({ endpoint: 'urn:uuid:1', types, scopes, xaddrs: [] });
  const ONVIF = {
    video: 'Answers ONVIF discovery as a network video device',
    device: 'Answers ONVIF discovery as a device with ONVIF scopes.',
    names: 'ONVIF discovery scopes name a camera or security maker or model.',
    plain: 'WS-Discovery device answered on the local network; device type is not camera-specific.',
  };
  const onvifScopes = ['onvif://www.onvif.org/type/video_encoder', 'onvif://www.onvif.org/hardware/VC-2040'];

  it.each<[string, Partial<HostEvidence>, number, string[], string, string, string[]]>([
    [
      'a video transmitter',
      { wsdServices: [wsd(['dn:NetworkVideoTransmitter'])] },
      32,
      [ONVIF.video],
      'camera_security',
      'strong',
      ['ONVIF_VIDEO_DEVICE'],
    ],
    [
      'a video transmitter that also confirms RTSP',
      {
        openPorts: [554],
        fingerprints: [rtsp(554)],
        wsdServices: [wsd(['dn:NetworkVideoTransmitter', 'tds:Device'], onvifScopes)],
      },
      38,
      [R.rtspConfirmed('554'), ONVIF.video],
      'network_video',
      'strong',
      ['RTSP_CONFIRMED', 'RTSP_STANDARD_PORT_554', 'ONVIF_VIDEO_DEVICE'],
    ],
    [
      'a video transmitter beside an HTTP camera hint',
      { openPorts: [80], fingerprints: [http(80, true)], wsdServices: [wsd(['dn:NetworkVideoTransmitter'])] },
      32,
      [R.httpHint, ONVIF.video],
      'camera_security',
      'strong',
      ['CAMERA_HTTP_FINGERPRINT', 'ONVIF_VIDEO_DEVICE'],
    ],
    [
      'a plain Device with ONVIF scopes',
      { wsdServices: [wsd(['tds:Device'], onvifScopes)] },
      24,
      [ONVIF.device],
      'camera_security',
      'moderate',
      ['ONVIF_DEVICE_SCOPES'],
    ],
    [
      'a Device of any namespace with ONVIF scopes',
      { wsdServices: [wsd(['{urn:x}Device'], onvifScopes)] },
      24,
      [ONVIF.device],
      'camera_security',
      'moderate',
      ['ONVIF_DEVICE_SCOPES'],
    ],
    [
      'a Device without ONVIF scopes',
      { wsdServices: [wsd(['tds:Device'], ['http://example.org/scope'])] },
      0,
      [ONVIF.plain],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
    [
      'ONVIF scopes without a Device type',
      { wsdServices: [wsd(['{urn:x}Printer'], onvifScopes)] },
      0,
      [ONVIF.plain],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
    [
      'a computer (as wsdd answers), also answering ICMP',
      { icmpResponsive: true, wsdServices: [wsd(['wsdp:Device', 'pub:Computer'])] },
      0,
      [ONVIF.plain],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
    [
      'a camera maker named in the scopes is a name hint',
      { wsdServices: [wsd(['{urn:x}Thing'], ['onvif://www.onvif.org/name/Hikvision DS-2CD'])] },
      18,
      [ONVIF.names],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
    [
      'a camera keyword in the model, on an ONVIF device',
      { wsdServices: [wsd(['tds:Device'], ['onvif://www.onvif.org/hardware/IPCam-2040'])] },
      24,
      [ONVIF.device, ONVIF.names],
      'camera_security',
      'moderate',
      ['ONVIF_DEVICE_SCOPES'],
    ],
    [
      'a keyword outside the maker, model and name scopes is no hint',
      {
        wsdServices: [wsd(['{urn:x}Thing'], ['onvif://www.onvif.org/location/camera-room', 'http://camera.example/'])],
      },
      0,
      [ONVIF.plain],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
    [
      'a web port keeps its reason; the plain WS-Discovery note is left out',
      { openPorts: [80], wsdServices: [wsd(['pub:Computer'])] },
      1,
      [R.web],
      'other',
      'none',
      ['NETWORK_DEVICE_ONLY'],
    ],
  ])('%s', (_name, evidence, score, reasons, category, level, codes) => {
    const device = classify(host(evidence));
    expect(device.suspicionScore).toBe(score);
    expect(device.reasons).toEqual(reasons);
    expect(device.assessment.category).toBe(category);
    expect(device.assessment.evidenceLevel).toBe(level);
    expect(device.assessment.evidenceCodes).toEqual(codes);
  });

  it('keeps the answers on the record after the SSDP ones, and leaves the field out for hosts without', () => {
    const answers = [wsd(['dn:NetworkVideoTransmitter'], onvifScopes)];
    const device = classify(host({ wsdServices: answers, discoverySources: ['wsd'] }));
    expect(device.wsdServices).toEqual(answers);
    expect(Object.keys(device).slice(4, 7)).toEqual(['bonjourServices', 'ssdpServices', 'wsdServices']);
    expect('wsdServices' in classify(host({ wsdServices: [] }))).toBe(false);
  });
});
