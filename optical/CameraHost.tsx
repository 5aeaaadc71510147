// The camera host in a browser: getUserMedia into a <video>, frames read through a canvas and
// handed to the same per-frame function as on the phone. The browser has no frame thread, so the
// function runs on the page's thread between animation frames; its throttle keeps the work to
// one analysis per 160 ms.

import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorMessage, logLine } from '../platform/log';
import { pagePhotoStore, type PhotoStore } from '../platform/photoStore';
import {
  ANALYSIS_HEIGHT,
  ANALYSIS_WIDTH,
  CAMERA_TARGET_HEIGHT,
  CAMERA_TARGET_WIDTH,
  processOpticalFrame,
  type CameraFrame,
  type FramePlane,
  type FrameResizer,
} from './frameProcessor';
import { luma } from './lensCv';
import type { CameraHostProps, CameraPermission, CameraPlatform, CameraPosition } from './hostContract';
import { trackFacts, trackHasTorch } from './webTrack';

/** JPEG quality of evidence photos. */
const PHOTO_QUALITY = 0.9;

/** The part of a video frame shown and analysed: its centre at the 360 × 480 aspect (cover crop). */
export function coverCrop(videoWidth: number, videoHeight: number, width: number, height: number) {
  const target = width / height;
  if (videoWidth / videoHeight > target) {
    const cropWidth = videoHeight * target;
    return { x: (videoWidth - cropWidth) / 2, y: 0, width: cropWidth, height: videoHeight };
  }
  const cropHeight = videoWidth / target;
  return { x: 0, y: (videoHeight - cropHeight) / 2, width: videoWidth, height: cropHeight };
}

/** Luma of RGBA pixels, with the analysis's own formula. */
export function lumaOfRgba(rgba: Uint8ClampedArray, out: Uint8Array): Uint8Array {
  for (let i = 0, p = 0; p < out.length; i += 4, p += 1) {
    out[p] = luma(rgba[i + 2] ?? 0, rgba[i + 1] ?? 0, rgba[i] ?? 0);
  }
  return out;
}

/** Packed BGR bytes from RGBA pixels. */
export function bgrOfRgba(rgba: Uint8ClampedArray, out: Uint8Array): Uint8Array {
  for (let i = 0, p = 0; p + 2 < out.length; i += 4, p += 3) {
    out[p] = rgba[i + 2] ?? 0;
    out[p + 1] = rgba[i + 1] ?? 0;
    out[p + 2] = rgba[i] ?? 0;
  }
  return out;
}

/** Draws the video's centre crop at `width` × `height` and returns its RGBA pixels. */
function grab(video: HTMLVideoElement, canvas: HTMLCanvasElement, width: number, height: number): Uint8ClampedArray {
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('Canvas 2D is unavailable');
  const crop = coverCrop(video.videoWidth, video.videoHeight, width, height);
  context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height).data;
}

interface WebFrame extends CameraFrame {
  video: HTMLVideoElement;
}

function constraintsFor(position: CameraPosition): MediaStreamConstraints {
  return {
    audio: false,
    // No size is asked: browsers crop the camera's image to meet one, which would move what the
    // user sees away from what is analysed. Frames are scaled down on the canvas instead.
    video: { facingMode: { ideal: position === 'back' ? 'environment' : 'user' } },
  };
}

/** Switches the track's torch where the browser offers it; nothing elsewhere. */
async function applyTorch(track: MediaStreamTrack | undefined, on: boolean): Promise<void> {
  if (track === undefined || !trackHasTorch(track)) return;
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

function CameraHost({
  mode,
  position,
  torchOn,
  onAnalysis,
  onPipelineIssue,
  onFacts,
  log,
  ref,
  photoStore,
}: CameraHostProps & { photoStore: PhotoStore }) {
  // The log and the facts' listener as last passed, for effects that do not restart when they change.
  const logRef = useRef(log);
  const factsRef = useRef(onFacts);
  useEffect(() => {
    logRef.current = log;
    factsRef.current = onFacts;
  }, [log, onFacts]);
  // The host fills the area it is given; the picture covers that area, not the window.
  const [window, setWindow] = useState({ width: 0, height: 0 });
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const frameCanvas = useRef<HTMLCanvasElement | null>(null);
  const irCanvas = useRef<HTMLCanvasElement | null>(null);

  // The camera follows the position: a change swaps the stream.
  useEffect(() => {
    let shown = true;
    const video = videoRef.current;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (media === undefined || typeof media.getUserMedia !== 'function') {
      logRef.current.warn(logLine(['OPTICAL', 'CAMERA_ERROR'], 'This browser offers no camera'));
      return;
    }
    media.getUserMedia(constraintsFor(position)).then(
      (stream) => {
        if (!shown) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        streamRef.current = stream;
        factsRef.current?.(trackFacts(stream.getVideoTracks()[0]));
        if (video !== null) {
          video.srcObject = stream;
          void video.play().catch(() => undefined);
        }
      },
      (error: unknown) => {
        if (!shown) return;
        logRef.current.warn(logLine(['OPTICAL', 'CAMERA_ERROR'], errorMessage(error)));
        factsRef.current?.({ torch: false, facing: null });
      },
    );
    return () => {
      shown = false;
      streamRef.current?.getTracks().forEach((t) => t.stop());
      streamRef.current = null;
      if (video !== null) video.srcObject = null;
    };
  }, [position]);

  // The torch only on the back camera; re-applied when a new stream arrives.
  const wantTorch = position === 'back' && torchOn;
  useEffect(() => {
    let shown = true;
    const apply = () => {
      applyTorch(streamRef.current?.getVideoTracks()[0], wantTorch).catch((error: unknown) => {
        if (shown) logRef.current.warn(logLine(['OPTICAL', 'CAMERA_ERROR'], errorMessage(error)));
      });
    };
    apply();
    const video = videoRef.current;
    video?.addEventListener('loadedmetadata', apply);
    return () => {
      shown = false;
      video?.removeEventListener('loadedmetadata', apply);
    };
  }, [wantTorch, position]);

  // Frames: one per animation frame is offered; the per-frame function's throttle decides, and
  // only an accepted frame is drawn and read.
  useEffect(() => {
    frameCanvas.current ??= document.createElement('canvas');
    irCanvas.current ??= document.createElement('canvas');
    const lumaBytes = new Uint8Array(CAMERA_TARGET_WIDTH * CAMERA_TARGET_HEIGHT);
    const bgrBytes = new Uint8Array(ANALYSIS_WIDTH * ANALYSIS_HEIGHT * 3);
    const resizer: FrameResizer<WebFrame> = {
      resize: (frame) => {
        const rgba = grab(frame.video, irCanvas.current as HTMLCanvasElement, ANALYSIS_WIDTH, ANALYSIS_HEIGHT);
        return { bytes: bgrOfRgba(rgba, bgrBytes), release: () => {} };
      },
    };
    let handle = 0;
    const tick = () => {
      handle = requestAnimationFrame(tick);
      const video = videoRef.current;
      if (video === null || video.readyState < 2 || video.videoWidth === 0) return;
      const frame: WebFrame = {
        video,
        planes: (): FramePlane[] => {
          const rgba = grab(video, frameCanvas.current as HTMLCanvasElement, CAMERA_TARGET_WIDTH, CAMERA_TARGET_HEIGHT);
          const bytes = lumaOfRgba(rgba, lumaBytes);
          return [
            { width: CAMERA_TARGET_WIDTH, height: CAMERA_TARGET_HEIGHT, bytesPerRow: CAMERA_TARGET_WIDTH, bytes },
          ];
        },
        release: () => {},
      };
      try {
        // The analysis is handed over as a copy, as it is from the phone's frame thread.
        processOpticalFrame(frame, {
          mode,
          resizer,
          onAnalysis: (analysis) => onAnalysis(structuredClone(analysis)),
          onPipelineIssue,
        });
      } catch {
        // A failing lens frame is dropped, as the phone's frame runtime drops it.
      }
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [mode, onAnalysis, onPipelineIssue]);

  useImperativeHandle(
    ref,
    () => ({
      capture: async () => {
        const video = videoRef.current;
        if (video === null || streamRef.current === null || video.videoWidth === 0) return null;
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('Canvas 2D is unavailable');
        context.drawImage(video, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY));
        return blob === null ? null : photoStore.put(blob);
      },
    }),
    [photoStore],
  );

  // The shown part is the analysed 360 × 480 crop, scaled to cover the host's area, so positions
  // map to the screen exactly as the tracker assumes.
  const scale = Math.max(window.width / CAMERA_TARGET_WIDTH, window.height / CAMERA_TARGET_HEIGHT);
  const box: CSSProperties = {
    position: 'absolute',
    width: CAMERA_TARGET_WIDTH * scale,
    height: CAMERA_TARGET_HEIGHT * scale,
    left: (window.width - CAMERA_TARGET_WIDTH * scale) / 2,
    top: (window.height - CAMERA_TARGET_HEIGHT * scale) / 2,
    objectFit: 'cover',
  };
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.frame]}
      pointerEvents="none"
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setWindow((now) => (now.width === width && now.height === height ? now : { width, height }));
      }}
    >
      <video ref={videoRef} style={box} autoPlay muted playsInline data-testid="camera-video" />
    </View>
  );
}

async function cameraGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

async function requestCamera(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    stream.getTracks().forEach((t) => t.stop());
    return true;
  } catch {
    return false;
  }
}

const permission: CameraPermission = { granted: cameraGranted, request: requestCamera };

/** The browser's camera, keeping its photos in `store`. */
function camerasOver(store: PhotoStore): CameraPlatform {
  return { Host: (props: CameraHostProps) => <CameraHost {...props} photoStore={store} />, permission };
}

export const cameraPlatform = camerasOver(pagePhotoStore) satisfies CameraPlatform;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#000' },
});
