// What the screen shows after a frame: a strong frame locks and is remembered; a frame that sees
// nothing keeps showing a fresh hold, or the remembered lock while the scene and the camera stay as
// they were; a visible frame near a strong hold sticks to it; otherwise the live track is shown.

import type { OpticalAnalysis, OpticalCandidate } from './lensCv';
import { distance, type OpticalHold, type OpticalMotion, type OpticalTrack, type StableLockMemory } from './track';
import {
  DIVERGENCE_LIMIT,
  LOCK_HOLD_MS,
  LOCK_MEMORY_MS,
  MEMORY_HOLD_MS,
  POSSIBLE_HOLD_MS,
  STEADY_LOCK_HOLD_MS,
  STEADY_STICKY_HOLD_MS,
  STICKY_HOLD_MS,
} from './tuning';

export interface HoldState {
  hold: OpticalHold | null;
  memory: StableLockMemory | null;
}

export interface HoldStep {
  /** The live track of this frame (its candidate is the smoothed target). */
  live: OpticalTrack;
  motion: OpticalMotion;
  analysis: OpticalAnalysis;
  /** Candidates inside the scanner circle in this frame. */
  poolSize: number;
  scanLight: boolean;
  now: number;
}

/** The displayed track of this frame and the hold and memory that follow it. */
export function decideDisplay(state: HoldState, step: HoldStep): HoldState & { display: OpticalTrack } {
  const { live, motion, analysis, poolSize, scanLight, now } = step;
  const target = live.candidate;
  let { hold, memory } = state;
  let display: OpticalTrack;
  if (live.strong && target !== null) {
    const holdLength = motion.stableFrames >= 3 && motion.emaMovement <= 0.018 ? STEADY_LOCK_HOLD_MS : LOCK_HOLD_MS;
    memory = {
      candidate: target,
      streak: live.streak,
      averageScore: live.averageScore,
      ambient: analysis.ambient,
      contours: analysis.contours,
      rawCandidates: analysis.rawCandidates,
      poolSize,
      sourceWidth: analysis.sourceWidth,
      sourceHeight: analysis.sourceHeight,
      tooBrightForIr: analysis.tooBrightForIr,
      updatedAt: now,
      divergenceFrames: 0,
      missFrames: 0,
    };
    hold = { ...live, visible: true, strong: true, held: false, holdUntil: now + holdLength };
    display = live;
  } else if (!live.visible) {
    let age = Infinity;
    let sameScene = false;
    if (memory !== null) {
      age = now - memory.updatedAt;
      sameScene =
        age <= LOCK_MEMORY_MS &&
        Math.abs(analysis.ambient - memory.ambient) <= 24 &&
        Math.abs(analysis.contours - memory.contours) <= Math.max(20, 0.65 * memory.contours) &&
        Math.abs(poolSize - memory.poolSize) <= Math.max(3, 1.75 * memory.poolSize);
      const diverges = target !== null && target.score >= 0.74 && distance(target, memory.candidate) > 0.18;
      memory = {
        ...memory,
        divergenceFrames:
          diverges && !sameScene
            ? Math.min(DIVERGENCE_LIMIT, memory.divergenceFrames + 1)
            : Math.max(0, memory.divergenceFrames - 1),
        missFrames: memory.missFrames + 1,
      };
    }
    if (memory === null || age > LOCK_MEMORY_MS || memory.divergenceFrames >= DIVERGENCE_LIMIT) {
      hold = null;
      memory = null;
      display = live;
    } else if (hold !== null && now < hold.holdUntil && hold.candidate !== null) {
      display = {
        ...live,
        candidate: hold.candidate,
        streak: hold.streak,
        averageScore: hold.averageScore,
        strong: hold.strong,
        ambient: hold.ambient,
        visible: true,
        held: true,
      };
    } else if (sameScene && motion.stableFrames >= 3) {
      hold = {
        candidate: memory.candidate,
        streak: memory.streak,
        averageScore: memory.averageScore,
        ambient: memory.ambient,
        sourceWidth: memory.sourceWidth,
        sourceHeight: memory.sourceHeight,
        tooBrightForIr: memory.tooBrightForIr,
        visible: true,
        strong: true,
        held: true,
        holdUntil: Math.min(memory.updatedAt + LOCK_MEMORY_MS, now + MEMORY_HOLD_MS),
      };
      display = {
        ...live,
        candidate: memory.candidate,
        streak: memory.streak,
        averageScore: memory.averageScore,
        ambient: memory.ambient,
        visible: true,
        strong: true,
        held: true,
      };
    } else {
      hold = null;
      display = live;
    }
  } else if (
    target !== null &&
    hold !== null &&
    hold.strong &&
    hold.candidate !== null &&
    now < hold.holdUntil &&
    distance(hold.candidate, target) <= (scanLight ? 0.075 : 0.065)
  ) {
    const held = hold.candidate;
    const shownCandidate: OpticalCandidate = {
      ...target,
      x: 0.55 * held.x + 0.45 * target.x,
      y: 0.55 * held.y + 0.45 * target.y,
    };
    const ahead = now + (motion.stableFrames >= 5 ? STEADY_STICKY_HOLD_MS : STICKY_HOLD_MS);
    hold = {
      ...hold,
      candidate: shownCandidate,
      streak: Math.max(hold.streak, live.streak),
      averageScore: Math.max(hold.averageScore, live.averageScore),
      held: false,
      ambient: analysis.ambient,
      sourceWidth: analysis.sourceWidth,
      sourceHeight: analysis.sourceHeight,
      holdUntil: Math.max(hold.holdUntil, ahead),
    };
    display = { ...live, candidate: shownCandidate, visible: true, strong: true, held: false };
  } else {
    hold = { ...live, visible: true, strong: false, held: false, holdUntil: now + POSSIBLE_HOLD_MS };
    display = live;
  }
  display = {
    ...display,
    sourceWidth: analysis.sourceWidth,
    sourceHeight: analysis.sourceHeight,
    tooBrightForIr: analysis.tooBrightForIr,
  };
  return { hold, memory, display };
}
