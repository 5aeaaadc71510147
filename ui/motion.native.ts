// The phone runs animations of opacity and transform on the native driver, off the JavaScript thread.
import type { NATIVE_DRIVER as WebNativeDriver } from './motion';

export const NATIVE_DRIVER = true satisfies typeof WebNativeDriver;
