// The browser's answer to whether animations run on the native driver: a browser has no native
// animated module, and asking for it there only prints a warning on every page load before
// falling back to the JavaScript driver anyway. motion.native.ts is the phone's.
import type { NativeDriver } from './motion.types';

export const NATIVE_DRIVER = false satisfies NativeDriver;
