// The layer rules of the tree, as dependency-cruiser rules. Paths are relative to the tree's root.
//
//   app/records.ts              the floor: imports nothing of the project
//   platform/, config/          shared facilities and settings: import only the records
//   ui/                         the screen kit: no screen
//   location/ network/ bluetooth/ checklist/ optical/ report/   one subsystem each
//   app/App.tsx (the flow), index.ts, scripts/   the roof: may import every screen
//   server/, cli/, e2e/         Node entry points: may pick any subsystem's Node twin
//   testing/ folders            helpers of the tests (app/testing/records.ts: whole records): for tests only
const fs = require('node:fs');
const path = require('node:path');

const SUBSYSTEMS = ['location', 'network', 'bluetooth', 'checklist', 'optical', 'report'];
const SCREEN = '(^|/)[A-Z][A-Za-z]*Screen\\.tsx$';
// The roof and the entry points, which stand over every subsystem.
const ROOTS = '^(app/|index\\.ts$|scripts/|cli/|e2e/|server/)';
const SHARED = '^(platform|ui|config)/';
// Tests and the helpers they share (a `testing/` folder beside them).
const TESTS = '\\.test\\.tsx?$|(^|/)testing/';

/** Web twins: `thing.ts(x)` beside a `thing.native.ts(x)`. Node and native twins go by name. */
function webTwins(root) {
  const found = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (!['node_modules', 'dist', '.expo', '.git', 'android', 'fixtures'].includes(entry.name)) walk(rel);
        continue;
      }
      const twin = /^(.*)\.native\.(ts|tsx)$/.exec(rel);
      if (!twin) continue;
      for (const ext of ['ts', 'tsx']) {
        if (fs.existsSync(path.join(root, `${twin[1]}.${ext}`))) found.push(`${twin[1]}.${ext}`);
      }
    }
  };
  walk('');
  return found;
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function layerRules(root) {
  const web = webTwins(root).map((file) => `^${escapeRegExp(file)}$`);
  const twins = ['\\.(native|node)\\.tsx?$', ...web].join('|');
  const subsystem = `^(${SUBSYSTEMS.join('|')})/`;
  return [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'Import cycle (type imports count). Put what both sides need in a contract file (thing.types.ts) that imports neither, and let both import it.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'records-are-the-floor',
      severity: 'error',
      comment:
        'app/records.ts is the floor every folder stands on: it imports nothing of the project. Move the helper to the folder that uses it.',
      from: { path: '^app/records\\.ts$' },
      to: { pathNot: '^node_modules/' },
    },
    {
      name: 'app-is-the-roof',
      severity: 'error',
      comment:
        'Outside app/, import only app/records.ts (the records). Screens may take their props types from app/screens.ts (import type); tests (and their testing/ helpers) may build a session with app/session.ts and records with app/testing/records.ts; only flow tests (*.flow.test.tsx) and the entry render app/App.tsx; end-to-end checks may read the list of steps (app/steps.ts).',
      from: { pathNot: '^(app/|index\\.ts$|scripts/)' },
      to: { path: '^app/', pathNot: '^app/((records|screens|session|steps|App)\\.tsx?|testing/records\\.ts)$' },
    },
    {
      name: 'steps-from-the-roof',
      severity: 'error',
      comment:
        "app/steps.ts is the flow's order: a screen learns where it leads only through its callbacks. Only app/, scripts/, e2e/ and tests read it.",
      from: { pathNot: `^(app/|scripts/|e2e/)|${TESTS}` },
      to: { path: '^app/steps\\.ts$' },
    },
    {
      name: 'testing-for-tests',
      severity: 'error',
      comment:
        "A testing/ folder holds the tests' helpers (fixtures, fakes): only tests, other testing/ helpers, benchmarks and scripts/ import it, never the app or the service.",
      from: { pathNot: `${TESTS}|\\.bench\\.tsx?$|(^|/)bench\\.ts$|^scripts/` },
      to: { path: '(^|/)testing/' },
    },
    {
      name: 'screen-props-as-types',
      severity: 'error',
      comment:
        "app/screens.ts is the flow's contract with its screens: only a screen (*Screen.tsx) imports it, with `import type`.",
      from: { pathNot: `^app/|^scripts/|${SCREEN}|${TESTS}` },
      to: { path: '^app/screens\\.ts$' },
    },
    {
      name: 'screen-props-type-only',
      severity: 'error',
      comment: 'Import app/screens.ts with `import type`: it holds only the props the flow hands each screen.',
      from: { pathNot: '^app/' },
      to: { path: '^app/screens\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'session-from-app-or-tests',
      severity: 'error',
      comment:
        "app/session.ts is the flow's own state: a screen or engine gets what it needs from its props or from its subsystem (submission keys: report/submissionKey.ts; outcomeOf: app/records.ts). Tests and their testing/ helpers may build a session with it.",
      from: { pathNot: `^(app/|scripts/)|${TESTS}` },
      to: { path: '^app/session\\.ts$' },
    },
    {
      name: 'flow-from-the-entry',
      severity: 'error',
      comment: 'Only index.ts (the entry), scripts/ and flow tests (*.flow.test.tsx) render app/App.tsx.',
      from: { pathNot: '^(app/|index\\.ts$|scripts/)|\\.flow\\.test\\.tsx$' },
      to: { path: '^app/App\\.tsx$' },
    },
    {
      name: 'shared-stays-below',
      severity: 'error',
      comment:
        'platform/, config/ and ui/ serve every subsystem, so they import none: only app/records.ts and each other (ui/ may use platform/ and config/).',
      from: { path: SHARED },
      to: { path: `^(app/(?!records\\.ts$)|${SUBSYSTEMS.join('|')}|server|cli|e2e|scripts)/` },
    },
    {
      name: 'platform-below-ui',
      severity: 'error',
      comment: 'platform/ and config/ are below the screen kit: they never import ui/.',
      from: { path: '^(platform|config)/' },
      to: { path: '^ui/' },
    },
    {
      name: 'logic-never-imports-screens',
      severity: 'error',
      comment:
        'Logic files (.ts) and the ui/ kit never import a screen: a screen talks upward through callbacks. Only the root flow (app/App.tsx) wires screens.',
      from: { path: '\\.ts$|^ui/', pathNot: '^(index\\.ts|scripts/.*)$' },
      to: { path: SCREEN },
    },
    {
      name: 'no-foreign-screens',
      severity: 'error',
      comment:
        'A subsystem shows only its own screens. Only the root flow (app/App.tsx, the entry index.ts, scripts/) imports screens across subsystems; hand the other screen in through props or a callback.',
      from: { path: '^([^/]+)/', pathNot: ROOTS },
      to: { path: SCREEN, pathNot: '^$1/' },
    },
    {
      name: 'no-foreign-twins',
      severity: 'error',
      comment:
        "A subsystem uses another subsystem's facility through its contract (thing.types.ts, or the subsystem's facilities.ts), never a platform twin (thing.ts web / .native.ts / .node.ts). Shared facilities go in platform/; only entry points (app/, cli/, e2e/, server/, scripts/) pick twins across subsystems.",
      from: { path: subsystem },
      to: { path: twins, pathNot: `^$1/|${SHARED}` },
    },
  ];
}

module.exports = { layerRules, SUBSYSTEMS };
