// The WCAG 2.1 A/AA pass of the full-sweep run: axe-core, injected into the page as a script (no
// request leaves the page for it), run on the screen as it stands.

import type { Page } from 'playwright-core';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeViolation {
  state: string;
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

interface AxeRunResult {
  violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
}

/** Runs axe on the page as it is now; returns the violations, each with every offending element. */
export async function auditScreen(page: Page, state: string): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  const result = await page.evaluate(
    async (tags) =>
      (await (window as unknown as { axe: { run: (ctx: unknown, options: unknown) => Promise<unknown> } }).axe.run(
        document,
        {
          runOnly: { type: 'tag', values: tags },
          resultTypes: ['violations'],
        },
      )) as AxeRunResult,
    WCAG_TAGS,
  );
  return result.violations.map((v) => ({
    state,
    rule: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' ')),
  }));
}

export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((v) => `[${v.state}] ${v.rule} (${v.impact ?? 'n/a'}): ${v.help} at ${v.targets.join(', ')}`)
    .join('\n');
}
