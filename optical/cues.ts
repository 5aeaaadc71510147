// The cues in a browser: an audio element per sound (the bundler gives a sound file's address) and
// the page's vibration where the browser has one (most desktop browsers do not: nothing happens).
import possibleCueAsset from '../assets/vantrel_possible.wav';
import lockCueAsset from '../assets/vantrel_lock.wav';
import type { CueFacilities, CueName, CueSounds, Vibrate } from './cues.types';

// The web bundle resolves a sound file to its address (a text), whatever its declared type.
const CUE_ADDRESSES: Record<CueName, unknown> = { possible: possibleCueAsset, lock: lockCueAsset };

interface AudioElement {
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

type AudioConstructor = new (src: string) => AudioElement;

/** Cue sounds from the sound files at these addresses. */
export const webCueSounds = (addresses: Record<CueName, unknown>) =>
  ({
    // An audio element already mixes with the page's other sounds.
    setAmbient: async () => undefined,
    load: async (cue) => {
      const Audio = (globalThis as { Audio?: AudioConstructor }).Audio;
      const address = addresses[cue];
      if (Audio === undefined) throw new Error('Sound is unavailable here.');
      if (typeof address !== 'string') throw new Error(`The ${cue} sound has no address in this build.`);
      const element = new Audio(address);
      return {
        stop: () => {
          element.pause();
          element.currentTime = 0;
        },
        play: () => {
          // A browser may refuse sound until the page has been touched; the cue is then silent.
          const started = element.play();
          if (started !== undefined) started.catch(() => undefined);
        },
        release: () => {
          element.pause();
          element.removeAttribute('src');
          element.load();
        },
      };
    },
  }) satisfies CueSounds;

const webVibrate: Vibrate = (pattern) => {
  const navigator = (globalThis as { navigator?: { vibrate?: (pattern: number | number[]) => boolean } }).navigator;
  navigator?.vibrate?.(typeof pattern === 'number' ? pattern : [...pattern]);
};

export const cueFacilities = { cues: webCueSounds(CUE_ADDRESSES), vibrate: webVibrate } satisfies CueFacilities;
