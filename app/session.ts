import { type Clock, type Random, systemClock, systemRandom } from '../platform';
import {
  DEFAULT_CHECKLIST,
  type BleDevice,
  type ChecklistItem,
  type EvidencePhoto,
  type NetworkDevice,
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

export function emptySession(newId: () => string = createAnonymousId): SweepSession {
  return {
    anonymousId: newId(),
    location: null,
    networkDevices: [],
    bleDevices: [],
    checklist: freshChecklist(),
    photos: [],
    notes: '',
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
