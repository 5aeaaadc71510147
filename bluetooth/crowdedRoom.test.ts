import { join } from 'node:path';
import { systemTimers } from '../platform/timers';
import { memoryLog } from '../platform/log';
import { createReplayCentral, loadBleRecording } from './central.node';
import { defaultBlePermissions } from './permissions';
import { scanBluetooth } from './scanBluetooth';

// The room of fixtures/crowded-room.json (made by fixtures/makeCrowdedRoom.ts). Every
// advertiser's valid readings there cycle base-1, base, base+1, so median = average = base and
// strongest = base + 1; the figures below follow from the advertiser table by hand.

const CAMERA_TERM_SUMMARY =
  'This Bluetooth device advertised a name that directly suggests camera, doorbell, monitor, or video-security hardware. That is a strong Bluetooth clue, but it does not prove the device is hidden or improperly placed.';
const FE9F = '0000fe9f-0000-1000-8000-00805f9b34fb';
const FEAA = '0000feaa-0000-1000-8000-00805f9b34fb';

// [id suffix, title, level, score, sightings, median, proximity, codes]
type Row = [string, string, string, number, number, number | null, string, string[]];
const EXPECTED: Row[] = [
  [
    '01',
    'Possible Ring camera/security device',
    'strong',
    20,
    63,
    -58,
    'nearby',
    ['CAMERA_TERM_IN_ADVERTISED_NAME', 'CAMERA_VENDOR_NAME_MATCH', 'PROPRIETARY_SERVICE_UUID_PRESENT'],
  ],
  [
    '04',
    'Possible Wyze camera/security device',
    'strong',
    20,
    30,
    -63,
    'nearby',
    ['CAMERA_TERM_IN_ADVERTISED_NAME', 'SECURITY_ECOSYSTEM_NAME_MATCH'],
  ],
  [
    '02',
    'Possible Reolink camera/security device',
    'strong',
    20,
    26,
    -72,
    'farther',
    ['CAMERA_VENDOR_NAME_MATCH', 'MANUFACTURER_DATA_PRESENT'],
  ],
  [
    '05',
    'Possible Google Nest camera/security device',
    'strong',
    20,
    12,
    -80,
    'farther',
    ['CAMERA_TERM_IN_ADVERTISED_NAME', 'SECURITY_ECOSYSTEM_NAME_MATCH', 'PROPRIETARY_SERVICE_UUID_PRESENT'],
  ],
  ['03', 'Possible Arlo camera/security device', 'moderate', 14, 18, -49, 'very_close', ['CAMERA_VENDOR_NAME_MATCH']],
  ['08', 'AirPods', 'none', 0, 45, -45, 'very_close', ['KNOWN_CONSUMER_DEVICE']],
  ['0F', 'Unidentified Bluetooth device', 'none', 0, 54, -52, 'nearby', ['UNNAMED_BLE_DEVICE_ONLY']],
  [
    '06',
    'Tapo smart-home device',
    'weak',
    0,
    15,
    -55,
    'nearby',
    ['SECURITY_ECOSYSTEM_NAME_MATCH', 'MANUFACTURER_DATA_PRESENT'],
  ],
  ['14', 'Other Bluetooth device', 'none', 0, 30, -57, 'nearby', ['BLE_DEVICE_ONLY']],
  ['0A', 'Apple Watch', 'none', 0, 27, -60, 'nearby', ['KNOWN_CONSUMER_DEVICE']],
  ['10', 'Unidentified Bluetooth device', 'none', 0, 36, -61, 'nearby', ['UNNAMED_BLE_DEVICE_ONLY']],
  ['17', 'Other Bluetooth device', 'none', 0, 21, -62, 'nearby', ['BLE_DEVICE_ONLY']],
  ['12', 'Other Bluetooth device', 'none', 0, 24, -64, 'nearby', ['BLE_DEVICE_ONLY']],
  ['07', 'eufy smart-home device', 'weak', 0, 12, -66, 'nearby', ['SECURITY_ECOSYSTEM_NAME_MATCH']],
  ['0D', 'Google Bluetooth service', 'none', 0, 18, -68, 'farther', ['KNOWN_SMART_HOME_SERVICE']],
  ['15', 'Other Bluetooth device', 'none', 0, 18, -69, 'farther', ['BLE_DEVICE_ONLY']],
  ['09', 'Samsung TV', 'none', 0, 21, -70, 'farther', ['KNOWN_CONSUMER_DEVICE']],
  ['19', 'Other Bluetooth device', 'none', 0, 9, -73, 'farther', ['BLE_DEVICE_ONLY']],
  ['0E', 'Nest/Google smart-home device', 'none', 0, 9, -74, 'farther', ['KNOWN_SMART_HOME_SERVICE']],
  ['0C', 'Google Bluetooth service', 'none', 0, 30, -77, 'farther', ['KNOWN_SMART_HOME_SERVICE']],
  ['13', 'Unidentified Bluetooth device', 'none', 0, 15, -79, 'farther', ['UNNAMED_BLE_DEVICE_ONLY']],
  ['16', 'Other Bluetooth device', 'none', 0, 12, -83, 'farther', ['BLE_DEVICE_ONLY']],
  ['0B', 'OKIN adjustable bed', 'none', 0, 9, -85, 'farther', ['KNOWN_CONSUMER_DEVICE']],
  ['18', 'Other Bluetooth device', 'none', 0, 6, -88, 'farther', ['BLE_DEVICE_ONLY']],
  ['11', 'Unidentified Bluetooth device', 'none', 0, 12, -90, 'farther', ['UNNAMED_BLE_DEVICE_ONLY']],
  ['1A', 'Unidentified Bluetooth device', 'none', 0, 6, -95, 'farther', ['UNNAMED_BLE_DEVICE_ONLY']],
  ['1D', 'Other Bluetooth device', 'none', 0, 6, -100, 'farther', ['BLE_DEVICE_ONLY']],
  // no valid reading: sorted as if at -200, in first-heard order
  ['1B', 'Unidentified Bluetooth device', 'none', 0, 6, null, 'unknown', ['UNNAMED_BLE_DEVICE_ONLY']],
  ['1C', 'Unidentified Bluetooth device', 'none', 0, 3, null, 'unknown', ['UNNAMED_BLE_DEVICE_ONLY']],
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function scanRoom() {
  const recording = loadBleRecording(join(__dirname, 'fixtures', 'crowded-room.json'));
  const log = memoryLog();
  const counts: number[] = [];
  const central = createReplayCentral(recording, systemTimers);
  const result = scanBluetooth(10_000, (count) => counts.push(count), {
    central,
    permissions: defaultBlePermissions,
    timers: systemTimers,
    log,
  });
  await jest.advanceTimersByTimeAsync(20_000);
  return { devices: await result, log, counts };
}

describe('a scan of the crowded room', () => {
  it('yields the expected records, sorted', async () => {
    const { devices } = await scanRoom();
    expect(
      devices.map((d): Row => [
        d.id.slice(-2),
        d.assessment.userTitle,
        d.assessment.evidenceLevel,
        d.suspicionScore,
        d.sightings,
        d.rssi,
        d.proximity,
        d.assessment.evidenceCodes,
      ]),
    ).toEqual(EXPECTED);
    for (const d of devices) {
      expect([d.averageRssi, d.strongestRssi]).toEqual(d.rssi === null ? [null, null] : [d.rssi, d.rssi + 1]);
      expect(d.assessment.backendReview).toBe(d.suspicionScore > 0);
    }
  });

  it('keeps the details that the room was built to show', async () => {
    const { devices } = await scanRoom();
    const byId = (suffix: string) => {
      const found = devices.find((d) => d.id.endsWith(suffix));
      if (!found) throw new Error(`no device ${suffix}`);
      return found;
    };
    // the three -30 readings before the doorbell's last 60 are gone; the late -20 never came
    expect([byId('01').strongestRssi, byId('01').reasons]).toEqual([
      -57,
      [CAMERA_TERM_SUMMARY, 'Bluetooth signal appears nearby. Distance is approximate.'],
    ]);
    expect(byId('03').reasons[1]).toBe('Bluetooth signal appears very close. Distance is approximate.');
    expect(byId('02').name).toBe('Reolink Argus 3'); // nameless scan responses do not clear it
    expect([byId('02').manufacturerCompanyId, byId('02').manufacturerLabel]).toEqual(['0x0a8f', null]);
    expect([byId('0A').name, byId('0A').localName]).toEqual([null, 'Apple Watch']);
    expect([byId('09').manufacturerCompanyId, byId('09').manufacturerLabel, byId('09').isConnectable]).toEqual([
      '0x0075',
      'Samsung',
      false,
    ]);
    expect(byId('0F').manufacturerLabel).toBe('Apple');
    expect(byId('13').manufacturerLabel).toBe('Microsoft');
    expect([byId('0D').serviceUUIDs, byId('0D').serviceSignature]).toEqual([[FE9F, FE9F], FE9F]);
    expect([byId('0C').serviceUUIDs, byId('0C').serviceDataUUIDs]).toEqual([[FEAA], [FEAA]]);
    expect(byId('10').txPowerLevel).toBeNull(); // its last advertisement had none
    expect(byId('12').txPowerLevel).toBe(7);
    expect(devices.some((d) => d.id.endsWith('1E'))).toBe(false); // heard only after the window
  });

  it('counts advertisers as they are first heard and logs the closing figures', async () => {
    const { log, counts } = await scanRoom();
    expect(counts).toEqual(Array.from({ length: 29 }, (_, i) => i + 1));
    expect(log.infos).toEqual([
      '[VANTREL][BLE] starting durationMs=10000',
      '[VANTREL][BLE] complete records=29 cautions=5 named=19 withServices=9 withManufacturerData=12 recognized=7',
    ]);
  });
});
