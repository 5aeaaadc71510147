// The tracker as a whole: scripted walks through the shown states, and the hold-expiry tick.
import type { OpticalMode } from './lensCv';
import { emptyOpticalTrack } from './track';
import { FRAME_MS, START_MS, harness, spot, stateOf, walk } from './fixtures/tracker';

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
