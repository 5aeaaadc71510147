// How a fix reads on screen, as plain values: the location screen and the sweep summary both
// write a place and its coordinates with these.

import type { SweepLocation } from '../app/records';
import { MAX_SWEEP_ACCURACY_METERS } from '../config/config';

/** The non-empty place names of a fix, most local first, e.g. "Munich, Bavaria, Germany". */
export function placeLine(location: Pick<SweepLocation, 'locality' | 'administrativeArea' | 'country'>): string {
  return [location.locality, location.administrativeArea, location.country].filter((part) => !!part).join(', ');
}

/** Latitude and longitude with five decimals each. */
export function coordinatesText(location: Pick<SweepLocation, 'lat' | 'lng'>): string {
  return `${location.lat.toFixed(5)}, ${location.lng.toFixed(5)}`;
}

/** The accuracy in whole metres; a missing one reads 0. */
export function roundedAccuracy(accuracy: number | null | undefined): number {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) ? Math.round(accuracy) : 0;
}

/** e.g. "Accuracy about 12 m · required: 50 m or better". */
export function accuracyLine(accuracy: number | null | undefined): string {
  return `Accuracy about ${roundedAccuracy(accuracy)} m · required: ${MAX_SWEEP_ACCURACY_METERS} m or better`;
}

/** A fix the sweep may go on with: its accuracy is known and within the limit. */
export function isReadyFix(location: SweepLocation | null): location is SweepLocation {
  return (
    location !== null &&
    typeof location.accuracy === 'number' &&
    Number.isFinite(location.accuracy) &&
    location.accuracy <= MAX_SWEEP_ACCURACY_METERS
  );
}

/** What a failed fix says: its own message where it has one, else a plain fallback. */
export function locationFailureText(failure: unknown): string {
  const message =
    typeof failure === 'string'
      ? failure
      : failure !== null && typeof failure === 'object' && 'message' in failure
        ? (failure as { message: unknown }).message
        : undefined;
  return typeof message === 'string' && message !== '' ? message : 'Unable to get your location.';
}
