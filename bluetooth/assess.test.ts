import type { BleDevice } from '../app/records';
import {
  MAX_UUIDS_PER_ADVERTISER,
  type BleObservation,
  classify,
  countBleDevices,
  decodeBase64Prefix,
  sortBleDevices,
  updateObservation,
} from './assess';
import type { BleAdvertisement } from './central.types';

const GOOGLE_FEAA = '0000feaa-0000-1000-8000-00805f9b34fb';
const NEST_FEAF = '0000feaf-0000-1000-8000-00805f9b34fb';
const HEART_RATE = '0000180d-0000-1000-8000-00805f9b34fb';

/** Folds the advertisements (all of one advertiser "a") into one observation. */
function observe(...ads: Partial<BleAdvertisement>[]): BleObservation {
  let o: BleObservation | undefined;
  for (const ad of ads) o = updateObservation(o, { id: 'a', ...ad });
  if (!o) throw new Error('no advertisements');
  return o;
}

const device = (...ads: Partial<BleAdvertisement>[]) => classify(observe(...ads));
const readings = (...rssis: unknown[]) => rssis.map((rssi) => ({ rssi }) as Partial<BleAdvertisement>);

describe('signal statistics', () => {
  it.each<[number[], number, number, number]>([
    [[-70, -60], -65, -65, -60],
    [[-61, -60], -60, -60.5, -60], // -60.5 rounds toward positive infinity
    [[-62, -61], -61, -61.5, -61],
    [[-60, -61, -61], -61, -60.7, -60],
    [[-126], -126, -126, -126],
    [[-40, -90, -41, -89], -65, -65, -40],
    [[-1, -2], -1, -1.5, -1],
  ])('%j gives median %d, average %d, strongest %d', (rssis, median, average, strongest) => {
    const d = device(...readings(...rssis));
    expect([d.rssi, d.averageRssi, d.strongestRssi]).toEqual([median, average, strongest]);
  });

  it('counts invalid readings as sightings only', () => {
    const d = device(...readings(0, 5, -127, NaN, Infinity, -Infinity, '-60', null, undefined));
    expect(d.sightings).toBe(9);
    expect([d.rssi, d.averageRssi, d.strongestRssi, d.proximity]).toEqual([null, null, null, 'unknown']);
  });

  it('keeps valid readings beside invalid ones', () => {
    const d = device(...readings(0, -70, -127, -60));
    expect([d.sightings, d.rssi, d.strongestRssi]).toEqual([4, -65, -60]);
  });

  it('drops the oldest reading when the 61st arrives', () => {
    const sixty = device(...readings(-30, ...Array<number>(59).fill(-80)));
    expect([sixty.strongestRssi, sixty.averageRssi]).toEqual([-30, -79.2]);
    const d = device(...readings(-30, ...Array<number>(60).fill(-80)));
    expect([d.rssi, d.averageRssi, d.strongestRssi, d.sightings]).toEqual([-80, -80, -80, 61]);
  });

  it.each<[number, string]>([
    [-50, 'very_close'],
    [-30, 'very_close'],
    [-51, 'nearby'],
    [-67, 'nearby'],
    [-68, 'farther'],
    [-126, 'farther'],
  ])('median %d is %s', (rssi, proximity) => {
    expect(device({ rssi }).proximity).toBe(proximity);
  });
});

describe('decodeBase64Prefix', () => {
  it.each<[unknown, number | undefined, number[]]>([
    ['TAA=', undefined, [0x4c, 0x00]],
    ['TA==', undefined, [0x4c]],
    [' T A\nA ', undefined, [0x4c, 0x00]],
    ['T-A_A', undefined, [0x4c, 0x00]], // URL-safe characters are skipped, not decoded
    ['=TAA', undefined, []],
    ['TA=A', undefined, [0x4c]],
    ['', undefined, []],
    [undefined, undefined, []],
    [42, undefined, []],
    ['AQIDBA==', 4, [1, 2, 3, 4]],
    ['AQIDBA==', 1, [1]],
    ['////', 3, [255, 255, 255]],
    ['TAA=', 0, []],
    ['TAA=', -1, []],
  ])('%p, %p gives %j', (text, count, bytes) => {
    expect(count === undefined ? decodeBase64Prefix(text) : decodeBase64Prefix(text, count)).toEqual(bytes);
  });
});

describe('manufacturer data', () => {
  it.each<[string, string | null, string | null]>([
    ['TAA=', '0x004c', 'Apple'],
    ['TAAQBQMc', '0x004c', 'Apple'],
    ['dQA=', '0x0075', 'Samsung'],
    ['4AA=', '0x00e0', 'Google'],
    ['BgA=', '0x0006', 'Microsoft'],
    ['//8=', '0xffff', null],
    ['AQA=', '0x0001', null],
    ['TA==', null, null],
    ['!!!', null, null],
  ])('%j gives %s / %s, and the code is set', (manufacturerData, id, label) => {
    const d = device({ manufacturerData });
    expect([d.manufacturerCompanyId, d.manufacturerLabel, d.manufacturerData]).toEqual([id, label, manufacturerData]);
    expect(d.assessment.evidenceCodes).toEqual(['UNNAMED_BLE_DEVICE_ONLY']);
    expect(device({ name: 'Reolink Argus', manufacturerData }).assessment.evidenceCodes).toContain(
      'MANUFACTURER_DATA_PRESENT',
    );
  });

  it('keeps the latest non-empty manufacturer data', () => {
    const d = device({ manufacturerData: 'TAA=' }, { manufacturerData: '' }, {}, { manufacturerData: 'dQA=' }, {});
    expect([d.manufacturerData, d.manufacturerLabel]).toEqual(['dQA=', 'Samsung']);
  });
});

describe('classify: assessment cases', () => {
  type Case = [
    string,
    Partial<BleAdvertisement>,
    {
      category: string;
      level: string;
      title: string;
      vendor?: string;
      review: boolean;
      score: number;
      codes: string[];
    },
  ];
  it.each<Case>([
    [
      'a camera term with an ecosystem vendor',
      { name: 'Wyze Cam v3' },
      {
        category: 'camera_security',
        level: 'strong',
        title: 'Possible Wyze camera/security device',
        vendor: 'Wyze',
        review: true,
        score: 20,
        codes: ['CAMERA_TERM_IN_ADVERTISED_NAME', 'SECURITY_ECOSYSTEM_NAME_MATCH'],
      },
    ],
    [
      'a camera term without a vendor',
      { name: 'IPC-1234' },
      {
        category: 'camera_security',
        level: 'strong',
        title: 'Possible camera/security device',
        review: true,
        score: 20,
        codes: ['CAMERA_TERM_IN_ADVERTISED_NAME'],
      },
    ],
    [
      'a camera-focused vendor alone',
      { name: 'Reolink Argus' },
      {
        category: 'camera_security',
        level: 'moderate',
        title: 'Possible Reolink camera/security device',
        vendor: 'Reolink',
        review: true,
        score: 14,
        codes: ['CAMERA_VENDOR_NAME_MATCH'],
      },
    ],
    [
      'a camera-focused vendor with manufacturer data',
      { name: 'Reolink Argus', manufacturerData: 'AQA=' },
      {
        category: 'camera_security',
        level: 'strong',
        title: 'Possible Reolink camera/security device',
        vendor: 'Reolink',
        review: true,
        score: 20,
        codes: ['CAMERA_VENDOR_NAME_MATCH', 'MANUFACTURER_DATA_PRESENT'],
      },
    ],
    [
      'a camera-focused vendor with a proprietary service',
      { name: 'Arlo Base', serviceUUIDs: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'] },
      {
        category: 'camera_security',
        level: 'strong',
        title: 'Possible Arlo camera/security device',
        vendor: 'Arlo',
        review: true,
        score: 20,
        codes: ['CAMERA_VENDOR_NAME_MATCH', 'PROPRIETARY_SERVICE_UUID_PRESENT'],
      },
    ],
    [
      'a camera-focused vendor with a standard service only',
      { name: 'Arlo Base', serviceUUIDs: [HEART_RATE] },
      {
        category: 'camera_security',
        level: 'moderate',
        title: 'Possible Arlo camera/security device',
        vendor: 'Arlo',
        review: true,
        score: 14,
        codes: ['CAMERA_VENDOR_NAME_MATCH'],
      },
    ],
    [
      'an ecosystem vendor alone',
      { name: 'Tapo P100', manufacturerData: 'AQA=' },
      {
        category: 'security_ecosystem',
        level: 'weak',
        title: 'Tapo smart-home device',
        vendor: 'Tapo',
        review: false,
        score: 0,
        codes: ['SECURITY_ECOSYSTEM_NAME_MATCH', 'MANUFACTURER_DATA_PRESENT'],
      },
    ],
    [
      'a known consumer device with manufacturer data',
      { name: 'AirPods Pro', manufacturerData: 'TAAHGQ==' },
      {
        category: 'other',
        level: 'none',
        title: 'AirPods',
        review: false,
        score: 0,
        codes: ['KNOWN_CONSUMER_DEVICE'],
      },
    ],
    [
      'a nameless Google member service',
      { serviceUUIDs: [GOOGLE_FEAA] },
      {
        category: 'other',
        level: 'none',
        title: 'Google Bluetooth service',
        review: false,
        score: 0,
        codes: ['KNOWN_SMART_HOME_SERVICE'],
      },
    ],
    [
      'a camera term outranks a known Nest service',
      { name: 'Nest Cam', serviceUUIDs: [NEST_FEAF] },
      {
        category: 'camera_security',
        level: 'strong',
        title: 'Possible Google Nest camera/security device',
        vendor: 'Google Nest',
        review: true,
        score: 20,
        codes: ['CAMERA_TERM_IN_ADVERTISED_NAME', 'SECURITY_ECOSYSTEM_NAME_MATCH', 'PROPRIETARY_SERVICE_UUID_PRESENT'],
      },
    ],
    [
      'a named device with nothing recognised',
      { name: 'LE-Bose Frames', serviceUUIDs: ['fdd2'], manufacturerData: 'AQA=' },
      {
        category: 'other',
        level: 'none',
        title: 'Other Bluetooth device',
        review: false,
        score: 0,
        codes: ['BLE_DEVICE_ONLY'],
      },
    ],
    [
      'a nameless device with nothing recognised',
      { manufacturerData: 'BgAJIAI=' },
      {
        category: 'unknown',
        level: 'none',
        title: 'Unidentified Bluetooth device',
        review: false,
        score: 0,
        codes: ['UNNAMED_BLE_DEVICE_ONLY'],
      },
    ],
  ])('%s', (_label, ad, want) => {
    const d = device(ad);
    const a = d.assessment;
    expect({
      category: a.category,
      level: a.evidenceLevel,
      title: a.userTitle,
      ...(a.matchedVendor !== undefined ? { vendor: a.matchedVendor } : {}),
      review: a.backendReview,
      score: d.suspicionScore,
      codes: a.evidenceCodes,
    }).toEqual(want);
    expect(a.bluetoothOnlyThreatEligible).toBe(false);
    // left out of the record, not null, when no vendor matched
    expect('matchedVendor' in a).toBe(want.vendor !== undefined);
    if (!a.backendReview) expect(d.reasons).toEqual([]);
  });

  it('writes the vendor label into the user summaries', () => {
    expect(device({ name: 'Reolink Argus' }).assessment.userSummary).toBe(
      'This Bluetooth device advertised a name associated with Reolink camera/security equipment. Vantrel treats it as a device worth checking, not proof of a hidden camera.',
    );
    expect(device({ name: 'eufy Security' }).assessment.userSummary).toBe(
      'This device appears to be part of the eufy ecosystem, but the Bluetooth evidence does not specifically identify it as a camera.',
    );
    expect(device({ name: 'OKIN-BLE' }).assessment.userSummary).toBe('Bluetooth control for an adjustable bed');
  });

  it('matches on a name heard only as local name, keeping the record name null', () => {
    const d = device({ localName: 'Reolink Argus' }, { name: '' });
    expect([d.name, d.localName, d.assessment.matchedVendor]).toEqual([null, 'Reolink Argus', 'Reolink']);
  });

  it('prefers the device name over the local name for matching', () => {
    const d = device({ name: 'Tapo P100', localName: 'Security Camera' });
    expect(d.assessment.category).toBe('security_ecosystem');
  });

  it('keeps the latest non-empty names; empty or absent ones never clear them', () => {
    const d = device({ name: 'First', localName: 'L1' }, { name: 'Second' }, { name: '', localName: '' }, {});
    expect([d.name, d.localName]).toEqual(['Second', 'L1']);
  });
});

describe('classify: reasons', () => {
  it.each<[number | undefined, string[]]>([
    [-45, ['Bluetooth signal appears very close. Distance is approximate.']],
    [-60, ['Bluetooth signal appears nearby. Distance is approximate.']],
    [-80, []],
    [undefined, []],
  ])('a caution at %p dBm', (rssi, extra) => {
    const d = device({ name: 'Doorbell', rssi });
    expect(d.reasons).toEqual([d.assessment.userSummary, ...extra]);
  });
});

describe('classify: services and the latest advertisement', () => {
  it('lists upper and lower case twins twice but signs them once', () => {
    const d = device({ serviceUUIDs: ['FEAA'] }, { serviceUUIDs: ['feaa', ' {FE9F} ', '', '  '] });
    expect(d.serviceUUIDs).toEqual(['fe9f', 'feaa', 'feaa']);
    expect(d.serviceSignature).toBe('fe9f|feaa');
  });

  it('normalises and sorts service-data keys', () => {
    const d = device({ serviceData: { FEAA: 'AA==', '180F': 'ZA==' } }, { serviceData: { feaa: 'AA==' } });
    expect(d.serviceDataUUIDs).toEqual(['180f', 'feaa', 'feaa']);
    expect(d.serviceUUIDs).toEqual([]);
    expect(d.serviceSignature).toBeNull();
  });

  it('takes TX power and connectability from the latest advertisement only', () => {
    const d = device({ txPowerLevel: -8, isConnectable: true }, { rssi: -60 });
    expect([d.txPowerLevel, d.isConnectable]).toEqual([null, null]);
    const e = device({ rssi: -60 }, { txPowerLevel: 4, isConnectable: false });
    expect([e.txPowerLevel, e.isConnectable]).toEqual([4, false]);
  });

  it('writes a TX power of -0 as 0, so the record reads back the same from JSON', () => {
    const d = device({ rssi: -60, txPowerLevel: -0 });
    expect(Object.is(d.txPowerLevel, 0)).toBe(true);
  });

  it('cuts the signature at 1000 characters and caps the UUIDs kept per advertiser', () => {
    const many = Array.from({ length: 500 }, (_, i) => `6e40${String(i).padStart(4, '0')}-b5a3-f393-e0a9-e50e24dcca9e`);
    const d = device({ serviceUUIDs: many.slice(0, 250) }, { serviceUUIDs: many.slice(250) });
    expect(d.serviceUUIDs).toHaveLength(MAX_UUIDS_PER_ADVERTISER);
    expect(d.serviceSignature).toHaveLength(1000);
    expect(d.serviceSignature?.startsWith(`${many[0]}|${many[1]}|`)).toBe(true);
  });

  it('ignores UUID lists and service data of the wrong type', () => {
    const d = device(
      {
        serviceUUIDs: 'feaa' as unknown as string[],
        serviceData: ['x'] as unknown as Record<string, string>,
      },
      { serviceUUIDs: [7, null, 'fd6f'] as unknown as string[] },
    );
    expect([d.serviceUUIDs, d.serviceDataUUIDs]).toEqual([['fd6f'], []]);
  });
});

describe('sortBleDevices and countBleDevices', () => {
  function record(id: string, review: boolean, score: BleDevice['suspicionScore'], rssi: number | null): BleDevice {
    const base = classify(observe({ name: 'x' }));
    return { ...base, id, rssi, suspicionScore: score, assessment: { ...base.assessment, backendReview: review } };
  }

  it('puts cautions first, then score, then signal (none as -200), stable otherwise', () => {
    const list = [
      record('quiet', false, 0, null),
      record('weak-signal', false, 0, -201),
      record('moderate', true, 14, -40),
      record('strong-far', true, 20, -90),
      record('strong-near', true, 20, -50),
      record('quiet-2', false, 0, null),
      record('at-199', false, 0, -199),
      record('scored-no-review', false, 20, -30),
    ];
    expect(sortBleDevices(list).map((d) => d.id)).toEqual([
      'strong-near',
      'strong-far',
      'moderate',
      'scored-no-review',
      'at-199',
      'quiet',
      'quiet-2',
      'weak-signal',
    ]);
  });

  it('counts the closing figures', () => {
    const devices = [
      device({ name: 'Doorbell', serviceUUIDs: ['fd6f'] }),
      device({ localName: 'AirPods', manufacturerData: 'TAA=' }),
      device({ serviceUUIDs: [GOOGLE_FEAA] }),
      device({ serviceUUIDs: ['', ' '] }),
    ];
    expect(countBleDevices(devices)).toEqual({
      records: 4,
      cautions: 1,
      named: 2,
      withServices: 2,
      withManufacturerData: 1,
      recognized: 2,
    });
  });
});
