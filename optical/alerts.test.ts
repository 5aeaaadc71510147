// The tracker's alerts: sounds, vibration and log lines.
import type { OpticalMode } from './lensCv';
import { emptyOpticalTrack } from './track';
import { harness, spot } from './fixtures/tracker';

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
    h.frame([spot({ score: 0.87654, circularity: 0.71234, area: 27, colorScore: 1, fill: 0.75 })], {
      ambient: 38.26,
      contours: 3,
      rawCandidates: 2,
    });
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
