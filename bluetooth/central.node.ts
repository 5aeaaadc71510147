// A BLE central for Node that replays a recording: a JSON list of advertisements (and optionally
// report errors) with their arrival times in milliseconds after the scan starts. Tests and the
// command line use it to run the real scan over a known room.

import { readFileSync } from 'node:fs';
import { type Timers, type TimerHandle, systemTimers } from '../platform/timers';
import { isRecord } from '../platform/values';
import {
  BLE_ADAPTER_STATES,
  type BleAdapterState,
  type BleAdvertisement,
  type BleCentral,
  type BleScanListener,
  type BleScanPossible,
  type BleSubscription,
} from './central.types';

export type BleRecordingEntry = { atMs: number; advertisement: BleAdvertisement } | { atMs: number; error: string };

export interface BleRecording {
  /** The adapter's state for the whole replay; powered on when the file does not say. */
  adapterState: BleAdapterState;
  /** In arrival order. */
  entries: BleRecordingEntry[];
}

const ADAPTER_STATES: readonly string[] = BLE_ADAPTER_STATES;

/**
 * Checks a parsed recording: `{ adapterState?, advertisements: [{ atMs, advertisement } |
 * { atMs, error }] }`. The advertisements themselves are kept as they are (the scan copes with
 * odd fields); only what the replay itself needs is required. Throws with the entry's index.
 */
export function parseBleRecording(value: unknown): BleRecording {
  if (!isRecord(value) || !Array.isArray(value.advertisements)) {
    throw new Error('A recording is a JSON object with an "advertisements" list.');
  }
  const state = value.adapterState ?? 'powered_on';
  if (typeof state !== 'string' || !ADAPTER_STATES.includes(state)) {
    throw new Error(`Unknown adapterState ${JSON.stringify(state)}; use one of ${ADAPTER_STATES.join(', ')}.`);
  }
  const entries = (value.advertisements as unknown[]).map((entry, index): BleRecordingEntry => {
    if (!isRecord(entry) || typeof entry.atMs !== 'number' || !Number.isFinite(entry.atMs) || entry.atMs < 0) {
      throw new Error(`Entry ${index} needs "atMs", a number of milliseconds of at least 0.`);
    }
    if (typeof entry.error === 'string') return { atMs: entry.atMs, error: entry.error };
    if (!isRecord(entry.advertisement) || typeof entry.advertisement.id !== 'string') {
      throw new Error(`Entry ${index} needs an "advertisement" with a text "id", or an "error" text.`);
    }
    return { atMs: entry.atMs, advertisement: entry.advertisement as unknown as BleAdvertisement };
  });
  // Stable: entries with the same time keep their order in the file.
  entries.sort((a, b) => a.atMs - b.atMs);
  return { adapterState: state as BleAdapterState, entries };
}

export function loadBleRecording(path: string): BleRecording {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the recording ${path}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The recording ${path} is not valid JSON: ${(error as Error).message}`);
  }
  return parseBleRecording(parsed);
}

/**
 * A central that reports the recording's entries at their times after each start. Stopping
 * cancels what has not been delivered yet.
 */
export function createReplayCentral(recording: BleRecording, timers: Timers = systemTimers) {
  let pending: TimerHandle[] = [];
  const cancel = () => {
    for (const handle of pending) timers.clearTimeout(handle);
    pending = [];
  };
  return {
    state: () => Promise.resolve(recording.adapterState),
    onStateChange(listener: (state: BleAdapterState) => void): BleSubscription {
      listener(recording.adapterState);
      return { remove: () => undefined };
    },
    startDeviceScan(listener: BleScanListener): Promise<void> {
      cancel();
      if (recording.adapterState !== 'powered_on') {
        return Promise.reject(new Error('Bluetooth is not powered on.'));
      }
      for (const entry of recording.entries) {
        pending.push(
          timers.setTimeout(() => {
            if ('error' in entry) listener({ message: entry.error }, null);
            else listener(null, entry.advertisement);
          }, entry.atMs),
        );
      }
      return Promise.resolve();
    },
    stopDeviceScan(): Promise<void> {
      cancel();
      return Promise.resolve();
    },
  } satisfies BleCentral;
}

/**
 * Whether a scan can run here. Node has no Bluetooth LE of its own; it replays recordings
 * (`createReplayCentral`), so the default central reports an adapter that is not there.
 */
export const BLE_SCAN_POSSIBLE: BleScanPossible = false;

export const defaultBleCentral = createReplayCentral({ adapterState: 'unsupported', entries: [] }) satisfies BleCentral;
