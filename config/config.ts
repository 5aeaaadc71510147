// Build-time settings. EXPO_PUBLIC_* variables are inlined into the bundle by the Expo build,
// so nothing here is read from the device at run time.

import { LOOPBACK_URL_HOSTNAMES } from '../platform/loopback';

/** The local report service that `npm start` runs. */
export const DEFAULT_API_BASE_URL = 'http://localhost:8787';

const LOOPBACK_HOSTS = new Set(LOOPBACK_URL_HOSTNAMES);

/**
 * The report service's base URL, without a trailing slash. A release build refuses anything
 * but HTTPS (loopback excepted: a laptop talking to its own local service), because the sweep
 * carries a GPS position and photos of someone's room.
 */
export function resolveApiBaseUrl(raw: string | undefined, release: boolean): string {
  const value = (raw ?? '').trim() || DEFAULT_API_BASE_URL;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`API_BASE_URL is not a valid URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`API_BASE_URL must use HTTPS: ${value}`);
  }
  if (release && url.protocol !== 'https:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(`API_BASE_URL must use HTTPS in a release build: ${value}`);
  }
  return value.replace(/\/+$/, '');
}

/** The build's environment, as far as the service address goes. */
export interface BuildEnvironment {
  EXPO_PUBLIC_API_BASE_URL?: string | undefined;
  NODE_ENV?: string | undefined;
}

/** The report service a build made with `env` submits to (a production build is a release). */
export function apiBaseUrlOf(env: BuildEnvironment): string {
  return resolveApiBaseUrl(env.EXPO_PUBLIC_API_BASE_URL, env.NODE_ENV === 'production');
}

// Written out in full so that the Expo build inlines both.
export const API_BASE_URL = apiBaseUrlOf({
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  NODE_ENV: process.env.NODE_ENV,
});

/** How long a Bluetooth scan listens: the Bluetooth screen asks for it and runs its bar over it. */
export const BLE_SCAN_DURATION_MS = 10000;

/** A stored fix must be at least this precise (horizontal accuracy radius). */
export const MAX_SWEEP_ACCURACY_METERS = 50;
