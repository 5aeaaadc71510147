// The camera assist screen's settings and how its rings and marker look, as pure functions of the
// displayed track; the screen only draws what these say.

import type { CameraPosition } from './hostContract';
import type { OpticalMode } from './lensCv';
import type { OpticalTrack } from './track';

export interface AssistSettings {
  mode: OpticalMode;
  position: CameraPosition;
  scanLight: boolean;
  sound: boolean;
}

export const START_SETTINGS: AssistSettings = { mode: 'lens', position: 'back', scanLight: false, sound: true };

export interface SettingsChange {
  settings: AssistSettings;
  /** Mode, camera or scan light changed: tracking starts again, once however many changed. */
  resetsTracking: boolean;
  /** The scan light changed: the torch request is logged. */
  torchChanged: boolean;
}

export function applySettings(current: AssistSettings, next: Partial<AssistSettings>): SettingsChange {
  const settings = { ...current, ...next };
  return {
    settings,
    resetsTracking:
      settings.mode !== current.mode ||
      settings.position !== current.position ||
      settings.scanLight !== current.scanLight,
    torchChanged: settings.scanLight !== current.scanLight,
  };
}

export const IR_TIP =
  'If IR is not visible, try the other camera. A TV remote can be used as an optional sensitivity check.';
export const DISCLAIMER =
  'Glass, LEDs and polished surfaces can also reflect brightly. A highlighted point is a reason to inspect, not proof of a hidden camera.';

const TINT_STRONG_MARKER = 'rgba(255,77,79,0.10)';
const TINT_MARKER = 'rgba(255,180,77,0.08)';
const IDLE_AMBER = '#ffb44d';
const IDLE_GREY = '#66778b';
const IDLE_INNER_LIT = '#ffcf8a';
const IDLE_INNER_GREY = '#566476';

/** A pulse's two ends: the value at rest, then at the top of the pulse. */
export type PulseRange = readonly [from: number, to: number];

export interface PulseRingsLook {
  outerColour: string;
  innerColour: string;
  outerOpacity: PulseRange;
  outerScale: PulseRange;
}

/** The lens mode's two pulse rings: the level colour on a target, else amber with the light on or grey. */
export function pulseRingsLook(
  track: Pick<OpticalTrack, 'visible' | 'strong' | 'held'>,
  lightOn: boolean,
  colour: string,
): PulseRingsLook {
  const { visible, strong, held } = track;
  return {
    outerColour: visible ? colour : lightOn ? IDLE_AMBER : IDLE_GREY,
    innerColour: visible ? colour : lightOn ? IDLE_INNER_LIT : IDLE_INNER_GREY,
    outerOpacity: held ? [0.72, 0.2] : visible ? [0.58, 0.16] : [0.3, 0.08],
    outerScale: held ? [0.97, 1.055] : strong ? [0.978, 1.045] : [0.985, 1.035],
  };
}

export interface MarkerLook {
  size: number;
  borderWidth: number;
  tint: string;
  scale: PulseRange;
}

export const HALO_SIZE = 58;

export function markerLook(strong: boolean): MarkerLook {
  return strong
    ? { size: 36, borderWidth: 3, tint: TINT_STRONG_MARKER, scale: [0.96, 1.1] }
    : { size: 26, borderWidth: 2, tint: TINT_MARKER, scale: [0.98, 1.06] };
}
