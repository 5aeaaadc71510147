// How the phone reacts to what the tracker shows: a log line at each change of alert level, the
// cue sounds and the short buzz in lens mode, the vibration pattern while a live target is strong,
// and a frame line at most every FRAME_LOG_GAP_MS.

import { type Log, errorMessage, fixed, logLine, shortest, yesNo } from '../platform/log';
import type { OpticalSoundPlayer, Vibrate } from './cues.types';
import type { CameraPosition } from './hostContract';
import type { OpticalAnalysis, OpticalMode } from './lensCv';
import {
  alertLevelOf,
  type OpticalAlertLevel,
  type OpticalHold,
  type OpticalMotion,
  type OpticalTrack,
  type StableLockMemory,
} from './track';
import {
  FRAME_LOG_GAP_MS,
  LOCK_SOUND_GAP_MS,
  POSSIBLE_SOUND_GAP_MS,
  POSSIBLE_VIBRATION_MS,
  STRONG_VIBRATION_GAP_MS,
  STRONG_VIBRATION_PATTERN,
} from './tuning';

export interface OpticalAlertFacilities {
  log: Log;
  vibrate: Vibrate;
  /** The players as they are now: null while not loaded, after a failed load, or once released. */
  possibleSound: () => OpticalSoundPlayer | null;
  lockSound: () => OpticalSoundPlayer | null;
  soundOn: () => boolean;
}

/** One finished tracker step, as the alerts read it. */
export interface AlertStep {
  analysis: OpticalAnalysis;
  live: OpticalTrack;
  display: OpticalTrack;
  poolSize: number;
  scanLight: boolean;
  motion: OpticalMotion;
  hold: OpticalHold | null;
  memory: StableLockMemory | null;
  now: number;
}

export interface OpticalAlerts {
  afterStep(step: AlertStep): void;
  /** Tracking restarts: the next step's level is a change from "none". */
  reset(mode: OpticalMode, position: CameraPosition, scanLightOn: boolean): void;
}

export function createOpticalAlerts(facilities: OpticalAlertFacilities): OpticalAlerts {
  const { log } = facilities;
  let lastLevel: OpticalAlertLevel = 'none';
  let lastFrameLogAt = 0;
  let lastStrongVibrationAt = 0;
  let lastPossibleSoundAt = 0;
  let lastLockSoundAt = 0;

  function vibrate(pattern: number | readonly number[]): void {
    try {
      facilities.vibrate(pattern);
    } catch {
      // Vibration is a courtesy; its outcome is not checked.
    }
  }

  function replay(player: OpticalSoundPlayer | null, kind: 'possible' | 'strong'): void {
    if (player === null) return;
    const failed = (error: unknown) => log.warn(logLine(['OPTICAL', 'SOUND_ERROR'], `${kind} ${errorMessage(error)}`));
    try {
      const stopped = player.stop();
      if (stopped !== undefined && typeof (stopped as Promise<void>).then === 'function') {
        (stopped as Promise<void>).then(() => {
          try {
            player.play();
          } catch (error) {
            failed(error);
          }
        }, failed);
      } else {
        player.play();
      }
    } catch (error) {
      failed(error);
    }
  }

  function afterStep({ analysis, live, display, poolSize, scanLight, motion, hold, memory, now }: AlertStep): void {
    const lens = analysis.mode === 'lens';
    const target = live.candidate;
    const illumination = lens ? (scanLight ? 'active' : 'passive') : 'n/a';
    const level = alertLevelOf(display);
    if (level !== lastLevel) {
      const previousLevel = lastLevel;
      lastLevel = level;
      log.info(
        logLine(['OPTICAL', 'ALERT'], '', [
          ['level', level],
          ['previous', previousLevel],
          ['mode', analysis.mode],
          ['illumination', illumination],
          ['held', yesNo(display.held)],
          ['x', fixed(display.candidate?.x, 3)],
          ['y', fixed(display.candidate?.y, 3)],
          ['score', fixed(display.averageScore, 2)],
          ['streak', shortest(display.streak)],
        ]),
      );
      const sound = facilities.soundOn();
      if (lens && sound && !display.held && level === 'possible' && now - lastPossibleSoundAt > POSSIBLE_SOUND_GAP_MS) {
        lastPossibleSoundAt = now;
        replay(facilities.possibleSound(), 'possible');
      }
      if (lens && sound && !display.held && level === 'strong' && now - lastLockSoundAt > LOCK_SOUND_GAP_MS) {
        lastLockSoundAt = now;
        replay(facilities.lockSound(), 'strong');
      }
      if (lens && !display.held && level === 'possible') vibrate(POSSIBLE_VIBRATION_MS);
    }
    if (live.strong && now - lastStrongVibrationAt > STRONG_VIBRATION_GAP_MS) {
      lastStrongVibrationAt = now;
      vibrate(STRONG_VIBRATION_PATTERN);
    }
    if (now - lastFrameLogAt > FRAME_LOG_GAP_MS) {
      lastFrameLogAt = now;
      log.info(
        logLine(['OPTICAL', 'FRAME'], '', [
          ['mode', analysis.mode],
          ['ambient', fixed(analysis.ambient, 1)],
          ['contours', shortest(analysis.contours)],
          ['raw', shortest(analysis.rawCandidates)],
          ['pool', String(poolSize)],
          ['best', fixed(target?.score, 2, 'none')],
          ['circ', fixed(target?.circularity, 2)],
          ['area', fixed(target?.area, 1)],
          ['color', fixed(target?.colorScore, 2)],
          ['fill', fixed(target?.fill, 2)],
          ['torch', lens && scanLight ? 'on' : 'off'],
          ['streak', String(live.streak)],
          ['live', yesNo(live.visible)],
          ['visible', yesNo(display.visible)],
          ['strong', yesNo(display.strong)],
          ['held', yesNo(display.held)],
          ['x', fixed(target?.x, 3)],
          ['y', fixed(target?.y, 3)],
          ['motion', fixed(motion.emaMovement, 4)],
          ['stableFrames', String(motion.stableFrames)],
          ['holdMs', shortest(hold !== null ? Math.max(0, hold.holdUntil - now) : 0)],
          ['illumination', illumination],
          ['memoryAge', shortest(memory !== null ? now - memory.updatedAt : -1)],
          ['divergence', String(memory !== null ? memory.divergenceFrames : 0)],
          ['misses', String(memory !== null ? memory.missFrames : 0)],
        ]),
      );
    }
  }

  function reset(mode: OpticalMode, position: CameraPosition, scanLightOn: boolean): void {
    lastLevel = 'none';
    const torch = position !== 'back' ? 'off' : scanLightOn ? 'on' : 'off';
    log.info(
      logLine(['OPTICAL'], 'session', [
        ['mode', mode],
        ['camera', position],
        ['torch', torch],
        ['detector', 'connected-components'],
      ]),
    );
  }

  return { afterStep, reset };
}
