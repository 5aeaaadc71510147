// The BLE central the Bluetooth sweep listens through. This file declares what the scan needs and
// is the browser's answer: a browser offers no Bluetooth LE scanning, so the adapter reports
// "unsupported" and the scan fails with the message for it.

/**
 * One advertisement as the central reports it. The field names are those of the BLE library's
 * scanned device; every field may be missing or of an unexpected type, so readers check.
 */
export interface BleAdvertisement {
  id: string;
  name?: string | null;
  localName?: string | null;
  rssi?: number | null;
  serviceUUIDs?: readonly string[] | null;
  /** Keyed by service UUID; only the keys are used. */
  serviceData?: Readonly<Record<string, string>> | null;
  /** Base64; the first two bytes are the Bluetooth company identifier, least significant first. */
  manufacturerData?: string | null;
  txPowerLevel?: number | null;
  isConnectable?: boolean | null;
}

/**
 * The adapter's state. "unknown" (not yet determined) and "resetting" are passing states that the
 * scan waits through; the other four are final answers.
 */
export type BleAdapterState =
  | 'unsupported'
  | 'unauthorized'
  | 'powered_off'
  | 'powered_on'
  | 'unknown'
  | 'resetting';

/** An error delivered by a scan report. `message` may be empty. */
export interface BleScanError {
  message: string;
}

/** One scan report: an error, an advertisement, or (ignored) neither. */
export type BleScanListener = (error: BleScanError | null, advertisement: BleAdvertisement | null) => void;

export interface BleSubscription {
  remove(): void;
}

export interface BleCentral {
  /** The adapter's current state. */
  state(): Promise<BleAdapterState>;
  /** Subscribes to state changes; the current state is delivered at once. */
  onStateChange(listener: (state: BleAdapterState) => void): BleSubscription;
  /**
   * Starts a device scan without a service filter and with duplicates allowed, so every received
   * advertisement is reported. Only one listener is active: starting again replaces the earlier
   * scan. Rejects (or throws) when the scan cannot be started.
   */
  startDeviceScan(listener: BleScanListener): Promise<void>;
  /** Stops the device scan; may reject, which callers ignore. */
  stopDeviceScan(): Promise<void>;
}

const UNSUPPORTED: BleAdapterState = 'unsupported';

/**
 * Whether a Bluetooth scan can run on this platform at all, known before any scan is tried. A
 * browser has none, so the screen says so from the start instead of offering a check.
 */
export const BLE_SCAN_POSSIBLE: boolean = false;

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
