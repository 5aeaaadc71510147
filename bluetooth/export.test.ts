import { bleEvidenceText, buildExport, isRecognizedNormal, proximityText, summarizeBle } from './export';
import {
  ANONYMOUS_ADVERTISER,
  CAMERA_CAUTION,
  SILENT_CAUTION,
  SMART_PLUG,
  airPods,
  bleDevice,
} from './testing/sampleDevices';

const AT = { now: () => Date.UTC(2026, 11, 23, 1, 2, 3, 45) };

const IMPORTANT = [
  '',
  'IMPORTANT',
  'Bluetooth scanning detects nearby BLE peripherals that are advertising during the scan. It cannot guarantee detection of every physical Bluetooth device, and Bluetooth evidence alone does not prove a hidden camera.',
];

function header(total: number, cautions: number, types: number, other: number, nearby: string): string[] {
  return [
    'VANTREL BLUETOOTH FINDINGS',
    'Generated: 2026-12-23T01:02:03.045Z',
    '',
    `Bluetooth advertisers heard: ${total}`,
    `Camera/security cautions: ${cautions}`,
    `Recognized common device types: ${types}`,
    `Other/unclassified advertisers: ${other}`,
    '',
    `Recognized nearby: ${nearby}`,
    ...IMPORTANT,
  ];
}

describe('buildExport (Bluetooth)', () => {
  it('writes the header and one block per caution, with shortest numbers and the missing-value words', () => {
    const list = [CAMERA_CAUTION, airPods('A1'), ANONYMOUS_ADVERTISER, SILENT_CAUTION, SMART_PLUG];
    expect(buildExport(list, AT)).toBe(
      [
        ...header(5, 2, 2, 1, 'AirPods, Smart-home accessory'),
        '',
        'FINDING 1',
        'Camera term in Bluetooth name',
        'A Bluetooth device near you calls itself a camera: the word is in the name it broadcasts.',
        'Evidence: Strong camera/security clue',
        'Approximate proximity: Very close',
        'This advertiser broadcast a name that camera products commonly use.',
        'Evidence codes: CAMERA_TERM_IN_ADVERTISED_NAME, MANUFACTURER_DATA_PRESENT',
        '',
        'Technical evidence for support/backend review:',
        'Samples: 12',
        'Median RSSI: -61',
        'Average RSSI: -60.7',
        'Strongest valid RSSI: -55',
        'Service UUIDs: 0000feaa-0000-1000-8000-00805f9b34fb, 6e400001-b5a3-f393-e0a9-e50e24dcca9e',
        'Service-data UUIDs: 0000feaa-0000-1000-8000-00805f9b34fb',
        'Manufacturer company ID: 0x004C',
        '',
        'FINDING 2',
        'Security brand in Bluetooth name',
        'A Bluetooth device near you gave a camera or security clue.',
        'Evidence: Camera/security clue',
        'Approximate proximity: Distance unavailable',
        'This advertiser used a name of a security-camera brand.',
        'Evidence codes: none',
        '',
        'Technical evidence for support/backend review:',
        'Samples: 1',
        'Median RSSI: n/a',
        'Average RSSI: n/a',
        'Strongest valid RSSI: n/a',
        'Service UUIDs: none',
        'Service-data UUIDs: none',
        'Manufacturer company ID: unknown',
      ].join('\n'),
    );
  });

  it('counts three AirPods as one recognised type', () => {
    expect(buildExport([airPods('A1'), airPods('A2'), airPods('A3')], AT)).toBe(
      header(3, 0, 1, 0, 'AirPods').join('\n'),
    );
  });

  it('writes zero counts, says that nothing was heard, and "none" for an empty result, without a final line feed', () => {
    const text = buildExport([], AT);
    const lines = header(0, 0, 0, 0, 'none');
    // Silence is no clean room: the radio or Location was likely off.
    lines.splice(
      lines.indexOf('Recognized nearby: none'),
      0,
      'No Bluetooth advertiser was heard. Check that Bluetooth and Location are switched on, then check again.',
      '',
    );
    expect(text).toBe(lines.join('\n'));
    expect(text.endsWith('\n')).toBe(false);
  });

  it('keeps advertised values on their own line', () => {
    const forged = bleDevice(
      'X',
      { serviceUUIDs: ['abcd\nFINDING 9', '\u001b[31mfeaa\u202e'], manufacturerCompanyId: '0x0001\r\n' },
      { backendReview: true, evidenceLevel: 'weak' },
    );
    const lines = buildExport([forged], AT).split('\n');
    expect(lines).toContain('Service UUIDs: abcd FINDING 9,  [31mfeaa');
    expect(lines).toContain('Manufacturer company ID: 0x0001 ');
    expect(lines.filter((line) => line.startsWith('FINDING'))).toEqual(['FINDING 1']);
  });
});

describe('Bluetooth summary values', () => {
  it.each([
    ['a consumer device', ['KNOWN_CONSUMER_DEVICE'], true],
    ['a smart-home service', ['MANUFACTURER_DATA_PRESENT', 'KNOWN_SMART_HOME_SERVICE'], true],
    ['manufacturer data only', ['MANUFACTURER_DATA_PRESENT'], false],
    ['no codes', [], false],
  ] as const)('isRecognizedNormal: %s', (_name, codes, expected) => {
    expect(isRecognizedNormal(bleDevice('X', {}, { evidenceCodes: [...codes] }))).toBe(expected);
  });

  it('names distinct non-empty titles in first-occurrence order, at most eight, but counts every recognised device', () => {
    const titles = ['T1', 'T2', '', 'T1', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9'];
    const list = titles.map((title, i) =>
      bleDevice(`R${i}`, {}, { userTitle: title, evidenceCodes: ['KNOWN_CONSUMER_DEVICE'] }),
    );
    const summary = summarizeBle(list);
    expect(summary.recognizedTitles).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8']);
    expect(summary.recognizedCount).toBe(11);
    expect(summary.otherCount).toBe(0);
  });

  it('a recognised caution is neither "other" nor missing from the cautions', () => {
    const both = bleDevice(
      'B',
      {},
      { backendReview: true, userTitle: 'Doorbell', evidenceCodes: ['KNOWN_SMART_HOME_SERVICE'] },
    );
    const summary = summarizeBle([both, ANONYMOUS_ADVERTISER]);
    expect(summary.cautions).toEqual([both]);
    expect(summary.recognizedTitles).toEqual(['Doorbell']);
    expect(summary.otherCount).toBe(1);
  });

  it.each([
    ['strong', 'Strong camera/security clue'],
    ['moderate', 'Camera/security clue'],
    ['weak', 'Weak camera/security clue'],
    ['none', 'No camera-specific clue'],
  ])('evidence text of %s', (level, text) => {
    expect(bleEvidenceText(level)).toBe(text);
  });

  it.each([
    ['very_close', 'Very close'],
    ['nearby', 'Nearby'],
    ['farther', 'Farther away'],
    ['unknown', 'Distance unavailable'],
  ])('proximity text of %s', (proximity, text) => {
    expect(proximityText(proximity)).toBe(text);
  });
});
