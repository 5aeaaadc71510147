import { systemTimers } from '../platform/timers';
import { memoryLog } from '../platform/log';
import { LOCATION_OFF_MESSAGE, SCAN_FAILED_MESSAGE, SCAN_THROTTLED_MESSAGE } from './bleFailures';
import type { BlePermission, PermissionAnswer } from './permissions.types';
import {
  NOT_READY_MESSAGE,
  PERMISSION_REFUSED_MESSAGE,
  REPORT_ERROR_MESSAGE,
  START_FAILED_MESSAGE,
  SUPERSEDED_MESSAGE,
  type BluetoothFacilities,
  scanBluetooth,
} from './scanBluetooth';
import { FakeCentral, FakePermissions } from './testing/fakes';

const UNSUPPORTED = 'Bluetooth LE is unavailable in this environment. Use a physical phone for a real Bluetooth sweep.';
const POWERED_OFF = 'Bluetooth is turned off. Turn it on and try the check again.';
const UNAUTHORIZED = 'Bluetooth permission is not available for Vantrel. Allow Bluetooth access and try again.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(central = new FakeCentral(), permissions = new FakePermissions()) {
  const log = memoryLog();
  const facilities: BluetoothFacilities = { central, permissions, timers: systemTimers, log };
  return { central, permissions, log, facilities };
}

/** Starts a scan and records how it settles, so a test can look before and after time passes. */
function start(facilities: BluetoothFacilities, durationMs = 8000, onCount?: (count: number) => void) {
  const outcome: { value?: Awaited<ReturnType<typeof scanBluetooth>>; error?: Error; settled: number } = { settled: 0 };
  const promise = scanBluetooth(durationMs, onCount, facilities).then(
    (value) => {
      outcome.value = value;
      outcome.settled += 1;
    },
    (error: Error) => {
      outcome.error = error;
      outcome.settled += 1;
    },
  );
  return { outcome, promise };
}

/** Lets the permission and adapter stages run, without moving the clock. */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('permissions by API level', () => {
  it.each<[unknown, BlePermission[]]>([
    [31, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    [34, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    ['33', ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    [30, ['ACCESS_FINE_LOCATION']],
    ['not a number', ['ACCESS_FINE_LOCATION']],
    [null, ['ACCESS_FINE_LOCATION']],
    [Number.NaN, ['ACCESS_FINE_LOCATION']],
  ])('API level %p asks for %j', async (level, asked) => {
    const { permissions, facilities } = setup(new FakeCentral(), new FakePermissions(level));
    const { outcome } = start(facilities, 100);
    await jest.advanceTimersByTimeAsync(100);
    expect(permissions.requests).toEqual([asked]);
    expect(outcome.value).toEqual([]);
  });

  it.each<[unknown, Partial<Record<BlePermission, PermissionAnswer>>]>([
    [33, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'denied' }],
    [33, { BLUETOOTH_SCAN: 'never_ask_again', BLUETOOTH_CONNECT: 'granted' }],
    [33, { BLUETOOTH_SCAN: 'granted' }],
    [29, { ACCESS_FINE_LOCATION: 'denied', BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }],
    [29, { ACCESS_FINE_LOCATION: 'never_ask_again' }],
  ])('API level %p with %j is refused without consulting the adapter', async (level, answers) => {
    const { central, facilities } = setup(new FakeCentral(), new FakePermissions(level, answers));
    const { outcome } = start(facilities);
    await flush();
    expect(outcome.error?.message).toBe(PERMISSION_REFUSED_MESSAGE);
    expect([central.stateCalls, central.stateSubscriptions, central.starts]).toEqual([0, 0, 0]);
  });

  it('counts a failing permission request as a refusal', async () => {
    const permissions = new FakePermissions(33);
    permissions.requestMultiple = () => Promise.reject(new Error('activity gone'));
    const { facilities } = setup(new FakeCentral(), permissions);
    const { outcome } = start(facilities);
    await flush();
    expect(outcome.error?.message).toBe(PERMISSION_REFUSED_MESSAGE);
  });
});

describe('adapter wait', () => {
  it.each([
    ['unsupported', UNSUPPORTED],
    ['powered_off', POWERED_OFF],
    ['unauthorized', UNAUTHORIZED],
  ])('fails at once when the adapter is %s', async (state, message) => {
    const { central, facilities } = setup(new FakeCentral(state));
    const { outcome } = start(facilities);
    await flush();
    expect(outcome.error?.message).toBe(message);
    expect([central.stateSubscriptions, central.starts, jest.getTimerCount()]).toEqual([0, 0, 0]);
  });

  it.each([
    ['unsupported', UNSUPPORTED],
    ['powered_off', POWERED_OFF],
    ['unauthorized', UNAUTHORIZED],
  ])('fails when the adapter turns %s while waiting, and cleans up', async (state, message) => {
    const { central, facilities } = setup(new FakeCentral('unknown'));
    const { outcome } = start(facilities);
    await flush();
    expect(central.stateSubscriptions).toBe(1);
    central.setState('resetting');
    central.setState(state);
    await flush();
    expect(outcome.error?.message).toBe(message);
    expect([central.stateSubscriptions, jest.getTimerCount(), central.starts]).toEqual([0, 0, 0]);
  });

  it('goes on when a resetting adapter is powered on within 4000 ms', async () => {
    const { central, facilities } = setup(new FakeCentral('resetting'));
    const { outcome } = start(facilities, 1000);
    await jest.advanceTimersByTimeAsync(3999);
    central.setState('powered_on');
    await flush();
    expect([central.stateSubscriptions, central.starts]).toEqual([0, 1]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(outcome.value).toEqual([]);
  });

  it('fails with the not-ready message when the adapter stays resetting; a later state is ignored', async () => {
    const { central, facilities } = setup(new FakeCentral('resetting'));
    const { outcome } = start(facilities);
    await jest.advanceTimersByTimeAsync(3999);
    expect(outcome.settled).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.error?.message).toBe(NOT_READY_MESSAGE);
    expect(central.stateSubscriptions).toBe(0);
    central.setState('powered_on'); // after the timeout: nobody listens any more
    await jest.advanceTimersByTimeAsync(10_000);
    expect([outcome.settled, central.starts]).toEqual([1, 0]);
  });

  it('takes a powered-on state delivered at once on subscribing', async () => {
    const central = new FakeCentral('powered_on');
    central.state = () => Promise.resolve('unknown'); // the first read was stale
    const { facilities } = setup(central);
    start(facilities);
    await flush();
    expect([central.stateSubscriptions, central.starts, jest.getTimerCount()]).toEqual([0, 1, 1]);
  });

  it('waits through a state read that fails, and ignores an unknown state name', async () => {
    const central = new FakeCentral('unknown');
    central.stateFailure = new Error('not bound yet');
    const { facilities } = setup(central);
    const { outcome } = start(facilities, 500);
    await flush();
    central.setState('PoweredSideways');
    await flush();
    expect(central.starts).toBe(0);
    central.setState('powered_on');
    await jest.advanceTimersByTimeAsync(500);
    expect(outcome.value).toEqual([]);
  });
});

describe('listening window', () => {
  it('folds duplicates per advertiser, counts new ones 1, 2, 3, and logs start and end', async () => {
    const { central, log, facilities } = setup();
    const counts: number[] = [];
    const { outcome } = start(facilities, 10_000, (count) => counts.push(count));
    await flush();
    expect(log.infos).toEqual(['[VANTREL][BLE] starting durationMs=10000']);
    central.advertise(
      { id: 'a', name: 'Speaker', rssi: -70 },
      { id: 'b', name: 'Doorbell', rssi: -45 },
      { id: 'a', rssi: -60 },
      { id: 'c', rssi: -90 },
      { id: 'b', rssi: -47 },
    );
    central.report(null, null); // neither error nor advertisement: ignored
    central.advertise({ id: '' }, { id: undefined as unknown as string });
    expect(counts).toEqual([1, 2, 3]);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(outcome.settled).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.value?.map((d) => [d.id, d.sightings, d.rssi])).toEqual([
      ['b', 2, -46],
      ['a', 2, -65],
      ['c', 1, -90],
    ]);
    expect([central.starts, central.stops, central.scanning]).toEqual([1, 1, false]);
    expect(log.infos[1]).toBe(
      '[VANTREL][BLE] complete records=3 cautions=1 named=2 withServices=0 withManufacturerData=0 recognized=0',
    );
  });

  it('keeps first-heard order among equal devices', async () => {
    const { central, facilities } = setup();
    const { outcome } = start(facilities, 100);
    await flush();
    central.advertise({ id: 'z' }, { id: 'm' }, { id: 'a' }, { id: 'z' });
    await jest.advanceTimersByTimeAsync(100);
    expect(outcome.value?.map((d) => d.id)).toEqual(['z', 'm', 'a']);
  });

  it('leaves reports that arrive after the window out of the result', async () => {
    const { central, facilities } = setup();
    const { outcome } = start(facilities, 100);
    await flush();
    central.advertise({ id: 'a', rssi: -60 });
    await jest.advanceTimersByTimeAsync(100);
    central.advertise({ id: 'a', rssi: -30 }, { id: 'late' });
    central.report({ message: 'late failure' });
    await flush();
    expect(outcome.settled).toBe(1);
    expect(outcome.value?.map((d) => [d.id, d.sightings, d.rssi])).toEqual([['a', 1, -60]]);
    expect(central.stops).toBe(1);
  });

  it.each([
    ['The recording ends here', 'The recording ends here'],
    ['Scan was throttled', SCAN_THROTTLED_MESSAGE],
    ['', REPORT_ERROR_MESSAGE],
  ])('a report error %j fails the scan, drops what was heard and stops', async (message, expected) => {
    const { central, log, facilities } = setup();
    const { outcome } = start(facilities);
    await flush();
    central.advertise({ id: 'a', name: 'Camera' });
    central.report({ message });
    await flush();
    expect(outcome.error?.message).toBe(expected);
    expect(outcome.value).toBeUndefined();
    expect([central.stops, jest.getTimerCount()]).toEqual([1, 0]);
    // the timer is gone, and a second error changes nothing
    central.report({ message: 'again' });
    await jest.advanceTimersByTimeAsync(10_000);
    expect([outcome.settled, central.stops]).toEqual([1, 1]);
    expect(log.infos.filter((line) => line.includes('complete'))).toEqual([]);
  });

  it.each<[string, { kind: 'reject' | 'throw'; value: unknown }, string]>([
    [
      'rejects with an error',
      { kind: 'reject', value: new Error('The recording ends here') },
      'The recording ends here',
    ],
    [
      "rejects with the library's text",
      { kind: 'reject', value: new Error('Location services are disabled') },
      LOCATION_OFF_MESSAGE,
    ],
    ['rejects with nothing', { kind: 'reject', value: undefined }, START_FAILED_MESSAGE],
    ['rejects with an empty error', { kind: 'reject', value: new Error('') }, START_FAILED_MESSAGE],
    ['throws', { kind: 'throw', value: new Error('BleManager was destroyed') }, SCAN_FAILED_MESSAGE],
  ])('a start that %s fails the scan, stops it and cancels the timer', async (_label, startOutcome, expected) => {
    const { central, facilities } = setup();
    central.startOutcome = startOutcome;
    const { outcome } = start(facilities);
    await flush();
    expect(outcome.error?.message).toBe(expected);
    expect([central.stops, jest.getTimerCount()]).toEqual([1, 0]);
  });

  it('an error report during a start that then fails settles once, with the report', async () => {
    const { central, facilities } = setup();
    central.startDeviceScan = (listener) => {
      central.listener = listener;
      listener({ message: 'first' }, null);
      return Promise.reject(new Error('second'));
    };
    const { outcome } = start(facilities);
    await flush();
    expect([outcome.settled, outcome.error?.message, central.stops]).toEqual([1, 'first', 1]);
  });

  it.each(['reject', 'throw'] as const)('ignores a stop that fails (%s)', async (stopOutcome) => {
    const { central, facilities } = setup();
    central.stopOutcome = stopOutcome;
    const { outcome } = start(facilities, 100);
    await flush();
    central.advertise({ id: 'a' });
    await jest.advanceTimersByTimeAsync(100);
    expect(outcome.value?.map((d) => d.id)).toEqual(['a']);
  });
});

describe('a scan left behind by a closed screen', () => {
  it('is ended by a newer scan and never stops the newer one', async () => {
    const { central, facilities } = setup();
    const old = start(facilities, 10_000);
    await flush();
    central.advertise({ id: 'old-only' });
    await jest.advanceTimersByTimeAsync(3_000);

    const fresh = start(facilities, 10_000);
    await flush();
    expect(old.outcome.error?.message).toBe(SUPERSEDED_MESSAGE);
    expect([central.starts, central.stops, central.scanning]).toEqual([2, 1, true]);

    central.advertise({ id: 'new-only' });
    await jest.advanceTimersByTimeAsync(7_000); // when the old window would have ended
    expect([central.stops, central.scanning, fresh.outcome.settled]).toEqual([1, true, 0]);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(fresh.outcome.value?.map((d) => d.id)).toEqual(['new-only']);
    expect([central.stops, central.scanning, old.outcome.settled]).toEqual([2, false, 1]);
  });

  it('does not start listening once a newer scan was asked for', async () => {
    const { central, facilities } = setup(new FakeCentral('resetting'));
    const old = start(facilities, 1000);
    await flush();
    const fresh = start(facilities, 1000);
    await flush();
    central.setState('powered_on');
    await flush();
    expect(old.outcome.error?.message).toBe(SUPERSEDED_MESSAGE);
    expect(central.starts).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(fresh.outcome.value).toEqual([]);
    expect(central.stops).toBe(1);
  });

  it('keeps scans on different centrals apart', async () => {
    const one = setup();
    const two = setup();
    const a = start(one.facilities, 100);
    const b = start(two.facilities, 100);
    await jest.advanceTimersByTimeAsync(100);
    expect([a.outcome.value, b.outcome.value]).toEqual([[], []]);
  });
});
