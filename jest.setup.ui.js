// Native-only camera libraries have no JavaScript fallback under jest; they are platform, not ours.
jest.mock('react-native-vision-camera', () => ({}), { virtual: true });
jest.mock('react-native-worklets-core', () => ({}), { virtual: true });
jest.mock('vision-camera-resize-plugin', () => ({}), { virtual: true });
