// The tracker's records: the followed target, its holds, the camera's steadiness and the memory of
// the last strong lock.

import { CAMERA_TARGET_HEIGHT, CAMERA_TARGET_WIDTH } from './frameProcessor';
import type { OpticalCandidate } from './lensCv';

export type OpticalAlertLevel = 'none' | 'possible' | 'strong';

export interface OpticalTrack {
  candidate: OpticalCandidate | null;
  streak: number;
  averageScore: number;
  visible: boolean;
  strong: boolean;
  /** The shown target comes from a hold or the memory, not from this frame. */
  held: boolean;
  ambient: number;
  sourceWidth: number;
  sourceHeight: number;
  tooBrightForIr: boolean;
}

export interface OpticalHold extends OpticalTrack {
  holdUntil: number;
}

export interface OpticalMotion {
  x: number | null;
  y: number | null;
  emaMovement: number;
  stableFrames: number;
}

export interface StableLockMemory {
  candidate: OpticalCandidate;
  streak: number;
  averageScore: number;
  ambient: number;
  contours: number;
  rawCandidates: number;
  poolSize: number;
  sourceWidth: number;
  sourceHeight: number;
  tooBrightForIr: boolean;
  updatedAt: number;
  divergenceFrames: number;
  missFrames: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export function emptyOpticalTrack(): OpticalTrack {
  return {
    candidate: null,
    streak: 0,
    averageScore: 0,
    visible: false,
    strong: false,
    held: false,
    ambient: 0,
    // The camera's frame delivery size.
    sourceWidth: CAMERA_TARGET_WIDTH,
    sourceHeight: CAMERA_TARGET_HEIGHT,
    tooBrightForIr: false,
  };
}

export function stillMotion(): OpticalMotion {
  return { x: null, y: null, emaMovement: 1, stableFrames: 0 };
}

export function alertLevelOf(track: OpticalTrack): OpticalAlertLevel {
  return track.strong ? 'strong' : track.visible ? 'possible' : 'none';
}

export function distance(a: Pick<OpticalCandidate, 'x' | 'y'>, b: Pick<OpticalCandidate, 'x' | 'y'>): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}
