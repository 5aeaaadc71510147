import {
  ANNOUNCE_GAP_MS,
  NOTHING_ANNOUNCED,
  announceStep,
  cameraBadgeText,
  dimShown,
  photoCountText,
  showsDarkRoom,
  type Announced,
  type AlertLevel,
} from './announce';
import type { OpticalMode } from './lensCv';

/** Runs the levels shown at the given times through the steps, as the screen does; returns what was said and when. */
function run(shown: [number, OpticalMode, AlertLevel][]): string[] {
  let last: Announced = NOTHING_ANNOUNCED;
  const said: string[] = [];
  // Each shown level stays until the next one; a wait is retried when it is over.
  const events = [...shown];
  for (let i = 0; i < events.length; i += 1) {
    const [at, mode, level] = events[i]!;
    const step = announceStep(last, mode, level, at);
    if (step.kind === 'say') {
      last = step.announced;
      if (last.text !== '') said.push(`${at} ${last.text}`);
    } else if (step.kind === 'wait') {
      const retry = at + step.ms;
      const next = events[i + 1];
      if (next === undefined || next[0] > retry) events.splice(i + 1, 0, [retry, mode, level]);
    }
  }
  return said;
}

describe('announceStep', () => {
  it.each([
    ['nothing to say while nothing is seen', [[0, 'lens', 'none']], []],
    [
      'a lock after a possible waits out the gap',
      [
        [0, 'lens', 'possible'],
        [500, 'lens', 'strong'],
      ],
      ['0 Possible lens.', '3000 Target locked.'],
    ],
    [
      'a glint flickering every 200 ms for 12 s is said at most every 3 s',
      Array.from({ length: 60 }, (_, i) => [i * 200, 'lens', i % 2 === 0 ? 'possible' : 'none']),
      ['0 Possible lens.', '3000 Target lost.', '6000 Possible lens.', '9000 Target lost.'],
    ],
    [
      'a level that comes back before the gap is over is not news',
      [
        [0, 'lens', 'strong'],
        [400, 'lens', 'none'],
        [900, 'lens', 'strong'],
      ],
      ['0 Target locked.'],
    ],
    [
      'a new mode starts quiet, then speaks its own words',
      [
        [0, 'lens', 'strong'],
        [4000, 'ir', 'none'],
        [8000, 'ir', 'strong'],
      ],
      ['0 Target locked.', '8000 Strong IR light.'],
    ],
  ] as [string, [number, OpticalMode, AlertLevel][], string[]][])('%s', (_case, shown, said) => {
    expect(run(shown)).toEqual(said);
  });

  it('says short words only', () => {
    const said = run([
      [0, 'lens', 'possible'],
      [ANNOUNCE_GAP_MS, 'lens', 'strong'],
      [2 * ANNOUNCE_GAP_MS, 'ir', 'possible'],
    ]);
    for (const line of said) expect(line.split(' ').length - 1).toBeLessThanOrEqual(3);
  });
});

describe('the dim look, the badge and the photo count', () => {
  it.each([
    ['lens', 39, true],
    ['lens', 40, false],
    ['ir', 5, false],
  ] as const)('%s at ambient %d shows a dark room: %p', (mode, ambient, dark) => {
    expect(showsDarkRoom(mode, ambient)).toBe(dark);
  });

  it.each([
    ['auto', false, false],
    ['auto', true, true],
    ['on', false, true],
    ['off', true, false],
  ] as const)('choice %s with a dark room seen %p: dim %p', (choice, seen, dim) => {
    expect(dimShown(choice, seen)).toBe(dim);
  });

  it.each([
    ['back', null, 'Rear camera'],
    ['front', null, 'Front camera'],
    ['back', { torch: false, facing: null }, 'Camera'],
    ['back', { torch: true, facing: 'back' }, 'Rear camera'],
    // The camera a browser gave, not the one asked for.
    ['back', { torch: false, facing: 'front' }, 'Front camera'],
  ] as const)('position %s with facts %j: "%s"', (position, facts, text) => {
    expect(cameraBadgeText(position, facts)).toBe(text);
  });

  it.each([
    [0, 'No photos saved yet'],
    [1, '1 photo saved'],
    [3, '3 photos saved'],
  ])('%d: "%s"', (count, text) => {
    expect(photoCountText(count)).toBe(text);
  });
});
