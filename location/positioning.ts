// Positioning, browser side: one-shot fixes from navigator.geolocation. The browser asks the user
// itself on the first request; a refusal arrives as a W3C code 1 failure.

import type { PositionFailure, PositionReading, PositionRequest, Positioning } from './positioning.types';

interface BrowserPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
}

interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: BrowserPosition) => void,
    error: (failure: PositionFailure) => void,
    options: PositionRequest,
  ): void;
}

function browserGeolocation(): BrowserGeolocation | undefined {
  const nav = (globalThis as { navigator?: { geolocation?: BrowserGeolocation } }).navigator;
  return nav?.geolocation;
}

export const browserPositioning = {
  getCurrentPosition(request: PositionRequest): Promise<PositionReading> {
    return new Promise((resolve, reject) => {
      const geolocation = browserGeolocation();
      if (!geolocation) {
        reject({ code: 2, message: 'This browser offers no location service.' } satisfies PositionFailure);
        return;
      }
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (failure) => reject({ code: failure.code, message: failure.message } satisfies PositionFailure),
        request,
      );
    });
  },
} satisfies Positioning;

export const defaultPositioning: Positioning = browserPositioning;

/** The browser needs no configuration; the Android twin sets up its service here. */
export function configurePositioning(): void {}
