import { luminance } from '../ui/contrast';
import {
  HALO_SIZE,
  START_SETTINGS,
  applySettings,
  markerLook,
  pulseRingsLook,
  type AssistSettings,
  type PulseRange,
} from './assistLooks';
import { levelColor } from './assistTexts';
import { alphaOf, rgbOf } from '../ui/testing/colours';

describe('settings changes', () => {
  it.each<[string, Partial<AssistSettings>, boolean, boolean]>([
    ['sound alone', { sound: false }, false, false],
    ['the same values again', { mode: 'lens', position: 'back', scanLight: false }, false, false],
    ['mode', { mode: 'ir' }, true, false],
    ['camera', { position: 'front' }, true, false],
    ['scan light', { scanLight: true }, true, true],
    ['mode and scan light together', { mode: 'ir', scanLight: true }, true, true],
  ])('%s: resets tracking %s, torch change %s', (_name, next, resets, torch) => {
    const change = applySettings(START_SETTINGS, next);
    expect(change.settings).toEqual({ ...START_SETTINGS, ...next });
    expect(change.resetsTracking).toBe(resets);
    expect(change.torchChanged).toBe(torch);
  });

  it('leaves the current settings as they were', () => {
    const current = { ...START_SETTINGS };
    applySettings(current, { mode: 'ir' });
    expect(current).toEqual(START_SETTINGS);
  });
});

describe('looks', () => {
  const searching = { visible: false, strong: false, held: false };
  const target = { visible: true, strong: false, held: false };
  const strongTarget = { visible: true, strong: true, held: false };
  const heldTarget = { visible: true, strong: true, held: true };
  const swing = ([from, to]: PulseRange) => Math.abs(to - from);

  it.each([
    ['a target', target],
    ['a strong target', strongTarget],
    ['a held target', heldTarget],
  ])('pulse rings on %s take the level colour, light on or off', (_name, track) => {
    for (const lightOn of [false, true]) {
      const look = pulseRingsLook(track, lightOn, 'level');
      expect([look.outerColour, look.innerColour]).toEqual(['level', 'level']);
    }
  });

  it('searching, the rings show whether the scan light is on: warmer and brighter when it is', () => {
    const off = pulseRingsLook(searching, false, 'level');
    const on = pulseRingsLook(searching, true, 'level');
    for (const look of [off, on]) expect([look.outerColour, look.innerColour]).not.toContain('level');
    for (const ring of ['outerColour', 'innerColour'] as const) {
      expect(luminance(on[ring])).toBeGreaterThan(luminance(off[ring]));
      const [r, , b] = rgbOf(on[ring]);
      expect(r).toBeGreaterThan(b);
    }
  });

  it('pulse rings grow bolder and swing wider as a target firms up', () => {
    const [idle, seen, strong, held] = [searching, target, strongTarget, heldTarget].map((track) =>
      pulseRingsLook(track, false, 'level'),
    );
    // Brighter at both ends of the pulse: searching, then a target, then a held one.
    for (const end of [0, 1] as const) {
      expect(idle!.outerOpacity[end]).toBeLessThan(seen!.outerOpacity[end]);
      expect(seen!.outerOpacity[end]).toBeLessThan(held!.outerOpacity[end]);
    }
    expect(swing(seen!.outerScale)).toBeLessThan(swing(strong!.outerScale));
    expect(swing(strong!.outerScale)).toBeLessThan(swing(held!.outerScale));
    for (const look of [idle, seen, strong, held]) {
      expect(swing(look!.outerOpacity)).toBeGreaterThan(0);
      expect(look!.outerOpacity.every((o) => o > 0 && o <= 1)).toBe(true);
    }
  });

  it('a strong marker is larger, thicker and pulses wider than a possible one, inside its halo', () => {
    const strong = markerLook(true);
    const possible = markerLook(false);
    expect(strong.size).toBeGreaterThan(possible.size);
    expect(strong.borderWidth).toBeGreaterThan(possible.borderWidth);
    expect(swing(strong.scale)).toBeGreaterThan(swing(possible.scale));
    // Each pulses around its own size, and the strong one's halo rings it at the top of its pulse.
    for (const look of [strong, possible]) expect(look.scale[0] < 1 && look.scale[1] > 1).toBe(true);
    expect(HALO_SIZE).toBeGreaterThan(strong.size * strong.scale[1]);
  });

  it("tints a marker faintly in its level's colour, so the picture under it stays in sight", () => {
    expect(rgbOf(markerLook(true).tint)).toEqual(rgbOf(levelColor('lens', { strong: true }, true)));
    expect(rgbOf(markerLook(false).tint)).toEqual(rgbOf(levelColor('lens', { strong: false }, true)));
    for (const strong of [true, false]) expect(alphaOf(markerLook(strong).tint)).toBeLessThanOrEqual(0.2);
  });
});
