// A browser has no system Back of its own to hear: its Back button moves through the page history,
// which the flow follows through history.ts. The phone's twin: systemBack.native.ts.
import type { SystemBack } from './systemBack.types';

export const defaultSystemBack = {
  addEventListener: () => ({ remove: () => undefined }),
} satisfies SystemBack;
