// Follows one optical target across analyses: keeps the candidates inside the scanner circle, picks
// a target (continuity first, then the point of a recent strong lock), smooths it, gates it by mode
// and light, and keeps it on screen through brief losses with holds and a stable-lock memory. Level
// changes are logged and, in lens mode, sounded; a live strong target vibrates in either mode.
// Runs on the UI thread; every platform facility comes in through `OpticalTrackerFacilities`.

import type { Clock, Log } from '../platform';
import { errorMessage, fixed, logLine, shortest, yesNo } from '../platform';
import type { OpticalAnalysis, OpticalCandidate, OpticalMode } from './lensCv';

export type { OpticalMode } from './lensCv';
export type OpticalAlertLevel = 'none' | 'possible' | 'strong';
export type OpticalCameraPosition = 'back' | 'front';

export interface OpticalTrack {
  candidate: OpticalCandidate | null;
  streak: number;
  averageScore: number;
  visible: boolean;
  strong: boolean;
  /** The shown target comes from a hold or the memory, not from this frame. */
  held: boolean;
  ambient: number;
  sourceWidth: number;
  sourceHeight: number;
  tooBrightForIr: boolean;
}

export interface OpticalHold extends OpticalTrack {
  holdUntil: number;
}

export interface OpticalMotion {
  x: number | null;
  y: number | null;
  emaMovement: number;
  stableFrames: number;
}

export interface StableLockMemory {
  candidate: OpticalCandidate;
  streak: number;
  averageScore: number;
  ambient: number;
  contours: number;
  rawCandidates: number;
  poolSize: number;
  sourceWidth: number;
  sourceHeight: number;
  tooBrightForIr: boolean;
  updatedAt: number;
  divergenceFrames: number;
  missFrames: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** A loaded cue sound. */
export interface OpticalSoundPlayer {
  /** Stops playback and rewinds to the start; may complete later. */
  stop(): void | Promise<void>;
  play(): void;
}

/** Vibration: a duration in ms, or a pattern of pause, on, off, on... durations. */
export type Vibrate = (pattern: number | readonly number[]) => void;

export interface OpticalTrackerFacilities {
  clock: Clock;
  log: Log;
  vibrate: Vibrate;
  /** The players as they are now: null while not loaded, after a failed load, or once released. */
  possibleSound: () => OpticalSoundPlayer | null;
  lockSound: () => OpticalSoundPlayer | null;
  /** Current settings and window size, read at every step. */
  scanLightOn: () => boolean;
  soundOn: () => boolean;
  windowSize: () => WindowSize;
}

export interface OpticalTracker {
  /** The analysis step (the camera host's `onAnalysis`). */
  onAnalysis(analysis: OpticalAnalysis): void;
  /** The hold-expiry tick, every `HOLD_TICK_MS`. */
  tick(): void;
  /** Screen opened, or mode, camera position or scan light changed. */
  reset(mode: OpticalMode, position: OpticalCameraPosition, scanLightOn: boolean): void;
  /** The displayed track, as last published. */
  displayed(): OpticalTrack;
  /** The live track of the last step (what that frame's detection alone supports). */
  live(): OpticalTrack;
  /** The last alert level logged. */
  level(): OpticalAlertLevel;
  toScreenPoint(candidate: OpticalCandidate, sourceWidth: number, sourceHeight: number): { x: number; y: number };
  isInsideScanner(candidate: OpticalCandidate, sourceWidth: number, sourceHeight: number): boolean;
}

export const LOCK_MEMORY_MS = 5200;
export const STEADY_LOCK_HOLD_MS = 900;
export const LOCK_HOLD_MS = 800;
export const POSSIBLE_HOLD_MS = 600;
export const DIVERGENCE_LIMIT = 3;
export const POSSIBLE_SOUND_GAP_MS = 1800;
export const LOCK_SOUND_GAP_MS = 2400;
export const MEMORY_HOLD_MS = 900;
export const STICKY_HOLD_MS = 1500;
export const STEADY_STICKY_HOLD_MS = 3000;
export const STRONG_VIBRATION_GAP_MS = 1600;
export const FRAME_LOG_GAP_MS = 500;
export const HOLD_TICK_MS = 250;
export const POSSIBLE_VIBRATION_MS = 35;
export const STRONG_VIBRATION_PATTERN: readonly number[] = [0, 45, 35, 75, 35, 105];

/** The scanner circle: centre at (W ÷ 2, 0.43 × H), radius 0.98 × 146 layout units. */
export const SCANNER_CENTER_Y_FRACTION = 0.43;
export const SCANNER_RADIUS = 146;
export const SCANNER_ACCEPT_RADIUS = 143.08;

// Default source size of an empty track: the camera's frame delivery size.
const EMPTY_SOURCE_WIDTH = 360;
const EMPTY_SOURCE_HEIGHT = 480;

export function emptyOpticalTrack(): OpticalTrack {
  return {
    candidate: null,
    streak: 0,
    averageScore: 0,
    visible: false,
    strong: false,
    held: false,
    ambient: 0,
    sourceWidth: EMPTY_SOURCE_WIDTH,
    sourceHeight: EMPTY_SOURCE_HEIGHT,
    tooBrightForIr: false,
  };
}

/** A candidate's point in window coordinates, for a preview that covers the window. */
export function toScreenPoint(
  candidate: Pick<OpticalCandidate, 'x' | 'y'>,
  sourceWidth: number,
  sourceHeight: number,
  window: WindowSize,
): { x: number; y: number } {
  const sw = Math.max(1, sourceWidth);
  const sh = Math.max(1, sourceHeight);
  const scale = Math.max(window.width / sw, window.height / sh);
  const left = (window.width - sw * scale) / 2;
  const top = (window.height - sh * scale) / 2;
  return { x: left + candidate.x * sw * scale, y: top + candidate.y * sh * scale };
}

export function isInsideScanner(
  candidate: Pick<OpticalCandidate, 'x' | 'y'>,
  sourceWidth: number,
  sourceHeight: number,
  window: WindowSize,
): boolean {
  const point = toScreenPoint(candidate, sourceWidth, sourceHeight, window);
  const dx = point.x - window.width / 2;
  const dy = point.y - SCANNER_CENTER_Y_FRACTION * window.height;
  return dx * dx + dy * dy <= SCANNER_ACCEPT_RADIUS * SCANNER_ACCEPT_RADIUS;
}

export function alertLevelOf(track: OpticalTrack): OpticalAlertLevel {
  return track.strong ? 'strong' : track.visible ? 'possible' : 'none';
}

function distance(a: Pick<OpticalCandidate, 'x' | 'y'>, b: Pick<OpticalCandidate, 'x' | 'y'>): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

interface Gates {
  minArea: number;
  maxArea: number;
  minStreak: number;
  minAverage: number;
  minCircularity: number;
  strongStreak: number;
  strongAverage: number;
  strongCircularity: number;
}

const IR_GATES: Gates = {
  minArea: 8,
  maxArea: 128,
  minStreak: 5,
  minAverage: 0.73,
  minCircularity: 0,
  strongStreak: 9,
  strongAverage: 0.82,
  strongCircularity: 0.5,
};
const LENS_PASSIVE_GATES: Gates = {
  minArea: 4,
  maxArea: 180,
  minStreak: 3,
  minAverage: 0.66,
  minCircularity: 0.3,
  strongStreak: 7,
  strongAverage: 0.79,
  strongCircularity: 0.47,
};
const LENS_ACTIVE_GATES: Gates = {
  minArea: 4,
  maxArea: 180,
  minStreak: 2,
  minAverage: 0.62,
  minCircularity: 0.24,
  strongStreak: 5,
  strongAverage: 0.75,
  strongCircularity: 0.38,
};

/** Visibility and strength of a target under the gates of its mode and light. */
export function judgeTarget(
  target: OpticalCandidate | null,
  streak: number,
  averageScore: number,
  analysis: Pick<OpticalAnalysis, 'mode' | 'ambient' | 'tooBrightForIr'>,
  scanLightOn: boolean,
): { visible: boolean; strong: boolean } {
  if (target === null) return { visible: false, strong: false };
  const ir = analysis.mode !== 'lens';
  const gates = ir ? IR_GATES : scanLightOn ? LENS_ACTIVE_GATES : LENS_PASSIVE_GATES;
  let light: boolean;
  if (ir) light = !analysis.tooBrightForIr && analysis.ambient <= 75 && target.colorScore >= 0.3;
  else light = analysis.ambient >= (scanLightOn ? 4 : 6);
  const visible =
    target.area >= gates.minArea &&
    target.area <= gates.maxArea &&
    light &&
    (ir || target.circularity >= gates.minCircularity) &&
    streak >= gates.minStreak &&
    averageScore >= gates.minAverage;
  if (!visible) return { visible: false, strong: false };
  const extra = ir ? target.colorScore >= 0.4 : target.area >= (scanLightOn ? 12 : 10);
  const strong =
    streak >= gates.strongStreak &&
    averageScore >= gates.strongAverage &&
    target.circularity >= gates.strongCircularity &&
    extra;
  return { visible, strong };
}

export function createOpticalTracker(
  onTrack: (track: OpticalTrack) => void,
  facilities: OpticalTrackerFacilities,
): OpticalTracker {
  const { clock, log } = facilities;

  let previousLive = emptyOpticalTrack();
  let shown = emptyOpticalTrack();
  let hold: OpticalHold | null = null;
  let memory: StableLockMemory | null = null;
  let motion: OpticalMotion = { x: null, y: null, emaMovement: 1, stableFrames: 0 };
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
    const failed = (error: unknown) =>
      log.warn(logLine(['OPTICAL', 'SOUND_ERROR'], `${kind} ${errorMessage(error)}`));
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

  function chooseTarget(
    pool: readonly OpticalCandidate[],
    analysis: OpticalAnalysis,
    now: number,
  ): OpticalCandidate | null {
    let target = pool[0] ?? null;
    if (analysis.mode === 'lens' && memory !== null && now - memory.updatedAt <= LOCK_MEMORY_MS && pool.length > 0) {
      const remembered = memory.candidate;
      let bestCost = Infinity;
      for (const entry of pool) {
        const d = distance(entry, remembered);
        if (d > 0.12) continue;
        const la = Math.abs(Math.log((entry.area + 1) / (remembered.area + 1)));
        const dc = Math.abs(entry.circularity - remembered.circularity);
        if (la > 1.35 || dc > 0.45) continue;
        const cost = 2.15 * d + 0.055 * la + 0.08 * dc - 0.018 * entry.score;
        if (cost < bestCost) {
          bestCost = cost;
          target = entry;
        }
      }
    }
    const previous = previousLive.candidate;
    if (previous !== null && pool.length > 0) {
      const limit = previousLive.strong ? 0.085 : 0.11;
      let bestCost = Infinity;
      let continued: OpticalCandidate | null = null;
      for (const entry of pool) {
        const d = distance(entry, previous);
        if (d > limit) continue;
        const cost = 1.75 * d - 0.035 * entry.score - 0.018 * entry.circularity;
        if (cost < bestCost) {
          bestCost = cost;
          continued = entry;
        }
      }
      if (continued !== null) target = continued;
    }
    return target;
  }

  function onAnalysis(analysis: OpticalAnalysis): void {
    const now = clock.now();
    const window = facilities.windowSize();
    const scanLight = facilities.scanLightOn();
    const lens = analysis.mode === 'lens';

    const pool = analysis.candidates.filter((c) =>
      isInsideScanner(c, analysis.sourceWidth, analysis.sourceHeight, window),
    );
    const chosen = chooseTarget(pool, analysis, now);

    // Track update.
    let target: OpticalCandidate | null = null;
    let streak: number;
    let averageScore: number;
    if (chosen !== null) {
      const previous = previousLive.candidate;
      const d = previous !== null ? distance(chosen, previous) : Infinity;
      const continues = previous !== null && d <= (previousLive.strong ? 0.08 : 0.105);
      target = chosen;
      if (continues && previous !== null) {
        const w = d <= 0.028 ? 0.26 : d <= 0.06 ? 0.42 : 0.58;
        target = { ...chosen, x: previous.x * (1 - w) + chosen.x * w, y: previous.y * (1 - w) + chosen.y * w };
      }
      streak = continues ? Math.min(40, previousLive.streak + 1) : 1;
      averageScore = continues ? 0.68 * previousLive.averageScore + 0.32 * chosen.score : chosen.score;
      if (!continues || motion.x === null || motion.y === null) {
        motion = { x: target.x, y: target.y, emaMovement: 0.05, stableFrames: 0 };
      } else {
        const movement = distance({ x: motion.x, y: motion.y }, target);
        const emaMovement = 0.72 * motion.emaMovement + 0.28 * movement;
        const stableFrames =
          emaMovement <= 0.01
            ? Math.min(60, motion.stableFrames + 1)
            : emaMovement <= 0.018
              ? motion.stableFrames
              : Math.max(0, motion.stableFrames - 2);
        motion = { x: target.x, y: target.y, emaMovement, stableFrames };
      }
    } else {
      streak = Math.max(0, previousLive.streak - 1);
      averageScore = 0.78 * previousLive.averageScore;
    }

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

    // Display decision.
    let display: OpticalTrack;
    if (live.strong && target !== null) {
      const holdLength = motion.stableFrames >= 3 && motion.emaMovement <= 0.018 ? STEADY_LOCK_HOLD_MS : LOCK_HOLD_MS;
      memory = {
        candidate: target,
        streak,
        averageScore,
        ambient: analysis.ambient,
        contours: analysis.contours,
        rawCandidates: analysis.rawCandidates,
        poolSize: pool.length,
        sourceWidth: analysis.sourceWidth,
        sourceHeight: analysis.sourceHeight,
        tooBrightForIr: analysis.tooBrightForIr,
        updatedAt: now,
        divergenceFrames: 0,
        missFrames: 0,
      };
      hold = { ...live, visible: true, strong: true, held: false, holdUntil: now + holdLength };
      display = live;
    } else if (!live.visible) {
      let age = Infinity;
      let sameScene = false;
      if (memory !== null) {
        age = now - memory.updatedAt;
        sameScene =
          age <= LOCK_MEMORY_MS &&
          Math.abs(analysis.ambient - memory.ambient) <= 24 &&
          Math.abs(analysis.contours - memory.contours) <= Math.max(20, 0.65 * memory.contours) &&
          Math.abs(pool.length - memory.poolSize) <= Math.max(3, 1.75 * memory.poolSize);
        const diverges = target !== null && target.score >= 0.74 && distance(target, memory.candidate) > 0.18;
        memory = {
          ...memory,
          divergenceFrames:
            diverges && !sameScene
              ? Math.min(DIVERGENCE_LIMIT, memory.divergenceFrames + 1)
              : Math.max(0, memory.divergenceFrames - 1),
          missFrames: memory.missFrames + 1,
        };
      }
      if (memory === null || age > LOCK_MEMORY_MS || memory.divergenceFrames >= DIVERGENCE_LIMIT) {
        hold = null;
        memory = null;
        display = live;
      } else if (hold !== null && now < hold.holdUntil && hold.candidate !== null) {
        display = {
          ...live,
          candidate: hold.candidate,
          streak: hold.streak,
          averageScore: hold.averageScore,
          strong: hold.strong,
          ambient: hold.ambient,
          visible: true,
          held: true,
        };
      } else if (sameScene && motion.stableFrames >= 3) {
        hold = {
          candidate: memory.candidate,
          streak: memory.streak,
          averageScore: memory.averageScore,
          ambient: memory.ambient,
          sourceWidth: memory.sourceWidth,
          sourceHeight: memory.sourceHeight,
          tooBrightForIr: memory.tooBrightForIr,
          visible: true,
          strong: true,
          held: true,
          holdUntil: Math.min(memory.updatedAt + LOCK_MEMORY_MS, now + MEMORY_HOLD_MS),
        };
        display = {
          ...live,
          candidate: memory.candidate,
          streak: memory.streak,
          averageScore: memory.averageScore,
          ambient: memory.ambient,
          visible: true,
          strong: true,
          held: true,
        };
      } else {
        hold = null;
        display = live;
      }
    } else if (
      target !== null &&
      hold !== null &&
      hold.strong &&
      hold.candidate !== null &&
      now < hold.holdUntil &&
      distance(hold.candidate, target) <= (scanLight ? 0.075 : 0.065)
    ) {
      const held = hold.candidate;
      const shownCandidate: OpticalCandidate = {
        ...target,
        x: 0.55 * held.x + 0.45 * target.x,
        y: 0.55 * held.y + 0.45 * target.y,
      };
      const ahead = now + (motion.stableFrames >= 5 ? STEADY_STICKY_HOLD_MS : STICKY_HOLD_MS);
      hold = {
        ...hold,
        candidate: shownCandidate,
        streak: Math.max(hold.streak, streak),
        averageScore: Math.max(hold.averageScore, averageScore),
        held: false,
        ambient: analysis.ambient,
        sourceWidth: analysis.sourceWidth,
        sourceHeight: analysis.sourceHeight,
        holdUntil: Math.max(hold.holdUntil, ahead),
      };
      display = { ...live, candidate: shownCandidate, visible: true, strong: true, held: false };
    } else {
      hold = { ...live, visible: true, strong: false, held: false, holdUntil: now + POSSIBLE_HOLD_MS };
      display = live;
    }
    display = {
      ...display,
      sourceWidth: analysis.sourceWidth,
      sourceHeight: analysis.sourceHeight,
      tooBrightForIr: analysis.tooBrightForIr,
    };

    // Publication, alert level, sounds and vibration.
    shown = display;
    previousLive = live;
    onTrack(display);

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
          ['pool', String(pool.length)],
          ['best', fixed(target?.score, 2, 'none')],
          ['circ', fixed(target?.circularity, 2)],
          ['area', fixed(target?.area, 1)],
          ['color', fixed(target?.colorScore, 2)],
          ['fill', fixed(target?.fill, 2)],
          ['torch', lens && scanLight ? 'on' : 'off'],
          ['streak', String(streak)],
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

  function tick(): void {
    const now = clock.now();
    if (hold === null || now < hold.holdUntil) return;
    hold = null;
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

  function reset(mode: OpticalMode, position: OpticalCameraPosition, scanLightOn: boolean): void {
    previousLive = emptyOpticalTrack();
    shown = emptyOpticalTrack();
    hold = null;
    memory = null;
    motion = { x: null, y: null, emaMovement: 1, stableFrames: 0 };
    lastLevel = 'none';
    onTrack(shown);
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

  return {
    onAnalysis,
    tick,
    reset,
    displayed: () => shown,
    live: () => previousLive,
    level: () => lastLevel,
    toScreenPoint: (candidate, sourceWidth, sourceHeight) =>
      toScreenPoint(candidate, sourceWidth, sourceHeight, facilities.windowSize()),
    isInsideScanner: (candidate, sourceWidth, sourceHeight) =>
      isInsideScanner(candidate, sourceWidth, sourceHeight, facilities.windowSize()),
  };
}
