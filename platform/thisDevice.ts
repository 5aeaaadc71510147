// What the person calls the device the sweep runs on: in a browser (or at the command line) it is
// the computer; thisDevice.native.ts is the phone's.

export const THIS_DEVICE: 'phone' | 'computer' = 'computer';
