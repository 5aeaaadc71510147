// The summary's status line: each outcome of a report in its own words and tone, in sentences a
// person can act on. What the service or the platform said goes to the log only.

import type { SubmissionProgress } from '../app/records';
import type { ConfirmQuestion } from '../ui/confirm.types';
import { PhotoRefused, ScanRefused, TimedOut, UnreadableAnswer, type ScanId } from './client';
import { NoScanId, type SendOutcome, type SendState } from './submission';

/** progress: under way; success: all stored; partial: stored, with photos missing; failure: nothing new stored; notice: something to do. */
export type StatusTone = 'progress' | 'success' | 'partial' | 'failure' | 'notice';

export interface StatusLine {
  tone: StatusTone;
  text: string;
}

/** What the submit button says and does for each state. */
export function submitTitle(state: SendState): 'SUBMIT SWEEP' | 'SEND UPDATE' | 'RETRY PHOTOS' {
  if (state.kind === 'changed') return 'SEND UPDATE';
  if (state.kind === 'photos_missing') return 'RETRY PHOTOS';
  return 'SUBMIT SWEEP';
}

export const CHANGED_LINE =
  'Changed since it was sent. Press SEND UPDATE to send this version as a new record; the one sent before stays stored.';

export const UNSENT_CHANGES_QUESTION = {
  title: 'Discard what was not sent?',
  message:
    'This sweep changed since it was sent, or some of its evidence photos were not sent. Starting a new sweep deletes them from this device.',
  confirmLabel: 'Discard',
  cancelLabel: 'Keep sweep',
} as const satisfies ConfirmQuestion;

function refusedSweep(status: number): string {
  if (status === 400 || status === 415) return 'it found something in the sweep that it does not accept';
  if (status === 401 || status === 403) return "it did not accept this app's request";
  if (status === 404) return 'it does not know the address this app sends to';
  if (status === 413) return 'the sweep is larger than it accepts';
  if (status === 422) return 'it already holds another version of this sweep under the same key';
  if (status === 429) return 'too many sweeps were sent from this network just now, so try again in a minute';
  if (status >= 500) return 'it has a fault on its side, so try again later';
  return `it answered with error ${status}`;
}

function refusedPhoto(status: number): string {
  if (status === 401 || status === 403) return 'The report service did not accept photos for this sweep.';
  if (status === 404) return 'The report service no longer knows this sweep.';
  if (status === 409) return 'The sweep already holds as many photos as the report service accepts.';
  if (status === 413) return 'A photo is larger than the report service accepts.';
  if (status === 415) return 'A photo is not a JPEG image.';
  if (status === 422) return 'A different photo was already sent under the same key.';
  if (status === 429) return 'Too many photos were sent just now; try again in a minute.';
  if (status >= 500) return 'The report service has a fault on its side; try again later.';
  return `The report service answered a photo with error ${status}.`;
}

/** Why a step failed, in one sentence. */
export function failureReason(failure: unknown, step: 'sweep' | 'photo'): string {
  // fetch fails with a TypeError when no answer comes at all (no network, no route, refused).
  if (failure instanceof TypeError) return 'There is no connection to the report service.';
  if (failure instanceof TimedOut) return 'The report service did not answer in time.';
  if (failure instanceof ScanRefused) return `The report service refused the sweep: ${refusedSweep(failure.status)}.`;
  if (failure instanceof PhotoRefused) return refusedPhoto(failure.status);
  if (failure instanceof NoScanId) {
    return 'The report service answered without naming a stored sweep, so it is not known to be stored.';
  }
  if (failure instanceof UnreadableAnswer) return 'The report service sent an answer this app cannot read.';
  if (failure instanceof Error && failure.message === 'Location is required.') return failure.message;
  return step === 'photo'
    ? 'A photo could not be read on this device.'
    : 'The sweep could not be sent from this device.';
}

export function sentLine(progress: Pick<SubmissionProgress, 'scanId' | 'risk' | 'replacesScanId'>): string {
  const scan = String(progress.scanId as Exclude<ScanId, null>);
  const risk = `server risk: ${progress.risk.label} ${progress.risk.score}/100`;
  return progress.replacesScanId === undefined
    ? `Submitted successfully · scan ${scan} · ${risk}`
    : `Update submitted successfully · scan ${scan} replaces scan ${progress.replacesScanId} · ${risk}`;
}

export function photosMissingLine(scanId: ScanId, missing: number, total: number, reason?: string): string {
  const photos = `${total === 1 ? 'evidence photo' : 'evidence photos'} ${missing === 1 ? 'was' : 'were'}`;
  const why = reason === undefined ? '' : ` ${reason}`;
  return `Sweep stored as scan ${String(scanId)}, but ${missing} of ${total} ${photos} not sent.${why} Press RETRY PHOTOS to send them.`;
}

export function notSentLine(reason: string): string {
  return `Not sent: ${reason} The sweep remains available on this device.`;
}

/** The line for the outcome of a run. */
export function outcomeLine(outcome: SendOutcome): StatusLine {
  switch (outcome.kind) {
    case 'sent':
      return { tone: 'success', text: sentLine(outcome.progress) };
    case 'photos_missing':
      return {
        tone: 'partial',
        text: photosMissingLine(
          outcome.progress.scanId,
          outcome.missing,
          outcome.total,
          failureReason(outcome.failure, 'photo'),
        ),
      };
    case 'failed':
      return { tone: 'failure', text: notSentLine(failureReason(outcome.failure, 'sweep')) };
  }
}

/** The line that the state alone calls for (the screen shown again, a change made): none before a first send. */
export function stateLine(state: SendState): StatusLine | null {
  switch (state.kind) {
    case 'unsent':
      return null;
    case 'sent':
      return { tone: 'success', text: sentLine(state.progress) };
    case 'photos_missing':
      return { tone: 'partial', text: photosMissingLine(state.progress.scanId, state.missing, state.total) };
    case 'changed':
      return { tone: 'notice', text: CHANGED_LINE };
  }
}

/** From the press until the service answers, so a screen reader hears that the press was taken. */
export const SUBMITTING_STATUS: StatusLine = { tone: 'progress', text: 'Submitting the sweep…' };

export function uploadingStatus(index: number, total: number): StatusLine {
  return { tone: 'progress', text: `Uploading evidence photo ${index + 1}/${total}…` };
}
