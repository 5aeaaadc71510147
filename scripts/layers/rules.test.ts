// The layer rules, run through dependency-cruiser's API over fixture trees: one that keeps every
// rule, one with an import cycle closed by a type import, one with a violation of each layer.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

interface Violation {
  rule: string;
  from: string;
  to: string;
  message: string;
}

const seen = new Map<string, Violation[]>();

/** The violations in one fixture tree (each tree is cruised once). */
function cruise(tree: string): Violation[] {
  const known = seen.get(tree);
  if (known) return known;
  const out = execFileSync(process.execPath, [join(__dirname, 'cruise.mjs'), join(__dirname, 'fixtures', tree)], {
    encoding: 'utf8',
  });
  const found = out
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Violation);
  seen.set(tree, found);
  return found;
}

const brief = (list: Violation[]) => list.map(({ rule, from, to }) => ({ rule, from, to }));

describe('layer rules', () => {
  it('pass a tree that keeps them: contracts across subsystems, screens wired only by the flow, test records in tests', () => {
    expect(cruise('sound')).toEqual([]);
  });

  it('find an import cycle even when the edge that closes it is `import type`', () => {
    expect(brief(cruise('cycle'))).toEqual([
      {
        rule: 'no-cycle',
        from: 'network/bridge/facilities.ts',
        to: 'network/tcp.ts -> network/bridge/page.ts -> network/bridge/facilities.ts',
      },
    ]);
  });

  it('find each layer violation, and only those', () => {
    const found = brief(cruise('layers'));
    expect(found).toEqual(
      expect.arrayContaining([
        { rule: 'records-are-the-floor', from: 'app/records.ts', to: 'platform/clock.ts' },
        { rule: 'app-is-the-roof', from: 'report/risk.ts', to: 'app/navigation.ts' },
        { rule: 'steps-from-the-roof', from: 'checklist/order.ts', to: 'app/steps.ts' },
        { rule: 'shared-stays-below', from: 'platform/log.ts', to: 'network/tcp.types.ts' },
        { rule: 'logic-never-imports-screens', from: 'network/scan.ts', to: 'network/NetworkScreen.tsx' },
        { rule: 'no-foreign-screens', from: 'bluetooth/BluetoothScreen.tsx', to: 'network/NetworkScreen.tsx' },
        { rule: 'no-foreign-twins', from: 'bluetooth/scan.ts', to: 'network/tcp.native.ts' },
        // A web twin is known by its .native sibling.
        { rule: 'no-foreign-twins', from: 'bluetooth/scan.ts', to: 'network/tcp.ts' },
        { rule: 'testing-for-tests', from: 'report/client.ts', to: 'app/testing/records.ts' },
      ]),
    );
    expect(found).toHaveLength(9);
  });

  it('name the allowed path in each message', () => {
    const messages = new Map(cruise('layers').map((violation) => [violation.rule, violation.message]));
    expect(messages.get('no-foreign-twins')).toMatch(/through its contract \(thing\.types\.ts/);
    expect(messages.get('no-foreign-screens')).toMatch(/Only the root flow \(app\/App\.tsx/);
    expect(messages.get('app-is-the-roof')).toMatch(/import only app\/records\.ts/);
    expect(cruise('cycle')[0]?.message).toMatch(/contract file \(thing\.types\.ts\)/);
  });
});
