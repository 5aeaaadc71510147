// Positioning on Android through @react-native-community/geolocation. The library reaches its
// native module when it is loaded, so it is loaded on first use, never at import.
import type GeolocationModule from '@react-native-community/geolocation';

import type { PositionFailure, PositionReading, PositionRequest, Positioning } from './positioning.types';

type Geolocation = typeof GeolocationModule;

let geolocation: Geolocation | undefined;

function loadGeolocation(): Geolocation {
  if (!geolocation) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@react-native-community/geolocation') as { default: Geolocation };
    geolocation = loaded.default;
  }
  return geolocation;
}

let configured = false;

/**
 * Called once when the app starts: the service never asks for the permission itself (the app asks
 * first, with its rationale), works only while the app is in use, sends no background updates and
 * lets the platform pick the provider.
 */
export function configurePositioning(): void {
  if (configured) return;
  loadGeolocation().setRNConfiguration({
    skipPermissionRequests: true,
    authorizationLevel: 'whenInUse',
    enableBackgroundLocationUpdates: false,
    locationProvider: 'auto',
  });
  configured = true;
}

export const androidPositioning = {
  getCurrentPosition(request: PositionRequest): Promise<PositionReading> {
    configurePositioning();
    return new Promise((resolve, reject) => {
      loadGeolocation().getCurrentPosition(
        (position) =>
          resolve({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (failure) => reject({ code: failure.code, message: failure.message } satisfies PositionFailure),
        { enableHighAccuracy: request.enableHighAccuracy, timeout: request.timeout, maximumAge: request.maximumAge },
      );
    });
  },
} satisfies Positioning;

export const defaultPositioning: Positioning = androidPositioning;
