import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type {
  NewScan,
  PhotoInsert,
  PhotoInsertOptions,
  ScanHead,
  ScanInsert,
  ScanStorage,
  StoredPhoto,
} from './storage';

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
  ['scans', 'upload_secret', 'TEXT'],
];

// Partial: a submission without a key writes no index entry for it.
const INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS scans_by_key ON scans(idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS photos_by_key ON photos(scan_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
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

// Writes run on a thread of their own with a connection of their own: while one batch waits for
// its fsync, the event loop goes on reading and checking the next requests, which queue up and
// are committed together as the next batch. Each write is answered only after its batch commits.
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = ' + (workerData.autocheckpoint ? 1000 : 0));
const insertScan = db.prepare('INSERT INTO scans (id, created_at, sweep, risk, idempotency_key, digest, upload_secret) VALUES (?, ?, ?, ?, ?, ?, ?)');
const setSecret = db.prepare('UPDATE scans SET upload_secret = ? WHERE id = ?');
const headByKey = db.prepare('SELECT id, created_at, risk, digest FROM scans WHERE idempotency_key = ?');
const scanExists = db.prepare('SELECT 1 AS one FROM scans WHERE id = ?');
const photoByKey = db.prepare('SELECT id, scan_id, file_name, bytes, sha256, created_at FROM photos WHERE scan_id = ? AND idempotency_key = ?');
const countPhotos = db.prepare('SELECT count(*) AS n FROM photos WHERE scan_id = ?');
const insertPhoto = db.prepare('INSERT INTO photos (id, scan_id, file_name, bytes, sha256, created_at, idempotency_key) VALUES (?, ?, ?, ?, ?, ?, ?)');
const run = (op) => {
  if (op.type === 'scan') {
    if (op.key !== null) {
      const existing = headByKey.get(op.key);
      if (existing) return { outcome: 'existing', row: existing };
    }
    insertScan.run(op.id, op.createdAt, op.sweepText, op.risk, op.key, op.digest, op.uploadSecret);
    return { outcome: 'stored' };
  }
  if (op.type === 'secret') {
    setSecret.run(op.uploadSecret, op.id);
    return { outcome: 'stored' };
  }
  // Check and insert in one write, and writes one after another: the cap holds however many
  // uploads arrive at once.
  if (scanExists.get(op.scanId) === undefined) return { outcome: 'no_scan' };
  if (op.key !== null) {
    const existing = photoByKey.get(op.scanId, op.key);
    if (existing) return { outcome: 'existing', row: existing };
  }
  if (countPhotos.get(op.scanId).n >= op.maxPhotos) return { outcome: 'full' };
  insertPhoto.run(op.id, op.scanId, op.fileName, op.bytes, op.sha256, op.createdAt, op.key);
  return { outcome: 'stored' };
};
// Every write that arrives while a batch is being committed waits in the port; the next batch
// takes all of them at once.
let queue = [];
let scheduled = false;
let written = 0;
const commit = () => {
  scheduled = false;
  const batch = queue;
  queue = [];
  if (batch.length === 0) return;
  const results = [];
  try {
    db.transaction(() => {
      for (const op of batch) {
        // A nested transaction is a savepoint: a failing write rolls back alone.
        try { results.push({ seq: op.seq, ok: true, value: db.transaction(run)(op) }); }
        catch (error) { results.push({ seq: op.seq, ok: false, message: String(error && error.message), code: error && error.code }); }
      }
    }).immediate();
  } catch (error) {
    // The commit itself failed: nothing of the batch is stored.
    parentPort.postMessage({ failed: { seqs: batch.map((op) => op.seq), message: String(error && error.message), code: error && error.code } });
    return;
  }
  parentPort.postMessage({ results });
  // The checkpoint thread copies the WAL into the database as it goes, but a WAL in constant use
  // never starts over by itself and grows without end. Now and then, after answering, the writer
  // checkpoints the few pages still left (it waits for nothing: a busy checkpoint thread defers
  // it), so that its next commit writes the WAL from its start again.
  written += batch.reduce((sum, op) => sum + (op.sweepText ? op.sweepText.length : 256), 0);
  if (written >= workerData.restartBytes) {
    try {
      const [state] = db.pragma('wal_checkpoint(PASSIVE)');
      if (state && state.busy === 0 && state.log === state.checkpointed) written = 0;
    } catch (error) { /* the next batch tries again */ }
  }
};
parentPort.on('message', (message) => {
  if (message === 'stop') {
    commit();
    db.close();
    parentPort.close();
    return;
  }
  queue.push(message);
  if (!scheduled) {
    scheduled = true;
    setImmediate(commit);
  }
});
`;

type WriteOp = { seq: number } & (
  | {
      type: 'scan';
      id: string;
      createdAt: string;
      sweepText: string;
      risk: string;
      key: string | null;
      digest: string | null;
      uploadSecret: string;
    }
  | { type: 'secret'; id: string; uploadSecret: string }
  | {
      type: 'photo';
      id: string;
      scanId: string;
      fileName: string;
      bytes: number;
      sha256: string;
      createdAt: string;
      key: string | null;
      maxPhotos: number;
    }
);

type WriteResult = { outcome: 'stored' | 'no_scan' | 'full' } | { outcome: 'existing'; row: HeadRow | PhotoRow };

interface Pending {
  resolve: (value: WriteResult) => void;
  reject: (error: unknown) => void;
}

type WriterMessage =
  | {
      results: (
        { seq: number; ok: true; value: WriteResult } | { seq: number; ok: false; message: string; code?: string }
      )[];
    }
  | { failed: { seqs: number[]; message: string; code?: string } };

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

function storageError(failure: { message: string; code?: string }): Error {
  return Object.assign(new Error(failure.message), { code: failure.code ?? 'SQLITE_ERROR' });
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
 * SQLite in WAL mode with synchronous=FULL. Writes are grouped: all that reach the writer thread
 * while it commits the previous batch (or within one turn of its event loop) go into one
 * transaction, each in a savepoint of its own so that one refused row does
 * not undo the others, and each write's promise settles only after that commit is on disk. One
 * fsync then serves many requests. Reads use this thread's connection and see committed rows.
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

  const selectHeadByKey = db.prepare<[string], HeadRow>(
    'SELECT id, created_at, risk, digest FROM scans WHERE idempotency_key = ?',
  );
  const selectScan = db.prepare<[string], ScanRow>('SELECT id, created_at, sweep, risk FROM scans WHERE id = ?');
  const scanExists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM scans WHERE id = ?');
  const selectSecret = db.prepare<[string], { upload_secret: string | null }>(
    'SELECT upload_secret FROM scans WHERE id = ?',
  );
  const selectPhotos = db.prepare<[string], PhotoRow>(
    'SELECT id, scan_id, file_name, bytes, sha256, created_at FROM photos WHERE scan_id = ? ORDER BY created_at, rowid',
  );
  const selectPhoto = db.prepare<[string, string], PhotoRow>(
    'SELECT id, scan_id, file_name, bytes, sha256, created_at FROM photos WHERE scan_id = ? AND id = ?',
  );
  const selectFileNames = db.prepare<[], { file_name: string }>('SELECT file_name FROM photos');

  let checkpointer: Worker | undefined;
  let checkpointerExited: Promise<void> = Promise.resolve();
  try {
    checkpointer = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file, intervalMs: options.checkpointIntervalMs ?? 200 },
    });
    const worker = checkpointer;
    checkpointerExited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    checkpointer.unref();
  } catch {
    checkpointer = undefined;
  }
  // Without the checkpoint thread, SQLite's own checkpoints (on commit) take over.
  db.pragma(`wal_autocheckpoint = ${checkpointer ? 0 : 1000}`);

  const writer = new Worker(WRITER, {
    eval: true,
    workerData: {
      driver: require.resolve('better-sqlite3'),
      file,
      autocheckpoint: !checkpointer,
      restartBytes: 16 * 1024 * 1024,
    },
  });
  writer.unref();
  let writerFailure: Error | undefined;
  const writerExited = new Promise<void>((resolve) => writer.once('exit', () => resolve()));
  const pending = new Map<number, Pending>();
  let nextSeq = 0;
  let closed = false;
  let drained: (() => void) | undefined;

  const settle = (seq: number, outcome: { ok: true; value: WriteResult } | { ok: false; error: Error }) => {
    const item = pending.get(seq);
    if (!item) return;
    pending.delete(seq);
    if (outcome.ok) item.resolve(outcome.value);
    else item.reject(outcome.error);
    if (pending.size === 0) drained?.();
  };
  const failAll = (error: Error) => {
    writerFailure = error;
    for (const seq of [...pending.keys()]) settle(seq, { ok: false, error });
  };
  writer.on('message', (message: WriterMessage) => {
    if ('failed' in message) {
      const error = storageError(message.failed);
      for (const seq of message.failed.seqs) settle(seq, { ok: false, error });
      return;
    }
    for (const result of message.results) {
      if (result.ok) settle(result.seq, { ok: true, value: result.value });
      else settle(result.seq, { ok: false, error: storageError(result) });
    }
  });
  writer.on('error', (error) => failAll(error));
  writer.on('exit', () => failAll(writerFailure ?? new Error('The storage is closed.')));

  const write = (op: DistributiveOmit<WriteOp, 'seq'>): Promise<WriteResult> => {
    if (closed || writerFailure) return Promise.reject(writerFailure ?? new Error('The storage is closed.'));
    return new Promise<WriteResult>((resolve, reject) => {
      const seq = nextSeq++;
      pending.set(seq, { resolve, reject });
      writer.postMessage({ ...op, seq });
    });
  };

  return {
    kind: 'sqlite',
    holdsPhotoBytes: false,
    async insertScan(scan: NewScan): Promise<ScanInsert> {
      const result = await write({
        type: 'scan',
        id: scan.id,
        createdAt: scan.createdAt,
        sweepText: scan.sweepText,
        risk: JSON.stringify(scan.risk),
        key: scan.idempotencyKey ?? null,
        digest: scan.digest || null,
        uploadSecret: scan.uploadSecretDigest,
      });
      if (result.outcome === 'existing') return { outcome: 'existing', scan: headOf(result.row as HeadRow) };
      return { outcome: 'stored' };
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
    async findUploadSecret(id) {
      const row = selectSecret.get(id);
      return row ? { digest: row.upload_secret } : null;
    },
    async setUploadSecret(id, digest) {
      await write({ type: 'secret', id, uploadSecret: digest });
    },
    async insertPhoto(photo: StoredPhoto, { maxPhotos, idempotencyKey }: PhotoInsertOptions): Promise<PhotoInsert> {
      const result = await write({ type: 'photo', ...photo, key: idempotencyKey ?? null, maxPhotos });
      if (result.outcome === 'existing') return { outcome: 'existing', photo: photoOf(result.row as PhotoRow) };
      return { outcome: result.outcome };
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
      // The threads are unreferenced so that an idle service never holds the process open; while
      // closing they must, or the process ends halfway through the close, silently.
      writer.ref();
      checkpointer?.ref();
      // Writes already handed in are committed before the writer stops.
      if (pending.size > 0) await new Promise<void>((resolve) => (drained = resolve));
      writer.postMessage('stop');
      await writerExited;
      checkpointer?.postMessage('stop');
      await checkpointerExited;
      db.close();
    },
  };
}
