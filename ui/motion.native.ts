// The phone runs animations of opacity and transform on the native driver, off the JavaScript thread.
import type { NativeDriver } from './motion.types';

export const NATIVE_DRIVER = true satisfies NativeDriver;
