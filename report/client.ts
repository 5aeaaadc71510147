import type { EvidencePhoto, SweepSession } from '../app/records';
import { reportServiceBaseUrl } from '../config/serviceAddress';
import { systemClock, type Clock } from '../platform';
import { defaultHttpClient, type HttpClient } from './http';

export interface ReportFacilities {
  http: HttpClient;
  clock: Clock;
  /** The report service's base URL, without a trailing slash. */
  baseUrl: string;
}

export const defaultReportFacilities: ReportFacilities = {
  http: defaultHttpClient,
  clock: systemClock,
  // Read at each use: a page served by `npm start` submits to wherever it was loaded from.
  get baseUrl() {
    return reportServiceBaseUrl();
  },
};

/** The identifier the service gave a stored sweep: any JSON scalar, used as text. */
export type ScanId = string | number | boolean | null;

/** The service's answer to a submission; the app reads `scan.id`, `risk.label` and `risk.score`. */
export interface SubmitSweepResult {
  scan?: { id?: ScanId; createdAt?: string; [key: string]: unknown };
  risk?: { label?: string; score?: number; reasons?: string[]; [key: string]: unknown };
  [key: string]: unknown;
}

/** The service's answer to a photo upload; the app does not read it. */
export interface UploadPhotoResult {
  photo?: { id?: ScanId; bytes?: number; [key: string]: unknown };
  [key: string]: unknown;
}

/** The JSON body of a submission: the session without its photos, plus a count and a flag. */
export interface SweepSubmission {
  anonymousId: SweepSession['anonymousId'];
  location: NonNullable<SweepSession['location']>;
  networkDevices: SweepSession['networkDevices'];
  bleDevices: SweepSession['bleDevices'];
  checklist: SweepSession['checklist'];
  evidencePhotoCount: number;
  sweepCompleted: boolean;
  notes: string;
}

export function buildSubmission(session: SweepSession): SweepSubmission {
  if (!session.location) throw new Error('Location is required.');
  return {
    anonymousId: session.anonymousId,
    location: session.location,
    networkDevices: session.networkDevices,
    bleDevices: session.bleDevices,
    checklist: session.checklist,
    evidencePhotoCount: session.photos.length,
    sweepCompleted: session.checklist.every((item) => item.status !== 'pending'),
    notes: session.notes,
  };
}

/** The file address of a photo: its path as is when it is already a "file://" address. */
export function photoFileAddress(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

// The caller reads members of the answer: anything but a JSON object would break it.
function jsonObject<T>(text: string): T {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('The report service answered with something other than a JSON object.');
  }
  return value as T;
}

/** The scan id as one path segment: "." and ".." would otherwise be folded away by URL parsing. */
export function scanIdSegment(scanId: ScanId): string {
  const segment = encodeURIComponent(String(scanId));
  return segment === '.' || segment === '..' ? segment.replace(/\./g, '%2E') : segment;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Sends one finished sweep; resolves with the service's answer. */
export async function submitSweep(
  session: SweepSession,
  facilities: ReportFacilities = defaultReportFacilities,
): Promise<SubmitSweepResult> {
  const body = JSON.stringify(buildSubmission(session));
  const answer = await facilities.http.postText(
    `${facilities.baseUrl}/api/scans`,
    { 'Content-Type': 'application/json' },
    body,
  );
  const text = await answer.text();
  if (!isSuccess(answer.status)) throw new Error(`Backend rejected scan (${answer.status}): ${text}`);
  return jsonObject<SubmitSweepResult>(text);
}

/** Sends one evidence photo for a sweep the service has accepted. */
export async function uploadEvidencePhoto(
  scanId: ScanId,
  photo: EvidencePhoto,
  facilities: ReportFacilities = defaultReportFacilities,
): Promise<UploadPhotoResult> {
  const answer = await facilities.http.postMultipart(
    `${facilities.baseUrl}/api/scans/${scanIdSegment(scanId)}/photos`,
    {
      field: 'photo',
      fileAddress: photoFileAddress(photo.path),
      fileName: `vantrel-${Math.floor(facilities.clock.now())}.jpg`,
      contentType: 'image/jpeg',
    },
  );
  if (!isSuccess(answer.status)) throw new Error(`Photo upload failed (${answer.status})`);
  return jsonObject<UploadPhotoResult>(await answer.text());
}
