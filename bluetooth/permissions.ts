// The runtime permissions of a Bluetooth scan where there is no runtime permission step: a browser
// (which has no Bluetooth LE scanning either, which the central reports) and Node (where a
// recording is replayed). Every request counts as granted, so the scan goes on to the adapter,
// which says why it cannot run.

import type { BlePermission, BlePermissions, PermissionAnswer } from './permissions.types';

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
