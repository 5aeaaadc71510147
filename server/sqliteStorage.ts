import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { NewScan, PhotoInsert, PhotoInsertOptions, ScanHead, ScanInsert, ScanStorage, StoredPhoto } from './storage';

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

// Columns added after the first release; older files get them at open.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['scans', 'idempotency_key', 'TEXT'],
  ['scans', 'digest', 'TEXT'],
  ['photos', 'idempotency_key', 'TEXT'],
];

const INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS scans_by_key ON scans(idempotency_key);
CREATE UNIQUE INDEX IF NOT EXISTS photos_by_key ON photos(scan_id, idempotency_key);
`;

interface ScanRow {
  id: string;
  created_at: string;
  sweep: string;
  risk: string;
}

interface HeadRow {
  id: string;
  created_at: string;
  risk: string;
  digest: string | null;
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

function headOf(row: HeadRow): ScanHead {
  return { id: row.id, createdAt: row.created_at, risk: JSON.parse(row.risk), digest: row.digest ?? '' };
}

/** Only the service's own user may read the positions and notes in the file (and its WAL). */
function privateFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  chmodSync(dirname(file), 0o700);
  // SQLite creates the -wal and -shm files with the main file's mode, so that one decides.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

interface Pending {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// Checkpoints copy the WAL back into the database file and fsync it; a connection of their own
// on a worker thread keeps that off the request path.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (error) { /* the next round tries again */ }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.close(); } finally { parentPort.close(); }
});
`;

export interface SqliteOptions {
  /** How often the worker checkpoints the WAL. */
  checkpointIntervalMs?: number;
}

/**
 * SQLite in WAL mode with synchronous=FULL. Writes are grouped: every write that arrives in one
 * turn of the event loop goes into one transaction (each in a savepoint of its own, so one
 * refused row does not undo the others), and each write's promise settles only after that
 * commit is on disk. One fsync then serves many requests.
 */
export function openSqliteStorage(file: string, options: SqliteOptions = {}): ScanStorage {
  privateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  db.exec(INDEXES);

  const insertScan = db.prepare(
    'INSERT INTO scans (id, created_at, sweep, risk, idempotency_key, digest) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const selectHeadByKey = db.prepare<[string], HeadRow>(
    'SELECT id, created_at, risk, digest FROM scans WHERE idempotency_key = ?',
  );
  const selectScan = db.prepare<[string], ScanRow>('SELECT id, created_at, sweep, risk FROM scans WHERE id = ?');
  const scanExists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM scans WHERE id = ?');
  const insertPhoto = db.prepare(
    'INSERT INTO photos (id, scan_id, file_name, bytes, sha256, created_at, idempotency_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const countPhotos = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM photos WHERE scan_id = ?');
  const selectPhotoByKey = db.prepare<[string, string], PhotoRow>(
    'SELECT id, scan_id, file_name, bytes, sha256, created_at FROM photos WHERE scan_id = ? AND idempotency_key = ?',
  );
  const selectPhotos = db.prepare<[string], PhotoRow>(
    'SELECT id, scan_id, file_name, bytes, sha256, created_at FROM photos WHERE scan_id = ? ORDER BY created_at, rowid',
  );
  const selectPhoto = db.prepare<[string, string], PhotoRow>(
    'SELECT id, scan_id, file_name, bytes, sha256, created_at FROM photos WHERE scan_id = ? AND id = ?',
  );
  const selectFileNames = db.prepare<[], { file_name: string }>('SELECT file_name FROM photos');

  let queue: Pending[] = [];
  let scheduled = false;
  let closed = false;

  const flush = () => {
    scheduled = false;
    const batch = queue;
    queue = [];
    if (batch.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      db.transaction(() => {
        for (const item of batch) {
          try {
            // A nested transaction is a savepoint: a failing write rolls back alone.
            outcomes.push({ ok: true, value: db.transaction(item.run)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  };

  const write = <T>(run: () => T): Promise<T> => {
    if (closed) return Promise.reject(new Error('The storage is closed.'));
    return new Promise<T>((resolve, reject) => {
      queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
  };

  let checkpointer: Worker | undefined;
  let checkpointerExited: Promise<void> = Promise.resolve();
  try {
    checkpointer = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file, intervalMs: options.checkpointIntervalMs ?? 200 },
    });
    checkpointer.on('error', () => {
      // Without the worker, SQLite's own checkpoints (on commit) take over.
      db.pragma('wal_autocheckpoint = 1000');
    });
    const worker = checkpointer;
    checkpointerExited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    checkpointer.unref();
    db.pragma('wal_autocheckpoint = 0');
  } catch {
    checkpointer = undefined;
  }

  return {
    kind: 'sqlite',
    holdsPhotoBytes: false,
    insertScan(scan: NewScan) {
      return write((): ScanInsert => {
        if (scan.idempotencyKey !== undefined) {
          const existing = selectHeadByKey.get(scan.idempotencyKey);
          if (existing) return { outcome: 'existing', scan: headOf(existing) };
        }
        insertScan.run(
          scan.id,
          scan.createdAt,
          scan.sweepText,
          JSON.stringify(scan.risk),
          scan.idempotencyKey ?? null,
          scan.digest,
        );
        return { outcome: 'stored' };
      });
    },
    async findScanByKey(key) {
      const row = selectHeadByKey.get(key);
      return row ? headOf(row) : null;
    },
    async getScan(id) {
      const row = selectScan.get(id);
      if (!row) return null;
      return { id: row.id, createdAt: row.created_at, sweep: JSON.parse(row.sweep), risk: JSON.parse(row.risk) };
    },
    async hasScan(id) {
      return scanExists.get(id) !== undefined;
    },
    insertPhoto(photo: StoredPhoto, { maxPhotos, idempotencyKey }: PhotoInsertOptions) {
      // Check and insert run in one write, and writes run one after another: the cap holds
      // however many uploads arrive at once.
      return write((): PhotoInsert => {
        if (scanExists.get(photo.scanId) === undefined) return { outcome: 'no_scan' };
        if (idempotencyKey !== undefined) {
          const existing = selectPhotoByKey.get(photo.scanId, idempotencyKey);
          if (existing) return { outcome: 'existing', photo: photoOf(existing) };
        }
        if (countPhotos.get(photo.scanId)!.n >= maxPhotos) return { outcome: 'full' };
        insertPhoto.run(
          photo.id,
          photo.scanId,
          photo.fileName,
          photo.bytes,
          photo.sha256,
          photo.createdAt,
          idempotencyKey ?? null,
        );
        return { outcome: 'stored' };
      });
    },
    async listPhotos(scanId) {
      return selectPhotos.all(scanId).map(photoOf);
    },
    async getPhoto(scanId, photoId) {
      const row = selectPhoto.get(scanId, photoId);
      return row ? photoOf(row) : null;
    },
    async readPhotoBytes() {
      return null;
    },
    async photoFileNames() {
      return new Set(selectFileNames.all().map((row) => row.file_name));
    },
    async close() {
      if (closed) return;
      closed = true;
      flush();
      checkpointer?.postMessage('stop');
      await checkpointerExited;
      db.close();
    },
  };
}
