import { type Clock, systemClock } from '../platform/clock';
import { type Random, systemRandom } from '../platform/random';
import { createSubmissionKey } from '../report/submissionKey';
import {
  DEFAULT_CHECKLIST,
  type BleDevice,
  type CheckOutcome,
  type ChecklistItem,
  type EvidencePhoto,
  type NetworkDevice,
  type SubmissionProgress,
  type SweepLocation,
  type SweepSession,
} from './records';

/** The ten base-36 digits after the radix point of a fraction in [0, 1). */
function randomDigits(random: Random): string {
  // A fraction of exactly 0 has no digits and would leave the id ending in "_": draw again.
  for (;;) {
    const digits = random.next().toString(36).split('.')[1] ?? '';
    if (digits !== '') return digits.slice(0, 10);
  }
}

export function createAnonymousId(clock: Clock = systemClock, random: Random = systemRandom): string {
  return `anon_${clock.now().toString(36)}_${randomDigits(random)}`;
}

export function freshChecklist(): ChecklistItem[] {
  return DEFAULT_CHECKLIST.map((item) => ({ ...item, guidance: [...item.guidance] }));
}

export function emptySession(
  newId: () => string = createAnonymousId,
  newKey: () => string = createSubmissionKey,
): SweepSession {
  return {
    anonymousId: newId(),
    location: null,
    networkDevices: [],
    bleDevices: [],
    checklist: freshChecklist(),
    photos: [],
    notes: '',
    wifiCheck: 'not_run',
    bluetoothCheck: 'not_run',
    wifiLocalAddress: null,
    submissionKey: newKey(),
    submission: null,
  };
}

// Each update returns a new session in which exactly one field differs.

export function withLocation(session: SweepSession, location: SweepLocation): SweepSession {
  return { ...session, location };
}

export function withNetworkDevices(session: SweepSession, networkDevices: NetworkDevice[]): SweepSession {
  return { ...session, networkDevices };
}

export function withBleDevices(session: SweepSession, bleDevices: BleDevice[]): SweepSession {
  return { ...session, bleDevices };
}

export function withChecklist(session: SweepSession, checklist: ChecklistItem[]): SweepSession {
  return { ...session, checklist };
}

export function withNotes(session: SweepSession, notes: string): SweepSession {
  return { ...session, notes };
}

export function withPhoto(session: SweepSession, photo: EvidencePhoto): SweepSession {
  return { ...session, photos: [...session.photos, photo] };
}

export function withWifiCheck(session: SweepSession, wifiCheck: CheckOutcome): SweepSession {
  return { ...session, wifiCheck };
}

export function withWifiLocalAddress(session: SweepSession, wifiLocalAddress: string | null): SweepSession {
  return { ...session, wifiLocalAddress };
}

export function withBluetoothCheck(session: SweepSession, bluetoothCheck: CheckOutcome): SweepSession {
  return { ...session, bluetoothCheck };
}

// How far a report got: photos sent first, then whether the run ended with all of them.
function reach(progress: SubmissionProgress): number {
  return progress.sentPhotos * 2 + (progress.complete ? 1 : 0);
}

/**
 * Records how far the report got. Progress made for another sweep (before a restart) is dropped,
 * and so is progress behind what is recorded: a run left going when the summary was left and one
 * started on a later visit may both report, and the sweep never goes back to "not sent".
 */
export function withSubmission(session: SweepSession, submission: SubmissionProgress): SweepSession {
  if (submission.key !== session.submissionKey) return session;
  const recorded = session.submission;
  if (recorded && recorded.key === submission.key && reach(recorded) > reach(submission)) return session;
  return { ...session, submission };
}

/**
 * A new submission key: the old one was used for an earlier version of this sweep (a stored
 * record that a later version replaces, or one whose answer was lost). The record stored so far
 * stays in `submission` until the new one is accepted. A replacement asked for another sweep
 * (before a restart), or for a key already replaced, is dropped.
 */
export function withSubmissionKey(session: SweepSession, replaced: string, submissionKey: string): SweepSession {
  if (replaced !== session.submissionKey) return session;
  return { ...session, submissionKey };
}
