// How far a sweep's report got, and the one run that takes it further: the record (a first
// version, or a later one that names the record it replaces), then the photos the service does
// not hold yet. An unchanged sweep is never sent twice.

import type { EvidencePhoto, SubmissionProgress, SweepSession } from '../app/records';
import { type Clock } from '../platform/clock';
import { type Log, errorMessage, logLine } from '../platform/log';
import {
  KEY_REUSED_STATUS,
  ScanRefused,
  buildSubmission,
  type ScanId,
  type SubmitOptions,
  type SubmitSweepResult,
} from './client';
import { calculateRisk, type RiskVerdict } from './risk';
import { photoUploadKey } from './submissionKey';

/**
 * The scan id from a submission answer, or null when there is none to upload photos under:
 * missing, null, false, 0 or empty text count as absent, and so does anything but a JSON scalar.
 */
export function presentScanId(answer: SubmitSweepResult | null | undefined): Exclude<ScanId, null> | null {
  const id: unknown = answer?.scan?.id;
  if (id === undefined || id === null || id === false || id === 0 || id === '') return null;
  if (typeof id === 'string' || typeof id === 'number' || typeof id === 'boolean') return id;
  return null;
}

/** The verdict for the success line: the service's own where it gave one, else the local one. */
export function shownRisk(
  answer: SubmitSweepResult | null | undefined,
  local: RiskVerdict,
): SubmissionProgress['risk'] {
  const risk = answer?.risk;
  const label = typeof risk?.label === 'string' && risk.label !== '' ? risk.label : local.label;
  // Only a number is a score; anything else the service sent would read as nonsense here.
  const score = typeof risk?.score === 'number' && Number.isFinite(risk.score) ? risk.score : local.score;
  return { label, score };
}

/** Where the report of a sweep stands. */
export type SendState =
  /** Nothing of it is stored. */
  | { kind: 'unsent' }
  /** The record and every photo are stored, and nothing changed since. */
  | { kind: 'sent'; progress: SubmissionProgress }
  /** The record is stored, some photos are not; nothing else changed. */
  | { kind: 'photos_missing'; progress: SubmissionProgress; missing: number; total: number }
  /** A record is stored, and the sweep has changed since (or its update is under way). */
  | { kind: 'changed'; progress: SubmissionProgress };

/** A successful answer that names no stored record: the sweep is not known to be stored. */
export class NoScanId extends Error {
  constructor() {
    super('The report service answered without a scan id.');
    this.name = 'NoScanId';
  }
}

/** The sweep's record as the service would get it, without its notes: what "changed" compares. */
export function recordSnapshot(session: SweepSession): string {
  return JSON.stringify(buildSubmission({ ...session, notes: '' }));
}

/**
 * Where the sweep's report stands, with `notes` as typed. `snapshot` gives the sweep's record
 * as it is now (costly for a large sweep: the screen keeps it per session).
 */
export function sendState(
  session: SweepSession,
  notes: string,
  snapshot: () => string = () => recordSnapshot(session),
): SendState {
  const progress = session.submission;
  if (progress === null) return { kind: 'unsent' };
  // A new key beside a stored record: an update was begun and is not stored yet.
  if (progress.key !== session.submissionKey) return { kind: 'changed', progress };
  if (
    progress.sentRecord !== undefined &&
    (notes !== (progress.sentNotes ?? '') || snapshot() !== progress.sentRecord)
  ) {
    return { kind: 'changed', progress };
  }
  const total = session.photos.length;
  if (progress.sentPhotos < total)
    return { kind: 'photos_missing', progress, missing: total - progress.sentPhotos, total };
  return { kind: 'sent', progress };
}

/** Whether the sweep holds anything that the service does not (the user is asked before it is lost). */
export function holdsUnsentChange(state: SendState): boolean {
  return state.kind !== 'sent';
}

export interface SendFacilities {
  /** Sends the sweep's record under the session's submission key. */
  submit: (session: SweepSession, options: SubmitOptions) => Promise<SubmitSweepResult>;
  /** Sends one photo of a stored record. */
  upload: (scanId: ScanId, photo: EvidencePhoto, uploadKey: string, uploadSecret?: string) => Promise<unknown>;
  /** A key for a record of its own. */
  newKey: () => string;
  /** How far the report got, each time it gets further. */
  onProgress: (progress: SubmissionProgress) => void;
  /** The sweep goes on under `key` from now on (`replaced` named an earlier record or attempt). */
  onKey: (replaced: string, key: string) => void;
  /** Before photo `index` (from 0) of `total` is sent. */
  onUploading: (index: number, total: number) => void;
  log: Log;
  /** The wall clock: dates the record's acceptance (the receipt of the kept report). */
  clock?: Clock;
}

export type SendOutcome =
  | { kind: 'sent'; progress: SubmissionProgress; requests: number }
  | { kind: 'photos_missing'; progress: SubmissionProgress; missing: number; total: number; failure: unknown }
  | { kind: 'failed'; failure: unknown };

function logFailure(log: Log, stage: string, failure: unknown): void {
  // The service's and the platform's own words stay here, never on the screen.
  const name = failure instanceof Error ? failure.name : 'unknown';
  log.warn(logLine(['REPORT', stage], `unavailable: ${errorMessage(failure)}`, [['kind', name]]));
}

/** Sends the record (first or later version), under a fresh key when the old one is spent. */
async function sendRecord(
  sweep: SweepSession,
  notes: string,
  state: SendState,
  facilities: SendFacilities,
): Promise<{ progress: SubmissionProgress; requests: number }> {
  let key = sweep.submissionKey;
  let replacesScanId: string | undefined;
  let sentPhotos = 0;
  if (state.kind === 'changed') {
    const earlier = state.progress;
    // Photos stored with the earlier record stay there: they are not sent again.
    sentPhotos = Math.min(earlier.sentPhotos, sweep.photos.length);
    if (earlier.scanId !== null) replacesScanId = String(earlier.scanId);
    if (earlier.key === key) {
      key = facilities.newKey();
      facilities.onKey(earlier.key, key);
    }
  }
  const options: SubmitOptions = replacesScanId === undefined ? {} : { replacesScanId };
  let requests = 1;
  let answer: SubmitSweepResult;
  try {
    answer = await facilities.submit({ ...sweep, submissionKey: key }, options);
  } catch (failure) {
    if (!(failure instanceof ScanRefused && failure.status === KEY_REUSED_STATUS)) throw failure;
    // The service holds another version under this key (its answer was lost and the sweep
    // changed since): this version goes as a record of its own, once.
    const replaced = key;
    key = facilities.newKey();
    facilities.onKey(replaced, key);
    requests += 1;
    answer = await facilities.submit({ ...sweep, submissionKey: key }, options);
  }
  const scanId = presentScanId(answer);
  if (scanId === null) throw new NoScanId();
  const secret = answer.scan?.uploadSecret;
  const progress: SubmissionProgress = {
    key,
    scanId,
    risk: shownRisk(answer, calculateRisk(sweep)),
    sentPhotos,
    complete: false,
    ...(typeof secret === 'string' && secret !== '' ? { uploadSecret: secret } : {}),
    ...(replacesScanId === undefined ? {} : { replacesScanId }),
    sentRecord: recordSnapshot(sweep),
    sentNotes: notes,
    ...(facilities.clock !== undefined ? { acceptedAt: new Date(facilities.clock.now()).toISOString() } : {}),
  };
  facilities.onProgress(progress);
  return { progress, requests };
}

/**
 * Takes the sweep's report as far as it goes: nothing for a sent sweep; the missing photos for a
 * stored record; else the record (a later version names the one it replaces) and then the photos
 * the service does not hold. Settles with the outcome, never with a failure.
 */
export async function sendSweep(
  session: SweepSession,
  notes: string,
  facilities: SendFacilities,
): Promise<SendOutcome> {
  const sweep: SweepSession = { ...session, notes };
  const state = sendState(sweep, notes);
  if (state.kind === 'sent') return { kind: 'sent', progress: state.progress, requests: 0 };
  let progress: SubmissionProgress;
  let requests = 0;
  if (state.kind === 'photos_missing') {
    progress = state.progress;
  } else {
    try {
      ({ progress, requests } = await sendRecord(sweep, notes, state, facilities));
    } catch (failure) {
      logFailure(facilities.log, 'SUBMIT', failure);
      return { kind: 'failed', failure };
    }
  }
  const photos = sweep.photos;
  for (let i = progress.sentPhotos; i < photos.length; i++) {
    facilities.onUploading(i, photos.length);
    try {
      requests += 1;
      await facilities.upload(progress.scanId, photos[i]!, photoUploadKey(progress.key, i), progress.uploadSecret);
    } catch (failure) {
      logFailure(facilities.log, 'PHOTO', failure);
      return { kind: 'photos_missing', progress, missing: photos.length - i, total: photos.length, failure };
    }
    progress = { ...progress, sentPhotos: i + 1 };
    facilities.onProgress(progress);
  }
  progress = { ...progress, complete: true };
  facilities.onProgress(progress);
  return { kind: 'sent', progress, requests };
}
