// One press of the summary's submit button as plain code: the sweep as it stands at the press,
// with the notes as typed, taken as far as it goes, and each line the summary shows on the way.
// The screen keeps only whether a run is under way and the last line.

import type { SweepSession } from '../app/records';
import { sendSweep, type SendFacilities, type SendOutcome, type SendState } from './submission';
import { SUBMITTING_STATUS, outcomeLine, uploadingStatus, type StatusLine } from './submissionStatus';

/** A line of the run, and the state it belongs to: it gives way once the sweep's state moves on. */
export interface RunStatus {
  line: StatusLine;
  kind: SendState['kind'] | 'progress';
}

export interface SubmitRunFacilities extends Omit<SendFacilities, 'onUploading'> {
  /** The notes as typed become the sweep's before anything is sent. */
  onNotes: (notes: string) => void;
  /** Each line to show, in order: under way, each photo, then the outcome. */
  onStatus: (status: RunStatus) => void;
}

/** Whether a press sends anything: a sweep needs its fix, and a sent one is not sent again. */
export function canSubmit(session: SweepSession, state: SendState): boolean {
  return session.location !== null && state.kind !== 'sent';
}

/**
 * Sends the sweep from `state` on; nothing when it cannot be submitted (null then). Settles with
 * the outcome, never with a failure.
 */
export async function runSubmit(
  session: SweepSession,
  notes: string,
  state: SendState,
  facilities: SubmitRunFacilities,
): Promise<SendOutcome | null> {
  if (!canSubmit(session, state)) return null;
  const { onNotes, onStatus, ...send } = facilities;
  // Said at once, so a screen reader hears that the press was taken.
  onStatus({ line: SUBMITTING_STATUS, kind: 'progress' });
  onNotes(notes);
  const outcome = await sendSweep(session, notes, {
    ...send,
    onUploading: (index, total) => onStatus({ line: uploadingStatus(index, total), kind: 'progress' }),
  });
  // Kept while the state is the one the outcome left: a failure to send an update is shown
  // while the sweep still reads "changed", a photo failure while photos are missing.
  const kind = outcome.kind === 'failed' ? (state.kind === 'unsent' ? 'unsent' : 'changed') : outcome.kind;
  onStatus({ line: outcomeLine(outcome), kind });
  return outcome;
}
