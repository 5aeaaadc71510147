// The camera host on Android: VisionCamera 4 with a frame processor on its frame thread
// (react-native-worklets-core) and the resize plugin for the IR image.

import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import {
  Camera,
  useCameraDevice,
  useCameraFormat,
  useFrameProcessor,
  type CameraRuntimeError,
  type Frame,
  type Orientation,
} from 'react-native-vision-camera';
import { useRunOnJS } from 'react-native-worklets-core';
import { createResizePlugin, type ResizePlugin } from 'vision-camera-resize-plugin';

import { consoleLog, errorMessage, logLine } from '../platform';
import {
  ANALYSIS_HEIGHT,
  ANALYSIS_WIDTH,
  CAMERA_TARGET_HEIGHT,
  CAMERA_TARGET_WIDTH,
  processOpticalFrame,
  type CameraFrame,
  type FrameResizer,
} from './frameProcessor';
import type { CameraHostProps, CameraPermission, CameraPlatform } from './hostContract';

interface VisionFrame extends CameraFrame {
  native: Frame;
}

// Resizer creation errors already logged in this process: each distinct one is written once.
const loggedResizerErrors = new Set<string>();

/**
 * Clockwise quarter turns that make a frame upright. VisionCamera gives the frame's orientation
 * relative to the screen (portrait 0°, landscape-left 90°, upside down 180°, landscape-right 270°)
 * and asks the consumer to counter-rotate by it.
 */
function quarterTurnsOf(orientation: Orientation): 0 | 1 | 2 | 3 {
  'worklet';
  switch (orientation) {
    case 'landscape-left':
      return 3;
    case 'portrait-upside-down':
      return 2;
    case 'landscape-right':
      return 1;
    default:
      return 0;
  }
}

function CameraHost({ mode, position, torchOn, onAnalysis, onPipelineIssue, ref }: CameraHostProps) {
  const device = useCameraDevice(position);
  // VisionCamera names formats in the sensor's landscape terms: 480 × 360 is the upright 360 × 480.
  const format = useCameraFormat(device, [
    { videoResolution: { width: CAMERA_TARGET_HEIGHT, height: CAMERA_TARGET_WIDTH } },
  ]);
  const camera = useRef<Camera>(null);
  const [plugin, setPlugin] = useState<ResizePlugin | null>(null);

  // Made once each time the host is shown; while pending or after a failure IR analyses nothing.
  useEffect(() => {
    let shown = true;
    Promise.resolve()
      .then(() => createResizePlugin())
      .then(
        (created) => {
          if (shown) setPlugin(created);
        },
        (error: unknown) => {
          const text = String(error);
          if (loggedResizerErrors.has(text)) return;
          loggedResizerErrors.add(text);
          consoleLog.warn(logLine(['OPTICAL', 'RESIZER_ERROR'], text));
        },
      );
    return () => {
      shown = false;
    };
  }, []);

  const resizer = useMemo<FrameResizer<VisionFrame> | null>(() => {
    if (plugin === null) return null;
    return {
      resize: (frame) => {
        'worklet';
        const turns = frame.orientation?.quarterTurns ?? 0;
        const sideways = turns === 1 || turns === 3;
        // The plugin crops to the target's aspect around the centre (cover), scales, then rotates
        // and mirrors, so a sideways buffer is scaled to 240 × 180 and comes out 180 × 240 upright.
        const bytes = plugin.resize(frame.native, {
          scale: sideways
            ? { width: ANALYSIS_HEIGHT, height: ANALYSIS_WIDTH }
            : { width: ANALYSIS_WIDTH, height: ANALYSIS_HEIGHT },
          rotation: turns === 1 ? '90deg' : turns === 2 ? '180deg' : turns === 3 ? '270deg' : '0deg',
          mirror: frame.orientation?.mirrored ?? false,
          pixelFormat: 'bgr',
          dataType: 'uint8',
        });
        // The plugin owns and reuses this buffer: there is nothing to hand back.
        return { bytes, release: () => {} };
      },
    };
  }, [plugin]);

  const analysisOnUi = useRunOnJS(onAnalysis, [onAnalysis]);
  const issueOnUi = useRunOnJS(onPipelineIssue, [onPipelineIssue]);
  const front = position === 'front';

  const frameProcessor = useFrameProcessor(
    (frame) => {
      'worklet';
      const wrapped: VisionFrame = {
        native: frame,
        // The preview shows the front camera mirrored; positions must match what the user sees.
        orientation: { quarterTurns: quarterTurnsOf(frame.orientation), mirrored: front && !frame.isMirrored },
        planes: () =>
          frame.planesCount < 1
            ? []
            : [
                {
                  width: frame.width,
                  height: frame.height,
                  bytesPerRow: frame.bytesPerRow,
                  bytes: new Uint8Array(frame.toArrayBuffer()),
                },
              ],
        // VisionCamera hands the frame back to the camera when this function returns.
        release: () => {},
      };
      processOpticalFrame(wrapped, {
        mode,
        resizer,
        onAnalysis: analysisOnUi,
        onPipelineIssue: issueOnUi,
      });
    },
    [mode, resizer, analysisOnUi, issueOnUi, front],
  );

  useImperativeHandle(
    ref,
    () => ({
      capture: async () => {
        const current = camera.current;
        if (current === null || device === undefined) return null;
        const photo = await current.takePhoto({ flash: 'off', enableShutterSound: false });
        return photo.path;
      },
    }),
    [device],
  );

  if (device === undefined) return null;
  return (
    <Camera
      ref={camera}
      style={StyleSheet.absoluteFill}
      device={device}
      format={format}
      isActive
      photo
      photoQualityBalance="balanced"
      pixelFormat="yuv"
      resizeMode="cover"
      outputOrientation="preview"
      torch={position === 'back' && torchOn ? 'on' : 'off'}
      frameProcessor={frameProcessor}
      onError={(error: CameraRuntimeError) => {
        consoleLog.warn(logLine(['OPTICAL', 'CAMERA_ERROR'], errorMessage(error)));
      }}
    />
  );
}

const permission: CameraPermission = {
  granted: async () => Camera.getCameraPermissionStatus() === 'granted',
  request: async () => (await Camera.requestCameraPermission()) === 'granted',
};

export const cameraPlatform = { Host: CameraHost, permission } satisfies CameraPlatform;
