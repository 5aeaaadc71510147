// One storage interface for the report service, two implementations: SQLite (one machine, the
// default) and PostgreSQL (DATABASE_URL). Every write resolves only once it is durable.

import type { Readable } from 'node:stream';

import type { SweepSubmission } from '../app/records';
import type { RiskVerdict } from '../report/risk';

/** A sweep as the service accepts it: the app's submission (a sweep stored by an older app names no check outcomes). */
export type ServiceSweep = SweepSubmission;

export interface StoredScan {
  id: string;
  createdAt: string;
  sweep: ServiceSweep;
  risk: RiskVerdict;
}

/** What a submission's answer is made of, kept so that a repeat of the same key gets the same answer. */
export interface ScanHead {
  id: string;
  createdAt: string;
  risk: RiskVerdict;
  /** SHA-256 of the stored sweep text, for a keyed submission (else ""): a repeat with another body is told apart by it. */
  digest: string;
}

export interface NewScan extends ScanHead {
  /** The sweep as JSON text, stored as it is (the client's own text when validation changed nothing). */
  sweepText: string;
  idempotencyKey?: string;
  /** SHA-256 (hex) of the sweep's upload secret; the secret itself is never stored. */
  uploadSecretDigest: string;
}

export type ScanInsert = { outcome: 'stored' } | { outcome: 'existing'; scan: ScanHead };

export interface StoredPhoto {
  id: string;
  scanId: string;
  /** The server-made name of the file in the photo folder (or of the photo, where the database holds it). */
  fileName: string;
  bytes: number;
  sha256: string;
  createdAt: string;
}

export interface PhotoInsertOptions {
  /** At most this many photos per sweep, checked and inserted as one step. */
  maxPhotos: number;
  idempotencyKey?: string;
  /** The photo's bytes in pieces, for a storage that holds them itself (never the whole photo in memory). */
  chunks?: AsyncIterable<Buffer>;
}

export type PhotoInsert =
  { outcome: 'stored' } | { outcome: 'existing'; photo: StoredPhoto } | { outcome: 'full' } | { outcome: 'no_scan' };

export interface ScanStorage {
  readonly kind: 'sqlite' | 'postgres';
  /** True when photo bytes live in the database (shared by every service process), not in the folder. */
  readonly holdsPhotoBytes: boolean;
  insertScan(scan: NewScan): Promise<ScanInsert>;
  findScanByKey(idempotencyKey: string): Promise<ScanHead | null>;
  getScan(id: string): Promise<StoredScan | null>;
  hasScan(id: string): Promise<boolean>;
  /** The digest of a sweep's upload secret (null for a sweep stored before there were any); null without the sweep. */
  findUploadSecret(id: string): Promise<{ digest: string | null } | null>;
  /** Replaces the digest: a repeated submission is answered with a new secret. */
  setUploadSecret(id: string, digest: string): Promise<void>;
  insertPhoto(photo: StoredPhoto, options: PhotoInsertOptions): Promise<PhotoInsert>;
  listPhotos(scanId: string): Promise<StoredPhoto[]>;
  getPhoto(scanId: string, photoId: string): Promise<StoredPhoto | null>;
  /** The bytes of a photo held by the database, piece by piece; null when they are not there (a file in the folder). */
  readPhotoBytes(photoId: string): Promise<Readable | null>;
  /** The names of the photo files that rows expect in the folder (start-up cleanup keeps only these). */
  photoFileNames(): Promise<Set<string>>;
  close(): Promise<void>;
}

/**
 * The database cannot be reached just now (a dropped connection, a restart, a failover). Nothing
 * of the request was stored, or it was stored whole; a retry is the way on.
 */
export class StorageUnavailableError extends Error {
  readonly code = 'STORAGE_UNAVAILABLE';
  constructor(cause: unknown) {
    super('The database cannot be reached.', { cause });
    this.name = 'StorageUnavailableError';
  }
}

/** The storage has no room left (the disk or the database's volume is full). */
export class StorageFullError extends Error {
  readonly code = 'STORAGE_FULL';
  constructor(cause: unknown) {
    super('The storage has no room left.', { cause });
    this.name = 'StorageFullError';
  }
}

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** A write that failed for want of room, from the file system, SQLite or PostgreSQL. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}
