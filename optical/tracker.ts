// Follows one optical target across analyses and publishes what the screen shows. Each step: the
// candidates inside the scanner circle, the target (targetChoice.ts), what to show through brief
// losses (holdPolicy.ts), then the log lines, sounds and vibration (alerts.ts).
// Runs on the UI thread; every platform facility comes in through `OpticalTrackerFacilities`.

import type { Clock } from '../platform/clock';
import { createOpticalAlerts, type OpticalAlertFacilities } from './alerts';
import type { CameraPosition } from './hostContract';
import type { OpticalAnalysis, OpticalMode } from './lensCv';
import { decideDisplay, type HoldState } from './holdPolicy';
import { chooseTarget, followTarget, judgeTarget, scannerPool } from './targetChoice';
import { emptyOpticalTrack, stillMotion, type OpticalMotion, type OpticalTrack, type WindowSize } from './track';

export interface OpticalTrackerFacilities extends OpticalAlertFacilities {
  clock: Clock;
  /** Current settings and window size, read at every step. */
  scanLightOn: () => boolean;
  windowSize: () => WindowSize;
}

export interface OpticalTracker {
  /** The analysis step (the camera host's `onAnalysis`). */
  onAnalysis(analysis: OpticalAnalysis): void;
  /** The hold-expiry tick, every `HOLD_TICK_MS`. */
  tick(): void;
  /** Screen opened, or mode, camera position or scan light changed. */
  reset(mode: OpticalMode, position: CameraPosition, scanLightOn: boolean): void;
  /** The displayed track, as last published. */
  displayed(): OpticalTrack;
  /** The live track of the last step (what that frame's detection alone supports). */
  live(): OpticalTrack;
}

export function createOpticalTracker(
  onTrack: (track: OpticalTrack) => void,
  facilities: OpticalTrackerFacilities,
): OpticalTracker {
  const { clock } = facilities;
  const alerts = createOpticalAlerts(facilities);

  let previousLive = emptyOpticalTrack();
  let shown = emptyOpticalTrack();
  let holds: HoldState = { hold: null, memory: null };
  let motion: OpticalMotion = stillMotion();

  function onAnalysis(analysis: OpticalAnalysis): void {
    const now = clock.now();
    const scanLight = facilities.scanLightOn();

    const pool = scannerPool(analysis, facilities.windowSize());
    const chosen = chooseTarget(pool, analysis, now, holds.memory, previousLive);
    const followed = followTarget(chosen, previousLive, motion);
    motion = followed.motion;
    const { target, streak, averageScore } = followed;
    const judged = judgeTarget(target, streak, averageScore, analysis, scanLight);
    const live: OpticalTrack = {
      candidate: target,
      streak,
      averageScore,
      visible: judged.visible,
      strong: judged.strong,
      held: false,
      ambient: analysis.ambient,
      sourceWidth: analysis.sourceWidth,
      sourceHeight: analysis.sourceHeight,
      tooBrightForIr: analysis.tooBrightForIr,
    };

    const { display, hold, memory } = decideDisplay(holds, {
      live,
      motion,
      analysis,
      poolSize: pool.length,
      scanLight,
      now,
    });
    holds = { hold, memory };

    shown = display;
    previousLive = live;
    onTrack(display);
    alerts.afterStep({ analysis, live, display, poolSize: pool.length, scanLight, motion, hold, memory, now });
  }

  function tick(): void {
    const now = clock.now();
    const { hold } = holds;
    if (hold === null || now < hold.holdUntil) return;
    holds = { ...holds, hold: null };
    if (!shown.visible) return;
    shown = {
      ...emptyOpticalTrack(),
      ambient: shown.ambient,
      sourceWidth: shown.sourceWidth,
      sourceHeight: shown.sourceHeight,
      tooBrightForIr: shown.tooBrightForIr,
    };
    onTrack(shown);
  }

  function reset(mode: OpticalMode, position: CameraPosition, scanLightOn: boolean): void {
    previousLive = emptyOpticalTrack();
    shown = emptyOpticalTrack();
    holds = { hold: null, memory: null };
    motion = stillMotion();
    onTrack(shown);
    alerts.reset(mode, position, scanLightOn);
  }

  return {
    onAnalysis,
    tick,
    reset,
    displayed: () => shown,
    live: () => previousLive,
  };
}
