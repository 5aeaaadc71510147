// The phone has no page history and no page to reload: the flow's own Back buttons are the way
// back, and closing the app discards the sweep as it always has.
import type { ScreenHistory } from './history';

export type { ScreenHistory } from './history';

export const defaultScreenHistory = {
  replace: () => undefined,
  push: () => undefined,
  back: () => undefined,
  listen: () => () => undefined,
  guardLeaving: () => undefined,
} satisfies ScreenHistory;
