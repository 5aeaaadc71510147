import { stepBannerText } from '../ui/stepTexts';
import { sweepStepOf } from './sweepSteps';

describe('sweepStepOf', () => {
  it.each<[Parameters<typeof sweepStepOf>[0], 'home' | 'checklist', string | null]>([
    ['home', 'checklist', null],
    ['location', 'checklist', 'Step 1 of 5 · takes about 30 seconds'],
    ['network', 'checklist', 'Step 2 of 5 · takes about 40 seconds'],
    ['bluetooth', 'checklist', 'Step 3 of 5 · takes about 15 seconds'],
    ['checklist', 'checklist', 'Step 4 of 5 · takes about 5 minutes'],
    ['camera', 'checklist', 'Step 4 of 5 · takes about 5 minutes'],
    ['camera', 'home', null],
    ['summary', 'home', 'Step 5 of 5 · takes about 1 minute'],
  ])('%s (camera opened from %s): %s', (screen, from, expected) => {
    const step = sweepStepOf(screen, from);
    expect(step === null ? null : stepBannerText(step)).toBe(expected);
  });
});
