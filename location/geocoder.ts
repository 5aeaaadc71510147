// Reverse geocoding, browser side: a browser has no geocoder of its own, and the app sends the
// position to no outside service, so every request reports "UNAVAILABLE".

import type { Geocoder } from './geocoder.types';

export const browserGeocoder = {
  reverseGeocode: async () => {
    throw new Error('UNAVAILABLE: no reverse geocoder in the browser');
  },
} satisfies Geocoder;

export const defaultGeocoder: Geocoder = browserGeocoder;
