import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BluetoothScreen } from '../bluetooth/BluetoothScreen';
import { ChecklistScreen } from '../checklist/ChecklistScreen';
import { LocationScreen } from '../location/LocationScreen';
import { NetworkScreen } from '../network/NetworkScreen';
import { CameraAssistScreen } from '../optical/CameraAssistScreen';
import { SummaryScreen } from '../report/SummaryScreen';
import { ScreenFocusScope, useA11yPlatform } from '../ui/a11y';
import { HomeScreen } from './HomeScreen';
import type { ScreenId, Screens } from './screens';
import {
  createAnonymousId,
  emptySession,
  withBleDevices,
  withChecklist,
  withLocation,
  withNetworkDevices,
  withNotes,
  withPhoto,
} from './session';

export const defaultScreens: Screens = {
  home: HomeScreen,
  location: LocationScreen,
  network: NetworkScreen,
  bluetooth: BluetoothScreen,
  checklist: ChecklistScreen,
  camera: CameraAssistScreen,
  summary: SummaryScreen,
};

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

export interface AppProps {
  /** The screens to show; tests hand in stand-ins. */
  screens?: Screens;
  /** Makes the anonymous id of each new session. */
  newSessionId?: () => string;
}

/** The root: one session, one current screen, and where the camera goes back to. */
export default function App({ screens = defaultScreens, newSessionId = createAnonymousId }: AppProps) {
  const [screen, setScreen] = useState<ScreenId>('home');
  const [session, setSession] = useState(() => emptySession(newSessionId));
  const [cameraReturn, setCameraReturn] = useState<'home' | 'checklist'>('checklist');
  const { setPageTitle } = useA11yPlatform();
  useEffect(() => {
    setPageTitle(pageTitle(screen));
  }, [screen, setPageTitle]);

  const openCamera = (from: 'home' | 'checklist') => {
    setCameraReturn(from);
    setScreen('camera');
  };

  let content;
  switch (screen) {
    case 'home':
      content = <screens.home onStart={() => setScreen('location')} onCameraScan={() => openCamera('home')} />;
      break;
    case 'location':
      content = (
        <screens.location
          initial={session.location}
          onContinue={(location) => {
            setSession((s) => withLocation(s, location));
            setScreen('network');
          }}
          onBack={() => setScreen('home')}
        />
      );
      break;
    case 'network':
      content = (
        <screens.network
          initial={session.networkDevices}
          onContinue={(devices) => {
            setSession((s) => withNetworkDevices(s, devices));
            setScreen('bluetooth');
          }}
          onBack={() => setScreen('location')}
        />
      );
      break;
    case 'bluetooth':
      content = (
        <screens.bluetooth
          initial={session.bleDevices}
          onContinue={(devices) => {
            setSession((s) => withBleDevices(s, devices));
            setScreen('checklist');
          }}
          onBack={() => setScreen('network')}
        />
      );
      break;
    case 'checklist':
      content = (
        <screens.checklist
          items={session.checklist}
          onChange={(checklist) => setSession((s) => withChecklist(s, checklist))}
          onOpenCamera={() => openCamera('checklist')}
          onContinue={() => setScreen('summary')}
          onBack={() => setScreen('bluetooth')}
        />
      );
      break;
    case 'camera':
      content = (
        <screens.camera
          onPhoto={(photo) => setSession((s) => withPhoto(s, photo))}
          onDone={() => setScreen(cameraReturn)}
        />
      );
      break;
    case 'summary':
      content = (
        <screens.summary
          session={session}
          onNotes={(notes) => setSession((s) => withNotes(s, notes))}
          onBack={() => setScreen('checklist')}
          onRestart={() => {
            setSession(emptySession(newSessionId));
            setScreen('home');
          }}
        />
      );
      break;
  }

  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <ScreenFocusScope screen={screen}>{content}</ScreenFocusScope>
    </SafeAreaProvider>
  );
}
