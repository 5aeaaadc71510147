// The browser's history and its leave prompt, for the root flow: Back and Forward step through the
// sweep's screens, and a reload or closing the tab asks first while the sweep holds anything not
// yet submitted. The phone has no page history and no page to reload: there the same calls reach
// nothing, the flow's own Back buttons are the way back, and closing the app discards the sweep as
// it always has.
import { Platform } from 'react-native';

export interface ScreenHistory {
  /** Puts `state` into the current entry. */
  replace(state: unknown): void;
  /** Adds an entry holding `state` after the current one. */
  push(state: unknown): void;
  /** Steps one entry back, as the browser's Back button does. */
  back(): void;
  /** Calls `onMove` with the state of the entry the user moved to; returns the unsubscribe. */
  listen(onMove: (state: unknown) => void): () => void;
  /** While on, leaving the page (reload, close, another address) asks the user first. */
  guardLeaving(on: boolean): void;
}

/** The parts of a browser window this twin uses; each may be missing. */
export interface HistorySurface {
  history?: {
    pushState(state: unknown, unused: string): void;
    replaceState(state: unknown, unused: string): void;
    back(): void;
  };
  addEventListener?(type: string, listener: (event: never) => void): void;
  removeEventListener?(type: string, listener: (event: never) => void): void;
}

interface LeaveEvent {
  preventDefault(): void;
  returnValue: unknown;
}

export function browserHistory(surface: HistorySurface): ScreenHistory {
  // Browsers show their own words; these two calls are what asks for the prompt.
  const askFirst = (event: LeaveEvent) => {
    event.preventDefault();
    event.returnValue = '';
  };
  let guarding = false;
  return {
    replace: (state) => surface.history?.replaceState(state, ''),
    push: (state) => surface.history?.pushState(state, ''),
    back: () => surface.history?.back(),
    listen(onMove) {
      const listener = (event: { state: unknown }) => onMove(event.state);
      surface.addEventListener?.('popstate', listener);
      return () => surface.removeEventListener?.('popstate', listener);
    },
    guardLeaving(on) {
      if (on === guarding) return;
      guarding = on;
      // Only while needed: a page with this listener is kept out of the browser's back/forward cache.
      if (on) surface.addEventListener?.('beforeunload', askFirst);
      else surface.removeEventListener?.('beforeunload', askFirst);
    },
  };
}

// Read when called, not at import: importing this under jest touches no browser object.
let page: ScreenHistory | undefined;
const pageSurface = (): HistorySurface => (Platform.OS === 'web' ? (globalThis as unknown as HistorySurface) : {});
const pageHistory = (): ScreenHistory => (page ??= browserHistory(pageSurface()));

export const defaultScreenHistory = {
  replace: (state) => pageHistory().replace(state),
  push: (state) => pageHistory().push(state),
  back: () => pageHistory().back(),
  listen: (onMove) => pageHistory().listen(onMove),
  guardLeaving: (on) => pageHistory().guardLeaving(on),
} satisfies ScreenHistory;
