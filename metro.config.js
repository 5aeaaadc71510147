// Metro's settings: Expo's own, with one package resolved to its CommonJS build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// TypeBox's ES module build exports a function named `Object`; compiled for the bundle, that
// binding shadows the global `Object` in its own module, which then fails as it loads ("Cannot
// read properties of undefined (reading 'defineProperty')"). Its CommonJS build is the same code
// without the clash, and what Node and jest load.
const TYPEBOX_CJS = require.resolve('@sinclair/typebox');
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@sinclair/typebox') return { type: 'sourceFile', filePath: TYPEBOX_CJS };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
