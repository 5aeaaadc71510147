// Two projects: logic and Node-side code run in plain Node (where a platform file resolves to
// its web/Node twin, never to a .native one); screens and widgets run under jest-expo.
module.exports = {
  // A cold cache (a fresh CI machine) spends seconds compiling React Native for a suite's first
  // test; this is a hang guard, not a speed goal.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/e2e/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The Expo babel preset turns EXPO_PUBLIC_* reads into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/e2e/'],
      setupFiles: ['<rootDir>/jest.setup.ui.js'],
    },
  ],
};
