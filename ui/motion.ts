// Whether animations of opacity and transform run on the native driver, off the JavaScript thread:
// on the phone they do. A browser has no native animated module, and asking for it there only
// prints a warning on every page load before falling back to the JavaScript driver anyway.
import { Platform } from 'react-native';

export const NATIVE_DRIVER: boolean = Platform.OS !== 'web';
