// The camera assistant's cues: two short sounds and the vibration. Twins: cues.ts (the browser's
// audio element and vibration) and cues.native.ts (expo-audio and React Native's Vibration).

/** A loaded cue sound. */
export interface OpticalSoundPlayer {
  /** Stops playback and rewinds to the start; may complete later. */
  stop(): void | Promise<void>;
  play(): void;
}

/** A loaded cue that can be let go. */
export interface CueSound extends OpticalSoundPlayer {
  release(): void;
}

export type CueName = 'possible' | 'lock';

export interface CueSounds {
  /** Ambient playback that mixes with other audio. */
  setAmbient(): Promise<void>;
  load(cue: CueName): Promise<CueSound>;
}

/** Vibration: a duration in ms, or a pattern of pause, on, off, on... durations. */
export type Vibrate = (pattern: number | readonly number[]) => void;

export interface CueFacilities {
  cues: CueSounds;
  vibrate: Vibrate;
}
