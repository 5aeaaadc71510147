// The five steps of a sweep, in order, with how long each takes. The camera is part of the
// physical check when opened from it; opened from home it is no sweep step.

import type { SweepStep } from '../ui/stepTexts';
import type { ScreenId } from './screens';

export const SWEEP_STEPS = [
  { screen: 'location', takes: 'about 30 seconds' },
  { screen: 'network', takes: 'about 40 seconds' },
  { screen: 'bluetooth', takes: 'about 15 seconds' },
  { screen: 'checklist', takes: 'about 5 minutes' },
  { screen: 'summary', takes: 'about 1 minute' },
] as const satisfies readonly { screen: ScreenId; takes: string }[];

/** The step a screen shows, or null off the sweep (home, the camera opened from home). */
export function sweepStepOf(screen: ScreenId, cameraFrom: 'home' | 'checklist'): SweepStep | null {
  const shown = screen === 'camera' ? (cameraFrom === 'checklist' ? 'checklist' : null) : screen;
  const index = SWEEP_STEPS.findIndex((step) => step.screen === shown);
  if (index < 0) return null;
  return { step: index + 1, total: SWEEP_STEPS.length, takes: SWEEP_STEPS[index]!.takes };
}
