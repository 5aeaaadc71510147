// The runtime permissions a Bluetooth scan needs: the contract of both twins (permissions.ts, the
// browser's and Node's; permissions.native.ts, Android's).

export type BlePermission = 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'ACCESS_FINE_LOCATION';

/** Only "granted" counts; a denial, also one for good, is a refusal. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface BlePermissions {
  /** The operating system's API level as the platform gives it (a number, a text, or nothing). */
  apiLevel(): unknown;
  /** Requests one permission. */
  request(permission: BlePermission): Promise<PermissionAnswer>;
  /** Requests several at once; each is answered separately. */
  requestMultiple(permissions: readonly BlePermission[]): Promise<Partial<Record<BlePermission, PermissionAnswer>>>;
}
