// Every screen state the screenshot tool renders, in the order it writes them.
export const SHOT_NAMES = [
  'home',
  'location-acquiring',
  'location-ready',
  'location-coarse',
  'location-error',
  'checklist-fresh',
  'checklist-progress',
  'checklist-done',
  'summary',
  'summary-empty',
  'widgets',
] as const;

export type ShotName = (typeof SHOT_NAMES)[number];
