// The cues on the phone: expo-audio players for the two sounds, React Native's Vibration.
import { Vibration } from 'react-native';

import possibleCueAsset from '../assets/vantrel_possible.wav';
import lockCueAsset from '../assets/vantrel_lock.wav';
import type { CueFacilities, CueName, CueSounds } from './cues.types';

const CUE_ASSETS: Record<CueName, number> = { possible: possibleCueAsset, lock: lockCueAsset };

// expo-audio reaches its native module as soon as it is imported, so it is loaded on first use.
const expoCues = {
  setAmbient: async () => {
    const { setAudioModeAsync } = await import('expo-audio');
    await setAudioModeAsync({ interruptionMode: 'mixWithOthers', playsInSilentMode: false });
  },
  load: async (cue) => {
    const { createAudioPlayer } = await import('expo-audio');
    const player = createAudioPlayer(CUE_ASSETS[cue]);
    return {
      stop: async () => {
        player.pause();
        await player.seekTo(0);
      },
      play: () => player.play(),
      release: () => player.remove(),
    };
  },
} satisfies CueSounds;

export const cueFacilities = {
  cues: expoCues,
  vibrate: (pattern) => Vibration.vibrate(typeof pattern === 'number' ? pattern : [...pattern]),
} satisfies CueFacilities;
