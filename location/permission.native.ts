// The precise-location permission on Android, with the rationale dialog. Only "granted" counts.
import { PermissionsAndroid } from 'react-native';

import type { LocationPermission, PermissionRationale } from './permission';

export const androidLocationPermission = {
  async requestPrecise(rationale: PermissionRationale): Promise<boolean> {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
      title: rationale.title,
      message: rationale.message,
      buttonPositive: rationale.buttonPositive,
      buttonNegative: rationale.buttonNegative,
    });
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  },
} satisfies LocationPermission;

export const defaultLocationPermission: LocationPermission = androidLocationPermission;
