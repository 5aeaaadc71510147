import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BluetoothScreen } from '../bluetooth/BluetoothScreen';
import { ChecklistScreen } from '../checklist/ChecklistScreen';
import { LocationScreen } from '../location/LocationScreen';
import { NetworkScreen } from '../network/NetworkScreen';
import { CameraAssistScreen } from '../optical/CameraAssistScreen';
import { SummaryScreen } from '../report/SummaryScreen';
import { systemRandom } from '../platform';
import { defaultScreenHistory, type ScreenHistory } from './history';
import { HomeScreen } from './HomeScreen';
import {
  type Navigation,
  arrive,
  currentEntry,
  holdsSweepData,
  restartNavigation,
  showScreen,
  startNavigation,
} from './navigation';
import type { SweepSession } from './records';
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

export interface AppProps {
  /** The screens to show; tests hand in stand-ins. */
  screens?: Screens;
  /** Makes the anonymous id of each new session. */
  newSessionId?: () => string;
  /** The browser's history and leave prompt (nothing on the phone); tests hand in a fake. */
  history?: ScreenHistory;
}

/** The session, and whether the service has accepted it as it stands. */
interface Sweep {
  session: SweepSession;
  submitted: boolean;
}

/** The root: one session, one current screen, and where the camera goes back to. */
export default function App({
  screens = defaultScreens,
  newSessionId = createAnonymousId,
  history = defaultScreenHistory,
}: AppProps) {
  const [screen, setScreenState] = useState<ScreenId>('home');
  const [sweep, setSweep] = useState<Sweep>(() => ({ session: emptySession(newSessionId), submitted: false }));
  const [cameraReturn, setCameraReturn] = useState<'home' | 'checklist'>('checklist');
  const session = sweep.session;
  // Every change of the session leaves it unsubmitted until the summary says otherwise.
  const setSession = (change: (s: SweepSession) => SweepSession) =>
    setSweep((current) => ({ session: change(current.session), submitted: false }));

  // Each screen shown is a history entry (in a browser), so Back and Forward step through them.
  const nav = useRef<Navigation | null>(null);
  nav.current ??= startNavigation(systemRandom.next().toString(36).slice(2));
  useEffect(() => {
    history.replace(currentEntry(nav.current!));
    return history.listen((state) => {
      const moved = arrive(nav.current!, state);
      nav.current = moved.nav;
      if (moved.replace) history.replace(currentEntry(moved.nav));
      setScreenState(moved.screen);
    });
  }, [history]);
  const setScreen = (target: ScreenId) => {
    const step = showScreen(nav.current!, target);
    nav.current = step.nav;
    setScreenState(target);
    if (step.via === 'back') history.back();
    else history.push(currentEntry(step.nav));
  };

  // A reload or closing the tab would lose the sweep: ask first while it holds anything unsent.
  const unsent = holdsSweepData(session) && !sweep.submitted;
  useEffect(() => {
    history.guardLeaving(unsent);
  }, [history, unsent]);
  useEffect(() => () => history.guardLeaving(false), [history]);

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
          onSubmitted={() => setSweep((current) => ({ ...current, submitted: true }))}
          onRestart={() => {
            setSweep({ session: emptySession(newSessionId), submitted: false });
            nav.current = restartNavigation(nav.current!);
            setScreenState('home');
            history.push(currentEntry(nav.current));
          }}
        />
      );
      break;
  }

  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      {content}
    </SafeAreaProvider>
  );
}
