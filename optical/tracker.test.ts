import { memoryLog } from '../platform';
import type { OpticalAnalysis, OpticalCandidate, OpticalMode } from './lensCv';
import type { OpticalSoundPlayer } from './cues.types';
import { isInsideScanner, toScreenPoint } from './targetChoice';
import { emptyOpticalTrack, type OpticalTrack, type WindowSize } from './track';
import { createOpticalTracker } from './tracker';
import { STRONG_VIBRATION_PATTERN } from './tuning';

// A 400 × 800 window over a 360 × 480 source: scale 5/3, the image is 600 × 800 with its left edge
// at -100, so the normalised point (0.5, 0.43) lands on the scanner's centre (200, 344), and the
// scanner's 143.08-unit radius is about 0.238 in x.
const WINDOW: WindowSize = { width: 400, height: 800 };
const FRAME_MS = 160;
const START_MS = 1_000_000;

function spot(overrides: Partial<OpticalCandidate> = {}): OpticalCandidate {
  return {
    x: 0.5,
    y: 0.43,
    score: 0.9,
    area: 36,
    circularity: 0.78,
    fill: 0.8,
    aspect: 1,
    peak: 255,
    colorScore: 1,
    ...overrides,
  };
}

function analysis(candidates: OpticalCandidate[], overrides: Partial<OpticalAnalysis> = {}): OpticalAnalysis {
  return {
    mode: 'lens',
    ambient: 40,
    contours: candidates.length,
    rawCandidates: candidates.length,
    candidate: candidates[0] ?? null,
    candidates,
    sourceWidth: 360,
    sourceHeight: 480,
    tooBrightForIr: false,
    ...overrides,
  };
}

type ShownState = 'Searching' | 'Possible' | 'Possible, held' | 'Locked' | 'Holding';

function stateOf(track: OpticalTrack): ShownState {
  if (!track.visible) return 'Searching';
  if (track.strong) return track.held ? 'Holding' : 'Locked';
  return track.held ? 'Possible, held' : 'Possible';
}

interface Options {
  mode?: OpticalMode;
  scanLight?: boolean;
  sound?: boolean;
}

function harness(options: Options = {}) {
  const mode = options.mode ?? 'lens';
  const clock = { ms: START_MS, now: () => clock.ms };
  const log = memoryLog();
  const vibrations: Array<number | readonly number[]> = [];
  const sounds: string[] = [];
  const player = (name: string): OpticalSoundPlayer => ({
    stop: () => {
      sounds.push(`${name}:stop`);
    },
    play: () => {
      sounds.push(name);
    },
  });
  const settings = {
    scanLight: options.scanLight ?? mode === 'lens',
    sound: options.sound ?? true,
    window: WINDOW,
    possible: player('possible') as OpticalSoundPlayer | null,
    lock: player('lock') as OpticalSoundPlayer | null,
  };
  const published: OpticalTrack[] = [];
  const tracker = createOpticalTracker((track) => published.push(track), {
    clock,
    log,
    vibrate: (pattern) => {
      vibrations.push(pattern);
    },
    possibleSound: () => settings.possible,
    lockSound: () => settings.lock,
    scanLightOn: () => settings.scanLight,
    soundOn: () => settings.sound,
    windowSize: () => settings.window,
  });
  tracker.reset(mode, 'back', settings.scanLight);
  log.lines.length = 0;
  log.infos.length = 0;

  const defaults: Partial<OpticalAnalysis> = mode === 'lens' ? {} : { mode, ambient: 10 };
  /** One analysis `advance` ms after the last; returns the shown state. */
  function frame(candidates: OpticalCandidate[], overrides: Partial<OpticalAnalysis> = {}, advance = FRAME_MS) {
    clock.ms += advance;
    tracker.onAnalysis(analysis(candidates, { ...defaults, ...overrides }));
    return stateOf(tracker.displayed());
  }
  function frames(count: number, candidates: () => OpticalCandidate[], overrides: Partial<OpticalAnalysis> = {}) {
    const states: ShownState[] = [];
    for (let i = 0; i < count; i += 1) states.push(frame(candidates(), overrides));
    return states;
  }
  const alerts = () => log.infos.filter((line) => line.startsWith('[VANTREL][OPTICAL][ALERT]'));
  const frameLines = () => log.infos.filter((line) => line.startsWith('[VANTREL][OPTICAL][FRAME]'));
  const patterns = () => vibrations.filter((v) => v === STRONG_VIBRATION_PATTERN).length;
  const shortBuzzes = () => vibrations.filter((v) => v === 35).length;
  return { clock, log, vibrations, sounds, settings, published, tracker, frame, frames, alerts, frameLines, patterns, shortBuzzes };
}

/** Collapses runs of equal states: the walk as the user sees it. */
function walk(states: readonly ShownState[]): ShownState[] {
  return states.filter((state, i) => i === 0 || states[i - 1] !== state);
}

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

describe('a scripted walk through the states', () => {
  it('lens with the scan light: Searching → Possible → Locked → Holding → Searching', () => {
    const h = harness({ scanLight: true });
    const states = [...h.frames(12, () => [spot()]), ...h.frames(40, () => [])];
    expect(walk(states)).toEqual(['Searching', 'Possible', 'Locked', 'Holding', 'Searching']);
    expect(states.slice(0, 5)).toEqual(['Searching', 'Possible', 'Possible', 'Possible', 'Locked']);

    // The last strong frame is frame 12; the memory renews the hold until 5200 ms after it.
    const lastStrongAt = START_MS + 12 * FRAME_MS;
    const holding = states.slice(12).filter((s) => s === 'Holding').length;
    expect(START_MS + (12 + holding) * FRAME_MS - lastStrongAt).toBeLessThanOrEqual(5200);
    expect(START_MS + (13 + holding) * FRAME_MS - lastStrongAt).toBeGreaterThan(5200);
    expect(holding).toBe(32);

    expect(h.alerts()).toEqual([
      '[VANTREL][OPTICAL][ALERT] level=possible previous=none mode=lens illumination=active held=no x=0.500 y=0.430 score=0.90 streak=2',
      '[VANTREL][OPTICAL][ALERT] level=strong previous=possible mode=lens illumination=active held=no x=0.500 y=0.430 score=0.90 streak=5',
      '[VANTREL][OPTICAL][ALERT] level=none previous=strong mode=lens illumination=active held=no x=n/a y=n/a score=0.00 streak=0',
    ]);
    expect(h.sounds).toEqual(['possible:stop', 'possible', 'lock:stop', 'lock']);
    expect(h.shortBuzzes()).toBe(1);
    // Strong live frames 5 to 12 span 1120 ms: one pattern; held frames never vibrate.
    expect(h.patterns()).toBe(1);
    // The memory is gone: a frame log line reports no memory.
    expect(h.frameLines().at(-1)).toContain(' memoryAge=-1 divergence=0 misses=0');
  });

  it('a hold from memory never reaches past 5200 ms after the last strong frame', () => {
    const h = harness({ scanLight: true });
    h.frames(12, () => [spot()]);
    const lastStrongAt = h.clock.ms;
    h.frame([], {}, 5000); // hold from memory: min(+5200, +5900)
    expect(h.frameLines().at(-1)).toContain(' holdMs=200 ');
    h.clock.ms = lastStrongAt + 5199;
    h.tracker.tick();
    expect(stateOf(h.tracker.displayed())).toBe('Holding');
    h.clock.ms = lastStrongAt + 5200;
    h.tracker.tick();
    expect(stateOf(h.tracker.displayed())).toBe('Searching');
  });

  it('the held display carries the locked target, and the hold lasts 900 ms when steady', () => {
    const h = harness({ scanLight: true });
    h.frames(12, () => [spot({ x: 0.52 })]);
    const locked = h.tracker.displayed();
    h.frame([], {}, 899);
    const held = h.tracker.displayed();
    expect(stateOf(held)).toBe('Holding');
    expect(held.candidate).toEqual(locked.candidate);
    expect(held).toMatchObject({ streak: locked.streak, averageScore: locked.averageScore, ambient: 40 });
    expect(h.tracker.live()).toMatchObject({ visible: false, candidate: null, streak: 11 });
  });

  it.each<[string, OpticalMode, boolean, number, number]>([
    ['lens with the scan light on', 'lens', true, 2, 5],
    ['lens with the scan light off', 'lens', false, 3, 7],
    ['IR', 'ir', false, 5, 9],
  ])('%s: visible from streak %i, strong from streak %i', (_name, mode, scanLight, visibleAt, strongAt) => {
    const h = harness({ mode, scanLight });
    const states = h.frames(12, () => [spot({ colorScore: 0.9 })]);
    expect(states.indexOf('Possible') + 1).toBe(visibleAt);
    expect(states.indexOf('Locked') + 1).toBe(strongAt);
  });

  it('IR never plays a sound or the short buzz, but a live strong target still vibrates the pattern', () => {
    const h = harness({ mode: 'ir', sound: true });
    const states = h.frames(30, () => [spot({ colorScore: 0.9 })]);
    expect(states.at(-1)).toBe('Locked');
    expect(h.sounds).toEqual([]);
    expect(h.shortBuzzes()).toBe(0);
    // Strong from frame 9 (1440 ms) to frame 30 (4800 ms): patterns at 1440, 3200 and 4960 → 2 so far.
    expect(h.patterns()).toBe(2);
    expect(h.alerts()[0]).toContain('mode=ir illumination=n/a');
    expect(h.frameLines()[0]).toContain(' torch=off ');
  });

  it('a Possible target without memory disappears at the first lost frame, hold or not', () => {
    const h = harness({ scanLight: true });
    expect(h.frames(3, () => [spot({ score: 0.7 })])).toEqual(['Searching', 'Possible', 'Possible']);
    expect(h.frame([], {}, 10)).toBe('Searching');
    expect(h.alerts().at(-1)).toContain('level=none previous=possible');
  });

  it('the tick blanks a Possible target 600 ms after its frame; the alert waits for the next analysis', () => {
    const h = harness({ scanLight: true });
    h.frames(2, () => [spot({ score: 0.7 })]);
    const possibleAt = h.clock.ms;
    const alertsBefore = h.alerts().length;
    for (const at of [250, 500, 599]) {
      h.clock.ms = possibleAt + at;
      h.tracker.tick();
      expect(stateOf(h.tracker.displayed())).toBe('Possible');
    }
    h.clock.ms = possibleAt + 600;
    h.tracker.tick();
    expect(h.tracker.displayed()).toEqual({ ...emptyOpticalTrack(), ambient: 40 });
    expect(h.published.at(-1)).toBe(h.tracker.displayed());
    expect(h.alerts()).toHaveLength(alertsBefore);
    h.frame([], {}, 100);
    expect(h.alerts().at(-1)).toContain('level=none previous=possible');
  });

  it('the tick publishes nothing without a hold, and keeps an unexpired hold', () => {
    const h = harness({ scanLight: true });
    h.frame([]);
    const published = h.published.length;
    h.clock.ms += 10_000;
    h.tracker.tick();
    expect(h.published).toHaveLength(published);
    h.frames(2, () => [spot()]);
    h.clock.ms += 599;
    h.tracker.tick();
    expect(stateOf(h.tracker.displayed())).toBe('Possible');
    expect(h.published).toHaveLength(published + 2);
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
    ['IR: circularity 0.2 still shows (no test), not strong', { mode: 'ir' }, { circularity: 0.2, colorScore: 0.9 }, {}, 'Possible'],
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

describe('holds, sticky lock and the stable-lock memory', () => {
  it('a visible target near an unexpired strong hold stays Locked, at the blended position', () => {
    const h = harness({ scanLight: true });
    h.frames(6, () => [spot({ x: 0.45 })]);
    // Score 0.4 pulls the average below 0.75: visible, not strong.
    expect(h.frame([spot({ x: 0.47, score: 0.4 })])).toBe('Locked');
    expect(h.tracker.live()).toMatchObject({ visible: true, strong: false });
    const smoothed = 0.45 + 0.26 * 0.02;
    expect(h.tracker.displayed().candidate?.x).toBeCloseTo(0.55 * 0.45 + 0.45 * smoothed, 12);
    expect(h.tracker.displayed()).toMatchObject({ held: false, streak: 7 });
  });

  it('the sticky hold reaches 1500 ms ahead, so the lock outlives its 800 ms hold', () => {
    const h = harness({ scanLight: true });
    h.frames(5, () => [spot({ x: 0.45 })]); // first strong frame, not yet steady: 800 ms hold
    h.frame([spot({ x: 0.45, score: 0.4 })], {}, 700); // sticky: hold now until +1500
    expect(h.frame([spot({ x: 0.45, score: 0.4 })], {}, 1400)).toBe('Locked');
  });

  it('beyond 0.075 of the hold (scan light on) a visible target is only Possible', () => {
    const h = harness({ scanLight: true });
    h.frames(6, () => [spot({ x: 0.45 })]);
    // 0.079 continues the track; smoothed by 0.58 it lies 0.0458 from the hold: still sticky.
    expect(h.frame([spot({ x: 0.529, score: 0.4 })])).toBe('Locked');
    const h2 = harness({ scanLight: false });
    h2.frames(8, () => [spot({ x: 0.45 })]);
    expect(h2.tracker.live().strong).toBe(true);
    // Not continued (0.09 > 0.08 after strong) and 0.09 from the hold: neither sticky nor visible.
    expect(h2.frame([spot({ x: 0.54, score: 0.4 })])).toBe('Holding');
  });

  it('three diverging frames in a changed scene end the memory', () => {
    const h = harness({ scanLight: false });
    h.frames(9, () => [spot({ x: 0.45 })]);
    // A strong-looking spot 0.2 away, too large to be shown, while the scene's light jumps by 30.
    const far = () => [spot({ x: 0.65, area: 200, score: 0.9 })];
    expect(h.frames(3, far, { ambient: 70 })).toEqual(['Holding', 'Holding', 'Searching']);
    expect(h.frame([], { ambient: 70 }, 600)).toBe('Searching');
    expect(h.frameLines().at(-1)).toMatch(/ memoryAge=-1 divergence=0 misses=0$/);
  });

  it('in the same scene, a diverging spot does not end the memory', () => {
    const h = harness({ scanLight: false });
    h.frames(9, () => [spot({ x: 0.45 })]);
    const far = () => [spot({ x: 0.65, area: 200, score: 0.9 })];
    // The hold runs out; the far spot restarts the motion record, so no hold from memory follows.
    expect(walk(h.frames(6, far))).toEqual(['Holding', 'Searching']);
    h.frame(far(), {}, 600);
    expect(h.frameLines().at(-1)).toMatch(/ memoryAge=1560 divergence=0 misses=7$/);
  });

  it('hold from memory needs a steady camera (stableFrames ≥ 3)', () => {
    const h = harness({ scanLight: true });
    h.frames(5, () => [spot({ x: 0.45 })]); // strong at once, stableFrames still 0
    expect(h.frame([], {}, 799)).toBe('Holding');
    expect(h.frame([], {}, 2)).toBe('Searching'); // hold expired; not steady: clear, memory kept
    h.frames(8, () => [spot({ x: 0.45 })]);
    h.frame([], {}, 1000);
    expect(stateOf(h.tracker.displayed())).toBe('Holding');
  });

  it('a change of level while held plays no sound and no buzz', () => {
    const h = harness({ scanLight: true });
    h.frames(10, () => [spot()]); // Locked and steady; lock sound at +800
    expect(h.frame([spot({ score: 0.3 })], {}, 1500)).toBe('Possible'); // hold over: plain Possible
    expect(h.frame([])).toBe('Possible, held'); // its 600 ms hold, backed by the memory
    const sounds = [...h.sounds];
    const buzzes = h.shortBuzzes();
    // The possible hold runs out; the steady camera and the same scene bring the lock back from memory.
    expect(h.frame([], {}, 700)).toBe('Holding');
    expect(h.alerts().at(-1)).toContain('level=strong previous=possible mode=lens illumination=active held=yes');
    expect(h.sounds).toEqual(sounds); // the lock sound's gap (2400 ms) had passed, but the display is held
    expect(h.shortBuzzes()).toBe(buzzes);
  });
});

describe('sounds and vibration', () => {
  it('possible sound at most every 1800 ms, the short buzz on every change to possible', () => {
    const h = harness({ scanLight: true });
    h.frames(2, () => [spot({ score: 0.7 })]); // Possible at +320
    h.frame([]); // no memory: Searching
    h.frames(2, () => [spot({ score: 0.7 })]); // Possible again at +800: within 1800 ms
    expect(h.sounds).toEqual(['possible:stop', 'possible']);
    expect(h.shortBuzzes()).toBe(2);
    h.frame([], {}, 1500);
    h.frames(2, () => [spot({ score: 0.7 })]); // at +2620: 2300 ms after the first sound
    expect(h.sounds).toEqual(['possible:stop', 'possible', 'possible:stop', 'possible']);
    expect(h.shortBuzzes()).toBe(3);
  });

  it('with sound off the short buzz still fires, and no sound plays', () => {
    const h = harness({ scanLight: true, sound: false });
    h.frames(10, () => [spot()]);
    expect(h.sounds).toEqual([]);
    expect(h.shortBuzzes()).toBe(1);
    expect(h.patterns()).toBe(1);
  });

  it('strong to possible (not held) plays the possible sound after 1800 ms; the lock sound waits 2400 ms', () => {
    const h = harness({ scanLight: true });
    h.frames(5, () => [spot()]); // Possible at +320 (sound), Locked at +800 (lock sound)
    // 1500 ms later the 800 ms hold is over: a weaker frame is a plain Possible frame.
    expect(h.frame([spot({ score: 0.4 })], {}, 1500)).toBe('Possible');
    expect(h.sounds).toEqual(['possible:stop', 'possible', 'lock:stop', 'lock', 'possible:stop', 'possible']);
    expect(h.frame([spot()])).toBe('Locked'); // +2460: 1660 ms after the lock sound
    expect(h.sounds.filter((s) => s === 'lock')).toHaveLength(1);
    expect(h.frame([spot({ score: 0.3 })], {}, 2000)).toBe('Possible'); // average 0.63
    expect(h.frames(2, () => [spot()])).toEqual(['Possible', 'Locked']); // +4780: 3980 ms after the lock sound
    expect(h.sounds.filter((s) => s === 'lock')).toHaveLength(2);
  });

  it('a missing player plays nothing, but its gap still counts from that moment', () => {
    const h = harness({ scanLight: true });
    h.settings.possible = null;
    h.frames(2, () => [spot({ score: 0.7 })]);
    h.frame([]);
    h.settings.possible = {
      stop: () => {
        h.sounds.push('possible:stop');
      },
      play: () => {
        h.sounds.push('possible');
      },
    };
    h.frames(2, () => [spot({ score: 0.7 })]);
    expect(h.sounds).toEqual([]);
    expect(h.shortBuzzes()).toBe(2);
  });

  it('waits for an asynchronous stop before playing, and a failing player does not break the step', async () => {
    const h = harness({ scanLight: true });
    let release: () => void = () => undefined;
    const order: string[] = [];
    h.settings.possible = {
      stop: () => new Promise<void>((resolve) => (release = resolve)),
      play: () => {
        order.push('play');
      },
    };
    h.settings.lock = {
      stop: () => {
        throw new Error('player released');
      },
      play: () => undefined,
    };
    h.frames(2, () => [spot()]);
    expect(order).toEqual([]);
    release();
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['play']);
    expect(h.frames(3, () => [spot()]).at(-1)).toBe('Locked');
    expect(h.log.warnings).toEqual(['[VANTREL][OPTICAL][SOUND_ERROR] strong player released']);
  });

  it('a live strong target vibrates the pattern at most every 1600 ms', () => {
    const h = harness({ scanLight: true });
    h.frames(5, () => [spot()]); // strong at +800
    h.frames(10, () => [spot()]); // up to +2400: 1600 ms, not more
    expect(h.patterns()).toBe(1);
    h.frame([spot()]); // +2560
    expect(h.patterns()).toBe(2);
    expect(h.vibrations.at(-1)).toEqual([0, 45, 35, 75, 35, 105]);
  });
});

describe('log lines', () => {
  it('the frame line, at most every 500 ms, with its number formats', () => {
    const h = harness({ scanLight: true });
    h.frame([spot({ score: 0.87654, circularity: 0.71234, area: 27, colorScore: 1, fill: 0.75 })], { ambient: 38.26, contours: 3, rawCandidates: 2 });
    expect(h.frameLines()).toEqual([
      '[VANTREL][OPTICAL][FRAME] mode=lens ambient=38.3 contours=3 raw=2 pool=1 best=0.88 circ=0.71 area=27.0 color=1.00 fill=0.75 torch=on streak=1 live=no visible=no strong=no held=no x=0.500 y=0.430 motion=0.0500 stableFrames=0 holdMs=0 illumination=active memoryAge=-1 divergence=0 misses=0',
    ]);
    h.frames(3, () => [spot()]); // +480 after the first line
    expect(h.frameLines()).toHaveLength(1);
    h.frame([spot()]); // +640
    expect(h.frameLines()).toHaveLength(2);
    // The first strong frame, camera not yet steady: the 800 ms hold.
    expect(h.frameLines()[1]).toContain(' streak=5 live=yes visible=yes strong=yes held=no ');
    expect(h.frameLines()[1]).toContain(' stableFrames=0 holdMs=800 illumination=active memoryAge=0 ');
  });

  it('the frame line of a held frame reports the hold, the memory age and the misses', () => {
    const h = harness({ scanLight: true });
    h.frames(9, () => [spot()]);
    h.frame([], {}, 600);
    expect(h.frameLines().at(-1)).toMatch(
      / best=none circ=n\/a area=n\/a color=n\/a fill=n\/a torch=on streak=8 live=no visible=yes strong=yes held=yes x=n\/a y=n\/a motion=\d\.\d{4} stableFrames=\d+ holdMs=300 illumination=active memoryAge=600 divergence=0 misses=1$/,
    );
  });

  it.each<[OpticalMode, 'back' | 'front', boolean, string]>([
    ['lens', 'back', true, 'torch=on'],
    ['lens', 'back', false, 'torch=off'],
    ['ir', 'front', true, 'torch=off'],
    ['ir', 'back', false, 'torch=off'],
  ])('reset(%s, %s, light %p) logs the session with %s', (mode, position, light, torch) => {
    const h = harness();
    h.tracker.reset(mode, position, light);
    expect(h.log.infos).toEqual([
      `[VANTREL][OPTICAL] session mode=${mode} camera=${position} ${torch} detector=connected-components`,
    ]);
  });

  it('reset forgets the track, the hold and the memory, but keeps the sound and vibration times', () => {
    const h = harness({ scanLight: true });
    h.frames(10, () => [spot()]);
    h.tracker.reset('lens', 'back', false);
    expect(h.tracker.displayed()).toEqual(emptyOpticalTrack());
    expect(h.published.at(-1)).toEqual(emptyOpticalTrack());
    h.settings.scanLight = false;
    const alertsBefore = h.alerts().length;
    expect(h.frames(3, () => [spot()], { ambient: 40 })).toEqual(['Searching', 'Searching', 'Possible']);
    // The level starts again from none: the Searching frames log no change, the Possible one does.
    expect(h.alerts().slice(alertsBefore)).toEqual([expect.stringContaining('level=possible previous=none')]);
    expect(h.tracker.live().streak).toBe(3);
    // The gaps run on across the reset: the last possible sound was at +320, this change is at +2080.
    expect(h.sounds.filter((s) => s === 'possible')).toHaveLength(1);
    expect(h.shortBuzzes()).toBe(2);
    expect(h.frames(4, () => [spot()]).at(-1)).toBe('Locked');
    // Locked again at +2720, 1920 ms after the first lock sound: silent.
    expect(h.sounds.filter((s) => s === 'lock')).toHaveLength(1);
  });
});
