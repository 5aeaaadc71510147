// Native-only camera libraries have no JavaScript fallback under jest; they are platform, not ours.
jest.mock('react-native-vision-camera', () => ({}), { virtual: true });
jest.mock('react-native-vision-camera-resizer', () => ({}), { virtual: true });
jest.mock('react-native-vision-camera-worklets', () => ({}), { virtual: true });
jest.mock('react-native-nitro-modules', () => ({}), { virtual: true });
jest.mock('react-native-nitro-image', () => ({}), { virtual: true });
jest.mock('react-native-worklets', () => ({ scheduleOnRN: (fn, ...args) => fn(...args) }), { virtual: true });
// The safe-area provider waits for native inset measurements that never come under jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
