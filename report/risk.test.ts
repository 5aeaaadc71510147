import type { BleDevice, ChecklistStatus, NetworkDevice, SweepSession } from '../app/records';
import { bleDevice, networkDevice, sweepSession } from '../app/testing/records';
import { calculateRisk, missingChecks, missingChecksLine, riskLabel } from './risk';

/** A host: the quiet network device with `fields` (the score reads ports, services and fingerprints). */
const host = (fields: Parameters<typeof networkDevice>[0] & { ip: string }) => networkDevice(fields);

function beacon(
  evidenceLevel: BleDevice['assessment']['evidenceLevel'],
  backendReview: boolean,
  proximity: BleDevice['proximity'],
): BleDevice {
  return bleDevice({
    id: 'AA',
    proximity,
    assessment: {
      category: 'camera_security',
      evidenceLevel,
      userTitle: 'Camera-named Bluetooth device',
      backendReview,
    },
  });
}

function session(fields: {
  networkDevices?: NetworkDevice[];
  bleDevices?: BleDevice[];
  suspicious?: number;
  photos?: number;
}): SweepSession {
  const base = sweepSession();
  const statuses: ChecklistStatus[] = base.checklist.map((_, i) =>
    i < (fields.suspicious ?? 0) ? 'suspicious' : 'clear',
  );
  return {
    ...base,
    networkDevices: fields.networkDevices ?? [],
    bleDevices: fields.bleDevices ?? [],
    checklist: base.checklist.map((item, i) => ({ ...item, status: statuses[i]! })),
    photos: Array.from({ length: fields.photos ?? 0 }, (_, i) => ({
      path: `/p${i}.jpg`,
      createdAt: '2026-12-23T00:00:00.000Z',
    })),
  };
}

const rtspOk = { protocol: 'rtsp' as const, port: 554, summary: 'RTSP/1.0 200 OK', cameraHint: true, confirmed: true };
const httpCam = {
  protocol: 'http' as const,
  port: 80,
  summary: 'Server: Hikvision-Webs',
  cameraHint: true,
  confirmed: true,
};

describe('calculateRisk', () => {
  it.each<[string, SweepSession, number, string, string[]]>([
    ['an empty fresh session', sweepSession(), 0, 'No indicators', []],
    [
      'a host with 80, 554 and a confirmed RTSP answer',
      session({ networkDevices: [host({ ip: '192.168.1.20', openPorts: [80, 554], fingerprints: [rtspOk] })] }),
      39,
      'Moderate concern',
      [
        '192.168.1.20 exposes camera/DVR-associated service port(s): 554',
        '192.168.1.20 returned a confirmed RTSP protocol response.',
      ],
    ],
    [
      'a recorder port alone (22, not 28), named by its ip even with a host name',
      session({ networkDevices: [host({ ip: '10.0.0.9', hostname: 'nvr.local', openPorts: [37777, 34567] })] }),
      22,
      'Low concern',
      ['10.0.0.9 exposes camera/DVR-associated service port(s): 37777, 34567'],
    ],
    [
      'only 8080 (4, no reason)',
      session({ networkDevices: [host({ ip: '10.0.0.2', openPorts: [8080, 8000] })] }),
      4,
      'No indicators',
      [],
    ],
    [
      'only 443 (1, no reason)',
      session({ networkDevices: [host({ ip: '10.0.0.3', openPorts: [443, 80] })] }),
      1,
      'No indicators',
      [],
    ],
    [
      'a twice-advertised _rtsp._tcp without camera port, named by host name',
      session({
        networkDevices: [
          host({
            ip: '10.0.0.4',
            hostname: 'cam.local',
            bonjourServices: [
              { type: '_rtsp._tcp', name: 'a' },
              { type: '_axis-video._tcp', name: 'b' },
              { type: '_rtsp._tcp', name: 'c' },
              { type: '_googlecast._tcp', name: 'd' },
            ],
          }),
        ],
      }),
      28,
      'Moderate concern',
      ['cam.local advertises camera/video Bonjour service(s): _rtsp._tcp, _axis-video._tcp'],
    ],
    [
      'an ONVIF video transmitter without camera port, named by host name',
      session({
        networkDevices: [
          host({
            ip: '10.0.0.61',
            hostname: 'cam61.local',
            openPorts: [5544],
            wsdServices: [
              { endpoint: 'urn:uuid:1', types: ['dn:NetworkVideoTransmitter', 'tds:Device'], scopes: [], xaddrs: [] },
            ],
          }),
        ],
      }),
      28,
      'Moderate concern',
      ['cam61.local answers ONVIF discovery as a network video device.'],
    ],
    [
      'an ONVIF video transmitter with 554 open: the port reason only',
      session({
        networkDevices: [
          host({
            ip: '10.0.0.62',
            openPorts: [554],
            wsdServices: [{ endpoint: 'urn:uuid:2', types: ['dn:NetworkVideoTransmitter'], scopes: [], xaddrs: [] }],
          }),
        ],
      }),
      28,
      'Moderate concern',
      ['10.0.0.62 exposes camera/DVR-associated service port(s): 554'],
    ],
    [
      'a plain device with ONVIF scopes (24), a computer answering WS-Discovery (0)',
      session({
        networkDevices: [
          host({
            ip: '10.0.0.63',
            wsdServices: [
              {
                endpoint: 'urn:uuid:3',
                types: ['tds:Device'],
                scopes: ['onvif://www.onvif.org/hardware/X1'],
                xaddrs: [],
              },
            ],
          }),
          host({
            ip: '10.0.0.60',
            wsdServices: [{ endpoint: 'urn:uuid:4', types: ['wsdp:Device', 'pub:Computer'], scopes: [], xaddrs: [] }],
          }),
        ],
      }),
      24,
      'Low concern',
      ['10.0.0.63 answers ONVIF discovery as a security device.'],
    ],
    [
      'the same advertisement with port 554 open: the port reason only',
      session({
        networkDevices: [
          host({ ip: '10.0.0.4', openPorts: [554], bonjourServices: [{ type: '_rtsp._tcp', name: 'a' }] }),
        ],
      }),
      28,
      'Moderate concern',
      ['10.0.0.4 exposes camera/DVR-associated service port(s): 554'],
    ],
    [
      'an SSDP server saying MONITORING matches "ring" once',
      session({
        networkDevices: [
          host({ ip: '10.0.0.5', ssdpServices: [{ server: 'Linux UPnP MONITORING' }, { st: 'upnp:camera' }] }),
        ],
      }),
      24,
      'Low concern',
      ['10.0.0.5 advertises an SSDP/UPnP camera or security-device fingerprint.'],
    ],
    [
      'an HTTP camera hint',
      session({
        networkDevices: [host({ ip: '10.0.0.6', fingerprints: [httpCam, { ...httpCam, cameraHint: false }] })],
      }),
      24,
      'Low concern',
      ['10.0.0.6 returned an HTTP camera/security fingerprint.'],
    ],
    [
      'a strong Bluetooth caution very close',
      session({ bleDevices: [beacon('strong', true, 'very_close')] }),
      20,
      'Low concern',
      ['Camera-named Bluetooth device detected over Bluetooth (very close proximity estimate).'],
    ],
    [
      'a moderate caution farther, a strong one not for review, a weak one for review',
      session({
        bleDevices: [
          beacon('moderate', true, 'farther'),
          beacon('strong', false, 'nearby'),
          beacon('weak', true, 'nearby'),
        ],
      }),
      14,
      'Low concern',
      ['Camera-named Bluetooth device detected over Bluetooth (farther proximity estimate).'],
    ],
    [
      'one suspicious item',
      session({ suspicious: 1 }),
      20,
      'Low concern',
      ['1 physical inspection item(s) marked suspicious.'],
    ],
    [
      'two suspicious items',
      session({ suspicious: 2 }),
      40,
      'Moderate concern',
      ['2 physical inspection item(s) marked suspicious.'],
    ],
    [
      'four suspicious items still 40',
      session({ suspicious: 4 }),
      40,
      'Moderate concern',
      ['4 physical inspection item(s) marked suspicious.'],
    ],
    [
      'one suspicious item and four photos',
      session({ suspicious: 1, photos: 4 }),
      35,
      'Moderate concern',
      ['1 physical inspection item(s) marked suspicious.', '4 evidence photo(s) captured.'],
    ],
    ['four photos without a suspicious item', session({ photos: 4 }), 0, 'No indicators', []],
  ])('scores %s', (_name, input, score, label, reasons) => {
    expect(calculateRisk(input)).toEqual({ score, label, reasons });
  });

  it('clamps at 100 and keeps every reason in rule order', () => {
    const camera = host({
      ip: '10.0.0.7',
      openPorts: [80, 554, 8080],
      ssdpServices: [{ server: 'Hikvision' }],
      fingerprints: [rtspOk, httpCam],
    });
    const verdict = calculateRisk(
      session({
        networkDevices: [camera, camera],
        bleDevices: [beacon('strong', true, 'nearby')],
        suspicious: 2,
        photos: 1,
      }),
    );
    expect(verdict.score).toBe(100);
    expect(verdict.label).toBe('High concern');
    expect(verdict.reasons).toEqual([
      ...Array(2)
        .fill([
          '10.0.0.7 exposes camera/DVR-associated service port(s): 554',
          '10.0.0.7 advertises an SSDP/UPnP camera or security-device fingerprint.',
          '10.0.0.7 returned a confirmed RTSP protocol response.',
          '10.0.0.7 returned an HTTP camera/security fingerprint.',
        ])
        .flat(),
      'Camera-named Bluetooth device detected over Bluetooth (nearby proximity estimate).',
      '2 physical inspection item(s) marked suspicious.',
      '1 evidence photo(s) captured.',
    ]);
  });

  it('scores a host without WS-Discovery answers (the one list a record may leave out) by what it has', () => {
    const bare = host({ ip: '10.0.0.8', openPorts: [554] });
    expect(bare).not.toHaveProperty('wsdServices');
    expect(
      calculateRisk(session({ networkDevices: [bare], bleDevices: [beacon('strong', false, 'nearby')] })).score,
    ).toBe(28);
  });

  it.each([
    [100, 'High concern'],
    [50, 'High concern'],
    [49, 'Moderate concern'],
    [25, 'Moderate concern'],
    [24, 'Low concern'],
    [10, 'Low concern'],
    [9, 'No indicators'],
    [0, 'No indicators'],
  ])('labels %i as %s', (score, label) => {
    expect(riskLabel(score)).toBe(label);
  });
});

describe('missingChecks', () => {
  it.each<[string, Parameters<typeof missingChecks>[0], string]>([
    ['both ran', { wifiCheck: 'completed', bluetoothCheck: 'completed' }, ''],
    [
      'neither ran',
      { wifiCheck: 'not_run', bluetoothCheck: 'not_run' },
      'Missing from this score: the Wi-Fi check (not run) and the Bluetooth check (not run). The score weighs only the checks that ran.',
    ],
    [
      'Bluetooth heard nothing',
      { wifiCheck: 'completed', bluetoothCheck: 'nothing_heard' },
      'Missing from this score: the Bluetooth check (no advertiser heard). The score weighs only the checks that ran.',
    ],
    [
      'a fresh sweep (no check run yet)',
      sweepSession(),
      'Missing from this score: the Wi-Fi check (not run) and the Bluetooth check (not run). The score weighs only the checks that ran.',
    ],
  ])('when %s', (_case, checks, line) => {
    expect(missingChecksLine(missingChecks(checks))).toBe(line);
  });

  it('leaves the score as it is', () => {
    const base = session({ suspicious: 1 });
    const missing: SweepSession = { ...base, wifiCheck: 'not_run', bluetoothCheck: 'nothing_heard' };
    const ran: SweepSession = { ...base, wifiCheck: 'completed', bluetoothCheck: 'completed' };
    expect(calculateRisk(missing)).toEqual(calculateRisk(ran));
  });
});
