// The screen history of the root flow: the contract of both twins (history.ts, the browser's;
// history.native.ts, the phone's, which has none).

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
