// The target choice, through the tracker: the scanner circle, continuity, the remembered point and the gates.
import type { OpticalAnalysis, OpticalCandidate, OpticalMode } from './lensCv';
import { isInsideScanner, toScreenPoint } from './targetChoice';
import { WINDOW, harness, spot, type Options, type ShownState } from './fixtures/tracker';

describe('screen mapping and the scanner circle', () => {
  it.each([
    ['portrait window, centre of the source', WINDOW, 360, 480, 0.5, 0.43, 200, 344],
    ['portrait window, top-left corner (cut off)', WINDOW, 360, 480, 0, 0, -100, 0],
    ['portrait window, bottom-right corner', WINDOW, 360, 480, 1, 1, 500, 800],
    ['landscape window', { width: 800, height: 400 }, 360, 480, 0.5, 0.5, 400, 200],
    ['landscape window, top edge cut', { width: 800, height: 400 }, 360, 480, 0, 0, 0, (400 - 480 * (800 / 360)) / 2],
    ['zero source size counts as 1 × 1', WINDOW, 0, 0, 0.5, 0.5, 200, 400],
  ])('%s', (_name, window, sw, sh, x, y, sx, sy) => {
    const point = toScreenPoint({ x, y }, sw, sh, window);
    expect(point.x).toBeCloseTo(sx, 9);
    expect(point.y).toBeCloseTo(sy, 9);
  });

  it.each([
    ['the centre', 0, 0, true],
    ['143 units right', 143, 0, true],
    ['143.2 units right', 143.2, 0, false],
    ['143 units down', 0, 143, true],
    ['143.2 units up', 0, -143.2, false],
    ['101 units on both axes (142.8)', 101, 101, true],
    ['101.3 units on both axes (143.3)', 101.3, 101.3, false],
  ])('isInsideScanner: %s', (_name, dx, dy, inside) => {
    // Screen offsets back to normalised positions: 600 × 800 units per source image.
    const candidate = { x: (300 + dx) / 600, y: (344 + dy) / 800 };
    expect(isInsideScanner(candidate, 360, 480, WINDOW)).toBe(inside);
  });

  it('an analysis whose candidates all lie outside the scanner has no target', () => {
    const h = harness();
    expect(h.frames(4, () => [spot({ x: 0.8 }), spot({ y: 0.9 })])).toEqual(Array(4).fill('Searching'));
    expect(h.tracker.live().candidate).toBeNull();
    expect(h.frameLines()[0]).toContain(' pool=0 best=none circ=n/a area=n/a color=n/a fill=n/a ');
  });

  it('reads the window size at every step', () => {
    const h = harness();
    h.frame([spot({ x: 0.7 })]); // 120 units right of centre: inside
    expect(h.tracker.live().candidate).not.toBeNull();
    h.settings.window = { width: 800, height: 800 }; // now 1066.7 units wide: 213 units right
    h.frame([spot({ x: 0.7 })]);
    expect(h.tracker.live().candidate).toBeNull();
  });
});

describe('continuity and the choice of target', () => {
  function tracked(h: ReturnType<typeof harness>, count: number, candidate: OpticalCandidate) {
    return h.frames(count, () => [candidate]);
  }

  it.each([
    ['0.1 continues a track that is not strong', 3, 0.1, 4],
    ['0.106 starts a new track', 3, 0.106, 1],
    ['0.079 continues a strong track', 6, 0.079, 7],
    ['0.081 starts a new track after a strong frame', 6, 0.081, 1],
  ])('a move of %s', (_name, before, move, streak) => {
    const h = harness({ scanLight: true });
    tracked(h, before, spot({ x: 0.45 }));
    expect(h.tracker.live().strong).toBe(before >= 5);
    h.frame([spot({ x: 0.45 + move })]);
    expect(h.tracker.live().streak).toBe(streak);
  });

  // After a strong frame the IR tracker is used: in lens mode the lock's memory would also pull
  // toward the old point (tested below).
  it.each<[string, OpticalMode, number, number, number]>([
    ['0.109 away is preferred over a better spot elsewhere (new track)', 'lens', 3, 0.109, 0.45 + 0.109],
    ['0.111 away is not preferred', 'lens', 3, 0.111, 0.5],
    ['0.084 away after a strong frame is preferred', 'ir', 10, 0.084, 0.45 + 0.084],
    ['0.086 away after a strong frame is not preferred', 'ir', 10, 0.086, 0.5],
  ])('continuity: %s', (_name, mode, before, move, chosenX) => {
    const h = harness({ mode });
    tracked(h, before, spot({ x: 0.45, y: 0.5, colorScore: 0.9 }));
    expect(h.tracker.live().strong).toBe(before >= 9);
    h.frame([spot({ x: 0.5, y: 0.3, score: 0.99 }), spot({ x: 0.45 + move, y: 0.5, score: 0.6 })]);
    expect(h.tracker.live().candidate?.x).toBeCloseTo(chosenX, 9);
  });

  it.each([
    ['d ≤ 0.028 moves a quarter of the way (w 0.26)', 0.02, 0.26],
    ['d ≤ 0.06 (w 0.42)', 0.05, 0.42],
    ['d > 0.06 (w 0.58)', 0.09, 0.58],
  ])('smoothing: %s', (_name, move, w) => {
    const h = harness({ scanLight: true });
    tracked(h, 2, spot({ x: 0.45 }));
    h.frame([spot({ x: 0.45 + move })]);
    expect(h.tracker.live().candidate?.x).toBeCloseTo(0.45 + w * move, 12);
  });

  it('within 5200 ms of a lock, lens mode prefers a pool entry near the remembered point', () => {
    const run = (delay: number) => {
      const h = harness({ scanLight: true });
      tracked(h, 6, spot({ x: 0.45, y: 0.43 }));
      // 0.1 from the lock: beyond the 0.085 continuity limit, within the memory's 0.12.
      h.frame([spot({ x: 0.6, y: 0.43, score: 0.99 }), spot({ x: 0.55, y: 0.43, score: 0.7 })], {}, delay);
      return h.tracker.live().candidate?.x;
    };
    expect(run(5200)).toBeCloseTo(0.55, 12);
    expect(run(5201)).toBeCloseTo(0.6, 12);
  });

  it.each([
    ['area far off (ln ratio > 1.35)', { area: 200 }],
    ['circularity far off (> 0.45)', { circularity: 0.3 }],
    ['more than 0.12 away', { x: 0.575 }],
  ])('memory re-acquisition skips an entry with %s', (_name, overrides) => {
    const h = harness({ scanLight: true });
    tracked(h, 6, spot({ x: 0.45 }));
    h.frame([spot({ x: 0.62, score: 0.99 }), spot({ x: 0.55, ...overrides })], {}, 1000);
    expect(h.tracker.live().candidate?.x).toBeCloseTo(0.62, 12);
  });

  it('memory re-acquisition is lens-only', () => {
    const h = harness({ mode: 'ir' });
    tracked(h, 10, spot({ x: 0.45, colorScore: 0.9 }));
    expect(h.tracker.live().strong).toBe(true);
    h.frame([spot({ x: 0.6, score: 0.99 }), spot({ x: 0.55 })], {}, 1000);
    expect(h.tracker.live().candidate?.x).toBeCloseTo(0.6, 12);
  });
});

describe('the gates', () => {
  // Each row: the tracker settings, the candidate and analysis of every frame, and the state after 12 frames.
  it.each<[string, Options, Partial<OpticalCandidate>, Partial<OpticalAnalysis>, ShownState]>([
    ['active: score 0.625 is enough to show', { scanLight: true }, { score: 0.625 }, {}, 'Possible'],
    ['active: score 0.615 is not', { scanLight: true }, { score: 0.615 }, {}, 'Searching'],
    ['active: area 3 is too small', { scanLight: true }, { area: 3 }, {}, 'Searching'],
    ['active: area 181 is too large', { scanLight: true }, { area: 181 }, {}, 'Searching'],
    ['active: area 11 is not strong', { scanLight: true }, { area: 11 }, {}, 'Possible'],
    ['active: area 12 is strong', { scanLight: true }, { area: 12 }, {}, 'Locked'],
    ['active: ambient 3.9 is too dark', { scanLight: true }, {}, { ambient: 3.9 }, 'Searching'],
    ['active: ambient 4 is enough', { scanLight: true }, {}, { ambient: 4 }, 'Locked'],
    ['active: circularity 0.23 fails', { scanLight: true }, { circularity: 0.23 }, {}, 'Searching'],
    ['active: circularity 0.37 is not strong', { scanLight: true }, { circularity: 0.37 }, {}, 'Possible'],
    ['passive: ambient 5.9 is too dark', { scanLight: false }, {}, { ambient: 5.9 }, 'Searching'],
    ['passive: ambient 6 is enough', { scanLight: false }, {}, { ambient: 6 }, 'Locked'],
    ['passive: circularity 0.29 fails', { scanLight: false }, { circularity: 0.29 }, {}, 'Searching'],
    ['passive: circularity 0.46 is not strong', { scanLight: false }, { circularity: 0.46 }, {}, 'Possible'],
    ['passive: area 10 is strong', { scanLight: false }, { area: 10 }, {}, 'Locked'],
    ['passive: score 0.78 is not strong', { scanLight: false }, { score: 0.78 }, {}, 'Possible'],
    ['IR: ambient 75 is dark enough', { mode: 'ir' }, { colorScore: 0.9 }, { ambient: 75 }, 'Locked'],
    ['IR: ambient 75.1 is not', { mode: 'ir' }, { colorScore: 0.9 }, { ambient: 75.1 }, 'Searching'],
    ['IR: too bright for IR', { mode: 'ir' }, { colorScore: 0.9 }, { tooBrightForIr: true }, 'Searching'],
    ['IR: colour 0.29 fails', { mode: 'ir' }, { colorScore: 0.29 }, {}, 'Searching'],
    ['IR: colour 0.39 is not strong', { mode: 'ir' }, { colorScore: 0.39 }, {}, 'Possible'],
    ['IR: area 7 is too small', { mode: 'ir' }, { area: 7, colorScore: 0.9 }, {}, 'Searching'],
    ['IR: area 129 is too large', { mode: 'ir' }, { area: 129, colorScore: 0.9 }, {}, 'Searching'],
    [
      'IR: circularity 0.2 still shows (no test), not strong',
      { mode: 'ir' },
      { circularity: 0.2, colorScore: 0.9 },
      {},
      'Possible',
    ],
    ['IR: score 0.81 is not strong', { mode: 'ir' }, { score: 0.81, colorScore: 0.9 }, {}, 'Possible'],
  ])('%s', (_name, options, candidate, overrides, expected) => {
    const h = harness(options);
    expect(h.frames(12, () => [spot(candidate)], overrides).at(-1)).toBe(expected);
  });

  it('reads the scan light at every step', () => {
    const h = harness({ scanLight: true });
    h.frame([spot()]);
    h.settings.scanLight = false; // streak 2 is not enough in passive light
    expect(h.frame([spot()])).toBe('Searching');
    h.settings.scanLight = true;
    expect(h.frame([spot()])).toBe('Possible');
  });
});
