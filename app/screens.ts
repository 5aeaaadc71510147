import type { ComponentType } from 'react';

import type {
  BleDevice,
  CheckOutcome,
  ChecklistItem,
  EvidencePhoto,
  NetworkDevice,
  SubmissionProgress,
  SweepLocation,
  SweepSession,
} from './records';
import type { ScreenId } from './steps';

// What the root passes to each screen and the callbacks it listens to.

export interface HomeScreenProps {
  onStart: () => void;
  onCameraScan: () => void;
}

export interface LocationScreenProps {
  initial: SweepLocation | null;
  onContinue: (location: SweepLocation) => void;
  onBack: () => void;
}

// A scan screen hands back its list with how far the check got. Without an outcome the list tells
// alone: a non-empty list came from a completed check, an empty one from a check that did not run.

export interface NetworkScreenProps {
  initial: NetworkDevice[];
  /** How far the stored list's check got (the session's `wifiCheck`). */
  initialOutcome?: CheckOutcome;
  /** The address the stored list's check ran from (the session's `wifiLocalAddress`). */
  initialLocalAddress?: string | null;
  /** `localAddress`: the address the check ran from, which names this device in the list. */
  onContinue: (networkDevices: NetworkDevice[], outcome?: CheckOutcome, localAddress?: string | null) => void;
  onBack: () => void;
}

export interface BluetoothScreenProps {
  initial: BleDevice[];
  /** How far the stored list's check got (the session's `bluetoothCheck`). */
  initialOutcome?: CheckOutcome;
  onContinue: (bleDevices: BleDevice[], outcome?: CheckOutcome) => void;
  onBack: () => void;
}

export interface ChecklistScreenProps {
  items: ChecklistItem[];
  onChange: (checklist: ChecklistItem[]) => void;
  onOpenCamera: () => void;
  onContinue: () => void;
  onBack: () => void;
}

export interface CameraAssistScreenProps {
  onPhoto: (photo: EvidencePhoto) => void;
  onDone: () => void;
  /** Photos the sweep holds, shown on the screen; without it the screen counts its own. */
  photoCount?: number;
}

export interface SummaryScreenProps {
  session: SweepSession;
  onNotes: (notes: string) => void;
  onBack: () => void;
  /** Asked only when the sweep may be discarded (the screen asks the user first when it was not sent). */
  onRestart: () => void;
  /** The report's progress: the accepted record, then each photo the service stored. */
  onSubmission: (progress: SubmissionProgress) => void;
  /**
   * The sweep is to be sent under a new key (`replaced` was used for an earlier version of it);
   * the root keeps the new one for the session.
   */
  onSubmissionKey?: (replaced: string, key: string) => void;
}

/** A step that holds nothing of the sweep: it only goes on or back. */
export interface StepScreenProps {
  onContinue: () => void;
  onBack: () => void;
}

/** The props of each step of the list (steps.ts): a new step names its own here. */
interface ScreenProps {
  home: HomeScreenProps;
  location: LocationScreenProps;
  network: NetworkScreenProps;
  bluetooth: BluetoothScreenProps;
  checklist: ChecklistScreenProps;
  camera: CameraAssistScreenProps;
  summary: SummaryScreenProps;
}

export type Screens = { [Id in ScreenId]: ComponentType<ScreenProps[Id]> };
