// The Bluetooth library's failures as sentences for the person holding the phone, each naming the
// switch or setting that lets the check run. The library reports a numeric code with an English
// text of its own ("Location services are disabled") and the Android stack's reason; a text
// without a code (a wrapped or replayed failure) is read by its words.
//
// Why Location matters: the app declares BLUETOOTH_SCAN without "neverForLocation" (that flag
// hides some beacons), so Android delivers scan results only while the system Location switch is
// on, on every version the app supports; the library then refuses to start with code 601.

/** The library's codes this file tells apart (its BleErrorCode); every other code is a scan that could not start. */
export const BLE_LIBRARY_CODES = {
  UnknownError: 0,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  BluetoothInUnknownState: 103,
  BluetoothResetting: 104,
  BluetoothStateChangeFailed: 105,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;

export const LOCATION_OFF_MESSAGE =
  'Location is turned off. Android lets Vantrel hear Bluetooth devices only while Location is on: turn on Location in the quick settings and try the check again.';
export const BLUETOOTH_OFF_MESSAGE = 'Bluetooth is turned off. Turn it on and try the check again.';
export const NOT_READY_MESSAGE = 'Bluetooth is not ready yet. Make sure Bluetooth is enabled and try again.';
export const SCAN_NOT_ALLOWED_MESSAGE =
  "Vantrel is not allowed to scan for Bluetooth devices. In the phone's settings, allow Vantrel Nearby devices (on Android 11 and earlier: Location), then try the check again.";
export const NO_BLUETOOTH_LE_MESSAGE =
  'This phone offers no Bluetooth LE scanning, so the Bluetooth check cannot run on it. The other checks still work.';
export const SCAN_THROTTLED_MESSAGE =
  'Android paused Bluetooth scanning because it was started too often. Wait 30 seconds, then try the check again.';
export const SCAN_FAILED_MESSAGE =
  'Bluetooth scanning could not start on this device. Turn Bluetooth off and on again, then try the check again.';

const BY_CODE: Readonly<Record<number, string>> = {
  [BLE_LIBRARY_CODES.BluetoothUnsupported]: NO_BLUETOOTH_LE_MESSAGE,
  [BLE_LIBRARY_CODES.BluetoothUnauthorized]: SCAN_NOT_ALLOWED_MESSAGE,
  [BLE_LIBRARY_CODES.BluetoothPoweredOff]: BLUETOOTH_OFF_MESSAGE,
  [BLE_LIBRARY_CODES.BluetoothInUnknownState]: NOT_READY_MESSAGE,
  [BLE_LIBRARY_CODES.BluetoothResetting]: NOT_READY_MESSAGE,
  [BLE_LIBRARY_CODES.BluetoothStateChangeFailed]: NOT_READY_MESSAGE,
  [BLE_LIBRARY_CODES.LocationServicesDisabled]: LOCATION_OFF_MESSAGE,
};

// The words of the library's texts and of the Android stack's reasons, most telling first.
const BY_WORDS: readonly [RegExp, string][] = [
  [/location services|location (is )?(disabled|off)/, LOCATION_OFF_MESSAGE],
  [/throttl/, SCAN_THROTTLED_MESSAGE],
  [/powered off|bluetooth (is )?(disabled|off)\b/, BLUETOOTH_OFF_MESSAGE],
  [/permission|not authori[sz]ed|unauthori[sz]ed/, SCAN_NOT_ALLOWED_MESSAGE],
  [/bluetooth ?le is unsupported|bluetooth not available/, NO_BLUETOOTH_LE_MESSAGE],
  [/resetting|unknown state|state change failed/, NOT_READY_MESSAGE],
  [
    /blemanager was destroyed|operation was (cancelled|rejected)|operation timed out|cannot start scanning|bluetooth cannot start/,
    SCAN_FAILED_MESSAGE,
  ],
];

function words(failure: Record<string, unknown>): string {
  return [failure.message, failure.reason]
    .filter((text): text is string => typeof text === 'string')
    .join(' ')
    .toLowerCase();
}

function byWords(text: string): string | undefined {
  return BY_WORDS.find(([pattern]) => pattern.test(text))?.[1];
}

/**
 * The sentence for a failure the Bluetooth library gave (a scan report's error, a rejected start),
 * or undefined when it is none of the library's: no code of its and no text of its.
 */
export function bleFailureText(failure: unknown): string | undefined {
  if (failure === null || typeof failure !== 'object') return undefined;
  const fields = failure as Record<string, unknown>;
  const text = words(fields);
  const code = fields.errorCode;
  if (typeof code === 'number' && Number.isFinite(code)) {
    // An unknown error or a refused start carries the stack's reason, which may say more.
    return BY_CODE[code] ?? byWords(text) ?? SCAN_FAILED_MESSAGE;
  }
  return byWords(text);
}
