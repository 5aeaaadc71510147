// Which candidate is the target: the pool inside the scanner circle, the choice (continuity first,
// then the point of a recent strong lock), the smoothed follow-up with the camera's steadiness, and
// the gates of visibility and strength for the mode and the light.

import type { OpticalAnalysis, OpticalCandidate } from './lensCv';
import { distance, type OpticalMotion, type OpticalTrack, type StableLockMemory, type WindowSize } from './track';
import {
  IR_GATES,
  LENS_ACTIVE_GATES,
  LENS_PASSIVE_GATES,
  LOCK_MEMORY_MS,
  SCANNER_ACCEPT_RADIUS,
  SCANNER_CENTER_Y_FRACTION,
} from './tuning';

/** A candidate's point in window coordinates, for a preview that covers the window. */
export function toScreenPoint(
  candidate: Pick<OpticalCandidate, 'x' | 'y'>,
  sourceWidth: number,
  sourceHeight: number,
  window: WindowSize,
): { x: number; y: number } {
  const sw = Math.max(1, sourceWidth);
  const sh = Math.max(1, sourceHeight);
  const scale = Math.max(window.width / sw, window.height / sh);
  const left = (window.width - sw * scale) / 2;
  const top = (window.height - sh * scale) / 2;
  return { x: left + candidate.x * sw * scale, y: top + candidate.y * sh * scale };
}

export function isInsideScanner(
  candidate: Pick<OpticalCandidate, 'x' | 'y'>,
  sourceWidth: number,
  sourceHeight: number,
  window: WindowSize,
): boolean {
  const point = toScreenPoint(candidate, sourceWidth, sourceHeight, window);
  const dx = point.x - window.width / 2;
  const dy = point.y - SCANNER_CENTER_Y_FRACTION * window.height;
  return dx * dx + dy * dy <= SCANNER_ACCEPT_RADIUS * SCANNER_ACCEPT_RADIUS;
}

/** The analysis's candidates inside the scanner circle, in their order (highest score first). */
export function scannerPool(analysis: OpticalAnalysis, window: WindowSize): OpticalCandidate[] {
  return analysis.candidates.filter((c) => isInsideScanner(c, analysis.sourceWidth, analysis.sourceHeight, window));
}

/**
 * The target of this frame: the pool's best, unless (lens mode) a fresh memory points at a pool
 * entry that looks like the remembered one, and in any mode unless an entry continues the previous
 * live target.
 */
export function chooseTarget(
  pool: readonly OpticalCandidate[],
  analysis: OpticalAnalysis,
  now: number,
  memory: StableLockMemory | null,
  previousLive: OpticalTrack,
): OpticalCandidate | null {
  let target = pool[0] ?? null;
  if (analysis.mode === 'lens' && memory !== null && now - memory.updatedAt <= LOCK_MEMORY_MS && pool.length > 0) {
    const remembered = memory.candidate;
    let bestCost = Infinity;
    for (const entry of pool) {
      const d = distance(entry, remembered);
      if (d > 0.12) continue;
      const la = Math.abs(Math.log((entry.area + 1) / (remembered.area + 1)));
      const dc = Math.abs(entry.circularity - remembered.circularity);
      if (la > 1.35 || dc > 0.45) continue;
      const cost = 2.15 * d + 0.055 * la + 0.08 * dc - 0.018 * entry.score;
      if (cost < bestCost) {
        bestCost = cost;
        target = entry;
      }
    }
  }
  const previous = previousLive.candidate;
  if (previous !== null && pool.length > 0) {
    const limit = previousLive.strong ? 0.085 : 0.11;
    let bestCost = Infinity;
    let continued: OpticalCandidate | null = null;
    for (const entry of pool) {
      const d = distance(entry, previous);
      if (d > limit) continue;
      const cost = 1.75 * d - 0.035 * entry.score - 0.018 * entry.circularity;
      if (cost < bestCost) {
        bestCost = cost;
        continued = entry;
      }
    }
    if (continued !== null) target = continued;
  }
  return target;
}

export interface FollowedTarget {
  /** The chosen candidate at its smoothed position, or null when nothing was chosen. */
  target: OpticalCandidate | null;
  streak: number;
  averageScore: number;
  motion: OpticalMotion;
}

/** The chosen candidate against the previous live target: smoothing, streak, average and motion. */
export function followTarget(
  chosen: OpticalCandidate | null,
  previousLive: OpticalTrack,
  motion: OpticalMotion,
): FollowedTarget {
  if (chosen === null) {
    return {
      target: null,
      streak: Math.max(0, previousLive.streak - 1),
      averageScore: 0.78 * previousLive.averageScore,
      motion,
    };
  }
  const previous = previousLive.candidate;
  const d = previous !== null ? distance(chosen, previous) : Infinity;
  const continues = previous !== null && d <= (previousLive.strong ? 0.08 : 0.105);
  let target = chosen;
  if (continues && previous !== null) {
    const w = d <= 0.028 ? 0.26 : d <= 0.06 ? 0.42 : 0.58;
    target = { ...chosen, x: previous.x * (1 - w) + chosen.x * w, y: previous.y * (1 - w) + chosen.y * w };
  }
  const streak = continues ? Math.min(40, previousLive.streak + 1) : 1;
  const averageScore = continues ? 0.68 * previousLive.averageScore + 0.32 * chosen.score : chosen.score;
  let next: OpticalMotion;
  if (!continues || motion.x === null || motion.y === null) {
    next = { x: target.x, y: target.y, emaMovement: 0.05, stableFrames: 0 };
  } else {
    const movement = distance({ x: motion.x, y: motion.y }, target);
    const emaMovement = 0.72 * motion.emaMovement + 0.28 * movement;
    const stableFrames =
      emaMovement <= 0.01
        ? Math.min(60, motion.stableFrames + 1)
        : emaMovement <= 0.018
          ? motion.stableFrames
          : Math.max(0, motion.stableFrames - 2);
    next = { x: target.x, y: target.y, emaMovement, stableFrames };
  }
  return { target, streak, averageScore, motion: next };
}

/** Visibility and strength of a target under the gates of its mode and light. */
export function judgeTarget(
  target: OpticalCandidate | null,
  streak: number,
  averageScore: number,
  analysis: Pick<OpticalAnalysis, 'mode' | 'ambient' | 'tooBrightForIr'>,
  scanLightOn: boolean,
): { visible: boolean; strong: boolean } {
  if (target === null) return { visible: false, strong: false };
  const ir = analysis.mode !== 'lens';
  const gates = ir ? IR_GATES : scanLightOn ? LENS_ACTIVE_GATES : LENS_PASSIVE_GATES;
  let light: boolean;
  if (ir) light = !analysis.tooBrightForIr && analysis.ambient <= 75 && target.colorScore >= 0.3;
  else light = analysis.ambient >= (scanLightOn ? 4 : 6);
  const visible =
    target.area >= gates.minArea &&
    target.area <= gates.maxArea &&
    light &&
    (ir || target.circularity >= gates.minCircularity) &&
    streak >= gates.minStreak &&
    averageScore >= gates.minAverage;
  if (!visible) return { visible: false, strong: false };
  const extra = ir ? target.colorScore >= 0.4 : target.area >= (scanLightOn ? 12 : 10);
  const strong =
    streak >= gates.strongStreak &&
    averageScore >= gates.strongAverage &&
    target.circularity >= gates.strongCircularity &&
    extra;
  return { visible, strong };
}
