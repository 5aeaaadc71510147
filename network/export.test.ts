import { buildExport, hostCount, networkEvidenceLabel, networkFindings, strongMatches } from './export';
import { ADVERTISED_ONLY, RTSP_CAMERA, networkDevice as device } from './testing/sampleDevices';

const AT = { now: () => Date.UTC(2026, 11, 23, 1, 2, 3, 45) };

const HEADER = ['VANTREL WI-FI FINDINGS', 'Generated: 2026-12-23T01:02:03.045Z', ''];
const IMPORTANT = [
  '',
  'IMPORTANT',
  'A network camera/video finding does not prove a hidden camera or improper recording. Physical context and additional evidence are required before reporting a property as a threat.',
];

describe('buildExport (Wi-Fi)', () => {
  it('writes the header, then one block per finding in list order', () => {
    const text = buildExport([device('192.168.1.1'), RTSP_CAMERA, ADVERTISED_ONLY, device('192.168.1.30')], AT);
    expect(text).toBe(
      [
        ...HEADER,
        // Three dotted-quad devices; the host-name-only finding is not a host here.
        'Network hosts discovered: 3',
        'Camera/video findings: 2',
        ...IMPORTANT,
        '',
        'FINDING 1',
        'Video stream service confirmed',
        'A device on this Wi-Fi answers like a video camera: it offers a live video stream.',
        'Evidence strength: Strong network-video evidence',
        'This device answered like a video streaming service.',
        'Evidence codes: RTSP_CONFIRMED, RTSP_STANDARD_PORT_554',
        '',
        'Technical evidence for support/backend review:',
        'Address: 192.168.1.20',
        'Open tested ports: 80, 554',
        'Detected by: icmp, tcp, mdns',
        'RTSP 554: RTSP/1.0 200 OK | Public: OPTIONS, DESCRIBE',
        'HTTP 80: HTTP/1.1 200 OK | Server: IPCam',
        '',
        'FINDING 2',
        'Camera-related service advertised',
        'A device on this Wi-Fi shows signs of camera or security equipment.',
        'Evidence strength: Camera-related network clue',
        'A device advertised a service that cameras commonly use.',
        'Evidence codes: none',
        '',
        'Technical evidence for support/backend review:',
        'Address: cam-hall.local',
        'Open tested ports: none',
        'Detected by: unknown',
      ].join('\n'),
    );
  });

  it('names this device, the name heard in the answers, and a network that hides its devices', () => {
    const self = device(
      '192.168.1.2',
      {
        openPorts: [554],
        fingerprints: [
          {
            protocol: 'rtsp',
            port: 554,
            summary: 'RTSP/1.0 200 OK · Server=Laptop streamer',
            cameraHint: true,
            confirmed: true,
          },
        ],
      },
      RTSP_CAMERA.assessment,
    );
    const text = buildExport([self, device('192.168.1.1')], AT, {
      localAddress: '192.168.1.2',
      thisDevice: 'computer',
      isolated: true,
    });
    const lines = text.split('\n');
    expect(lines.slice(5, 7)).toEqual([
      '',
      'Only the router and this computer answered. Many hotel and guest networks keep devices apart, so a camera on this network would not be seen from here. The Bluetooth, physical and lens checks matter more in this room.',
    ]);
    expect(lines).toContain('This computer: the device running this sweep.');
    expect(lines).toContain('Name in its answers (video stream server): Laptop streamer');
  });

  it('writes only the eight header lines when devices were found but none is a finding', () => {
    expect(buildExport([device('10.0.0.2'), device('10.0.0.3')], AT)).toBe(
      [...HEADER, 'Network hosts discovered: 2', 'Camera/video findings: 0', ...IMPORTANT].join('\n'),
    );
  });

  it('writes zero counts for an empty result, without a final line feed', () => {
    const text = buildExport([], AT);
    expect(text).toBe([...HEADER, 'Network hosts discovered: 0', 'Camera/video findings: 0', ...IMPORTANT].join('\n'));
    expect(text.endsWith('\n')).toBe(false);
  });

  it.each([
    ['line breaks', 'HTTP/1.1\r\nFINDING 9\nok', 'HTTP/1.1 FINDING 9 ok'],
    ['terminal controls', 'Server: \u001b[2Jcam\u0007\tx', 'Server:  [2Jcam x'],
    ['C1 and Unicode line breaks', 'a\u0085b\u2028c', 'a b c'],
    ['bidirectional overrides', 'cam \u202egpj.exe\u2066', 'cam gpj.exe'],
  ])('keeps a heard value with %s on its one line, harmless', (_name, summary, shown) => {
    const heard = device(
      '192.168.1.9\nFINDING 8',
      { openPorts: [80], fingerprints: [{ protocol: 'http', port: 80, summary, cameraHint: false, confirmed: false }] },
      { backendReview: true, evidenceLevel: 'moderate' },
    );
    const lines = buildExport([heard], AT).split('\n');
    expect(lines).toContain(`HTTP 80: ${shown}`);
    expect(lines).toContain('Address: 192.168.1.9 FINDING 8');
    expect(lines.filter((line) => line.startsWith('FINDING'))).toEqual(['FINDING 1']);
    expect(lines).toHaveLength(8 + 12 + 1);
  });
});

describe('Wi-Fi summary values', () => {
  it.each([
    ['no devices', [], 0],
    ['dotted quads only count', ['192.168.1.2', 'fe80::1', 'printer.local'], 1],
    ['no dotted quad: every device counts', ['fe80::1', 'printer.local'], 2],
    ['four groups of one to three digits', ['1.2.3.4', '1234.1.1.1', '1.2.3', '1.2.3.4.5', ' 1.2.3.4'], 1],
  ])('host count: %s', (_name, ips, expected) => {
    expect(hostCount(ips.map((ip) => device(ip)))).toBe(expected);
  });

  it('findings keep list order; strong matches count only strong findings', () => {
    const weakNoReview = device('10.0.0.5', {}, { evidenceLevel: 'strong', backendReview: false });
    const list = [ADVERTISED_ONLY, weakNoReview, RTSP_CAMERA];
    expect(networkFindings(list)).toEqual([ADVERTISED_ONLY, RTSP_CAMERA]);
    expect(strongMatches(list)).toBe(1);
  });

  it.each([
    ['strong', 'Strong network-video evidence'],
    ['moderate', 'Camera-related network clue'],
    ['weak', 'Weak network clue'],
    ['none', 'No camera-specific evidence'],
    ['bogus', 'No camera-specific evidence'],
  ])('evidence label of %s', (level, label) => {
    expect(networkEvidenceLabel(level)).toBe(label);
  });
});
