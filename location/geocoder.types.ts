// Reverse geocoding: the contract of both twins (geocoder.ts, the browser's; geocoder.native.ts).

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
