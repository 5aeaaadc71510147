import { blePlainHeadline, bleTechnicalFacts } from './plainWords';
import { CAMERA_CAUTION, bleDevice } from './testing/sampleDevices';

describe('blePlainHeadline', () => {
  it.each<[string, Parameters<typeof bleDevice>[2], string]>([
    [
      'a camera word in the name',
      { evidenceCodes: ['CAMERA_TERM_IN_ADVERTISED_NAME'] },
      'A Bluetooth device near you calls itself a camera: the word is in the name it broadcasts.',
    ],
    [
      'a camera maker, named',
      { evidenceCodes: ['CAMERA_VENDOR_NAME_MATCH'], matchedVendor: 'Wyze' },
      'A Bluetooth device near you broadcasts the name of Wyze, a maker of cameras and security devices.',
    ],
    [
      'a camera maker, unnamed',
      { evidenceCodes: ['CAMERA_VENDOR_NAME_MATCH'] },
      'A Bluetooth device near you broadcasts the name of a maker of cameras and security devices.',
    ],
    [
      'a security brand',
      { evidenceCodes: ['SECURITY_ECOSYSTEM_NAME_MATCH'] },
      'A Bluetooth device near you belongs to a home-security brand, whose range includes cameras.',
    ],
    ['no known code', { evidenceCodes: [] }, 'A Bluetooth device near you gave a camera or security clue.'],
    [
      'a heard vendor on one line',
      { evidenceCodes: ['CAMERA_VENDOR_NAME_MATCH'], matchedVendor: 'Ar\r\nlo' },
      'A Bluetooth device near you broadcasts the name of Ar lo, a maker of cameras and security devices.',
    ],
  ])('%s', (_name, assessment, expected) => {
    expect(blePlainHeadline(bleDevice('AA', {}, assessment))).toBe(expected);
  });
});

it('bleTechnicalFacts lists codes, services, maker id, signal and samples', () => {
  expect(bleTechnicalFacts(CAMERA_CAUTION)).toEqual([
    ['Evidence codes', 'CAMERA_TERM_IN_ADVERTISED_NAME, MANUFACTURER_DATA_PRESENT'],
    ['Service UUIDs', '0000feaa-0000-1000-8000-00805f9b34fb, 6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['Manufacturer company ID', '0x004C'],
    ['Signal (median RSSI)', '-61 dBm'],
    ['Samples', '12'],
  ]);
  expect(bleTechnicalFacts(bleDevice('AA', { rssi: null }))).toContainEqual(['Signal (median RSSI)', 'unknown']);
});
