// What the camera screen reads out and whether it dims itself, as pure steps: a screen reader hears
// a few words when the alert level changes, never more than once per gap, and the panel goes dim
// in a dark room unless the user chose otherwise.

import type { CameraFacts, CameraPosition } from './hostContract';
import type { OpticalMode } from './lensCv';
import type { OpticalAlertLevel, OpticalTrack } from './track';

export type AlertLevel = OpticalAlertLevel;

/** Least time between two announcements. */
export const ANNOUNCE_GAP_MS = 3000;

export function alertLevel(track: Pick<OpticalTrack, 'visible' | 'strong'>): AlertLevel {
  if (track.strong) return 'strong';
  return track.visible ? 'possible' : 'none';
}

const WORDS: Record<OpticalMode, Record<AlertLevel, string>> = {
  lens: { none: 'Target lost.', possible: 'Possible lens.', strong: 'Target locked.' },
  ir: { none: 'IR light lost.', possible: 'Possible IR light.', strong: 'Strong IR light.' },
};

export function announcementText(mode: OpticalMode, level: AlertLevel): string {
  return WORDS[mode][level];
}

export interface Announced {
  level: AlertLevel;
  mode: OpticalMode;
  /** When it was said; -Infinity before anything was. */
  at: number;
  text: string;
}

export const NOTHING_ANNOUNCED: Announced = { level: 'none', mode: 'lens', at: -Infinity, text: '' };

export type AnnounceStep = { kind: 'say'; announced: Announced } | { kind: 'wait'; ms: number } | { kind: 'quiet' };

/**
 * The next step for the level shown now: say it (a new level, the gap passed), wait the rest of the
 * gap (a new level too soon), or stay quiet (nothing new). A change of mode starts afresh: its
 * "none" is not news.
 */
export function announceStep(
  last: Announced,
  mode: OpticalMode,
  level: AlertLevel,
  now: number,
  gap = ANNOUNCE_GAP_MS,
): AnnounceStep {
  const sameMode = last.mode === mode;
  if (sameMode && level === last.level) return { kind: 'quiet' };
  if (!sameMode && level === 'none') {
    return { kind: 'say', announced: { level, mode, at: last.at, text: '' } };
  }
  const since = now - last.at;
  if (since < gap) return { kind: 'wait', ms: gap - since };
  return { kind: 'say', announced: { level, mode, at: now, text: announcementText(mode, level) } };
}

/** Below this ambient level (of 255) a room counts as dark. */
export const DARK_ROOM_AMBIENT = 40;

/** The user's own choice of the dim look, or none yet. */
export type DimChoice = 'auto' | 'on' | 'off';

/** A lens-mode measurement that shows a dark room: the dim look turns on by itself from then on. */
export function showsDarkRoom(mode: OpticalMode, ambient: number): boolean {
  return mode === 'lens' && ambient < DARK_ROOM_AMBIENT;
}

/**
 * Whether the panel is dim. Left to itself it turns dim once a dark room was measured and stays so
 * (a flickering light does not make the screen flash); a choice of the user holds.
 */
export function dimShown(choice: DimChoice, darkRoomSeen: boolean): boolean {
  return choice === 'auto' ? darkRoomSeen : choice === 'on';
}

/** The camera's badge: which way it faces, or just "Camera" where the platform does not say. */
export function cameraBadgeText(position: CameraPosition, facts: CameraFacts | null): string {
  if (facts !== null && facts.facing === null) return 'Camera';
  return (facts?.facing ?? position) === 'back' ? 'Rear camera' : 'Front camera';
}

export function photoCountText(count: number): string {
  if (count === 0) return 'No photos saved yet';
  return count === 1 ? '1 photo saved' : `${count} photos saved`;
}
