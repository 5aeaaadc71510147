// The BLE central, browser side: a browser offers no Bluetooth LE scanning, so the adapter reports
// "unsupported" and the scan fails with the message for it.

import type { BleAdapterState, BleCentral, BleScanPossible, BleSubscription } from './central.types';

const UNSUPPORTED: BleAdapterState = 'unsupported';

/**
 * Whether a Bluetooth scan can run on this platform at all, known before any scan is tried. A
 * browser has none, so the screen says so from the start instead of offering a check.
 */
export const BLE_SCAN_POSSIBLE: BleScanPossible = false;

/** The browser build: no Bluetooth LE, so every scan stops at the adapter check. */
export const defaultBleCentral = {
  state: () => Promise.resolve(UNSUPPORTED),
  onStateChange(listener: (state: BleAdapterState) => void): BleSubscription {
    listener(UNSUPPORTED);
    return { remove: () => undefined };
  },
  startDeviceScan: () => Promise.reject(new Error('Bluetooth LE is unavailable in this environment.')),
  stopDeviceScan: () => Promise.resolve(),
} satisfies BleCentral;
