import type { SweepLocation } from '../app/records';
import { MAX_SWEEP_ACCURACY_METERS } from '../config/config';
import { delay, systemTimers, type Timers } from '../platform/timers';
import { defaultGeocoder } from './geocoder';
import type { Geocoder, PlaceRecord } from './geocoder.types';
import { defaultLocationPermission } from './permission';
import type { LocationPermission, PermissionRationale } from './permission.types';
import { defaultPositioning } from './positioning';
import type { PositionFailure, PositionReading, PositionRequest, Positioning } from './positioning.types';
import { reverseGeocode } from './reverseGeocode';

export interface PositionFacilities {
  positioning: Positioning;
  timers: Timers;
}

export interface LocationFacilities extends PositionFacilities {
  permission: LocationPermission;
  geocoder: Geocoder;
}

export const defaultLocationFacilities: LocationFacilities = {
  permission: defaultLocationPermission,
  positioning: defaultPositioning,
  geocoder: defaultGeocoder,
  timers: systemTimers,
};

export const LOCATION_RATIONALE: PermissionRationale = {
  title: 'Vantrel location access',
  message:
    'Vantrel needs precise location while you perform a sweep so the report can be tied to the correct property.',
  buttonPositive: 'Allow',
  buttonNegative: 'Not now',
};

export const POSITION_REQUEST: PositionRequest = { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 };

/** Pause between the first and the second attempt. */
export const RETRY_PAUSE_MS = 1200;

const PERMISSION_NOT_GRANTED =
  'Location permission was not granted. Vantrel cannot start a property sweep without GPS.';

const FRIENDLY_BY_CODE: Readonly<Record<number, string>> = {
  1: 'Location access is not available to Vantrel. Enable Location Services and allow location access, then try again.',
  2: 'Vantrel could not obtain a usable GPS fix. Move near a window or outdoors briefly and try again.',
  3: 'Vantrel could not obtain a precise GPS fix in time. Try again with a clearer view of the sky.',
};

/** The message for the user for a failed permission or position request, by its W3C code. */
export function friendlyLocationError(failure: unknown): string {
  const { code, message } = (failure !== null && typeof failure === 'object' ? failure : {}) as PositionFailure;
  const byCode = typeof code === 'number' ? FRIENDLY_BY_CODE[code] : undefined;
  if (byCode !== undefined) return byCode;
  if (typeof message === 'string' && message !== '') return message;
  if (typeof failure === 'string' && failure !== '') return failure;
  return 'Unable to get your current location.';
}

function accuracyMessage(accuracy: number): string {
  const limit = MAX_SWEEP_ACCURACY_METERS;
  if (!isUsableNumber(accuracy)) {
    return `GPS accuracy is unknown. Vantrel requires ${limit} m accuracy or better before continuing.`;
  }
  return `GPS accuracy is about ${Math.round(accuracy)} m. Vantrel requires ${limit} m accuracy or better before continuing.`;
}

function isUsableNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function hasValidCoordinates(reading: PositionReading): boolean {
  const { lat, lng } = reading;
  return (
    typeof lat === 'number' &&
    Number.isFinite(lat) &&
    Math.abs(lat) <= 90 &&
    typeof lng === 'number' &&
    Number.isFinite(lng) &&
    Math.abs(lng) <= 180
  );
}

type Outcome = { kind: 'accuracy'; message: string } | { kind: 'failure'; failure: unknown };

/**
 * A fix of `MAX_SWEEP_ACCURACY_METERS` or better in at most two attempts, 1200 ms apart. Fails with
 * the accuracy message when both fixes were too coarse and the last one arrived, else with the
 * friendly form of the last failure.
 */
export async function getAccuratePosition(
  facilities: PositionFacilities = defaultLocationFacilities,
): Promise<PositionReading> {
  let last: Outcome | undefined;
  for (let attempt = 1; attempt <= 2; attempt++) {
    if (attempt === 2) await delay(facilities.timers, RETRY_PAUSE_MS);
    try {
      const reading = await facilities.positioning.getCurrentPosition(POSITION_REQUEST);
      if (!hasValidCoordinates(reading)) {
        // A reading without a place on Earth is no fix at all.
        last = { kind: 'failure', failure: { code: 2 } satisfies PositionFailure };
      } else if (isUsableNumber(reading.accuracy) && reading.accuracy <= MAX_SWEEP_ACCURACY_METERS) {
        return { lat: reading.lat, lng: reading.lng, accuracy: reading.accuracy };
      } else {
        last = { kind: 'accuracy', message: accuracyMessage(reading.accuracy) };
      }
    } catch (failure) {
      last = { kind: 'failure', failure };
    }
  }
  if (last?.kind === 'accuracy') throw new Error(last.message);
  throw new Error(friendlyLocationError(last?.failure));
}

function text(value: string | null | undefined): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

/**
 * Asks for the precise-location permission, takes a fix of 50 m or better and names the place
 * (best effort). Fails with one message for the user.
 */
export async function detectLocation(
  facilities: LocationFacilities = defaultLocationFacilities,
): Promise<SweepLocation> {
  let granted: boolean;
  try {
    granted = await facilities.permission.requestPrecise(LOCATION_RATIONALE);
  } catch (failure) {
    throw new Error(friendlyLocationError(failure));
  }
  if (granted !== true) throw new Error(PERMISSION_NOT_GRANTED);

  const position = await getAccuratePosition(facilities);

  let place: PlaceRecord | null = null;
  try {
    place = await reverseGeocode(position.lat, position.lng, '', facilities.geocoder);
  } catch {
    // Naming the place is optional: the fix stands without it.
    place = null;
  }
  return {
    lat: position.lat,
    lng: position.lng,
    accuracy: position.accuracy,
    name: '',
    address: '',
    locality: text(place?.locality) || text(place?.subLocality),
    administrativeArea: text(place?.administrativeArea),
    country: text(place?.country),
  };
}
