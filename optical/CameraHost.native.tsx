// The camera host on Android: VisionCamera 5 with a photo output and a frame output whose callback
// runs on the camera's frame thread (react-native-worklets), and VisionCamera's GPU resizer for the
// IR image where the phone can run it (the CPU makes it elsewhere). What can be checked without a
// phone lives in visionFrames.ts; this file only wires it.

import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import {
  Camera,
  VisionCamera,
  useCameraDevice,
  useFrameOutput,
  usePhotoOutput,
  type Frame,
} from 'react-native-vision-camera';
import { createResizer, isResizerAvailable, type Resizer } from 'react-native-vision-camera-resizer';
import { scheduleOnRN } from 'react-native-worklets';

import { errorMessage, logLine } from '../platform/log';
import type { OpticalAnalysis } from './lensCv';
import type { CameraHostProps, CameraPermission, CameraPlatform } from './hostContract';
import {
  FRAME_OUTPUT_OPTIONS,
  PHOTO_OUTPUT_OPTIONS,
  RESIZER_OPTIONS,
  createResizerWhereAvailable,
  frameDroppedReporter,
  startResizer,
  visionFrameCallback,
  type ResizerState,
  type VisionFrame,
  type VisionResizer,
} from './visionFrames';

// The library's types must keep fitting the shapes the tested code reads.
type FrameFits = Frame extends VisionFrame ? true : never;
type ResizerFits = Resizer extends VisionResizer<Frame> ? true : never;
const _typesFit: [FrameFits, ResizerFits] = [true, true];

// Resizer creation errors already logged in this process: each distinct one is written once.
const loggedResizerErrors = new Set<string>();

// A resizer is disposed this long after its host has gone: a frame still in flight on the frame
// thread may be using it, and the camera stops delivering once its view is gone.
const RESIZER_DISPOSE_DELAY_MS = 1000;

function CameraHost({ mode, position, torchOn, onAnalysis, onPipelineIssue, onFacts, log, ref }: CameraHostProps) {
  // The log as last passed, for the resizer started once below.
  const logRef = useRef(log);
  useEffect(() => {
    logRef.current = log;
  }, [log]);
  const device = useCameraDevice(position);
  const hasTorch = device?.hasTorch === true;
  const facing =
    device === undefined ? null : device.position === 'back' ? 'back' : device.position === 'front' ? 'front' : null;
  useEffect(() => {
    onFacts?.({ torch: hasTorch, facing });
  }, [onFacts, hasTorch, facing]);
  const photoOutput = usePhotoOutput(PHOTO_OUTPUT_OPTIONS);
  const [resizerState, setResizerState] = useState<ResizerState<Resizer>>({ kind: 'pending' });

  // Made once each time the host is shown and disposed when it goes; while pending IR analyses
  // nothing, and where it cannot be made the CPU makes the IR images.
  useEffect(
    () =>
      startResizer(
        () => createResizerWhereAvailable(isResizerAvailable, () => createResizer(RESIZER_OPTIONS)),
        setResizerState,
        (text) => logRef.current.warn(logLine(['OPTICAL', 'RESIZER_ERROR'], text)),
        loggedResizerErrors,
        (made) => {
          setTimeout(() => {
            try {
              made.dispose();
            } catch (error) {
              logRef.current.warn(logLine(['OPTICAL', 'RESIZER_ERROR'], String(error)));
            }
          }, RESIZER_DISPOSE_DELAY_MS);
        },
      ),
    [],
  );

  const onFrame = useMemo(
    () =>
      visionFrameCallback<Frame>({
        mode,
        position,
        resizer: resizerState,
        onAnalysis: (analysis: OpticalAnalysis) => {
          'worklet';
          scheduleOnRN(onAnalysis, analysis);
        },
        onPipelineIssue: (message: string) => {
          'worklet';
          scheduleOnRN(onPipelineIssue, message);
        },
      }),
    [mode, position, resizerState, onAnalysis, onPipelineIssue],
  );

  const frameOutput = useFrameOutput({
    ...FRAME_OUTPUT_OPTIONS,
    onFrame,
    onFrameDropped: frameDroppedReporter(onPipelineIssue),
  });
  const outputs = useMemo(() => [photoOutput, frameOutput], [photoOutput, frameOutput]);

  useImperativeHandle(
    ref,
    () => ({
      capture: async () => {
        if (device === undefined) return null;
        const file = await photoOutput.capturePhotoToFile({ flashMode: 'off', enableShutterSound: false }, {});
        return file.filePath;
      },
    }),
    [device, photoOutput],
  );

  if (device === undefined) return null;
  return (
    <Camera
      style={StyleSheet.absoluteFill}
      device={device}
      isActive
      outputs={outputs}
      resizeMode="cover"
      // The app is portrait only: frames are turned to the screen, not to how the phone is held.
      orientationSource="interface"
      torchMode={position === 'back' && torchOn && hasTorch ? 'on' : 'off'}
      onError={(error: Error) => {
        log.warn(logLine(['OPTICAL', 'CAMERA_ERROR'], errorMessage(error)));
      }}
    />
  );
}

const permission: CameraPermission = {
  granted: async () => VisionCamera.cameraPermissionStatus === 'authorized',
  request: async () => VisionCamera.requestCameraPermission(),
};

export const cameraPlatform = { Host: CameraHost, permission } satisfies CameraPlatform;
