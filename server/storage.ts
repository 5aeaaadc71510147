// One storage interface for the report service, two implementations: SQLite (one machine, the
// default) and PostgreSQL (DATABASE_URL). Every write resolves only once it is durable.

import type { SweepSubmission } from '../report/client';
import type { RiskVerdict } from '../report/risk';

export interface StoredScan {
  id: string;
  createdAt: string;
  sweep: SweepSubmission;
  risk: RiskVerdict;
}

export interface StoredPhoto {
  id: string;
  scanId: string;
  /** The server-made name of the file in the photo folder. */
  fileName: string;
  bytes: number;
  sha256: string;
  createdAt: string;
}

export interface ScanStorage {
  readonly kind: 'sqlite' | 'postgres';
  insertScan(scan: StoredScan): Promise<void>;
  getScan(id: string): Promise<StoredScan | null>;
  hasScan(id: string): Promise<boolean>;
  insertPhoto(photo: StoredPhoto): Promise<void>;
  listPhotos(scanId: string): Promise<StoredPhoto[]>;
  getPhoto(scanId: string, photoId: string): Promise<StoredPhoto | null>;
  close(): Promise<void>;
}
