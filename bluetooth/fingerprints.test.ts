import fc from 'fast-check';

import {
  BLE_VENDOR_FINGERPRINTS,
  KNOWN_BLE_DEVICES,
  hasExplicitCameraTerm,
  isUnicodeWhiteSpace,
  isLikelyProprietaryService,
  manufacturerCompanyLabel,
  matchBleVendor,
  matchKnownBleDevice,
  normalizeBleUuid,
  trimWhiteSpace,
} from './fingerprints';

const GOOGLE_FEAA = '0000feaa-0000-1000-8000-00805f9b34fb';
const NEST_FEAF = '0000feaf-0000-1000-8000-00805f9b34fb';

describe('matchBleVendor', () => {
  it.each<[string, string | undefined]>([
    ['Ring Video Doorbell', 'ring'],
    ['ring-42', 'ring'],
    ['RING', 'ring'],
    ['Earring', undefined],
    ['Ringo', undefined],
    ['Ring2', undefined],
    ['ring_cam', undefined],
    ['Nest Cam', 'nest'],
    ['   ', undefined],
    ['', undefined],
    ['Hik Smart Cam', 'hikvision'],
    ['hik-cam', 'hikvision'],
    ['HIKVISION-DS2', 'hikvision'],
    ['Hikcam', undefined],
    ['Hik Camera', undefined],
    ['Hik\nCam', undefined], // "cam" must be on the same line as "hik"
    ['Cam Hik', undefined],
    ['Hikvision and Arlo', 'arlo'], // table order, not position in the name, breaks ties
    ['Reolink Argus 3', 'reolink'],
    ['Wyze Cam v3', 'wyze'],
    ['Tapo P100', 'tapo'],
    ['eufyCam', undefined],
    ['\u212Aeufy', 'eufy'], // the Kelvin sign is no word character, so "eufy" is a whole word
    ['blin\u212A', undefined], // ...and it never stands for the letter K
    ['hi\u212A cam', undefined],
    ['\u0130ring', 'ring'], // nor is a dotted capital I a word character
    ['Arlo\u00a0Pro', 'arlo'],
  ])('%j gives %s', (name, id) => {
    expect(matchBleVendor(name)?.id).toBe(id);
  });

  it('marks only the smart-home ecosystems as not camera-focused', () => {
    expect(matchBleVendor('Nest Cam')?.cameraFocused).toBe(false);
    expect(BLE_VENDOR_FINGERPRINTS.filter((row) => !row.cameraFocused).map((row) => row.id)).toEqual([
      'wyze',
      'eufy',
      'tapo',
      'nest',
    ]);
  });

  it.each([null, undefined, 42, {}])('treats %p as a name without failing', (name) => {
    expect(() => matchBleVendor(name)).not.toThrow();
  });

  it('is linear on a long name made of "hik" words', () => {
    // A backtracking "hik ... cam" pattern would take minutes here.
    expect(matchBleVendor('hik '.repeat(50_000) + 'x')).toBeUndefined();
    expect(matchBleVendor('hik '.repeat(50_000) + 'cam')?.id).toBe('hikvision');
  });
});

describe('hasExplicitCameraTerm', () => {
  it.each<[string, boolean]>([
    ['Camera', true],
    ['IPC-1234', true],
    ['BabyMonitor', true],
    ['Baby \t Monitor', true],
    ['Video Doorbell', true],
    ['VideoDoorbell', true],
    ['NVR', true],
    ['dvr-8ch', true],
    ['Cam_01', true],
    ['Wyze Cam v3', true],
    ['Cam', true],
    ['cam2', true],
    ['CAM_02', true],
    ['Camera5', true],
    ['IP-Cam', true],
    ['IP Camera', true],
    ['ipcam', true],
    ['Camera-5', true],
    ['Cam v3', true],
    ['  camera  ', true],
    ['Cameras', false],
    ['Webcam', false],
    ['Camping light', false],
    ['cam2x', false],
    ['cam_abc', false],
    ['cam__1', false],
    ['ipcams', false],
    ['Scam', false],
    ['cam\u0661', true], // an Arabic-Indic digit is no word character: "cam" ends there
    ['cam\u0661x', true],
    ['\u0441am', false], // a Cyrillic "с" is not the letter c
    ['', false],
    ['   ', false],
  ])('%j gives %s', (name, expected) => {
    expect(hasExplicitCameraTerm(name)).toBe(expected);
  });
});

describe('matchKnownBleDevice', () => {
  it.each<[string, unknown[], string | undefined]>([
    [' [tv] Living Room ', [], 'samsung-tv'],
    ['[TV] Samsung Q80', [], 'samsung-tv'],
    ['Living Room [TV]', [], undefined],
    ['', ['{0000FEAA-0000-1000-8000-00805F9B34FB}'], 'google-member-service'],
    ['', ['feaa'], undefined],
    ['', [' 0000FEB0-0000-1000-8000-00805f9b34fb '], 'nest-weave'],
    ['', [], undefined],
    ['Apple Watch', [], 'apple-watch'],
    ['AppleWatch', [], 'apple-watch'],
    ['Apple  Watch Ultra', [], 'apple-watch'],
    ['Apple Watches', [], undefined],
    ['AirPods Pro', [], 'airpods'],
    ['My AirPod', [], 'airpods'],
    ['AirPodsMax', [], undefined],
    ['Apple TV', [], 'apple-tv'],
    ['OKIN-BLE', [], 'okin-bed'],
    ['Nest Thermostat', [NEST_FEAF], 'nest-weave'],
    // a device matching a name row and a UUID row gets the earlier row
    ['AirPods', [GOOGLE_FEAA], 'google-member-service'],
    ['[TV] Den', [GOOGLE_FEAA], 'samsung-tv'],
  ])('%j with %j gives %s', (name, uuids, id) => {
    expect(matchKnownBleDevice(name, uuids)?.id).toBe(id);
  });

  it('recognises a nameless device by service UUID only', () => {
    expect(matchKnownBleDevice(undefined, [GOOGLE_FEAA])?.category).toBe('smart_home');
    expect(matchKnownBleDevice(null)).toBeUndefined();
  });

  it('keeps every row to one kind of recognition', () => {
    for (const row of KNOWN_BLE_DEVICES) expect(Boolean(row.namePatterns) !== Boolean(row.serviceUUIDs)).toBe(true);
  });
});

describe('isLikelyProprietaryService', () => {
  it.each<[unknown, boolean]>([
    ['180D', false],
    ['{0000180F-0000-1000-8000-00805F9B34FB}', false],
    ['0000180f', true],
    ['fe9f', true],
    ['0x180d', true],
    ['', false],
    ['   ', false],
    ['18zz', true],
    ['0000190f-0000-1000-8000-00805f9b34fb', true],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', true],
    ['not a uuid', true],
    [undefined, false],
  ])('%p gives %s', (uuid, expected) => {
    expect(isLikelyProprietaryService(uuid)).toBe(expected);
  });
});

describe('normalizeBleUuid', () => {
  it.each<[unknown, string]>([
    [' {ABC} ', 'abc'],
    ['{ ABC }', ' abc '],
    ['\u00a0FEAA\n', 'feaa'],
    [undefined, ''],
    [null, ''],
    [180, '180'],
  ])('%p gives %j', (value, expected) => {
    expect(normalizeBleUuid(value)).toBe(expected);
  });

  it('never fails on a value that cannot be written as text', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(normalizeBleUuid(hostile)).toBe('');
  });
});

describe('manufacturerCompanyLabel', () => {
  it.each<[unknown, string | undefined]>([
    ['0x004C', 'Apple'],
    ['0x004c', 'Apple'],
    ['0x0075', 'Samsung'],
    ['0x00E0', 'Google'],
    ['0x0006', 'Microsoft'],
    ['0x4c', undefined],
    ['', undefined],
    [undefined, undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('%p gives %s', (id, label) => {
    expect(manufacturerCompanyLabel(id)).toBe(label);
  });
});

describe('trimWhiteSpace', () => {
  // The trim as first written: two patterns over the Unicode white space class. The one anchored at
  // the end is quadratic on long inner runs, but gives the result to agree with.
  const CLASS = '[\\t \\n\\u000b\\u000c\\r\\u0085\\u2028\\u2029\\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000]';
  const reference = (text: string) => text.replace(new RegExp(`^${CLASS}+`), '').replace(new RegExp(`${CLASS}+$`), '');

  it('takes as white space exactly the Unicode White_Space characters, as the class did', () => {
    const differences: number[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      const ch = String.fromCharCode(code);
      const expected = /^\p{White_Space}$/u.test(ch);
      if (isUnicodeWhiteSpace(code) !== expected || new RegExp(`^${CLASS}$`).test(ch) !== expected)
        differences.push(code);
    }
    expect(differences).toEqual([]);
  });

  it.each<[string, string]>([
    ['', ''],
    [' \t\n', ''],
    ['\u3000a b\u0085', 'a b'],
    ['\ufeffa\ufeff', '\ufeffa\ufeff'], // the byte-order mark is no white space
    ['\u180ea\u200b', '\u180ea\u200b'], // nor are the Mongolian vowel separator and the zero-width space
    ['a' + ' '.repeat(5) + 'b' + '\u2029', 'a     b'],
    ['\ud83d\udcf7 ', '\ud83d\udcf7'],
  ])('%j gives %j', (text, expected) => {
    expect(trimWhiteSpace(text)).toBe(expected);
    expect(reference(text)).toBe(expected);
  });

  it('agrees with the patterns on random names of blank runs and words', () => {
    const piece = fc.oneof(
      fc.constantFrom(
        ' ',
        '\t',
        '\n',
        '\r\n',
        '\u0085',
        '\u00a0',
        '\u2028',
        '\u3000',
        '\ufeff',
        '\u200b',
        'a',
        'Cam',
        '_',
        '\ud83d',
      ),
      fc.string({ maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), (pieces) => {
        const name = pieces.join('');
        expect(trimWhiteSpace(name)).toBe(reference(name));
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps the name rules working on a long name of blank runs', () => {
    // The end-anchored pattern spent minutes on this many runs.
    const name = ' \u3000'.repeat(50_000) + 'x' + ' '.repeat(100_000) + 'Cam' + '\u00a0'.repeat(100_000) + 'y';
    expect(hasExplicitCameraTerm(name)).toBe(true);
    expect(matchBleVendor(name)).toBeUndefined();
    expect(trimWhiteSpace(name)).toBe(name.slice(100_000));
  });
});

describe('the "hik ... cam" rule', () => {
  it('leaves the "hik ... cam" rule as it was: the first "hik" of a line, then "cam" later on it', () => {
    // As first written: the name split into lines, each searched on its own.
    const word = (text: string) => new RegExp(`(?:^|[^A-Za-z0-9_])${text}(?![A-Za-z0-9_])`);
    const HIK = word('[hH][iI][kK]');
    const CAM = word('[cC][aA][mM]');
    const reference = (name: string) =>
      name.split(/[\n\v\f\r\u0085\u2028\u2029]/).some((line) => {
        const hik = HIK.exec(line);
        return hik !== null && CAM.test(line.slice(hik.index + hik[0].length));
      });
    const rule = BLE_VENDOR_FINGERPRINTS.find((row) => row.id === 'hikvision')!.namePatterns[1]!;
    const piece = fc.constantFrom(
      'hik',
      'Hik',
      'HIKcam',
      'cam',
      'CAM',
      'cam2',
      '-',
      '_',
      ' ',
      'x',
      '0',
      '\n',
      '\r\n',
      '\u2028',
      '\u0085',
      '\u212A',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const name = pieces.join('');
        expect([name, rule.test(name)]).toEqual([name, reference(name)]);
      }),
      { numRuns: 5000 },
    );
    for (const name of [
      '\nhik cam',
      'hik\ncam\nhik-cam',
      'xhik cam\nhik cam',
      'hik x\nhik',
      'hik\u0085 cam',
      'cam hik\n cam',
    ]) {
      expect([name, rule.test(name)]).toEqual([name, reference(name)]);
    }
  });
});

describe('tables', () => {
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(BLE_VENDOR_FINGERPRINTS)).toBe(true);
    expect(Object.isFrozen(BLE_VENDOR_FINGERPRINTS[0])).toBe(true);
    expect(Object.isFrozen(KNOWN_BLE_DEVICES[1]?.serviceUUIDs)).toBe(true);
  });
});
