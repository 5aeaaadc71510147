// Reverse geocoding on Android through the platform geocoder (expo-location), its failures put
// into the geocoder codes. expo-location is loaded on first use, never at import.
import type * as ExpoLocation from 'expo-location';

import type { Geocoder, PlaceRecord } from './geocoder.types';

/** Android's geocoder may wait on the network for a long time; the sweep does not. */
export const GEOCODER_TIMEOUT_MS = 10000;

let location: typeof ExpoLocation | undefined;

function loadLocation(): typeof ExpoLocation {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  location ??= require('expo-location') as typeof ExpoLocation;
  return location;
}

function codedFailure(failure: unknown): Error {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message.trim() : '';
  const codeText = typeof code === 'string' ? code : '';
  // No geocoder on the device, or no permission for it: the feature is missing, not broken.
  if (/NO_GEOCODE|UNAUTHORIZED|Could not find the Geocoder/i.test(`${codeText} ${text}`)) {
    return new Error(text === '' ? 'UNAVAILABLE' : `UNAVAILABLE: ${text}`);
  }
  return new Error(text === '' ? 'GEOCODER_FAILED' : `GEOCODER_FAILED: ${text}`);
}

export const androidGeocoder = {
  reverseGeocode(latitude: number, longitude: number, _option: string): Promise<PlaceRecord> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error('GEOCODER_TIMEOUT'));
      }, GEOCODER_TIMEOUT_MS);
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      Promise.resolve()
        .then(() => loadLocation().reverseGeocodeAsync({ latitude, longitude }))
        .then(
          (addresses) =>
            settle(() => {
              const first = addresses[0];
              if (!first) {
                reject(new Error('NO_RESULTS'));
                return;
              }
              resolve({
                locality: first.city,
                subLocality: first.district,
                administrativeArea: first.region,
                country: first.country,
              });
            }),
          (failure: unknown) => settle(() => reject(codedFailure(failure))),
        );
    });
  },
} satisfies Geocoder;

export const defaultGeocoder: Geocoder = androidGeocoder;
