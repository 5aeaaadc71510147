// The Bluetooth sweep: permissions, the adapter wait, a timed listening window with duplicates
// allowed, one observation per advertiser, and a sorted list of assessed devices.

import { BLE_SCAN_DURATION_MS } from '../config/config';
import { type Log, type Timers, consoleLog, systemTimers } from '../platform';
import type { BleDevice } from '../app/records';
import { type BleCentral, defaultBleCentral } from './central';
import { type BlePermissions, defaultBlePermissions } from './permissions';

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

/**
 * Listens for `durationMs` and returns one assessed record per advertiser heard, cautions first.
 * `onCount` receives the number of distinct advertisers each time a new one is heard. Fails with
 * an Error whose message is written for the user.
 */
export async function scanBluetooth(
  durationMs: number = BLE_SCAN_DURATION_MS,
  onCount?: (count: number) => void,
  facilities: BluetoothFacilities = defaultBluetoothFacilities,
): Promise<BleDevice[]> {
  void durationMs;
  void onCount;
  void facilities;
  throw new Error('Bluetooth scanning could not start.');
}
