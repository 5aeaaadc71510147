// The Bluetooth sweep: permissions, the adapter wait, a timed listening window with duplicates
// allowed, one observation per advertiser, and a sorted list of assessed devices. It only
// listens: it never connects to an advertiser.

import { BLE_SCAN_DURATION_MS } from '../config/config';
import { type Timers, type TimerHandle, systemTimers } from '../platform/timers';
import { type Log, consoleLog, errorMessage, logLine } from '../platform/log';
import type { BleDevice } from '../app/records';
import {
  type BleObservation,
  advertiserKey,
  classify,
  countBleDevices,
  sortBleDevices,
  updateObservation,
} from './assess';
import { BLUETOOTH_OFF_MESSAGE, NOT_READY_MESSAGE, bleFailureText } from './bleFailures';
import { defaultBleCentral } from './central';
import type { BleAdapterState, BleAdvertisement, BleCentral, BleScanError, BleSubscription } from './central.types';
import { defaultBlePermissions } from './permissions';
import type { BlePermissions } from './permissions.types';

export interface BluetoothFacilities {
  /** The one BLE central of the app; it creates its native side on first use and keeps it. */
  central: BleCentral;
  permissions: BlePermissions;
  timers: Timers;
  log: Log;
}

export const defaultBluetoothFacilities: BluetoothFacilities = {
  central: defaultBleCentral,
  permissions: defaultBlePermissions,
  timers: systemTimers,
  log: consoleLog,
};

export const ADAPTER_WAIT_LIMIT_MS = 4000;

export const PERMISSION_REFUSED_MESSAGE = 'Bluetooth permission was not granted.';
export { NOT_READY_MESSAGE };
export const REPORT_ERROR_MESSAGE = 'Bluetooth scanning could not start on this device.';
export const START_FAILED_MESSAGE = 'Bluetooth scanning could not start.';
/** The failure of an abandoned scan whose listening a newer scan has taken over. */
export const SUPERSEDED_MESSAGE = 'This Bluetooth check was replaced by a newer one.';

export const UNSUPPORTED_MESSAGE =
  'Bluetooth LE is unavailable in this environment. Use a physical phone for a real Bluetooth sweep.';

const STATE_ERRORS: Partial<Record<BleAdapterState, string>> = {
  unsupported: UNSUPPORTED_MESSAGE,
  powered_off: BLUETOOTH_OFF_MESSAGE,
  unauthorized: 'Bluetooth permission is not available for Vantrel. Allow Bluetooth access and try again.',
};

/** The failure for the three refusing states; nothing for powered on or a passing state. */
export function stateError(state: unknown): Error | undefined {
  const message =
    typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATE_ERRORS, state)
      ? STATE_ERRORS[state as BleAdapterState]
      : undefined;
  return message === undefined ? undefined : new Error(message);
}

/**
 * BLUETOOTH_SCAN and BLUETOOTH_CONNECT from API level 31, ACCESS_FINE_LOCATION below (also when
 * the level cannot be read as a number). Only a grant counts; a request that fails is a refusal.
 */
export async function requestPermissions(permissions: BlePermissions): Promise<boolean> {
  try {
    const level = Number(permissions.apiLevel());
    if (Number.isFinite(level) && level >= 31) {
      const answers = await permissions.requestMultiple(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
      return answers.BLUETOOTH_SCAN === 'granted' && answers.BLUETOOTH_CONNECT === 'granted';
    }
    return (await permissions.request('ACCESS_FINE_LOCATION')) === 'granted';
  } catch {
    return false;
  }
}

/**
 * Returns once the adapter is powered on; fails at once for a refusing state, and with the
 * not-ready message when no usable state comes within `limitMs`. Settles exactly once; the timer
 * and the state subscription are gone when it has.
 */
export async function waitForUsableState(
  central: BleCentral,
  timers: Timers,
  limitMs: number = ADAPTER_WAIT_LIMIT_MS,
): Promise<void> {
  let current: unknown;
  try {
    current = await central.state();
  } catch {
    current = 'unknown'; // no answer yet: the subscription below delivers the state
  }
  const refused = stateError(current);
  if (refused) throw refused;
  if (current === 'powered_on') return;

  await new Promise<void>((resolve, reject) => {
    let settled = false;
    let subscription: BleSubscription | undefined;
    const timer: TimerHandle = timers.setTimeout(() => settle(new Error(NOT_READY_MESSAGE)), limitMs);
    function settle(failure?: Error) {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      removeQuietly(subscription);
      if (failure) reject(failure);
      else resolve();
    }
    try {
      // The current state comes at once, possibly before this call returns.
      subscription = central.onStateChange((state) => {
        const failure = stateError(state);
        if (failure) settle(failure);
        else if (state === 'powered_on') settle();
      });
    } catch {
      settle(new Error(NOT_READY_MESSAGE));
    }
    if (settled) removeQuietly(subscription);
  });
}

function removeQuietly(subscription: BleSubscription | undefined): void {
  try {
    subscription?.remove();
  } catch {
    // a subscription that cannot be removed is already gone
  }
}

function stopQuietly(central: BleCentral): void {
  try {
    central.stopDeviceScan().catch(() => undefined);
  } catch {
    // a failure to stop is ignored
  }
}

/**
 * Who listens on each central. The central has a single device scan, and a scan left running by
 * a screen that was closed must neither keep folding the new scan's reports nor stop the new
 * scan when its own window ends. So each call takes a ticket; a scan that reaches its listening
 * window ends any older one still listening (which fails with SUPERSEDED_MESSAGE and whose
 * result nobody waits for), and an older scan that reaches it after a newer call fails the same
 * way without touching the central.
 */
interface CentralUse {
  latestTicket: number;
  listener?: { ticket: number; supersede: () => void };
}
const centralUse = new WeakMap<BleCentral, CentralUse>();

function centralUseOf(central: BleCentral): CentralUse {
  let use = centralUse.get(central);
  if (!use) {
    use = { latestTicket: 0 };
    centralUse.set(central, use);
  }
  return use;
}

/**
 * Listens for `durationMs` and returns one assessed record per advertiser heard, cautions first.
 * `onCount` receives the number of distinct advertisers each time a new one is heard. Fails with
 * an Error whose message is written for the user; nothing heard before a failure is returned.
 */
export async function scanBluetooth(
  durationMs: number = BLE_SCAN_DURATION_MS,
  onCount?: (count: number) => void,
  facilities: BluetoothFacilities = defaultBluetoothFacilities,
): Promise<BleDevice[]> {
  const { central, permissions, timers, log } = facilities;
  const use = centralUseOf(central);
  const ticket = ++use.latestTicket;

  if (!(await requestPermissions(permissions))) throw new Error(PERMISSION_REFUSED_MESSAGE);
  await waitForUsableState(central, timers);
  if (use.latestTicket !== ticket) throw new Error(SUPERSEDED_MESSAGE);

  const observations = new Map<string, BleObservation>();
  log.info(logLine(['BLE'], 'starting', [['durationMs', String(durationMs)]]));
  await listen(central, use, ticket, timers, durationMs, (advertisement) => {
    const key = advertiserKey(advertisement);
    if (key === null) return;
    const previous = observations.get(key);
    observations.set(key, updateObservation(previous, advertisement));
    if (!previous && onCount) onCount(observations.size);
  });

  // Map order is first-heard order, which the stable sort keeps among equals.
  const devices = sortBleDevices([...observations.values()].map(classify));
  const counts = countBleDevices(devices);
  log.info(
    logLine(['BLE'], 'complete', [
      ['records', String(counts.records)],
      ['cautions', String(counts.cautions)],
      ['named', String(counts.named)],
      ['withServices', String(counts.withServices)],
      ['withManufacturerData', String(counts.withManufacturerData)],
      ['recognized', String(counts.recognized)],
    ]),
  );
  return devices;
}

/**
 * The listening window: settles once, by the timer (success), a report error, or a start
 * failure; the device scan is stopped on every way out. Reports after settling are dropped.
 */
function listen(
  central: BleCentral,
  use: CentralUse,
  ticket: number,
  timers: Timers,
  durationMs: number,
  onAdvertisement: (advertisement: BleAdvertisement) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    use.listener?.supersede();
    use.listener = { ticket, supersede: () => settle(new Error(SUPERSEDED_MESSAGE)) };
    const timer: TimerHandle = timers.setTimeout(() => settle(), durationMs);
    function settle(failure?: Error) {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      if (use.listener?.ticket === ticket) {
        use.listener = undefined;
        stopQuietly(central);
      }
      if (failure) reject(failure);
      else resolve();
    }

    const onReport = (error: BleScanError | null, advertisement: BleAdvertisement | null) => {
      if (settled) return;
      if (error) {
        // The library's own failures become sentences that say what to switch on.
        const message = bleFailureText(error) ?? (typeof error.message === 'string' ? error.message : '');
        settle(new Error(message !== '' ? message : REPORT_ERROR_MESSAGE, { cause: error }));
      } else if (advertisement) {
        onAdvertisement(advertisement);
      }
    };
    const startFailed = (failure: unknown) => {
      const message =
        failure === undefined || failure === null ? '' : (bleFailureText(failure) ?? errorMessage(failure));
      settle(new Error(message !== '' ? message : START_FAILED_MESSAGE, { cause: failure }));
    };
    try {
      central.startDeviceScan(onReport).catch(startFailed);
    } catch (failure) {
      startFailed(failure);
    }
  });
}
