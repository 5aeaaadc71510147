import {
  PLACE_BAND,
  PLACE_MARGIN,
  type TargetPlace,
  type TrackView,
  cameraSwitchText,
  captureFailureMessage,
  levelColor,
  scanCircleTint,
  scorePercent,
  statusText,
  targetPlace,
  targetPlaceText,
} from './assistTexts';
import { contrastRatio } from '../ui/contrast';
import { DIM, palette } from '../ui/palette';
import { alphaOf, hueOf, rgbOf } from '../ui/testing/colours';

const none: TrackView = { visible: false, strong: false, held: false, ambient: 40, tooBrightForIr: false };
const possible: TrackView = { ...none, visible: true };
const possibleHeld: TrackView = { ...possible, held: true };
const strong: TrackView = { ...possible, strong: true };
const strongHeld: TrackView = { ...strong, held: true };

describe('status title by mode, track and light', () => {
  it.each([
    ['lens', strong, false, 'TARGET LOCKED', 'LOCKED at the red target'],
    ['lens', strongHeld, true, 'HOLDING TARGET', 'Stable-lock memory'],
    ['lens', possible, true, 'Possible camera detected', 'at the orange target'],
    ['lens', possible, false, 'Possible passive reflection', 'at the orange target'],
    ['lens', possibleHeld, true, 'Possible camera detected', 'Possible return briefly lost'],
    ['lens', possibleHeld, false, 'Possible passive reflection', 'Possible return briefly lost'],
    ['lens', none, false, 'Passive lens scan', 'Turn on the steady scan light'],
    ['lens', { ...none, ambient: 12 }, true, 'Sweep slowly', '1 to 5 feet'],
    ['lens', { ...none, ambient: 11.99 }, true, 'Move closer - return too dim', 'too dark'],
    ['ir', strong, false, 'Strong IR light source', 'at the purple target'],
    ['ir', strongHeld, false, 'Strong IR light source', 'Holding the last strong IR point'],
    ['ir', possible, false, 'Possible IR light source', 'verify it in darkness'],
    ['ir', possibleHeld, false, 'Possible IR light source', 'Holding the possible IR source'],
    ['ir', none, false, 'Scan in a dark room', 'night-vision illuminators'],
    ['ir', { ...none, tooBrightForIr: true }, false, 'Room is too bright for IR', 'lights off'],
    // In IR the dim-ambient rule of the scan light never applies.
    ['ir', { ...none, ambient: 3 }, true, 'Scan in a dark room', 'night-vision'],
  ] as const)('%s %o light=%s → "%s"', (mode, track, light, title, hintPart) => {
    const text = statusText(mode, track, light);
    expect(text.title).toBe(title);
    expect(text.hint).toContain(hintPart);
  });
});

describe('level colours and tints', () => {
  const NAMED_HUES: Record<string, (hue: number) => boolean> = {
    red: (hue) => hue <= 20 || hue >= 340,
    orange: (hue) => hue > 20 && hue <= 45,
    purple: (hue) => hue >= 255 && hue <= 300,
  };

  it.each([
    ['lens', 'strong', true],
    ['lens', 'strong', false],
    ['lens', 'possible', true],
    ['lens', 'possible', false],
    ['ir', 'strong', false],
    ['ir', 'possible', false],
  ] as const)(
    '%s, %s target, light=%s: drawn in the colour its hint names, readable on the panel',
    (mode, kind, light) => {
      const track = kind === 'strong' ? strong : possible;
      const colour = levelColor(mode, track, light);
      const named = /at the (\w+) target/.exec(statusText(mode, track, light).hint)?.[1];
      if (named !== undefined) expect([named, NAMED_HUES[named]!(hueOf(colour))]).toEqual([named, true]);
      // The status title is drawn in it, on the panel's bright and dim grounds.
      for (const ground of [palette.bg, DIM.panel]) expect(contrastRatio(colour, ground)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('tells a lock, a possible target and an IR source apart, and a lock with the light from one without', () => {
    const lockLit = levelColor('lens', strong, true);
    const lockUnlit = levelColor('lens', strong, false);
    const maybe = levelColor('lens', possible, true);
    const ir = levelColor('ir', strong, false);
    expect(new Set([lockLit, lockUnlit, maybe, ir]).size).toBe(4);
    expect(levelColor('ir', possible, false)).not.toBe(maybe);
  });

  it.each([
    ['lens', true],
    ['lens', false],
    ['ir', true],
    ['ir', false],
  ] as const)('tints the scan circle faintly in the colour of %s strong=%s', (mode, isStrong) => {
    const tint = scanCircleTint(mode, isStrong);
    expect(rgbOf(tint)).toEqual(rgbOf(levelColor(mode, { strong: isStrong }, true)));
    expect(alphaOf(tint)).toBeLessThanOrEqual(0.2);
  });

  it('tints the circle more for a strong lens target than for a possible one', () => {
    expect(alphaOf(scanCircleTint('lens', true))).toBeGreaterThan(alphaOf(scanCircleTint('lens', false)));
  });
});

it.each([
  [0.285, 29],
  [0.284, 28],
  [0.995, 100],
  [1.4, 100],
  [-0.2, 0],
  [Number.NaN, 0],
])('score bar of %f fills %i%%', (score, percent) => {
  expect(scorePercent(score)).toBe(percent);
});

it.each([
  [new Error('Storage is full'), 'Storage is full'],
  [{ message: 'Camera closed' }, 'Camera closed'],
  [new Error(''), 'Could not save the photo.'],
  ['boom', 'Could not save the photo.'],
  [undefined, 'Could not save the photo.'],
])('a capture failure %p shows "%s"', (error, text) => {
  expect(captureFailureMessage(error)).toBe(text);
});

it.each([
  ['back', 'USE FRONT CAMERA'],
  ['front', 'USE REAR CAMERA'],
] as const)('camera switch on the %s camera reads "%s"', (position, text) => {
  expect(cameraSwitchText(position)).toBe(text);
});

describe('targetPlace and its words', () => {
  const centre = { x: 200, y: 300 };
  const at = (dx: number, dy: number, previous: TargetPlace | null = null) =>
    targetPlaceText(targetPlace({ x: centre.x + dx * 100, y: centre.y + dy * 100 }, centre, 100, previous));

  it.each([
    [0, 0, 'Target at the centre of the scanner.'],
    [0.29, -0.29, 'Target at the centre of the scanner.'],
    [-0.5, -0.5, 'Target left of centre, near the top.'],
    [0.5, 0.5, 'Target right of centre, near the bottom.'],
    [0.6, 0, 'Target right of centre.'],
    [0, -0.6, 'Target above the centre.'],
    [0, 0.6, 'Target below the centre.'],
  ])('offset (%p, %p) of the radius reads %p', (dx, dy, words) => {
    expect(at(dx, dy)).toBe(words);
  });

  it('keeps the place it said while the target hovers at a boundary, and moves on once it has clearly left', () => {
    const left: TargetPlace = { across: -1, down: 0 };
    // Back inside the centre band, but by less than the margin: still "left".
    expect(at(-0.3 + PLACE_MARGIN / 2, 0, left)).toBe('Target left of centre.');
    expect(at(-0.3 + PLACE_MARGIN * 2, 0, left)).toBe('Target at the centre of the scanner.');
    const centred: TargetPlace = { across: 0, down: 0 };
    expect(at(PLACE_BAND + PLACE_MARGIN / 2, 0, centred)).toBe('Target at the centre of the scanner.');
    expect(at(PLACE_BAND + PLACE_MARGIN * 2, 0, centred)).toBe('Target right of centre.');
    // A jump across the whole scanner is never held back.
    expect(at(0.9, 0, left)).toBe('Target right of centre.');
  });
});
