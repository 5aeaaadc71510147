// What a browser's video track says of itself, read without React: kept apart so it is tested in
// plain Node with fake tracks.

import type { CameraFacts } from './hostContract';

/** Whether the track offers a torch (only some phones' browsers do; a laptop's webcam never). */
export function trackHasTorch(track: Pick<MediaStreamTrack, 'getCapabilities'> | undefined): boolean {
  if (track === undefined || typeof track.getCapabilities !== 'function') return false;
  const capabilities = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
  return capabilities.torch === true;
}

/** What a video track says of itself: its torch, and which way it faces where it says so. */
export function trackFacts(track: Pick<MediaStreamTrack, 'getCapabilities' | 'getSettings'> | undefined): CameraFacts {
  const facing =
    track !== undefined && typeof track.getSettings === 'function' ? track.getSettings().facingMode : undefined;
  return {
    torch: trackHasTorch(track),
    facing: facing === 'environment' ? 'back' : facing === 'user' ? 'front' : null,
  };
}
