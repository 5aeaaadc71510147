// Whether animations run on the native driver. This file is the browser's answer: a browser has no
// native animated module, and asking for it there only prints a warning on every page load before
// falling back to the JavaScript driver anyway. motion.native.ts is the phone's.
export const NATIVE_DRIVER: boolean = false;
