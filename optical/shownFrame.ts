// Where an analysed image's points lie in the camera preview as the person sees it. The camera
// hands its buffers in the sensor's own handedness (never mirrored) and, where it did not turn
// them, rotated against the upright screen; the front camera's preview is mirrored. An analysis
// is made in the buffer's terms and handed to the tracker in the preview's.
// Frame-thread code: every function is a worklet and reads only its arguments.

import type { OpticalAnalysis, OpticalCandidate } from './lensCv';

/**
 * How a buffer lies against the upright picture (VisionCamera's `Frame.orientation`):
 * 'left': the picture's top edge runs along the buffer's left side; 'right': along its right
 * side; 'down': upside down.
 */
export type BufferOrientation = 'up' | 'right' | 'down' | 'left';

export interface ShownView {
  orientation: BufferOrientation;
  /** The preview shows the upright picture mirrored left to right. */
  mirrored: boolean;
}

/** A point of the buffer (fractions of its width and height) as a point of the shown picture. */
export function toShownPoint(x: number, y: number, view: ShownView): { x: number; y: number } {
  'worklet';
  let ux = x;
  let uy = y;
  if (view.orientation === 'left') {
    ux = 1 - y;
    uy = x;
  } else if (view.orientation === 'right') {
    ux = y;
    uy = 1 - x;
  } else if (view.orientation === 'down') {
    ux = 1 - x;
    uy = 1 - y;
  }
  return { x: view.mirrored ? 1 - ux : ux, y: uy };
}

/**
 * The analysis in the shown picture's terms: each candidate's position (and, for a quarter turn,
 * its aspect) and the source size. An upright, unmirrored view returns the analysis itself.
 */
export function toShownAnalysis(analysis: OpticalAnalysis, view: ShownView): OpticalAnalysis {
  'worklet';
  if (view.orientation === 'up' && !view.mirrored) return analysis;
  const sideways = view.orientation === 'left' || view.orientation === 'right';
  const candidates: OpticalCandidate[] = [];
  for (let i = 0; i < analysis.candidates.length; i += 1) {
    const c = analysis.candidates[i] as OpticalCandidate;
    const point = toShownPoint(c.x, c.y, view);
    candidates.push({
      x: point.x,
      y: point.y,
      score: c.score,
      area: c.area,
      circularity: c.circularity,
      fill: c.fill,
      aspect: sideways ? 1 / c.aspect : c.aspect,
      peak: c.peak,
      colorScore: c.colorScore,
    });
  }
  return {
    mode: analysis.mode,
    ambient: analysis.ambient,
    contours: analysis.contours,
    rawCandidates: analysis.rawCandidates,
    candidate: candidates[0] ?? null,
    candidates,
    sourceWidth: sideways ? analysis.sourceHeight : analysis.sourceWidth,
    sourceHeight: sideways ? analysis.sourceWidth : analysis.sourceHeight,
    tooBrightForIr: analysis.tooBrightForIr,
  };
}
