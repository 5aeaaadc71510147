// What the camera assist screen asks of the camera host. Each platform answers it in its own file:
// CameraHost.native.tsx (VisionCamera on Android) and CameraHost.tsx (getUserMedia in a browser).

import type { ComponentType, Ref } from 'react';

import type { Log } from '../platform/log';

import type { OpticalMode } from './frameProcessor';
import type { OpticalAnalysis } from './lensCv';

export type CameraPosition = 'back' | 'front';

/** Offered by a shown host through its ref. */
export interface CameraHostHandle {
  /** Takes a photo with the flash off; resolves to its path, or null when there is no camera. */
  capture(): Promise<string | null>;
}

/** What the shown camera offers, as far as the platform tells. */
export interface CameraFacts {
  /** The camera has a light the app can switch. */
  torch: boolean;
  /** Which way it faces; null where the platform does not say (a laptop's webcam). */
  facing: CameraPosition | null;
}

export interface CameraHostProps {
  mode: OpticalMode;
  position: CameraPosition;
  /** The scan light is requested; honoured only on the back camera. */
  torchOn: boolean;
  /** Runs on the UI thread with a copy of each analysis. */
  onAnalysis: (analysis: OpticalAnalysis) => void;
  /** Runs on the UI thread with a pipeline issue text. */
  onPipelineIssue: (message: string) => void;
  /** Told what the camera offers once it is known, and again for each new camera. */
  onFacts?: (facts: CameraFacts) => void;
  /** Where the host writes its own diagnostic lines (camera and resizer errors). */
  log: Log;
  ref?: Ref<CameraHostHandle>;
}

export interface CameraPermission {
  /** Whether the camera may be used now, without asking. */
  granted(): Promise<boolean>;
  /** Asks the user; resolves true when allowed. */
  request(): Promise<boolean>;
}

/** The camera as a platform gives it: the host view and the permission behind it. */
export interface CameraPlatform {
  Host: ComponentType<CameraHostProps>;
  permission: CameraPermission;
}
