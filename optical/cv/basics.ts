// The small pieces both analysers share: clamping, luma, the colour score, the empty analysis, the
// candidate of a measured component and its place in the ranked list.
// Frame-thread code (see lensCv.ts): every function is a worklet, declared before its callers.

import type { OpticalAnalysis, OpticalCandidate, OpticalMode } from './types';

/** The longest ranked list of an analysis. */
export const MAX_CANDIDATES = 12;

// The measures record that growComponent fills (a Float64Array of 11 slots; literal indices, so the
// worklets capture no module values): 0 cells, 1 minX, 2 maxX, 3 minY, 4 maxY, 5 perimeter,
// 6 weightedX, 7 weightedY, 8 totalWeight, 9 peak, 10 colour sum.

export function clamp01(value: number): number {
  'worklet';
  if (value > 1) return 1;
  if (value >= 0) return value;
  return 0; // negative or NaN
}

/** Luma of a blue-green-red pixel, 0 to 255. The IR cell pass (bgr.ts) writes it out in its loop. */
export function luma(b: number, g: number, r: number): number {
  'worklet';
  return (77 * r + 150 * g + 29 * b) >> 8;
}

export function pixelColorScore(b: number, g: number, r: number, mode: OpticalMode): number {
  'worklet';
  const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
  const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
  if (mode === 'lens') return clamp01(1 - (hi - lo) / 145);
  const purpleExcess = ((r + b) / 2 - g) / 85;
  const white = lo >= 210 ? 0.82 : lo >= 185 ? 0.46 : 0;
  const purple = clamp01(purpleExcess);
  return purple > white ? purple : white;
}

/** Ranked insertion: falling score order, capped at MAX_CANDIDATES; an equal score goes behind. */
export function insertCandidate(list: OpticalCandidate[], candidate: OpticalCandidate): OpticalCandidate[] {
  'worklet';
  let insertAt = list.length;
  for (let i = 0; i < list.length; i += 1) {
    const entry = list[i] as OpticalCandidate;
    if (entry.score < candidate.score) {
      insertAt = i;
      break;
    }
  }
  if (insertAt >= MAX_CANDIDATES) return list;
  list.splice(insertAt, 0, candidate);
  while (list.length > MAX_CANDIDATES) list.pop();
  return list;
}

export function emptyAnalysis(mode: OpticalMode, sourceWidth: number, sourceHeight: number): OpticalAnalysis {
  'worklet';
  return {
    mode,
    ambient: 0,
    contours: 0,
    rawCandidates: 0,
    candidate: null,
    candidates: [],
    sourceWidth,
    sourceHeight,
    tooBrightForIr: false,
  };
}

/** Builds the candidate of a measured component (weighted centre, or the box centre without weight). */
export function buildCandidate(
  out: Float64Array,
  gridWidth: number,
  gridHeight: number,
  step: number,
  score: number,
  circularity: number,
  fill: number,
  aspect: number,
  colorScore: number,
): OpticalCandidate {
  'worklet';
  const totalWeight = out[8] as number;
  const centerX =
    totalWeight > 0 ? (out[6] as number) / totalWeight : ((out[1] as number) + (out[2] as number) + 1) / 2;
  const centerY =
    totalWeight > 0 ? (out[7] as number) / totalWeight : ((out[3] as number) + (out[4] as number) + 1) / 2;
  return {
    x: clamp01(centerX / gridWidth),
    y: clamp01(centerY / gridHeight),
    score: clamp01(score),
    area: (out[0] as number) * step * step,
    circularity,
    fill,
    aspect,
    peak: out[9] as number,
    colorScore,
  };
}

/** A whole number of 0 or more, safe as an array length. */
export function isCount(value: number): boolean {
  'worklet';
  return Number.isSafeInteger(value) && value >= 0;
}

/** True when a full list's last entry scores at least `score` (clamped): the list would drop it. */
export function outranked(candidates: OpticalCandidate[], score: number): boolean {
  'worklet';
  return (
    candidates.length >= MAX_CANDIDATES &&
    (candidates[MAX_CANDIDATES - 1] as OpticalCandidate).score >= (score > 1 ? 1 : score)
  );
}

/**
 * The ranking tail of both analysers: a component that passed every filter and its minimum score
 * becomes a candidate in the ranked list, unless the list would drop it (then it is never built).
 */
export function rankCandidate(
  candidates: OpticalCandidate[],
  out: Float64Array,
  gridWidth: number,
  gridHeight: number,
  step: number,
  score: number,
  circularity: number,
  fill: number,
  aspect: number,
  colorScore: number,
): void {
  'worklet';
  if (outranked(candidates, score)) return;
  insertCandidate(
    candidates,
    buildCandidate(out, gridWidth, gridHeight, step, score, circularity, fill, aspect, colorScore),
  );
}

/** The analysis of a finished pass: the ranked list and its first entry, with the pass's counts. */
export function finishAnalysis(
  mode: OpticalMode,
  ambient: number,
  contours: number,
  rawCandidates: number,
  candidates: OpticalCandidate[],
  sourceWidth: number,
  sourceHeight: number,
): OpticalAnalysis {
  'worklet';
  return {
    mode,
    ambient,
    contours,
    rawCandidates,
    candidate: candidates.length > 0 ? (candidates[0] as OpticalCandidate) : null,
    candidates,
    sourceWidth,
    sourceHeight,
    tooBrightForIr: false,
  };
}
