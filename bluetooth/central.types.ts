// The BLE central the Bluetooth sweep listens through: the contract of every twin (central.ts
// web, central.native.ts, central.node.ts).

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
export const BLE_ADAPTER_STATES = [
  'unsupported',
  'unauthorized',
  'powered_off',
  'powered_on',
  'unknown',
  'resetting',
] as const;
export type BleAdapterState = (typeof BLE_ADAPTER_STATES)[number];

/**
 * An error delivered by a scan report. `message` may be empty. The BLE library adds its own code
 * and the Android stack's reason (its BleError's `errorCode` and `reason`); other centrals leave
 * them out.
 */
export interface BleScanError {
  message: string;
  errorCode?: number | null;
  reason?: string | null;
}

/** One scan report: an error, an advertisement, or (ignored) neither. */
export type BleScanListener = (error: BleScanError | null, advertisement: BleAdvertisement | null) => void;

/**
 * Whether a Bluetooth scan can run on this platform at all, known before any scan is tried: each
 * twin's `BLE_SCAN_POSSIBLE`.
 */
export type BleScanPossible = boolean;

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
