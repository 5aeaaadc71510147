import type { EvidencePhoto, SweepSession, SweepSubmission } from '../app/records';
import { reportServiceBaseUrl } from '../config/serviceAddress';
import { systemClock, type Clock } from '../platform/clock';
import { systemTimers, type Timers } from '../platform/timers';
import { fileAddressOf } from '../platform/fileAddress';
import { defaultHttpClient } from './http';
import type { HttpClient } from './http.types';
import { LIST_LIMITS, fitBleDevice, fitChecklistItem, fitLocation, fitNetworkDevice, fitNotes } from './serviceLimits';

export interface ReportFacilities {
  http: HttpClient;
  clock: Clock;
  /** The report service's base URL, without a trailing slash. */
  baseUrl: string;
  /** Runs the time limits; the platform's own when left out. */
  timers?: Timers;
}

export const defaultReportFacilities: ReportFacilities = {
  http: defaultHttpClient,
  clock: systemClock,
  // Read at each use: a page served by `npm start` submits to wherever it was loaded from.
  get baseUrl() {
    return reportServiceBaseUrl();
  },
  timers: systemTimers,
};

/** How long a submission may take, answer included, before it ends in an error the user can retry. */
export const SUBMIT_TIME_LIMIT_MS = 30_000;
/** The same for one photo upload (a photo is a few megabytes over a hotel's Wi-Fi). */
export const UPLOAD_TIME_LIMIT_MS = 60_000;

export const SUBMIT_TIMEOUT_MESSAGE = `The report service did not answer within ${SUBMIT_TIME_LIMIT_MS / 1000} seconds`;
export const UPLOAD_TIMEOUT_MESSAGE = `Photo upload did not finish within ${UPLOAD_TIME_LIMIT_MS / 1000} seconds`;

/** The identifier the service gave a stored sweep: any JSON scalar, used as text. */
export type ScanId = string | number | boolean | null;

/** The service's answer to a submission; the app reads `scan.id`, `risk.label` and `risk.score`. */
export interface SubmitSweepResult {
  scan?: { id?: ScanId; createdAt?: string; uploadSecret?: string; [key: string]: unknown };
  risk?: { label?: string; score?: number; reasons?: string[]; [key: string]: unknown };
  [key: string]: unknown;
}

/** The service's answer to a photo upload; the app does not read it. */
export interface UploadPhotoResult {
  photo?: { id?: ScanId; bytes?: number; [key: string]: unknown };
  [key: string]: unknown;
}

/**
 * The record sent for a sweep, fitted to what the service accepts: texts a device said are cut to
 * their limits and values no measurement can have are left out (see serviceLimits).
 */
export function buildSubmission(session: SweepSession, replacesScanId?: string): SweepSubmission {
  if (!session.location) throw new Error('Location is required.');
  return {
    anonymousId: session.anonymousId,
    location: fitLocation(session.location),
    networkDevices: session.networkDevices.slice(0, LIST_LIMITS.networkDevices).map(fitNetworkDevice),
    bleDevices: session.bleDevices.slice(0, LIST_LIMITS.bleDevices).map(fitBleDevice),
    checklist: session.checklist.slice(0, LIST_LIMITS.checklist).map(fitChecklistItem),
    evidencePhotoCount: session.photos.length,
    sweepCompleted: session.checklist.every((item) => item.status !== 'pending'),
    notes: fitNotes(session.notes),
    wifiCheck: session.wifiCheck,
    bluetoothCheck: session.bluetoothCheck,
    ...(replacesScanId === undefined ? {} : { replacesScanId }),
  };
}

/**
 * A Structured Field string (RFC 8941), the form of an `Idempotency-Key` value: printable ASCII
 * in double quotes, with `"` and `\` escaped. Anything else cannot be sent and is refused here.
 */
export function structuredFieldString(value: string): string {
  if (!/^[\x20-\x7e]*$/.test(value)) throw new Error('An idempotency key must be printable ASCII.');
  return `"${value.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

/** The header that lets the service store a request once however often it is sent; none without a key. */
function idempotencyHeader(key: string | undefined): Record<string, string> {
  return key === undefined || key === '' ? {} : { 'Idempotency-Key': structuredFieldString(key) };
}

/**
 * Runs `request` with an abort signal and a time limit: past it the request is aborted and the
 * call fails with `message`. Settles once; the timer is always cleared.
 */
async function withinTimeLimit<T>(
  ms: number,
  message: string,
  timers: Timers,
  request: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let handle: unknown;
  const expired = new Promise<never>((_resolve, reject) => {
    handle = timers.setTimeout(() => {
      reject(new TimedOut(message));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([request(controller.signal), expired]);
  } finally {
    timers.clearTimeout(handle);
  }
}

/** The file address of a photo: its path as is when it is already a "file://" address. */
export function photoFileAddress(path: string): string {
  return fileAddressOf(path);
}

// The caller reads members of the answer: anything but a JSON object would break it.
function jsonObject<T>(text: string): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    throw new UnreadableAnswer(failure instanceof Error ? failure.message : undefined);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new UnreadableAnswer();
  return value as T;
}

/** The scan id as one path segment: "." and ".." would otherwise be folded away by URL parsing. */
export function scanIdSegment(scanId: ScanId): string {
  const segment = encodeURIComponent(String(scanId));
  return segment === '.' || segment === '..' ? segment.replace(/\./g, '%2E') : segment;
}

/** The service gave no answer within the time limit. */
export class TimedOut extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimedOut';
  }
}

/** The service's answer was not the JSON object the app reads. */
export class UnreadableAnswer extends Error {
  constructor(message = 'The report service answered with something other than a JSON object.') {
    super(message);
    this.name = 'UnreadableAnswer';
  }
}

/** The service answered a photo upload outside 200 to 299. */
export class PhotoRefused extends Error {
  constructor(readonly status: number) {
    super(`Photo upload failed (${status})`);
    this.name = 'PhotoRefused';
  }
}

/** The service answered a submission outside 200 to 299; `status` tells the caller why. */
export class ScanRefused extends Error {
  constructor(
    readonly status: number,
    body: string,
  ) {
    super(`Backend rejected scan (${status}): ${body}`);
    this.name = 'ScanRefused';
  }
}

/**
 * The service's answer when the key was already used for a different body: an earlier version of
 * this sweep was stored while its answer was lost (a time limit, a dropped connection), and the
 * sweep changed before the retry.
 */
export const KEY_REUSED_STATUS = 422;

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** What else a submission says: the record that this later version of the sweep replaces. */
export interface SubmitOptions {
  replacesScanId?: string;
}

/** Sends one finished sweep; resolves with the service's answer. */
export async function submitSweep(
  session: SweepSession,
  facilities: ReportFacilities = defaultReportFacilities,
  options: SubmitOptions = {},
): Promise<SubmitSweepResult> {
  const body = JSON.stringify(buildSubmission(session, options.replacesScanId));
  const headers = { 'Content-Type': 'application/json', ...idempotencyHeader(session.submissionKey) };
  return withinTimeLimit(
    SUBMIT_TIME_LIMIT_MS,
    SUBMIT_TIMEOUT_MESSAGE,
    facilities.timers ?? systemTimers,
    async (signal) => {
      const answer = await facilities.http.postText(`${facilities.baseUrl}/api/scans`, headers, body, { signal });
      const text = await answer.text();
      if (!isSuccess(answer.status)) throw new ScanRefused(answer.status, text);
      return jsonObject<SubmitSweepResult>(text);
    },
  );
}

/** The header that proves a photo belongs to the sweep the service stored (from its answer). */
export const UPLOAD_SECRET_HEADER = 'Upload-Secret';

/**
 * Sends one evidence photo for a sweep the service has accepted. `uploadKey`, made once per photo,
 * lets the service store it once however often it is sent; `uploadSecret` is the one the
 * service's answer to the sweep carried.
 */
export async function uploadEvidencePhoto(
  scanId: ScanId,
  photo: EvidencePhoto,
  facilities: ReportFacilities = defaultReportFacilities,
  uploadKey?: string,
  uploadSecret?: string,
): Promise<UploadPhotoResult> {
  const headers = {
    ...idempotencyHeader(uploadKey),
    ...(uploadSecret === undefined || uploadSecret === '' ? {} : { [UPLOAD_SECRET_HEADER]: uploadSecret }),
  };
  return withinTimeLimit(
    UPLOAD_TIME_LIMIT_MS,
    UPLOAD_TIMEOUT_MESSAGE,
    facilities.timers ?? systemTimers,
    async (signal) => {
      const answer = await facilities.http.postMultipart(
        `${facilities.baseUrl}/api/scans/${scanIdSegment(scanId)}/photos`,
        {
          field: 'photo',
          fileAddress: photoFileAddress(photo.path),
          fileName: `vantrel-${Math.floor(facilities.clock.now())}.jpg`,
          contentType: 'image/jpeg',
        },
        { ...(Object.keys(headers).length === 0 ? {} : { headers }), signal },
      );
      if (!isSuccess(answer.status)) throw new PhotoRefused(answer.status);
      return jsonObject<UploadPhotoResult>(await answer.text());
    },
  );
}
