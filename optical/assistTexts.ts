// What the camera assist screen says and which colours it uses, as pure functions of the displayed
// track, the mode and the scan light.

import type { CameraPosition } from './hostContract';
import type { OpticalMode } from './lensCv';
import type { OpticalTrack } from './track';

export type TrackView = Pick<OpticalTrack, 'visible' | 'strong' | 'held' | 'ambient' | 'tooBrightForIr'>;

export interface StatusText {
  title: string;
  hint: string;
}

/** Below this ambient level the scan light cannot reach far enough for a reliable lens call. */
export const DIM_AMBIENT = 12;

const POSSIBLE_LENS_HINT =
  'Possible lens-like return at the orange target. Keep it centered while you change your angle slowly.';
const POSSIBLE_LENS_HELD_HINT =
  'Possible return briefly lost. Vantrel is holding the last position momentarily so you can confirm the same point.';

export function statusText(mode: OpticalMode, track: TrackView, scanLightOn: boolean): StatusText {
  if (mode === 'lens') {
    if (track.strong) {
      return track.held
        ? {
            title: 'HOLDING TARGET',
            hint: 'Optical return briefly lost. Stable-lock memory is holding the last target while the camera remains visually steady; re-aim at that exact point to confirm.',
          }
        : {
            title: 'TARGET LOCKED',
            hint: 'Strong persistent lens-like return LOCKED at the red target. Inspect that exact point and change angle slightly to confirm.',
          };
    }
    if (track.visible) {
      return {
        title: scanLightOn ? 'Possible camera detected' : 'Possible passive reflection',
        hint: track.held ? POSSIBLE_LENS_HELD_HINT : POSSIBLE_LENS_HINT,
      };
    }
    if (!scanLightOn) {
      return {
        title: 'Passive lens scan',
        hint: 'Passive mode can flag compact ambient reflections. Turn on the steady scan light and re-aim at the same point for a much higher-confidence confirmation.',
      };
    }
    return track.ambient >= DIM_AMBIENT
      ? {
          title: 'Sweep slowly',
          hint: 'Stay about 1 to 5 feet from the object and change your angle slowly. Vantrel is looking for one compact return that persists.',
        }
      : {
          title: 'Move closer - return too dim',
          hint: 'The scene is too dark for a reliable lens call. Move closer so the steady scan light reaches the object.',
        };
  }
  if (track.strong) {
    return {
      title: 'Strong IR light source',
      hint: track.held
        ? 'Holding the last strong IR point briefly so you can re-aim at the same source.'
        : 'Strong IR-like source at the purple target. Change angle and verify it before saving evidence.',
    };
  }
  if (track.visible) {
    return {
      title: 'Possible IR light source',
      hint: track.held
        ? 'Holding the possible IR source briefly so you can re-aim at the same point.'
        : 'Possible IR-like source at the purple target. Keep it centered and verify it in darkness.',
    };
  }
  return track.tooBrightForIr
    ? { title: 'Room is too bright for IR', hint: 'Turn the room lights off or make the area darker, then scan again.' }
    : {
        title: 'Scan in a dark room',
        hint: 'Look for small white or purple points from night-vision illuminators. IR visibility varies by iPhone camera.',
      };
}

export const LEVEL_RED = '#ff4d4f';
export const LEVEL_ORANGE_RED = '#ff7a45';
export const LEVEL_AMBER = '#ffb44d';
export const LEVEL_PURPLE = '#b889ff';

/** The colour of a visible target. */
export function levelColor(mode: OpticalMode, track: Pick<OpticalTrack, 'strong'>, scanLightOn: boolean): string {
  if (mode !== 'lens') return LEVEL_PURPLE;
  if (!track.strong) return LEVEL_AMBER;
  return scanLightOn ? LEVEL_RED : LEVEL_ORANGE_RED;
}

/** The scan circle's tint while a target is visible. */
export function scanCircleTint(mode: OpticalMode, strong: boolean): string {
  if (mode !== 'lens') return 'rgba(184,137,255,0.10)';
  return strong ? 'rgba(255,77,79,0.18)' : 'rgba(255,180,77,0.10)';
}

/** Width of the score bar in percent: clamp01(averageScore) × 100, rounded (halves up). */
export function scorePercent(averageScore: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(averageScore) ? averageScore : 0));
  // The small allowance keeps a binary x.5 (0.285 × 100 = 28.499…) rounding upward as written.
  return Math.floor(clamped * 100 + 0.5 + 1e-9);
}

/** The message a failed capture shows: the failure's own message, when it carries one. */
export function captureFailureMessage(error: unknown): string {
  const message =
    error !== null && typeof error === 'object' && 'message' in error
      ? (error as { message: unknown }).message
      : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : 'Could not save the photo.';
}

/** Text of the camera switch in IR mode. */
export function cameraSwitchText(position: CameraPosition): string {
  return `USE ${position === 'back' ? 'FRONT' : 'REAR'} CAMERA`;
}

/** Where a target sits relative to the scanner's centre, one cell per axis: -1, 0 or 1. */
export interface TargetPlace {
  across: -1 | 0 | 1;
  down: -1 | 0 | 1;
}

/** Share of the scanner's radius beyond which a target no longer counts as centred. */
export const PLACE_BAND = 0.3;
/** How far past a boundary a target must move before its place changes (no chatter at the edge). */
export const PLACE_MARGIN = 0.08;

function axisCell(offset: number, previous: -1 | 0 | 1 | undefined): -1 | 0 | 1 {
  const raw = offset < -PLACE_BAND ? -1 : offset > PLACE_BAND ? 1 : 0;
  if (previous === undefined || raw === previous) return raw;
  const low = previous === 1 ? PLACE_BAND : previous === 0 ? -PLACE_BAND : -Infinity;
  const high = previous === -1 ? -PLACE_BAND : previous === 0 ? PLACE_BAND : Infinity;
  const outside = offset < low ? low - offset : offset > high ? offset - high : 0;
  return outside <= PLACE_MARGIN ? previous : raw;
}

/**
 * The place of a screen point relative to the scanner's centre, in cells of its radius; the place
 * shown before is kept while the point stays within a small margin of it.
 */
export function targetPlace(
  point: { x: number; y: number },
  centre: { x: number; y: number },
  radius: number,
  previous: TargetPlace | null = null,
): TargetPlace {
  const r = radius > 0 ? radius : 1;
  return {
    across: axisCell((point.x - centre.x) / r, previous?.across),
    down: axisCell((point.y - centre.y) / r, previous?.down),
  };
}

/** The place in words, e.g. "Target left of centre, near the top." */
export function targetPlaceText(place: TargetPlace): string {
  if (place.across === 0) {
    if (place.down === 0) return 'Target at the centre of the scanner.';
    return place.down < 0 ? 'Target above the centre.' : 'Target below the centre.';
  }
  const across = place.across < 0 ? 'left of centre' : 'right of centre';
  const down = place.down < 0 ? ', near the top' : place.down > 0 ? ', near the bottom' : '';
  return `Target ${across}${down}.`;
}
