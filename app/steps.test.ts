import { stepBannerText } from '../ui/stepTexts';
import { STEPS, type Steps, firstStep, nextStep, pageTitle, previousStep, sweepStepOf } from './steps';
import { WITH_LIGHTS } from './testing/steps';

describe('sweepStepOf', () => {
  const APP = { list: "the app's list", steps: STEPS };
  const ADDED = { list: 'a step added', steps: WITH_LIGHTS };
  const rows: [{ list: string; steps: Steps }, string, string, string | null][] = [
    [APP, 'home', 'checklist', null],
    [APP, 'location', 'checklist', 'Step 1 of 5 · takes about 30 seconds'],
    [APP, 'network', 'checklist', 'Step 2 of 5 · takes about 40 seconds'],
    [APP, 'bluetooth', 'checklist', 'Step 3 of 5 · takes about 15 seconds'],
    [APP, 'checklist', 'checklist', 'Step 4 of 5 · takes about 5 minutes'],
    [APP, 'camera', 'checklist', 'Step 4 of 5 · takes about 5 minutes'],
    [APP, 'camera', 'home', null],
    [APP, 'summary', 'home', 'Step 5 of 5 · takes about 1 minute'],
    [ADDED, 'bluetooth', 'home', 'Step 3 of 6 · takes about 15 seconds'],
    [ADDED, 'lights', 'home', 'Step 4 of 6 · takes about 2 minutes'],
    [ADDED, 'checklist', 'home', 'Step 5 of 6 · takes about 5 minutes'],
    [ADDED, 'camera', 'checklist', 'Step 5 of 6 · takes about 5 minutes'],
    [ADDED, 'camera', 'home', null],
    [ADDED, 'summary', 'home', 'Step 6 of 6 · takes about 1 minute'],
  ];
  it.each(rows.map(([list, screen, from, expected]) => ({ ...list, screen, from, expected })))(
    '$list: $screen (camera opened from $from): $expected',
    ({ steps, screen, from, expected }) => {
      const step = sweepStepOf(screen, from, steps);
      expect(step === null ? null : stepBannerText(step)).toBe(expected);
    },
  );
});

/** Every screen Continue shows from the start, and every screen a screen's Back shows from there. */
function walkThrough(steps: Steps) {
  const forward = [firstStep(steps)];
  for (let next = nextStep(forward.at(-1)!, steps); next !== null; next = nextStep(next, steps)) forward.push(next);
  const backward = [forward.at(-1)!];
  for (let prev = previousStep(backward.at(-1)!, steps); prev !== null; prev = previousStep(prev, steps)) {
    backward.push(prev);
  }
  return { forward, backward };
}

describe('the order of the steps', () => {
  it.each<[string, Steps, string[]]>([
    ["the app's", STEPS, ['home', 'location', 'network', 'bluetooth', 'checklist', 'summary']],
    ['with a step added', WITH_LIGHTS, ['home', 'location', 'network', 'bluetooth', 'lights', 'checklist', 'summary']],
  ])('%s: Continue walks them in order past the camera, Back walks them back', (_list, steps, order) => {
    expect(walkThrough(steps)).toEqual({ forward: order, backward: [...order].reverse() });
  });

  it('leads nowhere from a side trip or a screen the list does not name', () => {
    expect([nextStep('camera'), previousStep('camera'), nextStep('lights'), previousStep('lights')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("names the added step's screen in the page title", () => {
    expect([pageTitle('lights', WITH_LIGHTS), pageTitle('network', WITH_LIGHTS)]).toEqual([
      'Light check · Vantrel',
      'Wi-Fi check · Vantrel',
    ]);
  });
});
