import type { SweepLocation, SweepSession } from '../app/records';
import { bleDevice, networkDevice, sweepSession } from '../app/testing/records';
import { missingChecks } from './risk';
import { summaryCoordinatesLine, summaryLocationLine, summaryRows } from './summaryTexts';

const LOCATION: SweepLocation = {
  lat: 12.3456789,
  lng: -45.6789012,
  accuracy: 12.4,
  name: '',
  address: '',
  locality: 'Lisbon',
  administrativeArea: 'Lisboa',
  country: 'Portugal',
};

describe('the summary location lines', () => {
  it.each<[string, SweepLocation | null, string]>([
    ['no fix', null, 'No GPS location'],
    ['all three names', LOCATION, 'Lisbon, Lisboa, Portugal'],
    ['no names', { ...LOCATION, locality: '', administrativeArea: '', country: '' }, 'GPS location'],
    ['only a country', { ...LOCATION, locality: '', administrativeArea: '' }, 'Portugal'],
  ])('with %s reads %p', (_case, location, line) => {
    expect(summaryLocationLine(location)).toBe(line);
  });

  it.each([
    [12.4, '12.34568, -45.67890 · ±12 m'],
    [12.5, '12.34568, -45.67890 · ±13 m'],
    [Number.NaN, '12.34568, -45.67890 · ±0 m'],
  ])('an accuracy of %p gives %p', (accuracy, line) => {
    expect(summaryCoordinatesLine({ ...LOCATION, accuracy })).toBe(line);
  });
});

describe('the summary counters', () => {
  const session = (changes: Partial<SweepSession>): SweepSession =>
    sweepSession({ wifiCheck: 'completed', bluetoothCheck: 'completed', ...changes });

  it('counts a LAN device to review from a score of 20 and a BLE match from 10', () => {
    const lan = [20, 19, 38, 0].map((suspicionScore) => networkDevice({ suspicionScore }));
    const ble = ([14, 0, 20] as const).map((suspicionScore) => bleDevice({ suspicionScore }));
    const rows = summaryRows(session({ networkDevices: lan, bleDevices: ble }), []);
    expect(rows.slice(0, 4)).toEqual([
      ['LAN hosts found', 4],
      ['LAN devices to review', 2],
      ['BLE devices found', 3],
      ['BLE camera/security matches', 2],
    ]);
  });

  it('shows a check that did not run as such instead of its counts', () => {
    const s = session({ wifiCheck: 'not_run', bluetoothCheck: 'nothing_heard' });
    expect(summaryRows(s, missingChecks(s)).map(([, value]) => value)).toEqual([
      'not run',
      'not run',
      'no advertiser heard',
      'no advertiser heard',
      0,
      0,
    ]);
  });
});
