// The app's screens in the order a sweep walks them. Everything about the order follows from this
// list: Continue leads to the next entry and a screen's Back to the one before (side trips
// skipped), the counted steps make "Step n of 5", the browser's history accepts only these ids,
// and the system Back steps back through the screens Continue showed. Adding a step is one entry
// here plus its screen.

import type { SweepStep } from '../ui/stepTexts';

export interface Step {
  readonly id: string;
  /** What the page title calls the screen, before the app's name. */
  readonly title: string;
  /** How long the step takes, said up front; only the sweep's counted steps have one (not home). */
  readonly takes?: string;
  /**
   * A side trip: opened from a screen and closed back to it, never reached by Continue or a
   * screen's Back. It shows the step of the screen it was opened from: the camera is part of the
   * physical check when opened from it; opened from home it is no sweep step.
   */
  readonly sideTrip?: true;
}

export type Steps = readonly Step[];

export const STEPS = [
  { id: 'home', title: 'Home' },
  { id: 'location', title: 'Location', takes: 'about 30 seconds' },
  { id: 'network', title: 'Wi-Fi check', takes: 'about 40 seconds' },
  { id: 'bluetooth', title: 'Bluetooth check', takes: 'about 15 seconds' },
  { id: 'checklist', title: 'Physical check', takes: 'about 5 minutes' },
  { id: 'camera', title: 'Camera scanner', sideTrip: true },
  { id: 'summary', title: 'Sweep summary', takes: 'about 1 minute' },
] as const satisfies Steps;

export type ScreenId = (typeof STEPS)[number]['id'];

/** The screen a flow starts on, and starts again on for a new sweep. */
export function firstStep(steps: Steps = STEPS): string {
  const first = steps[0];
  if (first === undefined) throw new Error('A flow needs at least one step');
  return first.id;
}

export function isStep(id: unknown, steps: Steps = STEPS): id is string {
  return steps.some((step) => step.id === id);
}

export function pageTitle(screen: string, steps: Steps = STEPS): string {
  const step = steps.find((s) => s.id === screen);
  return step === undefined ? 'Vantrel' : `${step.title} · Vantrel`;
}

/** The screens Continue and a screen's Back walk through: the list without its side trips. */
const walked = (steps: Steps) => steps.filter((step) => step.sideTrip !== true);

/** Where Continue leads from `screen`, or null from the last step (and from a side trip). */
export function nextStep(screen: string, steps: Steps = STEPS): string | null {
  const walk = walked(steps);
  const at = walk.findIndex((step) => step.id === screen);
  return at < 0 ? null : (walk[at + 1]?.id ?? null);
}

/** Where a screen's own Back leads from `screen`, or null from the first (and from a side trip). */
export function previousStep(screen: string, steps: Steps = STEPS): string | null {
  const walk = walked(steps);
  const at = walk.findIndex((step) => step.id === screen);
  return at <= 0 ? null : (walk[at - 1]?.id ?? null);
}

/**
 * The step a screen shows, or null off the sweep (home, the camera opened from home). A side trip
 * shows the step of `openedFrom`, the screen it was opened from.
 */
export function sweepStepOf(screen: string, openedFrom: string, steps: Steps = STEPS): SweepStep | null {
  const shown = steps.find((step) => step.id === screen)?.sideTrip === true ? openedFrom : screen;
  const counted = steps.filter((step) => step.takes !== undefined);
  const index = counted.findIndex((step) => step.id === shown);
  const takes = counted[index]?.takes;
  if (index < 0 || takes === undefined) return null;
  return { step: index + 1, total: counted.length, takes };
}
