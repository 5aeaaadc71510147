// The sweep's screens as entries of the browser's history, so that Back and Forward step through
// them. Only the screen id and its place go into an entry (never anything of the sweep), and
// nothing is kept anywhere else: a reload starts a fresh sweep, as on the phone.

import { holdsUnsentChange, sendState } from '../report/submission';
import type { SweepSession } from './records';
import type { ScreenId } from './screens';

const SCREEN_IDS: readonly ScreenId[] = ['home', 'location', 'network', 'bluetooth', 'checklist', 'camera', 'summary'];

/** What one history entry holds. */
export interface ScreenEntry {
  /** This page load's mark: entries of an earlier load (before a reload) are not ours. */
  vantrel: string;
  /** Counts restarts: entries of an earlier sweep are not stepped back into. */
  sweep: number;
  index: number;
  screen: ScreenId;
}

/** The entries this page made, and which one is current. */
export interface Navigation {
  load: string;
  sweep: number;
  index: number;
  screens: ScreenId[];
}

export function startNavigation(load: string, sweep = 0): Navigation {
  return { load, sweep, index: 0, screens: ['home'] };
}

export function currentEntry(nav: Navigation): ScreenEntry {
  return { vantrel: nav.load, sweep: nav.sweep, index: nav.index, screen: nav.screens[nav.index] ?? 'home' };
}

/**
 * Showing `target`: when it is the entry just before the current one (Back on a screen, the camera
 * returning), the history steps back to it; otherwise a new entry follows the current one and
 * whatever lay ahead of it is dropped, as a browser does.
 */
export function showScreen(nav: Navigation, target: ScreenId): { nav: Navigation; via: 'back' | 'push' } {
  if (nav.index > 0 && nav.screens[nav.index - 1] === target) {
    return { nav: { ...nav, index: nav.index - 1 }, via: 'back' };
  }
  return {
    nav: { ...nav, index: nav.index + 1, screens: [...nav.screens.slice(0, nav.index + 1), target] },
    via: 'push',
  };
}

/**
 * Where Back leads from the current entry: the entry before it, or null on the sweep's first
 * (Android's Back then leaves the app, as a browser's leaves the page).
 */
export function previousScreen(nav: Navigation): ScreenId | null {
  return nav.index > 0 ? (nav.screens[nav.index - 1] ?? null) : null;
}

/** A new sweep starts its own run of entries; Back does not lead into the old sweep's screens. */
export function restartNavigation(nav: Navigation): Navigation {
  return startNavigation(nav.load, nav.sweep + 1);
}

function isEntry(state: unknown): state is ScreenEntry {
  if (state === null || typeof state !== 'object') return false;
  const entry = state as Partial<ScreenEntry>;
  return (
    typeof entry.vantrel === 'string' &&
    typeof entry.sweep === 'number' &&
    typeof entry.index === 'number' &&
    SCREEN_IDS.includes(entry.screen as ScreenId)
  );
}

/**
 * The user moved through the history to an entry holding `state`. One of this sweep's entries
 * shows its screen; anything else (an earlier load's or sweep's entry) shows home, as the start
 * of this sweep, and the caller replaces that entry with `nav`'s current one.
 */
export function arrive(nav: Navigation, state: unknown): { nav: Navigation; screen: ScreenId; replace: boolean } {
  if (
    isEntry(state) &&
    state.vantrel === nav.load &&
    state.sweep === nav.sweep &&
    nav.screens[state.index] === state.screen
  ) {
    return { nav: { ...nav, index: state.index }, screen: state.screen, replace: false };
  }
  return { nav: startNavigation(nav.load, nav.sweep), screen: 'home', replace: true };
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
