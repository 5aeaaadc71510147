// The precise-location permission, browser side. A browser has no rationale dialog: it asks when
// the first position is requested. Only a permission the user already refused counts as refused
// here; "prompt" goes on, and the browser's own prompt decides.

import type { LocationPermission, PermissionRationale } from './permission.types';

interface BrowserPermissions {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

export const browserLocationPermission = {
  async requestPrecise(_rationale: PermissionRationale): Promise<boolean> {
    const nav = (globalThis as { navigator?: { permissions?: BrowserPermissions; geolocation?: unknown } }).navigator;
    if (!nav?.geolocation) throw new Error('This browser offers no location service.');
    if (!nav.permissions) return true;
    try {
      const status = await nav.permissions.query({ name: 'geolocation' });
      return status.state !== 'denied';
    } catch {
      // Some browsers cannot query this permission; the request itself will ask.
      return true;
    }
  },
} satisfies LocationPermission;

export const defaultLocationPermission: LocationPermission = browserLocationPermission;
