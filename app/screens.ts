import type { ComponentType } from 'react';

import type {
  BleDevice,
  ChecklistItem,
  EvidencePhoto,
  NetworkDevice,
  SweepLocation,
  SweepSession,
} from './records';

// What the root passes to each screen and the callbacks it listens to.

export type ScreenId = 'home' | 'location' | 'network' | 'bluetooth' | 'checklist' | 'camera' | 'summary';

export interface HomeScreenProps {
  onStart: () => void;
  onCameraScan: () => void;
}

export interface LocationScreenProps {
  initial: SweepLocation | null;
  onContinue: (location: SweepLocation) => void;
  onBack: () => void;
}

export interface NetworkScreenProps {
  initial: NetworkDevice[];
  onContinue: (networkDevices: NetworkDevice[]) => void;
  onBack: () => void;
}

export interface BluetoothScreenProps {
  initial: BleDevice[];
  onContinue: (bleDevices: BleDevice[]) => void;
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
}

export interface SummaryScreenProps {
  session: SweepSession;
  onNotes: (notes: string) => void;
  onBack: () => void;
  onRestart: () => void;
  /** The service accepted the sweep and every photo: nothing of it is left unsent. */
  onSubmitted?: () => void;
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
