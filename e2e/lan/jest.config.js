// The Wi-Fi test bed's suite: run only by e2e/lan/lan.sh, inside the scanner's namespace.
module.exports = {
  rootDir: '../..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/lan/**/*.e2e.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  testTimeout: 180000,
  // The suites share the bed's peers and time their answers: one at a time.
  maxWorkers: 1,
};
