import { START_SETTINGS, applySettings, markerLook, pulseRingsLook, type AssistSettings } from './assistLooks';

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
  it.each([
    ['searching, light off', { visible: false, strong: false, held: false }, false, '#66778b', '#566476', [0.3, 0.08]],
    ['searching, light on', { visible: false, strong: false, held: false }, true, '#ffb44d', '#ffcf8a', [0.3, 0.08]],
    ['a target', { visible: true, strong: false, held: false }, true, 'level', 'level', [0.58, 0.16]],
    ['a held target', { visible: true, strong: true, held: true }, false, 'level', 'level', [0.72, 0.2]],
  ] as const)('pulse rings, %s', (_name, track, lightOn, outer, inner, opacity) => {
    const look = pulseRingsLook(track, lightOn, 'level');
    expect([look.outerColour, look.innerColour, look.outerOpacity]).toEqual([outer, inner, opacity]);
  });

  it('a strong marker is larger, thicker and pulses wider than a possible one', () => {
    expect(markerLook(true)).toEqual({ size: 36, borderWidth: 3, tint: 'rgba(255,77,79,0.10)', scale: [0.96, 1.1] });
    expect(markerLook(false)).toEqual({ size: 26, borderWidth: 2, tint: 'rgba(255,180,77,0.08)', scale: [0.98, 1.06] });
  });
});
