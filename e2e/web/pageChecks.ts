// The page-level checks of the full-sweep run: what a screen must show, announce and hold after a
// change, and the accessibility audit of each state it passes.

import type { Page } from 'playwright-core';

import { type AxeViolation, auditScreen } from './axe';

export function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new Error(`check failed: ${what}`);
}

export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
export const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** What the accessibility checks of one run found. */
export interface A11yRecord {
  audited: string[];
  violations: AxeViolation[];
}

export async function audit(page: Page, record: A11yRecord, state: string): Promise<void> {
  record.audited.push(state);
  record.violations.push(...(await auditScreen(page, state)));
}

/** After a change of screen: focus on the new screen's heading, and the page title naming it. */
export async function expectArrival(page: Page, heading: string, pageTitle: string): Promise<void> {
  const focused = await page
    .waitForFunction(
      (text) => {
        const el = document.activeElement;
        return el !== null && /^H[1-6]$/.test(el.tagName) && el.textContent === text;
      },
      heading,
      { timeout: 5_000 },
    )
    .then(() => true)
    .catch(() => false);
  const where = await page.evaluate(() => `${document.activeElement?.tagName} "${(document.activeElement?.textContent ?? '').slice(0, 60)}"`);
  check(focused, `focus on the heading "${heading}" (it is on ${where})`);
  const title = await page.title();
  check(title === pageTitle, `page title "${pageTitle}" (it is "${title}")`);
}

/** A button that has just been pressed keeps the focus, busy or not. */
export async function expectFocusOn(page: Page, testId: string, what: string): Promise<void> {
  const held = await page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testId);
  check(held, `${what} keeps the focus`);
}

/** Reloading asks first (the sweep holds data); staying keeps the page as it was. */
export async function checkReloadAsks(page: Page): Promise<void> {
  const asked = page.waitForEvent('dialog', { timeout: 10_000 });
  const reload = page.reload({ timeout: 5_000 }).catch(() => undefined);
  const dialog = await asked;
  check(dialog.type() === 'beforeunload', `a reload asks first (${dialog.type()})`);
  await dialog.dismiss();
  await reload;
}
