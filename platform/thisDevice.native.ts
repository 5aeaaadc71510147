// The phone's answer to thisDevice.ts.

export const THIS_DEVICE: 'phone' | 'computer' = 'phone';
