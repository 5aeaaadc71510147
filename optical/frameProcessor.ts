// The per-frame function: runs on the camera's frame thread, one frame at a time. It throttles the
// frames, analyses one now and then (the luminance plane in lens mode, a small BGR image in IR mode)
// and hands the result to the UI thread. Everything here is frame-thread ('worklet') code: it calls
// only other worklets and the functions it is handed, and keeps its two time stamps in the frame
// thread's own global object so that they outlive any one screen.

import { analyzeOpticalBgr, analyzeOpticalLumaPlane, type OpticalAnalysis, type OpticalMode } from './lensCv';

export type { OpticalMode };

/**
 * Resolution asked of the camera's frame delivery; a camera hands over the nearest size it has.
 * Analyses are made in the frame's own terms: the host turns them to the preview as shown.
 */
export const CAMERA_TARGET_WIDTH = 360;
export const CAMERA_TARGET_HEIGHT = 480;
/** Size of the colour image analysed in IR mode. */
export const ANALYSIS_WIDTH = 180;
export const ANALYSIS_HEIGHT = 240;
/** Least time between two analysed frames. */
export const FRAME_INTERVAL_MS = 160;
/** Least time between two reports of a failed IR frame. */
export const ISSUE_INTERVAL_MS = 3000;

/** One plane of a camera frame, readable in place. */
export interface FramePlane {
  width: number;
  height: number;
  bytesPerRow: number;
  bytes: Uint8Array;
}

/** A camera frame as the per-frame function needs it. */
export interface CameraFrame {
  /** The frame's planes; plane 0 is the luminance plane. May be empty. */
  planes(): readonly FramePlane[];
  /** Hands the frame back to the camera. */
  release(): void;
}

/** A frame scaled to cover 180 × 240 and converted to packed, interleaved BGR bytes. */
export interface ResizedImage {
  bytes: Uint8Array;
  release(): void;
  /** A failure met on the way that did not stop the image (the GPU failed, the CPU made it). */
  issue?: string;
}

export interface FrameResizer<F extends CameraFrame = CameraFrame> {
  /** Must be frame-thread code. */
  resize(frame: F): ResizedImage;
}

/** What one build of the per-frame function captures. */
export interface FrameProcessorContext<F extends CameraFrame = CameraFrame> {
  mode: OpticalMode;
  /** Absent while its creation is pending, and for good when it failed. */
  resizer: FrameResizer<F> | null;
  /** Schedules the tracker's analysis step on the UI thread (the argument is copied). */
  onAnalysis: (analysis: OpticalAnalysis) => void;
  /** Schedules an issue text on the UI thread. */
  onPipelineIssue: (message: string) => void;
  /** Wall-clock milliseconds; the frame thread's `Date.now()` when absent. Tests hand in a fake. */
  now?: () => number;
}

declare global {
  var __vantrelOpticalLastMs: number | undefined;
  var __vantrelOpticalLastPipelineIssueMs: number | undefined;
}

/** Handles one delivered frame; the frame is released on every path. */
export function processOpticalFrame<F extends CameraFrame>(frame: F, context: FrameProcessorContext<F>): void {
  'worklet';
  try {
    const now = context.now ? context.now() : Date.now();
    if (now - (global.__vantrelOpticalLastMs ?? 0) < FRAME_INTERVAL_MS) return;
    // Stamped before the analysis, so a frame that fails still counts.
    global.__vantrelOpticalLastMs = now;

    if (context.mode === 'lens') {
      // Not caught: a failing lens analysis drops this frame only (the finally still releases it).
      const plane = frame.planes()[0];
      if (plane === undefined) return;
      const analysis = analyzeOpticalLumaPlane(plane.bytes, plane.width, plane.height, plane.bytesPerRow);
      context.onAnalysis(analysis);
      return;
    }

    const resizer = context.resizer;
    if (resizer === null) return;
    let issue: string | null = null;
    try {
      const image = resizer.resize(frame);
      try {
        context.onAnalysis(analyzeOpticalBgr(image.bytes, ANALYSIS_WIDTH, ANALYSIS_HEIGHT, context.mode));
      } finally {
        image.release();
      }
      if (image.issue !== undefined) issue = `IR resize fell back to the CPU: ${image.issue}`;
    } catch (error) {
      issue = `IR resize frame skipped: ${String(error)}`;
    }
    if (issue !== null && now - (global.__vantrelOpticalLastPipelineIssueMs ?? 0) > ISSUE_INTERVAL_MS) {
      global.__vantrelOpticalLastPipelineIssueMs = now;
      context.onPipelineIssue(issue);
    }
  } finally {
    frame.release();
  }
}
