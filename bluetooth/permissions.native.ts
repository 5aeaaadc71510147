// Runtime permissions for a Bluetooth scan on Android, over PermissionsAndroid. No rationale
// text is passed: the system dialog alone asks.

import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { BlePermission, BlePermissions, PermissionAnswer } from './permissions.types';

const ANDROID_NAMES: Record<BlePermission, Permission> = {
  BLUETOOTH_SCAN: PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  BLUETOOTH_CONNECT: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  ACCESS_FINE_LOCATION: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
};

function answer(status: unknown): PermissionAnswer {
  if (status === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (status === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
  return 'denied';
}

export const defaultBlePermissions = {
  apiLevel: () => Platform.Version,

  request: async (permission: BlePermission) => answer(await PermissionsAndroid.request(ANDROID_NAMES[permission])),

  async requestMultiple(permissions: readonly BlePermission[]) {
    const statuses: Partial<Record<Permission, unknown>> = await PermissionsAndroid.requestMultiple(
      permissions.map((permission) => ANDROID_NAMES[permission]),
    );
    const answers: Partial<Record<BlePermission, PermissionAnswer>> = {};
    for (const permission of permissions) answers[permission] = answer(statuses[ANDROID_NAMES[permission]]);
    return answers;
  },
} satisfies BlePermissions;
