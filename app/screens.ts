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

// What the root passes to each screen and the callbacks it listens to.

export type ScreenId = 'home' | 'location' | 'network' | 'bluetooth' | 'checklist' | 'camera' | 'summary';

/** What the page title calls each screen, before the app's name. */
export const SCREEN_NAMES: Record<ScreenId, string> = {
  home: 'Home',
  location: 'Location',
  network: 'Wi-Fi check',
  bluetooth: 'Bluetooth check',
  checklist: 'Physical check',
  camera: 'Camera scanner',
  summary: 'Sweep summary',
};

export function pageTitle(screen: ScreenId): string {
  return `${SCREEN_NAMES[screen]} · Vantrel`;
}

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

export interface Screens {
  home: ComponentType<HomeScreenProps>;
  location: ComponentType<LocationScreenProps>;
  network: ComponentType<NetworkScreenProps>;
  bluetooth: ComponentType<BluetoothScreenProps>;
  checklist: ComponentType<ChecklistScreenProps>;
  camera: ComponentType<CameraAssistScreenProps>;
  summary: ComponentType<SummaryScreenProps>;
}
