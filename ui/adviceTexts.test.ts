import {
  ADVICE_TITLE,
  adviceLines,
  adviceSteps,
  findingCallsForAdvice,
  lockCallsForAdvice,
  verdictCallsForAdvice,
} from './adviceTexts';

describe('which places call for "What to do now"', () => {
  it.each([
    ['strong', true],
    ['moderate', true],
    ['weak', false],
    ['none', false],
    ['', false],
  ])('a finding with %s evidence: %s', (level, expected) => {
    expect(findingCallsForAdvice(level)).toBe(expected);
  });

  it.each([
    ['High concern', true],
    ['Moderate concern', true],
    ['Low concern', false],
    ['No indicators', false],
  ])('the summary at %s: %s', (label, expected) => {
    expect(verdictCallsForAdvice(label)).toBe(expected);
  });

  it.each([
    ['lens', { strong: true, held: false }, true],
    ['lens', { strong: true, held: true }, false],
    ['lens', { strong: false, held: false }, false],
    ['ir', { strong: true, held: false }, false],
  ])('the camera in %s mode with %o: %s', (mode, track, expected) => {
    expect(lockCallsForAdvice(mode, track)).toBe(expected);
  });
});

describe('the steps', () => {
  it.each([
    ['wifi', ['leave-it', 'photograph', 'find-network-device', 'go-private', 'contact']],
    ['summary', ['leave-it', 'photograph', 'find-network-device', 'go-private', 'contact']],
    ['bluetooth', ['leave-it', 'photograph', 'follow-signal', 'go-private', 'contact']],
    ['camera', ['leave-it', 'photograph', 'go-private', 'contact']],
  ] as const)('%s: evidence first, help last', (context, ids) => {
    expect(adviceSteps(context).map((step) => step.id)).toEqual(ids);
  });

  it('say the concrete things: leave it, photograph it, find it, go private, who to call', () => {
    const text = adviceSteps('wifi')
      .map((step) => step.text)
      .join(' ');
    for (const words of [
      "Don't touch, cover or unplug",
      'Photograph it where it is',
      'blinking lights',
      "router's list",
      'somewhere private',
      'host',
      "booking platform's safety line",
      'police',
    ]) {
      expect(text).toContain(words);
    }
  });

  it('the plain-text form numbers the steps under the title', () => {
    const lines = adviceLines('camera');
    expect(lines[0]).toBe(ADVICE_TITLE.toUpperCase());
    expect(lines.slice(2).map((line) => line.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ']);
  });
});
