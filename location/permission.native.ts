// The precise-location permission on Android, with the rationale dialog. Only a grant of the
// precise (fine) permission counts: "approximate only" is not enough for a 50 m fix.
//
// From Android 12 (API 31) the system wants fine and coarse asked together; a request for fine
// alone may show no dialog at all and come back denied. PermissionsAndroid shows its rationale only
// for a single request, so on those levels the app shows it itself before the combined request.
import { Alert, PermissionsAndroid, Platform } from 'react-native';

import type { LocationPermission, PermissionRationale } from './permission.types';

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;

/** API level from which fine and coarse location are requested together. */
export const COMBINED_LOCATION_REQUEST_API = 31;

/** Resolves true when the user picks the positive button. */
function showRationale(rationale: PermissionRationale): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      rationale.title,
      rationale.message,
      [
        { text: rationale.buttonNegative, style: 'cancel', onPress: () => resolve(false) },
        { text: rationale.buttonPositive, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

export function createAndroidLocationPermission(apiLevel: () => unknown = () => Platform.Version): LocationPermission {
  return {
    async requestPrecise(rationale: PermissionRationale): Promise<boolean> {
      const level = Number(apiLevel());
      if (!(level >= COMBINED_LOCATION_REQUEST_API)) {
        const answer = await PermissionsAndroid.request(FINE, {
          title: rationale.title,
          message: rationale.message,
          buttonPositive: rationale.buttonPositive,
          buttonNegative: rationale.buttonNegative,
        });
        return answer === PermissionsAndroid.RESULTS.GRANTED;
      }
      if (await PermissionsAndroid.check(FINE)) return true;
      if (!(await showRationale(rationale))) return false;
      const answers = await PermissionsAndroid.requestMultiple([FINE, COARSE]);
      return answers[FINE] === PermissionsAndroid.RESULTS.GRANTED;
    },
  };
}

export const androidLocationPermission = createAndroidLocationPermission() satisfies LocationPermission;

export const defaultLocationPermission: LocationPermission = androidLocationPermission;
