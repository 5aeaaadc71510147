// The camera host's work on the phone, apart from the view: how VisionCamera's frames, resizer and
// outputs are asked for and turned into what the per-frame function takes, and how its analyses
// are turned to the preview as shown. Plain TypeScript with structural types (CameraHost.native.tsx
// checks them against the library's own), so every rule here runs in tests with fake frames.

import type { CameraPosition } from './hostContract';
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
  type ResizedImage,
} from './frameProcessor';
import { toShownAnalysis, type BufferOrientation, type ShownView } from './shownFrame';
import { yuvToBgrCover, type YuvBytes } from './yuvBgr';

/**
 * One plane of a VisionCamera frame: its pixel buffer is a view on the camera's memory. On Android
 * `width` is the row stride over the pixel stride and `height` the buffer's length over the row
 * stride, so padding counts in; the frame's own width and height give the picture's size.
 */
export interface VisionPlane {
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  getPixelBuffer(): ArrayBuffer;
}

/** What the host reads of a VisionCamera frame. */
export interface VisionFrame {
  /** The picture's size in pixels (the luma plane's, without padding). */
  readonly width: number;
  readonly height: number;
  /** How the buffer lies against the upright picture ('up' once the camera has turned it). */
  readonly orientation: BufferOrientation;
  /** The frame output's mirror setting; the buffer itself is never mirrored on Android. */
  readonly isMirrored: boolean;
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

/**
 * How an analysis of each kind of image lies against the preview as shown. The preview mirrors the
 * front camera (VisionCamera's default mirror mode, 'auto'), while the frame output on Android hands
 * unmirrored buffers and reports `isMirrored` false: the luma plane, in the buffer's own terms, is
 * turned by the frame's orientation and mirrored for the front camera. The IR image comes upright
 * (both the GPU resizer and the CPU conversion turn it) and mirrored where `isMirrored` said so.
 */
export function shownViews(
  position: CameraPosition,
  frame: Pick<VisionFrame, 'orientation' | 'isMirrored'>,
): { plane: ShownView; image: ShownView } {
  'worklet';
  const previewMirrored = position === 'front';
  return {
    plane: { orientation: frame.orientation, mirrored: previewMirrored },
    image: { orientation: 'up', mirrored: previewMirrored !== frame.isMirrored },
  };
}

/** Wraps a delivered frame: plane 0 is read in place at the picture's size, and releasing hands the frame back. */
export function wrapVisionFrame<F extends VisionFrame>(frame: F): CameraFrame & { native: F } {
  'worklet';
  return {
    native: frame,
    planes: () => {
      const planes = frame.getPlanes();
      const luma = planes[0];
      if (luma === undefined) return [];
      return [
        {
          width: frame.width,
          height: frame.height,
          bytesPerRow: luma.bytesPerRow,
          bytes: new Uint8Array(luma.getPixelBuffer()),
        },
      ];
    },
    release: () => frame.dispose(),
  };
}

/** The YUV bytes of a frame: three planes (Android's YUV_420_888) or luma and interleaved chroma. */
export function yuvOfVisionFrame(frame: VisionFrame): YuvBytes {
  'worklet';
  const planes = frame.getPlanes();
  const luma = planes[0];
  const first = planes[1];
  if (luma === undefined || first === undefined) throw new Error(`frame has ${planes.length} plane(s), expected YUV`);
  const y = new Uint8Array(luma.getPixelBuffer());
  const second = planes[2];
  if (second === undefined) {
    const uv = new Uint8Array(first.getPixelBuffer());
    return {
      width: frame.width,
      height: frame.height,
      y,
      yRowBytes: luma.bytesPerRow,
      u: uv,
      v: uv.subarray(1),
      chromaRowBytes: first.bytesPerRow,
      chromaPixelBytes: 2,
    };
  }
  return {
    width: frame.width,
    height: frame.height,
    y,
    yRowBytes: luma.bytesPerRow,
    u: new Uint8Array(first.getPixelBuffer()),
    v: new Uint8Array(second.getPixelBuffer()),
    chromaRowBytes: first.bytesPerRow,
    // VisionCamera gives a plane's width as its row stride over its pixel stride.
    chromaPixelBytes: first.width > 0 ? Math.round(first.bytesPerRow / first.width) : 0,
  };
}

/** The IR image of a frame made on the CPU, as the GPU resizer would make it. */
export function cpuResize<F extends VisionFrame>(frame: CameraFrame & { native: F }): ResizedImage {
  'worklet';
  const native = frame.native;
  const bytes = yuvToBgrCover(
    yuvOfVisionFrame(native),
    native.orientation,
    native.isMirrored,
    ANALYSIS_WIDTH,
    ANALYSIS_HEIGHT,
  );
  return { bytes, release: () => undefined };
}

/** The IR images on the CPU alone (no GPU resizer on this phone, or its creation failed). */
export function cpuVisionResizer<F extends VisionFrame>(): FrameResizer<CameraFrame & { native: F }> {
  return {
    resize: (frame) => {
      'worklet';
      return cpuResize(frame);
    },
  };
}

/**
 * The GPU resizer as the per-frame function takes it: an image of the wrong size is a failure, and
 * a frame the GPU fails on is converted on the CPU instead (the failure goes with the image).
 */
export function wrapVisionResizer<F extends VisionFrame>(
  resizer: VisionResizer<F>,
): FrameResizer<CameraFrame & { native: F }> {
  return {
    resize: (frame) => {
      'worklet';
      let failure: unknown;
      try {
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
      } catch (error) {
        failure = error;
      }
      const image = cpuResize(frame);
      return { bytes: image.bytes, release: image.release, issue: String(failure) };
    },
  };
}

/** What one build of the frame callback captures; the two callbacks run on the frame thread. */
export interface VisionFrameCallbackContext<F extends VisionFrame> {
  mode: OpticalMode;
  /** Which camera: the front one's preview is mirrored. */
  position: CameraPosition;
  /** Where IR images come from: none while the GPU resizer is pending, the CPU once it failed. */
  resizer: ResizerState<VisionResizer<F>>;
  /** Hands a copy of the analysis to the UI thread. */
  onAnalysis: (analysis: OpticalAnalysis) => void;
  /** Hands an issue text to the UI thread. */
  onPipelineIssue: (message: string) => void;
  now?: () => number;
}

/** The frame output's callback for one build of mode, position, resizer and callbacks. */
export function visionFrameCallback<F extends VisionFrame>(context: VisionFrameCallbackContext<F>): (frame: F) => void {
  const state = context.resizer;
  const resizer =
    state.kind === 'ready' ? wrapVisionResizer(state.resizer) : state.kind === 'failed' ? cpuVisionResizer<F>() : null;
  const { mode, position, onAnalysis, onPipelineIssue, now } = context;
  return (frame: F) => {
    'worklet';
    const views = shownViews(position, frame);
    const view = mode === 'lens' ? views.plane : views.image;
    processOpticalFrame(wrapVisionFrame(frame), {
      mode,
      resizer,
      onAnalysis: (analysis) => onAnalysis(toShownAnalysis(analysis, view)),
      onPipelineIssue,
      now,
    });
  };
}

/** What the host keeps of the resizer's creation. */
export type ResizerState<R> = { kind: 'pending' } | { kind: 'ready'; resizer: R } | { kind: 'failed' };

/**
 * Starts the resizer's creation for one showing of the host. A failure is logged once per distinct
 * error text (`logged` outlives hosts). Returns the function that ends this showing: the resizer
 * made for it is then handed to `release`, also one that arrives after the host is gone.
 */
export function startResizer<R>(
  create: () => Promise<R>,
  onState: (state: ResizerState<R>) => void,
  logError: (text: string) => void,
  logged: Set<string>,
  release: (resizer: R) => void = () => undefined,
): () => void {
  let shown = true;
  let made: R | null = null;
  Promise.resolve()
    .then(create)
    .then(
      (resizer) => {
        if (shown) {
          made = resizer;
          onState({ kind: 'ready', resizer });
        } else {
          release(resizer);
        }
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
    if (made !== null) release(made);
    made = null;
  };
}

/** Why IR images are made on the CPU on a phone whose GPU cannot run the resizer. */
export const NO_GPU_RESIZER =
  'the GPU resizer needs Vulkan with Android hardware-buffer import (Android 9 and a GPU that has it); IR images are made on the CPU';

/**
 * The resizer's creation where the phone can run it; elsewhere a failure at once, so that IR
 * images are made on the CPU.
 */
export function createResizerWhereAvailable<R>(isAvailable: () => boolean, create: () => Promise<R>): Promise<R> {
  return isAvailable() ? create() : Promise.reject(new Error(NO_GPU_RESIZER));
}
