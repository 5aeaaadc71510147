import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect, useMemo, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BluetoothScreen } from '../bluetooth/BluetoothScreen';
import { ChecklistScreen } from '../checklist/ChecklistScreen';
import { LocationScreen } from '../location/LocationScreen';
import { NetworkScreen } from '../network/NetworkScreen';
import { CameraAssistScreen } from '../optical/CameraAssistScreen';
import { systemRandom } from '../platform/random';
import { consoleLog, logLine, type Log } from '../platform/log';
import { defaultPhotoFiles } from '../report/photoFiles';
import type { PhotoFiles } from '../report/photoFiles.types';
import { defaultReportFiles } from '../report/reportFiles';
import type { ReportFiles } from '../report/reportFiles.types';
import { SummaryScreen } from '../report/SummaryScreen';
import { ScreenFocusScope, useA11yPlatform } from '../ui/a11y';
import { SweepStepContext } from '../ui/StepBanner';
import { type ScreenHistory, defaultScreenHistory } from './history';
import { HomeScreen } from './HomeScreen';
import {
  type Navigation,
  arrive,
  currentEntry,
  holdsUnsentData,
  previousScreen,
  restartNavigation,
  showScreen,
  startNavigation,
} from './navigation';
import { type SubmissionProgress, type SweepSession, outcomeOf } from './records';
import { createSubmissionKey } from '../report/submissionKey';
import type { Screens, StepScreenProps } from './screens';
import { STEPS, type Steps, firstStep, nextStep, pageTitle, previousStep, sweepStepOf } from './steps';
import { defaultSystemBack } from './systemBack';
import type { SystemBack } from './systemBack.types';
import {
  createAnonymousId,
  emptySession,
  withBleDevices,
  withBluetoothCheck,
  withChecklist,
  withLocation,
  withNetworkDevices,
  withNotes,
  withPhoto,
  withSubmission,
  withSubmissionKey,
  withWifiCheck,
  withWifiLocalAddress,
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
  /** The flow's steps in order; a test hands in a longer list. */
  steps?: Steps;
  /** Screens of further steps `steps` names, which only go on or back (a test's added step). */
  stepScreens?: Partial<Record<string, ComponentType<StepScreenProps>>>;
  /** Makes the anonymous id of each new session. */
  newSessionId?: () => string;
  /** Makes the submission key of each new session. */
  newSubmissionKey?: () => string;
  /** Deletes the evidence photos from the device when a new sweep starts. */
  photoFiles?: PhotoFiles;
  /** Deletes what sharing the kept report left on the device when a new sweep starts. */
  reportFiles?: Pick<ReportFiles, 'discard'>;
  log?: Log;
  /** The browser's history and leave prompt (nothing on the phone); tests hand in a fake. */
  history?: ScreenHistory;
  /** Android's Back button and gesture (none in a browser); tests hand in a stand-in. */
  systemBack?: SystemBack;
}

/** The root: one session, one current screen, and where the camera goes back to. */
export default function App({
  screens = defaultScreens,
  steps = STEPS,
  stepScreens = {},
  newSessionId = createAnonymousId,
  newSubmissionKey = createSubmissionKey,
  photoFiles = defaultPhotoFiles,
  reportFiles = defaultReportFiles,
  log = consoleLog,
  history = defaultScreenHistory,
  systemBack = defaultSystemBack,
}: AppProps) {
  const [screen, setScreenState] = useState(() => firstStep(steps));
  const [session, setSession] = useState(() => emptySession(newSessionId, newSubmissionKey));
  // Where the camera was opened from, which it goes back to and whose step it shows.
  const [cameraReturn, setCameraReturn] = useState(screen);
  const { setPageTitle } = useA11yPlatform();
  useEffect(() => {
    setPageTitle(pageTitle(screen, steps));
  }, [screen, setPageTitle, steps]);
  // The session as last changed, for the deletions below (a submission reports after awaits, and
  // also after its screen was left). Every change goes through `change` or `restart`.
  const current = useRef<SweepSession>(session);

  const change = (update: (s: SweepSession) => SweepSession) => {
    current.current = update(current.current);
    setSession(update);
  };

  // Each screen shown is a history entry (in a browser), so Back and Forward step through them.
  const nav = useRef<Navigation | null>(null);
  nav.current ??= startNavigation(systemRandom.next().toString(36).slice(2), steps);
  useEffect(() => {
    history.replace(currentEntry(nav.current!));
    return history.listen((state) => {
      const moved = arrive(nav.current!, state, steps);
      nav.current = moved.nav;
      if (moved.replace) history.replace(currentEntry(moved.nav));
      setScreenState(moved.screen);
    });
  }, [history, steps]);
  const setScreen = (target: string) => {
    const step = showScreen(nav.current!, target);
    nav.current = step.nav;
    setScreenState(target);
    if (step.via === 'back') history.back();
    else history.push(currentEntry(step.nav));
  };

  // Android's Back takes the same step as the browser's (and as each screen's own Back): a check
  // that runs is dropped with its screen, as when that screen's Back is pressed (the Wi-Fi scan is
  // stopped). On the sweep's first screen it is left to the system, which leaves the app.
  useEffect(() => {
    const subscription = systemBack.addEventListener('hardwareBackPress', () => {
      const previous = previousScreen(nav.current!);
      if (previous === null) return false;
      nav.current = showScreen(nav.current!, previous).nav;
      setScreenState(previous);
      history.back();
      return true;
    });
    return () => subscription.remove();
  }, [systemBack, history]);

  // A reload or closing the tab would lose the sweep: ask first while it holds anything unsent.
  const unsent = useMemo(() => holdsUnsentData(session), [session]);
  useEffect(() => {
    history.guardLeaving(unsent);
  }, [history, unsent]);
  useEffect(() => () => history.guardLeaving(false), [history]);

  // A photo that stays behind is no failure of the sweep: note it and go on.
  const deleteLater = (deletion: Promise<void>) => {
    deletion.catch(() => log.warn(logLine(['PHOTO'], 'unavailable: a photo file could not be deleted')));
  };

  // The photos stay on the device until a new sweep starts, also once the service holds them: the
  // report the person keeps embeds them.
  const recordSubmission = (progress: SubmissionProgress) => {
    if (progress.key !== current.current.submissionKey) return;
    change((s) => withSubmission(s, progress));
  };

  const restart = () => {
    deleteLater(photoFiles.removeAll(current.current.photos.map((photo) => photo.path)));
    reportFiles
      .discard()
      .catch(() => log.warn(logLine(['REPORT'], 'unavailable: the shared report file could not be deleted')));
    const fresh = emptySession(newSessionId, newSubmissionKey);
    current.current = fresh;
    setSession(fresh);
    // A new run of history entries: Back does not lead into the old sweep's screens.
    nav.current = restartNavigation(nav.current!, steps);
    setScreenState(firstStep(steps));
    history.push(currentEntry(nav.current));
  };

  // Continue and each screen's own Back take the neighbours in the list of steps.
  const goOn = () => {
    const next = nextStep(screen, steps);
    if (next !== null) setScreen(next);
  };
  const goBack = () => {
    const previous = previousStep(screen, steps);
    if (previous !== null) setScreen(previous);
  };

  const openCamera = () => {
    setCameraReturn(screen);
    setScreen('camera');
  };

  let content;
  switch (screen) {
    case 'home':
      content = <screens.home onStart={goOn} onCameraScan={openCamera} />;
      break;
    case 'location':
      content = (
        <screens.location
          initial={session.location}
          onContinue={(location) => {
            change((s) => withLocation(s, location));
            goOn();
          }}
          onBack={goBack}
        />
      );
      break;
    case 'network':
      content = (
        <screens.network
          initial={session.networkDevices}
          initialOutcome={outcomeOf(session.networkDevices, session.wifiCheck)}
          initialLocalAddress={session.wifiLocalAddress}
          onContinue={(devices, outcome, localAddress) => {
            change((s) => withWifiCheck(withNetworkDevices(s, devices), outcomeOf(devices, outcome)));
            change((s) => withWifiLocalAddress(s, localAddress ?? null));
            goOn();
          }}
          onBack={goBack}
        />
      );
      break;
    case 'bluetooth':
      content = (
        <screens.bluetooth
          initial={session.bleDevices}
          initialOutcome={outcomeOf(session.bleDevices, session.bluetoothCheck)}
          onContinue={(devices, outcome) => {
            change((s) => withBluetoothCheck(withBleDevices(s, devices), outcomeOf(devices, outcome)));
            goOn();
          }}
          onBack={goBack}
        />
      );
      break;
    case 'checklist':
      content = (
        <screens.checklist
          items={session.checklist}
          onChange={(checklist) => change((s) => withChecklist(s, checklist))}
          onOpenCamera={openCamera}
          onContinue={goOn}
          onBack={goBack}
        />
      );
      break;
    case 'camera':
      content = (
        <screens.camera
          onPhoto={(photo) => change((s) => withPhoto(s, photo))}
          onDone={() => setScreen(cameraReturn)}
          photoCount={session.photos.length}
        />
      );
      break;
    case 'summary':
      content = (
        <screens.summary
          session={session}
          onNotes={(notes) => change((s) => withNotes(s, notes))}
          onBack={goBack}
          onRestart={restart}
          onSubmission={recordSubmission}
          onSubmissionKey={(replaced, key) => change((s) => withSubmissionKey(s, replaced, key))}
        />
      );
      break;
    default: {
      const StepScreen = stepScreens[screen];
      content = StepScreen === undefined ? null : <StepScreen onContinue={goOn} onBack={goBack} />;
    }
  }

  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <SweepStepContext.Provider value={sweepStepOf(screen, cameraReturn, steps)}>
        <ScreenFocusScope screen={screen}>{content}</ScreenFocusScope>
      </SweepStepContext.Provider>
    </SafeAreaProvider>
  );
}
