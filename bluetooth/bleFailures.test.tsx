// Every failure the installed Bluetooth library can give, as the scan hears it, and the sentence
// the Bluetooth screen then shows. The library's own code list and texts are read from the
// package, so an upgrade that adds a code fails here until the code has its row.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { systemTimers } from '../platform/timers';
import { memoryLog } from '../platform/log';
import { BluetoothScreen } from './BluetoothScreen';
import {
  BLE_LIBRARY_CODES,
  BLUETOOTH_OFF_MESSAGE,
  LOCATION_OFF_MESSAGE,
  NOT_READY_MESSAGE,
  NO_BLUETOOTH_LE_MESSAGE,
  SCAN_FAILED_MESSAGE,
  SCAN_NOT_ALLOWED_MESSAGE,
  SCAN_THROTTLED_MESSAGE,
  bleFailureText,
} from './bleFailures';
import { scanBluetooth } from './scanBluetooth';
import type { BleScanError } from './central.types';
import { FakeCentral, FakePermissions } from './testing/fakes';

// The library's module of codes and texts, as the app's bundle has it (its package index exports
// the codes but not the texts nor the parser its scan listener uses).
const { BleErrorCode, BleErrorCodeMessage, parseBleError } = jest.requireActual(
  'react-native-ble-plx/src/BleError',
) as {
  BleErrorCode: Record<LibraryCodeName, number>;
  BleErrorCodeMessage: Record<number, string>;
  parseBleError(message: string, mapping: Record<number, string>): Error & BleScanError;
};

/** The error as the library's scan listener receives it: the native side's JSON, parsed by the library. */
function libraryError(errorCode: number, reason: string | null = null) {
  const native = JSON.stringify({
    errorCode,
    attErrorCode: null,
    iosErrorCode: null,
    androidErrorCode: null,
    reason,
    deviceID: 'AA:BB:CC:DD:EE:FF',
    serviceUUID: null,
    characteristicUUID: null,
    descriptorUUID: null,
    internalMessage: null,
  });
  return parseBleError(native, BleErrorCodeMessage);
}

// Each code of the library, by its name there, and the screen's sentence.
type LibraryCodeName = keyof typeof BY_CODE;
const BY_CODE = {
  UnknownError: SCAN_FAILED_MESSAGE,
  BluetoothManagerDestroyed: SCAN_FAILED_MESSAGE,
  OperationCancelled: SCAN_FAILED_MESSAGE,
  OperationTimedOut: SCAN_FAILED_MESSAGE,
  OperationStartFailed: SCAN_FAILED_MESSAGE,
  InvalidIdentifiers: SCAN_FAILED_MESSAGE,
  BluetoothUnsupported: NO_BLUETOOTH_LE_MESSAGE,
  BluetoothUnauthorized: SCAN_NOT_ALLOWED_MESSAGE,
  BluetoothPoweredOff: BLUETOOTH_OFF_MESSAGE,
  BluetoothInUnknownState: NOT_READY_MESSAGE,
  BluetoothResetting: NOT_READY_MESSAGE,
  BluetoothStateChangeFailed: NOT_READY_MESSAGE,
  DeviceConnectionFailed: SCAN_FAILED_MESSAGE,
  DeviceDisconnected: SCAN_FAILED_MESSAGE,
  DeviceRSSIReadFailed: SCAN_FAILED_MESSAGE,
  DeviceAlreadyConnected: SCAN_FAILED_MESSAGE,
  DeviceNotFound: SCAN_FAILED_MESSAGE,
  DeviceNotConnected: SCAN_FAILED_MESSAGE,
  DeviceMTUChangeFailed: SCAN_FAILED_MESSAGE,
  ServicesDiscoveryFailed: SCAN_FAILED_MESSAGE,
  IncludedServicesDiscoveryFailed: SCAN_FAILED_MESSAGE,
  ServiceNotFound: SCAN_FAILED_MESSAGE,
  ServicesNotDiscovered: SCAN_FAILED_MESSAGE,
  CharacteristicsDiscoveryFailed: SCAN_FAILED_MESSAGE,
  CharacteristicWriteFailed: SCAN_FAILED_MESSAGE,
  CharacteristicReadFailed: SCAN_FAILED_MESSAGE,
  CharacteristicNotifyChangeFailed: SCAN_FAILED_MESSAGE,
  CharacteristicNotFound: SCAN_FAILED_MESSAGE,
  CharacteristicsNotDiscovered: SCAN_FAILED_MESSAGE,
  CharacteristicInvalidDataFormat: SCAN_FAILED_MESSAGE,
  DescriptorsDiscoveryFailed: SCAN_FAILED_MESSAGE,
  DescriptorWriteFailed: SCAN_FAILED_MESSAGE,
  DescriptorReadFailed: SCAN_FAILED_MESSAGE,
  DescriptorNotFound: SCAN_FAILED_MESSAGE,
  DescriptorsNotDiscovered: SCAN_FAILED_MESSAGE,
  DescriptorInvalidDataFormat: SCAN_FAILED_MESSAGE,
  DescriptorWriteNotAllowed: SCAN_FAILED_MESSAGE,
  ScanStartFailed: SCAN_FAILED_MESSAGE,
  LocationServicesDisabled: LOCATION_OFF_MESSAGE,
} satisfies Record<string, string>;

describe("the library's codes", () => {
  it('every code the installed library has is in the table, under the same number this app knows', () => {
    expect(Object.keys(BleErrorCode).sort()).toEqual(Object.keys(BY_CODE).sort());
    for (const [name, code] of Object.entries(BLE_LIBRARY_CODES))
      expect([name, BleErrorCode[name as LibraryCodeName]]).toEqual([name, code]);
  });

  it.each(Object.entries(BleErrorCode))('%s (%d) in a scan report', (name, code) => {
    expect(bleFailureText(libraryError(code))).toBe(BY_CODE[name as LibraryCodeName]);
  });
});

describe("the library's and the Android stack's texts", () => {
  // What reaches the app when the code says little (an unknown error, a refused start: the stack's
  // reason is the text), or when a failure arrives as text only (a string from the native side,
  // an Error that wrapped the library's).
  const cases: [string, unknown, string | undefined][] = [
    [
      'a refused start, throttled by Android',
      libraryError(BleErrorCode.ScanStartFailed, 'Undocumented scan throttle (code 2147483646)'),
      SCAN_THROTTLED_MESSAGE,
    ],
    [
      'a refused start, Bluetooth cannot start',
      libraryError(BleErrorCode.ScanStartFailed, 'Bluetooth cannot start (code 0)'),
      SCAN_FAILED_MESSAGE,
    ],
    [
      'an unknown error whose reason is Location',
      libraryError(BleErrorCode.UnknownError, 'Location Services disabled (code 4)'),
      LOCATION_OFF_MESSAGE,
    ],
    [
      'the native side hands a plain string',
      parseBleError('Location services disabled', BleErrorCodeMessage),
      LOCATION_OFF_MESSAGE,
    ],
    [
      "an Error with the library's Location text",
      new Error(BleErrorCodeMessage[BleErrorCode.LocationServicesDisabled]),
      LOCATION_OFF_MESSAGE,
    ],
    [
      "an Error with the library's powered-off text",
      new Error(BleErrorCodeMessage[BleErrorCode.BluetoothPoweredOff]),
      BLUETOOTH_OFF_MESSAGE,
    ],
    [
      "an Error with the library's unauthorized text",
      new Error(BleErrorCodeMessage[BleErrorCode.BluetoothUnauthorized]),
      SCAN_NOT_ALLOWED_MESSAGE,
    ],
    [
      "an Error with the library's unsupported text",
      new Error(BleErrorCodeMessage[BleErrorCode.BluetoothUnsupported]),
      NO_BLUETOOTH_LE_MESSAGE,
    ],
    [
      "an Error with the library's resetting text",
      new Error(BleErrorCodeMessage[BleErrorCode.BluetoothResetting]),
      NOT_READY_MESSAGE,
    ],
    [
      "an Error with the library's unknown-state text",
      new Error(BleErrorCodeMessage[BleErrorCode.BluetoothInUnknownState]),
      NOT_READY_MESSAGE,
    ],
    [
      "an Error with the library's scan-start text",
      new Error(BleErrorCodeMessage[BleErrorCode.ScanStartFailed]),
      SCAN_FAILED_MESSAGE,
    ],
    [
      "an Error with the library's destroyed-manager text",
      new Error(BleErrorCodeMessage[BleErrorCode.BluetoothManagerDestroyed]),
      SCAN_FAILED_MESSAGE,
    ],
    [
      "the Android stack's Bluetooth-disabled reason alone",
      { message: '', reason: 'Bluetooth disabled (code 1)' },
      BLUETOOTH_OFF_MESSAGE,
    ],
    [
      "the Android stack's permission reason alone",
      { message: '', reason: 'Location Permission missing (code 3)' },
      SCAN_NOT_ALLOWED_MESSAGE,
    ],
    [
      'no failure of the library: its own text stands',
      new Error('Bluetooth LE is unavailable in this environment.'),
      undefined,
    ],
    ['nothing at all', undefined, undefined],
  ];

  it.each(cases)('%s', (_label, failure, expected) => {
    expect(bleFailureText(failure)).toBe(expected);
  });
});

describe('the Bluetooth screen shows the sentence', () => {
  // The real scan over a central that fails as the library does, on the real screen.
  const cases: [string, { report: BleScanError } | { startRejects: unknown }, string][] = [
    [
      'Location switched off: the scan reports it',
      { report: libraryError(BleErrorCode.LocationServicesDisabled) },
      LOCATION_OFF_MESSAGE,
    ],
    [
      'Bluetooth switched off mid-scan: the scan reports it',
      { report: libraryError(BleErrorCode.BluetoothPoweredOff, 'Bluetooth disabled (code 1)') },
      BLUETOOTH_OFF_MESSAGE,
    ],
    [
      'Android throttles the scan: the start is refused',
      { startRejects: libraryError(BleErrorCode.ScanStartFailed, 'Undocumented scan throttle') },
      SCAN_THROTTLED_MESSAGE,
    ],
  ];

  it.each(cases)('%s', async (_label, failure, expected) => {
    const central = new FakeCentral('powered_on');
    if ('startRejects' in failure) central.startOutcome = { kind: 'reject', value: failure.startRejects };
    const facilities = { central, permissions: new FakePermissions(), timers: systemTimers, log: memoryLog() };
    await render(
      <BluetoothScreen
        initial={[]}
        onContinue={() => undefined}
        onBack={() => undefined}
        unavailable={null}
        scan={(durationMs, onCount) => scanBluetooth(durationMs, onCount, facilities)}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'CHECK BLUETOOTH' }));
    await act(async () => undefined);
    if ('report' in failure) await act(async () => central.report(failure.report));
    expect(screen.getByTestId('bluetooth-error')).toHaveTextContent(expected, { exact: false });
  });
});
