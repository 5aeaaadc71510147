// The page-level checks of the full-sweep run: what a screen must show, announce and hold after a
// change, and the accessibility audit of each state it passes.

import type { Page } from 'playwright-core';

import { type AxeViolation, auditScreen } from './axe';

export function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new Error(`check failed: ${what}`);
}

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
export const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** What the accessibility checks of one run found. */
export interface A11yRecord {
  audited: string[];
  violations: AxeViolation[];
  /** Put before each state's name (the window the sweep is walked in). */
  prefix?: string;
}

export async function audit(page: Page, record: A11yRecord, state: string): Promise<void> {
  const named = `${record.prefix ?? ''}${state}`;
  record.audited.push(named);
  record.violations.push(...(await auditScreen(page, named)));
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
  const where = await page.evaluate(
    () => `${document.activeElement?.tagName} "${(document.activeElement?.textContent ?? '').slice(0, 60)}"`,
  );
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

/**
 * The target marker is seen whole: every point of its box hits only the scanner area (the marker
 * and the rings let hits through) and nothing of the panel or the top bar; and it lies on the page.
 */
export async function checkMarkerUncovered(page: Page, what: string): Promise<void> {
  const found = await page.evaluate(() => {
    const marker = document.querySelector('[data-testid="target-marker"]');
    const scanner = document.querySelector('[data-testid="camera-scanner"]');
    if (marker === null || scanner === null) return { ok: false, why: 'no marker or scanner on the page' };
    const box = marker.getBoundingClientRect();
    const area = scanner.getBoundingClientRect();
    if (box.left < area.left || box.top < area.top || box.right > area.right || box.bottom > area.bottom) {
      return { ok: false, why: `marker ${JSON.stringify(box)} outside the scanner area ${JSON.stringify(area)}` };
    }
    if (box.right > window.innerWidth || box.bottom > window.innerHeight || box.left < 0 || box.top < 0) {
      return { ok: false, why: 'marker off the page' };
    }
    const inset = 1;
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ];
    for (const [x, y] of points) {
      for (const hit of document.elementsFromPoint(x!, y!)) {
        // The scanner area itself and what holds it are the ground the marker is drawn on.
        if (hit === scanner || hit.contains(scanner) || scanner.contains(hit)) continue;
        const id = hit.getAttribute('data-testid') ?? hit.tagName;
        return {
          ok: false,
          why: `covered at (${Math.round(x!)}, ${Math.round(y!)}) by ${id} "${(hit.textContent ?? '').slice(0, 40)}"`,
        };
      }
    }
    return { ok: true, why: '' };
  });
  check(found.ok, `${what}: the target marker is not covered (${found.why})`);
}

/** Nothing scrolls sideways: the page is as wide as the window. */
export async function checkNoSidewaysScroll(page: Page, what: string): Promise<void> {
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, window: window.innerWidth }));
  check(widths.page <= widths.window, `${what}: no sideways scroll (${widths.page} > ${widths.window})`);
}

const checkedOf = async (page: Page, role: 'switch' | 'radio', name: string) =>
  page.getByRole(role, { name, exact: true }).getAttribute('aria-checked');

/** Space on a focused switch turns it over, and again back. */
export async function checkSpaceToggles(page: Page, name: string): Promise<void> {
  const control = page.getByRole('switch', { name, exact: true });
  const before = await control.getAttribute('aria-checked');
  await control.focus();
  await page.keyboard.press('Space');
  const after = await checkedOf(page, 'switch', name);
  check(after !== before, `Space turns the ${name} switch over (${before} → ${after})`);
  await page.keyboard.press('Space');
  check((await checkedOf(page, 'switch', name)) === before, `Space turns the ${name} switch back`);
}

/** The label of the focused element. */
export const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
