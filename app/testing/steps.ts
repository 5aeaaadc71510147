// The app's list of steps with one more step, a light check between the Bluetooth check and the
// physical check: what adding a step to the flow looks like.
import { STEPS, type Step, type Steps } from '../steps';

export const LIGHTS: Step = { id: 'lights', title: 'Light check', takes: 'about 2 minutes' };

export const WITH_LIGHTS: Steps = STEPS.flatMap((step): Step[] => (step.id === 'checklist' ? [LIGHTS, step] : [step]));
