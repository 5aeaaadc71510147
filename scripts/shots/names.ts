// Every screen state the screenshot tool renders, in the order it writes them. Each is named after
// its screen's id in the list of steps (a screen alone, or one of its states), besides the widgets.
import type { ScreenId } from '../../app/steps';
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
] as const satisfies readonly (ScreenId | `${ScreenId}-${string}` | 'widgets')[];

export type ShotName = (typeof SHOT_NAMES)[number];
