// The optical step of a sweep: the camera permission, then the live scanner (ScannerView.tsx). This
// file owns what lives as long as the screen: the settings, the tracker, the cue sounds, the
// hold-expiry tick and the capture.
import { useCallback, useLayoutEffect, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CameraAssistScreenProps } from '../app/screens';
import { type Clock, systemClock } from '../platform/clock';
import { type Timers, systemTimers } from '../platform/timers';
import { type Log, consoleLog, errorMessage, fixed, logLine } from '../platform/log';
import { LiveRegion } from '../ui/a11y';
import { Body, PrimaryButton, Screen, SecondaryButton, Title } from '../ui/kit';
import { palette } from '../ui/palette';
import {
  ANNOUNCE_GAP_MS,
  NOTHING_ANNOUNCED,
  alertLevel,
  announceStep,
  dimShown,
  showsDarkRoom,
  type Announced,
  type DimChoice,
} from './announce';
import { assistLayout } from './assistLayout';
import { START_SETTINGS, applySettings, type AssistSettings } from './assistLooks';
import { captureFailureMessage } from './assistTexts';
import { cameraPlatform } from './CameraHost';
import { cueFacilities } from './cues';
import type { CueName, CueSound, CueSounds, Vibrate } from './cues.types';
import type { CameraFacts, CameraHostHandle, CameraPlatform } from './hostContract';
import type { OpticalAnalysis } from './lensCv';
import { ScannerView, type AssistState } from './ScannerView';
import { emptyOpticalTrack, type OpticalTrack } from './track';
import { createOpticalTracker, type OpticalTracker } from './tracker';
import { HOLD_TICK_MS, SCANNER_CENTER_Y_FRACTION } from './tuning';

export type { CueName, CueSound } from './cues.types';

export interface CameraAssistFacilities {
  camera: CameraPlatform;
  cues: CueSounds;
  vibrate: Vibrate;
  clock: Clock;
  timers: Timers;
  log: Log;
}

export const defaultCameraAssistFacilities: CameraAssistFacilities = {
  camera: cameraPlatform,
  cues: cueFacilities.cues,
  vibrate: cueFacilities.vibrate,
  clock: systemClock,
  timers: systemTimers,
  log: consoleLog,
};

export interface CameraAssistScreenFullProps extends CameraAssistScreenProps {
  /** The platform's camera, sounds, vibration, clock, timers and log; tests hand in fakes. */
  facilities?: CameraAssistFacilities;
}

export function CameraAssistScreen({
  onPhoto,
  onDone,
  photoCount,
  facilities = defaultCameraAssistFacilities,
}: CameraAssistScreenFullProps) {
  const { camera } = facilities;
  const [granted, setGranted] = useState(false);
  const [message, setMessage] = useState('');

  useEffect(() => {
    let open = true;
    camera.permission.granted().then(
      (ok) => {
        if (open && ok) setGranted(true);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [camera]);

  const enableCamera = async () => {
    const ok = await camera.permission.request().catch(() => false);
    if (ok) setGranted(true);
    else setMessage('Camera permission was not granted.');
  };

  const assist = useCameraAssist(facilities, onPhoto, setMessage, photoCount);

  if (!granted) {
    return (
      <Screen testID="camera-permission">
        <Title>Camera Scanner</Title>
        <Body>
          Vantrel analyzes the live camera feed on this iPhone. Frames stay on-device and are not saved unless you
          capture a photo.
        </Body>
        <PrimaryButton title="ENABLE CAMERA" onPress={() => void enableCamera()} />
        <LiveRegion politeness="assertive" testID="camera-permission-message">
          {message !== '' ? <Text style={styles.permissionMessage}>{message}</Text> : null}
        </LiveRegion>
        <SecondaryButton title="Done" onPress={onDone} />
      </Screen>
    );
  }
  return <ScannerView assist={assist} message={message} onDone={onDone} Host={camera.Host} />;
}

/** The screen's long-lived parts: settings, tracker, sounds and capture. */
function useCameraAssist(
  facilities: CameraAssistFacilities,
  onPhoto: CameraAssistScreenProps['onPhoto'],
  setMessage: (message: string) => void,
  photoCount: number | undefined,
): AssistState {
  const { clock, timers, log, cues, vibrate } = facilities;
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const layout = assistLayout(window, SCANNER_CENTER_Y_FRACTION, insets);
  const [settings, setSettings] = useState<AssistSettings>(START_SETTINGS);
  const [track, setTrack] = useState<OpticalTrack>(emptyOpticalTrack);
  const [capturing, setCapturing] = useState(false);
  // What the camera offers: unknown until the host says; a light it lacks is never assumed.
  const [facts, setFacts] = useState<CameraFacts | null>(null);
  const [dimChoice, setDimChoice] = useState<DimChoice>('auto');
  const [darkRoomSeen, setDarkRoomSeen] = useState(false);
  const [savedHere, setSavedHere] = useState(0);

  // What the tracker reads at every step, and what a capture reads at its press.
  const settingsRef = useRef<AssistSettings>(START_SETTINGS);
  const torchRef = useRef(false);
  const darkRef = useRef(false);
  // The tracker's window is the scanner's area in its unscaled units.
  const windowRef = useRef(layout.trackerWindow);
  const players = useRef<Record<CueName, CueSound | null>>({ possible: null, lock: null });
  const capturingRef = useRef(false);
  const hostRef = useRef<CameraHostHandle>(null);

  const trackerWidth = layout.trackerWindow.width;
  const trackerHeight = layout.trackerWindow.height;
  useLayoutEffect(() => {
    windowRef.current = { width: trackerWidth, height: trackerHeight };
  }, [trackerWidth, trackerHeight]);

  // Made when the screen opens (the tracker is only used from effects and handlers).
  const trackerRef = useRef<OpticalTracker | null>(null);

  const logTorch = useCallback(
    (on: boolean) => log.info(logLine(['OPTICAL', 'TORCH'], '', [['requested', on ? 'on' : 'off']])),
    [log],
  );

  // Opening: sounds, tracker reset, torch line and the hold-expiry tick; closing lets them go.
  useEffect(() => {
    let open = true;
    cues.setAmbient().catch(() => undefined);
    for (const cue of ['possible', 'lock'] as const) {
      cues.load(cue).then(
        (player) => {
          if (open) players.current[cue] = player;
          else player.release();
        },
        (error: unknown) => {
          log.warn(
            logLine(['OPTICAL', 'SOUND_ERROR'], `${cue === 'possible' ? 'possible' : 'strong'} ${errorMessage(error)}`),
          );
        },
      );
    }
    const tracker = createOpticalTracker(setTrack, {
      clock,
      log,
      vibrate,
      possibleSound: () => players.current.possible,
      lockSound: () => players.current.lock,
      // Only a light that is there: a requested light on a camera without one changes nothing.
      scanLightOn: () => settingsRef.current.mode === 'lens' && settingsRef.current.scanLight && torchRef.current,
      soundOn: () => settingsRef.current.sound,
      windowSize: () => windowRef.current,
    });
    trackerRef.current = tracker;
    const start = settingsRef.current;
    tracker.reset(start.mode, start.position, start.scanLight && torchRef.current);
    logTorch(start.scanLight);
    const tick = timers.setInterval(() => tracker.tick(), HOLD_TICK_MS);
    const held = players.current;
    return () => {
      open = false;
      trackerRef.current = null;
      timers.clearInterval(tick);
      for (const cue of ['possible', 'lock'] as const) {
        held[cue]?.release();
        held[cue] = null;
      }
    };
  }, [clock, cues, log, timers, vibrate, logTorch]);

  /** Applies a change; a change of mode, camera or light resets tracking once, however many change. */
  const change = useCallback(
    (next: Partial<AssistSettings>) => {
      const before = settingsRef.current;
      const { settings: merged, resetsTracking, torchChanged } = applySettings(before, next);
      settingsRef.current = merged;
      setSettings(merged);
      // A new camera's facts are unknown until its host tells them.
      if (merged.position !== before.position) {
        torchRef.current = false;
        setFacts(null);
      }
      if (resetsTracking) {
        trackerRef.current?.reset(merged.mode, merged.position, merged.scanLight && torchRef.current);
        setMessage('');
      }
      if (torchChanged) logTorch(merged.scanLight);
    },
    [setMessage, logTorch],
  );

  /** The host's facts: a light that turns out to be there, or not, resets tracking with the truth. */
  const onFacts = useCallback((next: CameraFacts) => {
    setFacts(next);
    if (torchRef.current === next.torch) return;
    torchRef.current = next.torch;
    const now = settingsRef.current;
    if (now.mode === 'lens' && now.scanLight)
      trackerRef.current?.reset(now.mode, now.position, now.scanLight && next.torch);
  }, []);

  const capture = useCallback(async () => {
    if (capturingRef.current) return;
    capturingRef.current = true;
    setCapturing(true);
    setMessage('');
    // The decision uses what was shown at the press, whatever arrives meanwhile.
    const pressed = trackerRef.current?.displayed() ?? emptyOpticalTrack();
    const pressedMode = settingsRef.current.mode;
    try {
      const host = hostRef.current;
      const path = host === null ? null : await host.capture();
      if (path === null || path === '') throw new Error('Camera capture was unavailable.');
      onPhoto({ path, createdAt: new Date(clock.now()).toISOString() });
      setSavedHere((n) => n + 1);
      if (pressed.visible && pressed.candidate !== null) {
        log.info(
          logLine(['OPTICAL'], 'evidence-captured', [
            ['mode', pressedMode],
            ['score', fixed(pressed.averageScore, 2)],
            ['streak', String(pressed.streak)],
            ['circularity', fixed(pressed.candidate.circularity, 2)],
          ]),
        );
        setMessage('Saved with the optical clue visible.');
      } else {
        setMessage('Photo saved.');
      }
    } catch (error) {
      setMessage(captureFailureMessage(error));
    } finally {
      capturingRef.current = false;
      setCapturing(false);
    }
  }, [clock, log, onPhoto, setMessage]);

  const onAnalysis = useCallback((analysis: OpticalAnalysis) => {
    if (!darkRef.current && showsDarkRoom(analysis.mode, analysis.ambient)) {
      darkRef.current = true;
      setDarkRoomSeen(true);
    }
    trackerRef.current?.onAnalysis(analysis);
  }, []);
  const onPipelineIssue = useCallback((text: string) => log.warn(logLine(['OPTICAL', 'PIPELINE'], text)), [log]);

  const announcement = useAnnouncement(settings.mode, alertLevel(track), clock, timers);
  const dim = dimShown(dimChoice, darkRoomSeen);
  const toggleDim = useCallback(() => setDimChoice(dim ? 'off' : 'on'), [dim]);

  return {
    settings,
    track,
    capturing,
    change,
    capture,
    onAnalysis,
    onPipelineIssue,
    onFacts,
    facts,
    hostRef,
    layout,
    log,
    announcement,
    dim,
    toggleDim,
    photoCount: photoCount ?? savedHere,
  };
}

/** The short words read out for the alert level: only on a change, at most once per gap. */
function useAnnouncement(
  mode: AssistSettings['mode'],
  level: ReturnType<typeof alertLevel>,
  clock: Clock,
  timers: Timers,
): string {
  const [announced, setAnnounced] = useState<Announced>(NOTHING_ANNOUNCED);
  // Only re-renders when a held-back change may be said.
  const [, setRetry] = useState(0);
  const step = announceStep(announced, mode, level, clock.now());
  if (step.kind === 'say') setAnnounced(step.announced);
  const due = step.kind === 'wait' ? announced.at + ANNOUNCE_GAP_MS : null;
  useEffect(() => {
    if (due === null) return;
    const handle = timers.setTimeout(() => setRetry((n) => n + 1), Math.max(0, due - clock.now()));
    return () => timers.clearTimeout(handle);
  }, [due, clock, timers]);
  return step.kind === 'say' ? step.announced.text : announced.text;
}

const styles = StyleSheet.create({
  permissionMessage: { color: palette.warning, fontSize: 15, marginTop: 12 },
});
