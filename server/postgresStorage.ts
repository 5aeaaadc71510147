import { Readable } from 'node:stream';

import pg from 'pg';

import {
  type NewScan,
  type PhotoInsert,
  type PhotoInsertOptions,
  type ScanHead,
  type ScanInsert,
  type ScanStorage,
  type StoredPhoto,
  StorageFullError,
  StorageUnavailableError,
} from './storage';

// The sweep is kept as json (not jsonb) so that its text, key order included, comes back as sent.
// The photos' bytes live in the database too, so every service process on it serves every photo.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS scans (
  id TEXT PRIMARY KEY,
  created_at TIMESTAMPTZ NOT NULL,
  sweep JSON NOT NULL,
  risk JSON NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  scan_id TEXT NOT NULL REFERENCES scans(id),
  file_name TEXT NOT NULL UNIQUE,
  bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL,
  seq BIGSERIAL
);
CREATE INDEX IF NOT EXISTS photos_by_scan ON photos(scan_id, seq);
ALTER TABLE scans ADD COLUMN IF NOT EXISTS idempotency_key TEXT;
ALTER TABLE scans ADD COLUMN IF NOT EXISTS digest TEXT;
ALTER TABLE scans ADD COLUMN IF NOT EXISTS upload_secret TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS scans_by_key ON scans(idempotency_key);
ALTER TABLE photos ADD COLUMN IF NOT EXISTS idempotency_key TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS photos_by_key ON photos(scan_id, idempotency_key);
ALTER TABLE photos ADD COLUMN IF NOT EXISTS in_database BOOLEAN NOT NULL DEFAULT false;
CREATE TABLE IF NOT EXISTS photo_chunks (
  photo_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data BYTEA NOT NULL,
  PRIMARY KEY (photo_id, seq)
);
ALTER TABLE photo_chunks DROP CONSTRAINT IF EXISTS photo_chunks_photo_id_fkey;
ALTER TABLE photo_chunks ADD COLUMN IF NOT EXISTS written_at TIMESTAMPTZ NOT NULL DEFAULT now();
DO $$ BEGIN
  -- A sweep is a few kB of JSON: lz4 compresses it at a fraction of the default's CPU, where the
  -- server has it (PostgreSQL 14 and later, built with lz4); else the default stays.
  ALTER TABLE scans ALTER COLUMN sweep SET COMPRESSION lz4;
EXCEPTION WHEN OTHERS THEN NULL;
END $$;
`;

// A photo's pieces are written before its row, each in a statement of its own, so that no upload
// holds a connection or the sweep's lock while its bytes arrive. Pieces whose row never came (the
// process died in between) are removed once they are this old: by then no upload is still writing.
const ORPHAN_PIECES_AFTER = '1 hour';

// SQLSTATEs of a connection that went away or a server that is not taking work just now.
const UNAVAILABLE_STATES = /^(08...|57P0[1-4]|53300|53200|55000)$/;
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// pg's own words for a connection it lost or could not get.
const UNAVAILABLE_MESSAGE =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Query read timeout|Connection ended/i;

/** A fault of the connection or of the server's state, rather than of the request. */
export function isConnectionFault(error: unknown): boolean {
  if (error instanceof StorageUnavailableError) return true;
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_CODES.has(code)) return true;
  return typeof e?.message === 'string' && UNAVAILABLE_MESSAGE.test(e.message);
}

/** The error as the service should see it: unavailable, full, or the database's own. */
function classified(error: unknown): unknown {
  if (error instanceof StorageUnavailableError || error instanceof StorageFullError) return error;
  if ((error as { code?: unknown } | null)?.code === '53100') return new StorageFullError(error);
  return isConnectionFault(error) ? new StorageUnavailableError(error) : error;
}

/** Sweep batches being written at once per process (each holds a pooled connection while it commits). */
const SCAN_BATCHES_AT_ONCE = 4;
/** Rows in one batch at most, and the sweep text past which no more rows join it: a statement of a few MB. */
const MAX_SCANS_PER_BATCH = 256;
const MAX_BATCH_BYTES = 8 * 1024 * 1024;

// Any constant will do: it keeps two processes starting at once from creating the tables together.
const SCHEMA_LOCK = 7_215_001;

interface PhotoRow {
  id: string;
  scan_id: string;
  file_name: string;
  bytes: number;
  sha256: string;
  created_at: Date;
}

interface HeadRow {
  id: string;
  created_at: Date;
  risk: string;
  digest: string | null;
}

const PHOTO_COLUMNS = 'id, scan_id, file_name, bytes, sha256, created_at';

function photoOf(row: PhotoRow): StoredPhoto {
  return {
    id: row.id,
    scanId: row.scan_id,
    fileName: row.file_name,
    bytes: row.bytes,
    sha256: row.sha256,
    createdAt: row.created_at.toISOString(),
  };
}

function headOf(row: HeadRow): ScanHead {
  return { id: row.id, createdAt: row.created_at.toISOString(), risk: JSON.parse(row.risk), digest: row.digest ?? '' };
}

export interface PostgresOptions {
  connectionString: string;
  /** A schema of its own (tests use a fresh one); the connection's default when missing. */
  schema?: string;
  /** Connections in the pool at most. */
  maxConnections?: number;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * PostgreSQL through a pool. Every write runs in its own transaction and resolves after the
 * commit, which the server makes durable (synchronous_commit is on by default).
 */
export async function openPostgresStorage(options: PostgresOptions): Promise<ScanStorage> {
  const { schema } = options;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`Invalid schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
    // While the server is down a request is answered at once rather than queued without end.
    connectionTimeoutMillis: 5000,
    query_timeout: 60_000,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A dropped connection must never bring the service down: idle ones are the pool's (its
  // 'error'), and one checked out between two queries of a transaction has a listener of its own
  // from the moment it exists. The pool opens fresh connections for the next requests.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });

  /** Runs one piece of database work; a lost connection comes out as StorageUnavailableError. */
  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw classified(error);
    }
  };

  const inTransaction = <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> =>
    guarded(async () => {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (isConnectionFault(error)) broken = error as Error;
        else await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw error;
      } finally {
        // A connection that failed is closed, not handed to the next request.
        client.release(broken);
      }
    });
  const query = <R extends pg.QueryResultRow>(text: string, values?: unknown[]) =>
    guarded(() => pool.query<R>(text, values));

  try {
    if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await inTransaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await client.query(SCHEMA);
    });
    await pool.query(
      `DELETE FROM photo_chunks c WHERE written_at < now() - interval '${ORPHAN_PIECES_AFTER}'
       AND NOT EXISTS (SELECT 1 FROM photos p WHERE p.id = c.photo_id)`,
    );
  } catch (error) {
    await pool.end();
    throw error;
  }

  const findScanByKey = async (key: string): Promise<ScanHead | null> => {
    const result = await query<HeadRow>(
      'SELECT id, created_at, risk::text AS risk, digest FROM scans WHERE idempotency_key = $1',
      [key],
    );
    const row = result.rows[0];
    return row ? headOf(row) : null;
  };

  // Group commit: sweeps that arrive while earlier ones are being written go in together, as one
  // statement with one commit, so that the database's commits (each waits for its log to reach
  // the disk) do not bound the rate. Each still resolves only after its own row is committed.
  interface Waiting {
    scan: NewScan;
    resolve: (stored: boolean) => void;
    reject: (error: unknown) => void;
  }
  let waiting: Waiting[] = [];
  let batchesRunning = 0;
  const writeBatch = async (batch: Waiting[]) => {
    const values: unknown[] = [];
    const rows = batch.map(({ scan }, row) => {
      values.push(
        scan.id,
        scan.createdAt,
        scan.sweepText,
        JSON.stringify(scan.risk),
        scan.idempotencyKey ?? null,
        scan.digest || null,
        scan.uploadSecretDigest,
      );
      return `(${[1, 2, 3, 4, 5, 6, 7].map((column) => `$${row * 7 + column}`).join(', ')})`;
    });
    try {
      // Two sweeps of one batch with one key: the first is stored, the second finds it.
      const result = await query<{ id: string }>(
        `INSERT INTO scans (id, created_at, sweep, risk, idempotency_key, digest, upload_secret) VALUES ${rows.join(', ')}
         ON CONFLICT (idempotency_key) DO NOTHING RETURNING id`,
        values,
      );
      const stored = new Set(result.rows.map((row) => row.id));
      for (const item of batch) item.resolve(stored.has(item.scan.id));
    } catch (error) {
      for (const item of batch) item.reject(error);
    }
  };
  const startBatches = () => {
    while (batchesRunning < SCAN_BATCHES_AT_ONCE && waiting.length > 0) {
      let take = 0;
      let bytes = 0;
      while (take < waiting.length && take < MAX_SCANS_PER_BATCH && (take === 0 || bytes < MAX_BATCH_BYTES)) {
        bytes += waiting[take]!.scan.sweepText.length;
        take += 1;
      }
      const batch = waiting.slice(0, take);
      waiting = waiting.slice(take);
      batchesRunning += 1;
      void writeBatch(batch).finally(() => {
        batchesRunning -= 1;
        startBatches();
      });
    }
  };
  /** True when the sweep's row was stored; false when its key was already taken. */
  const insertInBatch = (scan: NewScan) =>
    new Promise<boolean>((resolve, reject) => {
      waiting.push({ scan, resolve, reject });
      startBatches();
    });

  /** One short transaction: checks the sweep, the key and the cap, and links the photo's row to its pieces. */
  const linkPhoto = (
    photo: StoredPhoto,
    maxPhotos: number,
    idempotencyKey: string | undefined,
    inDatabase: boolean,
  ): Promise<PhotoInsert> =>
    inTransaction(async (client): Promise<PhotoInsert> => {
      // The sweep's row lock puts its uploads in a line: count and insert cannot interleave.
      const scan = await client.query('SELECT 1 FROM scans WHERE id = $1 FOR UPDATE', [photo.scanId]);
      if ((scan.rowCount ?? 0) === 0) return { outcome: 'no_scan' };
      if (idempotencyKey !== undefined) {
        const existing = await client.query<PhotoRow>(
          `SELECT ${PHOTO_COLUMNS} FROM photos WHERE scan_id = $1 AND idempotency_key = $2`,
          [photo.scanId, idempotencyKey],
        );
        if (existing.rows[0]) return { outcome: 'existing', photo: photoOf(existing.rows[0]) };
      }
      const count = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM photos WHERE scan_id = $1', [
        photo.scanId,
      ]);
      if ((count.rows[0]?.n ?? 0) >= maxPhotos) return { outcome: 'full' };
      await client.query(
        `INSERT INTO photos (id, scan_id, file_name, bytes, sha256, created_at, idempotency_key, in_database)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          photo.id,
          photo.scanId,
          photo.fileName,
          photo.bytes,
          photo.sha256,
          photo.createdAt,
          idempotencyKey ?? null,
          inDatabase,
        ],
      );
      return { outcome: 'stored' };
    });

  return {
    kind: 'postgres',
    holdsPhotoBytes: true,
    async insertScan(scan: NewScan): Promise<ScanInsert> {
      const stored = await insertInBatch(scan);
      if (stored || scan.idempotencyKey === undefined) return { outcome: 'stored' };
      const existing = await findScanByKey(scan.idempotencyKey);
      if (!existing) throw new Error('A sweep with this key was stored and is gone.');
      return { outcome: 'existing', scan: existing };
    },
    findScanByKey,
    async getScan(id) {
      const result = await query<{ id: string; created_at: Date; sweep: string; risk: string }>(
        'SELECT id, created_at, sweep::text AS sweep, risk::text AS risk FROM scans WHERE id = $1',
        [id],
      );
      const row = result.rows[0];
      if (!row) return null;
      return {
        id: row.id,
        createdAt: row.created_at.toISOString(),
        sweep: JSON.parse(row.sweep),
        risk: JSON.parse(row.risk),
      };
    },
    async hasScan(id) {
      const result = await query('SELECT 1 FROM scans WHERE id = $1', [id]);
      return (result.rowCount ?? 0) > 0;
    },
    async findUploadSecret(id) {
      const result = await query<{ upload_secret: string | null }>('SELECT upload_secret FROM scans WHERE id = $1', [
        id,
      ]);
      const row = result.rows[0];
      return row ? { digest: row.upload_secret } : null;
    },
    async setUploadSecret(id, digest) {
      await query('UPDATE scans SET upload_secret = $1 WHERE id = $2', [digest, id]);
    },
    async insertPhoto(photo: StoredPhoto, { maxPhotos, idempotencyKey, chunks }: PhotoInsertOptions) {
      // Only pieces that no photo row names are ever removed here: when the link's commit was
      // sent and its answer lost, the photo may be stored, and its pieces stay with it.
      const dropPieces = () =>
        pool
          .query('DELETE FROM photo_chunks WHERE photo_id = $1 AND NOT EXISTS (SELECT 1 FROM photos WHERE id = $1)', [
            photo.id,
          ])
          .catch(() => undefined);
      let result: PhotoInsert;
      try {
        let seq = 0;
        for await (const chunk of chunks ?? []) {
          await query('INSERT INTO photo_chunks (photo_id, seq, data) VALUES ($1, $2, $3)', [photo.id, seq++, chunk]);
        }
        result = await linkPhoto(photo, maxPhotos, idempotencyKey, chunks !== undefined);
      } catch (error) {
        await dropPieces();
        throw error;
      }
      if (result.outcome !== 'stored') await dropPieces();
      return result;
    },
    async listPhotos(scanId) {
      const result = await query<PhotoRow>(`SELECT ${PHOTO_COLUMNS} FROM photos WHERE scan_id = $1 ORDER BY seq`, [
        scanId,
      ]);
      return result.rows.map(photoOf);
    },
    async getPhoto(scanId, photoId) {
      const result = await query<PhotoRow>(`SELECT ${PHOTO_COLUMNS} FROM photos WHERE scan_id = $1 AND id = $2`, [
        scanId,
        photoId,
      ]);
      const row = result.rows[0];
      return row ? photoOf(row) : null;
    },
    async readPhotoBytes(photoId) {
      const result = await query<{ in_database: boolean; chunks: number }>(
        'SELECT in_database, (SELECT count(*)::int FROM photo_chunks WHERE photo_id = $1) AS chunks FROM photos WHERE id = $1',
        [photoId],
      );
      const row = result.rows[0];
      if (!row?.in_database) return null;
      const count = row.chunks;
      // A piece is read only once the reader has taken the one before: a slow reader holds one
      // piece in memory and no connection.
      return Readable.from(
        (async function* () {
          for (let seq = 0; seq < count; seq++) {
            const piece = await query<{ data: Buffer }>(
              'SELECT data FROM photo_chunks WHERE photo_id = $1 AND seq = $2',
              [photoId, seq],
            );
            const data = piece.rows[0]?.data;
            if (!data) throw new Error('A piece of this photo is missing.');
            yield data;
          }
        })(),
        { objectMode: false, highWaterMark: 1 },
      );
    },
    async photoFileNames() {
      // Photos stored before the database held the bytes are still files in the folder.
      const result = await query<{ file_name: string }>('SELECT file_name FROM photos WHERE NOT in_database');
      return new Set(result.rows.map((row) => row.file_name));
    },
    async close() {
      await pool.end();
    },
  };
}

/** Drops a schema a test made. */
export async function dropPostgresSchema(connectionString: string, schema: string): Promise<void> {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Invalid schema name: ${schema}`);
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}
