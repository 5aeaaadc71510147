// What is shown through brief losses, through the tracker: holds, the sticky lock and the stable-lock memory.
import { harness, spot, stateOf, walk } from './fixtures/tracker';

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
