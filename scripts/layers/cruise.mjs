// Runs the layer rules over one tree through dependency-cruiser's API and prints the violations
// as JSON lines ({rule, from, to, message}). The rule test runs it over small fixture trees.
//   node scripts/layers/cruise.mjs DIR
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

import { cruise } from 'dependency-cruiser';

const require = createRequire(import.meta.url);
const { layerRules } = require('./rules.cjs');

const root = resolve(process.argv[2] ?? '.');
const { output } = await cruise(
  ['.'],
  {
    baseDir: root,
    validate: true,
    ruleSet: { forbidden: layerRules(root) },
    doNotFollow: { path: 'node_modules' },
    includeOnly: '\\.(ts|tsx)$',
    tsPreCompilationDeps: true,
    outputType: 'json',
  },
  { extensions: ['.ts', '.tsx'] },
);
const comments = new Map(layerRules(root).map((rule) => [rule.name, rule.comment]));
for (const violation of JSON.parse(output).summary.violations) {
  const to = violation.cycle ? violation.cycle.map((step) => step.name).join(' -> ') : violation.to;
  console.log(
    JSON.stringify({ rule: violation.rule.name, from: violation.from, to, message: comments.get(violation.rule.name) }),
  );
}
