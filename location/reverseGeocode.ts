import { defaultGeocoder } from './geocoder';
import type { Geocoder, PlaceRecord } from './geocoder.types';

export const GEOCODER_ERROR_CODES = [
  'GEOCODER_FAILED',
  'GEOCODER_TIMEOUT',
  'INVALID_COORDINATES',
  'NO_RESULTS',
  'UNAVAILABLE',
] as const;

export type GeocoderErrorCode = (typeof GEOCODER_ERROR_CODES)[number];

function isValidCoordinate(value: number, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit;
}

/** The text of whatever a geocoder rejected with. */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure !== null && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  if (failure === null || failure === undefined) return '';
  return String(failure);
}

/**
 * The validating front of the platform's reverse geocoder. Every failure's message begins with one
 * of `GEOCODER_ERROR_CODES`.
 */
export async function reverseGeocode(
  latitude: number,
  longitude: number,
  option: string,
  geocoder: Geocoder = defaultGeocoder,
): Promise<PlaceRecord> {
  if (!isValidCoordinate(latitude, 90) || !isValidCoordinate(longitude, 180)) {
    throw new Error('INVALID_COORDINATES');
  }
  try {
    return await geocoder.reverseGeocode(latitude, longitude, option);
  } catch (failure) {
    const message = failureText(failure);
    if (GEOCODER_ERROR_CODES.some((code) => message.startsWith(code))) {
      throw failure instanceof Error ? failure : new Error(message);
    }
    throw new Error(message === '' ? 'GEOCODER_FAILED' : `GEOCODER_FAILED: ${message}`);
  }
}
