// The house's layers, checked by `npm run lint` (dependency-cruiser). The rules themselves live in
// scripts/layers/rules.cjs so that their test can run them over small fixture trees.
const { layerRules } = require('./scripts/layers/rules.cjs');

module.exports = {
  forbidden: layerRules(__dirname),
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: '^(node_modules|dist|data|\\.expo|e2e/artifacts|shots|modules/vantrel-ssdp/android|scripts/layers/fixtures)/',
    },
    includeOnly: '\\.(ts|tsx)$',
    // A cycle of type imports is still a cycle of meaning.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
