// The sweep's screens as entries of the browser's history, so that Back and Forward step through
// them. Only the screen id and its place go into an entry (never anything of the sweep), and
// nothing is kept anywhere else: a reload starts a fresh sweep, as on the phone.

import { holdsUnsentChange, sendState } from '../report/submission';
import type { SweepSession } from './records';
import { STEPS, type Steps, firstStep, isStep } from './steps';

/** What one history entry holds. */
export interface ScreenEntry {
  /** This page load's mark: entries of an earlier load (before a reload) are not ours. */
  vantrel: string;
  /** Counts restarts: entries of an earlier sweep are not stepped back into. */
  sweep: number;
  index: number;
  /** A step's id (steps.ts). */
  screen: string;
}

/** The entries this page made, and which one is current. */
export interface Navigation {
  load: string;
  sweep: number;
  index: number;
  /** The screens of the entries, the flow's first step first. */
  screens: [string, ...string[]];
}

export function startNavigation(load: string, steps: Steps = STEPS, sweep = 0): Navigation {
  return { load, sweep, index: 0, screens: [firstStep(steps)] };
}

export function currentEntry(nav: Navigation): ScreenEntry {
  return { vantrel: nav.load, sweep: nav.sweep, index: nav.index, screen: nav.screens[nav.index] ?? nav.screens[0] };
}

/**
 * Showing `target`: when it is the entry just before the current one (Back on a screen, the camera
 * returning), the history steps back to it; otherwise a new entry follows the current one and
 * whatever lay ahead of it is dropped, as a browser does.
 */
export function showScreen(nav: Navigation, target: string): { nav: Navigation; via: 'back' | 'push' } {
  if (nav.index > 0 && nav.screens[nav.index - 1] === target) {
    return { nav: { ...nav, index: nav.index - 1 }, via: 'back' };
  }
  return {
    nav: { ...nav, index: nav.index + 1, screens: [nav.screens[0], ...nav.screens.slice(1, nav.index + 1), target] },
    via: 'push',
  };
}

/**
 * Where Back leads from the current entry: the entry before it, or null on the sweep's first
 * (Android's Back then leaves the app, as a browser's leaves the page).
 */
export function previousScreen(nav: Navigation): string | null {
  return nav.index > 0 ? (nav.screens[nav.index - 1] ?? null) : null;
}

/** A new sweep starts its own run of entries; Back does not lead into the old sweep's screens. */
export function restartNavigation(nav: Navigation, steps: Steps = STEPS): Navigation {
  return startNavigation(nav.load, steps, nav.sweep + 1);
}

function isEntry(state: unknown, steps: Steps): state is ScreenEntry {
  if (state === null || typeof state !== 'object') return false;
  const entry = state as Partial<ScreenEntry>;
  return (
    typeof entry.vantrel === 'string' &&
    typeof entry.sweep === 'number' &&
    typeof entry.index === 'number' &&
    isStep(entry.screen, steps)
  );
}

/**
 * The user moved through the history to an entry holding `state`. One of this sweep's entries
 * shows its screen; anything else (an earlier load's or sweep's entry, or a screen `steps` does not
 * name) shows the first step (home), as the start of this sweep, and the caller replaces that
 * entry with `nav`'s current one.
 */
export function arrive(
  nav: Navigation,
  state: unknown,
  steps: Steps = STEPS,
): { nav: Navigation; screen: string; replace: boolean } {
  if (
    isEntry(state, steps) &&
    state.vantrel === nav.load &&
    state.sweep === nav.sweep &&
    nav.screens[state.index] === state.screen
  ) {
    return { nav: { ...nav, index: state.index }, screen: state.screen, replace: false };
  }
  const start = startNavigation(nav.load, steps, nav.sweep);
  return { nav: start, screen: start.screens[0], replace: true };
}

/**
 * Whether the sweep holds anything a reload would lose: any data at all, unless the service holds
 * all of it (the record as it is now and every photo taken so far).
 */
export function holdsUnsentData(session: SweepSession): boolean {
  const holds =
    session.location !== null ||
    session.networkDevices.length > 0 ||
    session.bleDevices.length > 0 ||
    session.photos.length > 0 ||
    session.notes !== '' ||
    session.checklist.some((item) => item.status !== 'pending');
  // Nothing is lost when the service holds this very version with every photo.
  return holds && holdsUnsentChange(sendState(session, session.notes));
}
