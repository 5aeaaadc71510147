// Every screen state the screenshot tool renders, in the order it writes them.
import { SWEEP_SHOT_NAMES } from './sweepNames';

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
  ...SWEEP_SHOT_NAMES,
] as const;

export type ShotName = (typeof SHOT_NAMES)[number];
