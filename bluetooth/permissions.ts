// The runtime permissions a Bluetooth scan needs. This file declares the facility and is the
// browser's answer: a browser has no runtime permission step for scanning (and no Bluetooth LE
// scanning either, which the central reports), so every request counts as granted and the scan
// goes on to fail at the adapter with the message that says why.

export type BlePermission = 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'ACCESS_FINE_LOCATION';

/** Only "granted" counts; a denial, also one for good, is a refusal. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface BlePermissions {
  /** The operating system's API level as the platform gives it (a number, a text, or nothing). */
  apiLevel(): unknown;
  /** Requests one permission. */
  request(permission: BlePermission): Promise<PermissionAnswer>;
  /** Requests several at once; each is answered separately. */
  requestMultiple(
    permissions: readonly BlePermission[],
  ): Promise<Partial<Record<BlePermission, PermissionAnswer>>>;
}

export const defaultBlePermissions = {
  apiLevel: () => undefined,
  request: () => Promise.resolve<PermissionAnswer>('granted'),
  requestMultiple: (permissions: readonly BlePermission[]) =>
    Promise.resolve(
      Object.fromEntries(permissions.map((permission) => [permission, 'granted'])) as Partial<
        Record<BlePermission, PermissionAnswer>
      >,
    ),
} satisfies BlePermissions;
