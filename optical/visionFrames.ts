// The camera host's work on the phone, apart from the view: how VisionCamera's frames, resizer and
// outputs are asked for and turned into what the per-frame function takes. Plain TypeScript with
// structural types (CameraHost.native.tsx checks them against the library's own), so every rule
// here runs in tests with fake frames.

import type { OpticalAnalysis } from './lensCv';
import {
  ANALYSIS_HEIGHT,
  ANALYSIS_WIDTH,
  CAMERA_TARGET_HEIGHT,
  CAMERA_TARGET_WIDTH,
  processOpticalFrame,
  type CameraFrame,
  type FrameResizer,
  type OpticalMode,
} from './frameProcessor';

/** One plane of a VisionCamera frame: its pixel buffer is a view on the camera's memory. */
export interface VisionPlane {
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  getPixelBuffer(): ArrayBuffer;
}

/** What the host reads of a VisionCamera frame. */
export interface VisionFrame {
  getPlanes(): VisionPlane[];
  dispose(): void;
}

/** A resized image as VisionCamera's resizer returns it (GPU memory read back once). */
export interface VisionResizedImage {
  readonly width: number;
  readonly height: number;
  getPixelBuffer(): ArrayBuffer;
  dispose(): void;
}

export interface VisionResizer<F extends VisionFrame = VisionFrame> {
  resize(frame: F): VisionResizedImage;
}

/** The frame output: small yuv frames, turned upright by the camera, dropped while we are busy. */
export const FRAME_OUTPUT_OPTIONS = {
  targetResolution: { width: CAMERA_TARGET_WIDTH, height: CAMERA_TARGET_HEIGHT },
  pixelFormat: 'yuv',
  enablePhysicalBufferRotation: true,
  dropFramesWhileBusy: true,
  allowDeferredStart: true,
} as const;

export const PHOTO_OUTPUT_OPTIONS = { quality: 0.9, qualityPrioritization: 'balanced' } as const;

export const RESIZER_OPTIONS = {
  width: ANALYSIS_WIDTH,
  height: ANALYSIS_HEIGHT,
  channelOrder: 'bgr',
  dataType: 'uint8',
  pixelLayout: 'interleaved',
  scaleMode: 'cover',
} as const;

/** The issue text for a frame the camera dropped. */
export function frameDroppedIssue(reason: string): string {
  return `frame-dropped:${reason}`;
}

/** The frame output's drop callback (called on the JS thread): each drop becomes an issue. */
export function frameDroppedReporter(onPipelineIssue: (message: string) => void): (reason: string) => void {
  return (reason) => onPipelineIssue(frameDroppedIssue(reason));
}

/** Wraps a delivered frame: plane 0 is read in place, and releasing hands the frame back. */
export function wrapVisionFrame<F extends VisionFrame>(frame: F): CameraFrame & { native: F } {
  'worklet';
  return {
    native: frame,
    planes: () =>
      frame.getPlanes().map((plane) => ({
        width: plane.width,
        height: plane.height,
        bytesPerRow: plane.bytesPerRow,
        bytes: new Uint8Array(plane.getPixelBuffer()),
      })),
    release: () => frame.dispose(),
  };
}

/** The resizer as the per-frame function takes it; an image of the wrong size is a failed frame. */
export function wrapVisionResizer<F extends VisionFrame>(
  resizer: VisionResizer<F>,
): FrameResizer<CameraFrame & { native: F }> {
  return {
    resize: (frame) => {
      'worklet';
      const image = resizer.resize(frame.native);
      const expected = ANALYSIS_WIDTH * ANALYSIS_HEIGHT * 3;
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(image.getPixelBuffer());
        if (image.width !== ANALYSIS_WIDTH || image.height !== ANALYSIS_HEIGHT || bytes.length < expected) {
          throw new Error(
            `resized image is ${image.width}x${image.height} with ${bytes.length} bytes, expected ${ANALYSIS_WIDTH}x${ANALYSIS_HEIGHT} BGR`,
          );
        }
      } catch (error) {
        image.dispose();
        throw error;
      }
      return { bytes: bytes.subarray(0, expected), release: () => image.dispose() };
    },
  };
}

/** What one build of the frame callback captures; the two callbacks run on the frame thread. */
export interface VisionFrameCallbackContext<F extends VisionFrame> {
  mode: OpticalMode;
  resizer: VisionResizer<F> | null;
  /** Hands a copy of the analysis to the UI thread. */
  onAnalysis: (analysis: OpticalAnalysis) => void;
  /** Hands an issue text to the UI thread. */
  onPipelineIssue: (message: string) => void;
  now?: () => number;
}

/** The frame output's callback for one build of mode, resizer and callbacks. */
export function visionFrameCallback<F extends VisionFrame>(context: VisionFrameCallbackContext<F>): (frame: F) => void {
  const resizer = context.resizer === null ? null : wrapVisionResizer(context.resizer);
  const { mode, onAnalysis, onPipelineIssue, now } = context;
  return (frame: F) => {
    'worklet';
    processOpticalFrame(wrapVisionFrame(frame), { mode, resizer, onAnalysis, onPipelineIssue, now });
  };
}

/** What the host keeps of the resizer's creation. */
export type ResizerState<R> = { kind: 'pending' } | { kind: 'ready'; resizer: R } | { kind: 'failed' };

/**
 * Starts the resizer's creation for one showing of the host. A result that arrives after the host
 * is gone is dropped; a failure is logged once per distinct error text (`logged` outlives hosts).
 * Returns the function that ends this showing.
 */
export function startResizer<R>(
  create: () => Promise<R>,
  onState: (state: ResizerState<R>) => void,
  logError: (text: string) => void,
  logged: Set<string>,
): () => void {
  let shown = true;
  Promise.resolve()
    .then(create)
    .then(
      (resizer) => {
        if (shown) onState({ kind: 'ready', resizer });
      },
      (error: unknown) => {
        if (shown) onState({ kind: 'failed' });
        const text = String(error);
        if (logged.has(text)) return;
        logged.add(text);
        logError(text);
      },
    );
  return () => {
    shown = false;
  };
}
