import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import type { ScanStorage, StoredPhoto, StoredScan } from './storage';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS scans (
  id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  sweep TEXT NOT NULL,
  risk TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  scan_id TEXT NOT NULL REFERENCES scans(id),
  file_name TEXT NOT NULL UNIQUE,
  bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_by_scan ON photos(scan_id, created_at);
`;

interface ScanRow {
  id: string;
  created_at: string;
  sweep: string;
  risk: string;
}

interface PhotoRow {
  id: string;
  scan_id: string;
  file_name: string;
  bytes: number;
  sha256: string;
  created_at: string;
}

function photoOf(row: PhotoRow): StoredPhoto {
  return {
    id: row.id,
    scanId: row.scan_id,
    fileName: row.file_name,
    bytes: row.bytes,
    sha256: row.sha256,
    createdAt: row.created_at,
  };
}

/**
 * SQLite in WAL mode with synchronous=FULL: a commit is on disk (WAL fsynced) before the call
 * returns, so an acknowledged sweep survives a crash of the process or of the machine.
 */
export function openSqliteStorage(file: string): ScanStorage {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const insertScan = db.prepare('INSERT INTO scans (id, created_at, sweep, risk) VALUES (?, ?, ?, ?)');
  const selectScan = db.prepare<[string], ScanRow>('SELECT id, created_at, sweep, risk FROM scans WHERE id = ?');
  const scanExists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM scans WHERE id = ?');
  const insertPhoto = db.prepare(
    'INSERT INTO photos (id, scan_id, file_name, bytes, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const selectPhotos = db.prepare<[string], PhotoRow>(
    'SELECT * FROM photos WHERE scan_id = ? ORDER BY created_at, rowid',
  );
  const selectPhoto = db.prepare<[string, string], PhotoRow>('SELECT * FROM photos WHERE scan_id = ? AND id = ?');

  return {
    kind: 'sqlite',
    async insertScan(scan: StoredScan) {
      insertScan.run(scan.id, scan.createdAt, JSON.stringify(scan.sweep), JSON.stringify(scan.risk));
    },
    async getScan(id) {
      const row = selectScan.get(id);
      if (!row) return null;
      return { id: row.id, createdAt: row.created_at, sweep: JSON.parse(row.sweep), risk: JSON.parse(row.risk) };
    },
    async hasScan(id) {
      return scanExists.get(id) !== undefined;
    },
    async insertPhoto(photo) {
      insertPhoto.run(photo.id, photo.scanId, photo.fileName, photo.bytes, photo.sha256, photo.createdAt);
    },
    async listPhotos(scanId) {
      return selectPhotos.all(scanId).map(photoOf);
    },
    async getPhoto(scanId, photoId) {
      const row = selectPhoto.get(scanId, photoId);
      return row ? photoOf(row) : null;
    },
    async close() {
      db.close();
    },
  };
}
