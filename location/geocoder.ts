// Reverse geocoding, browser side: a browser has no geocoder of its own, and the app sends the
// position to no outside service, so every request reports "UNAVAILABLE".

/** The place record of a reverse geocoder; only these four fields are read. */
export interface PlaceRecord {
  locality?: string | null;
  subLocality?: string | null;
  administrativeArea?: string | null;
  country?: string | null;
}

export interface Geocoder {
  /** Resolves with the place, or rejects; the message should begin with one of the geocoder codes. */
  reverseGeocode(latitude: number, longitude: number, option: string): Promise<PlaceRecord>;
}

export const browserGeocoder = {
  reverseGeocode: async () => {
    throw new Error('UNAVAILABLE: no reverse geocoder in the browser');
  },
} satisfies Geocoder;

export const defaultGeocoder: Geocoder = browserGeocoder;
