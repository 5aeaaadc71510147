import { Readable } from 'node:stream';

import pg from 'pg';

import type { NewScan, PhotoInsert, PhotoInsertOptions, ScanHead, ScanInsert, ScanStorage, StoredPhoto } from './storage';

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
  photo_id TEXT NOT NULL REFERENCES photos(id),
  seq INTEGER NOT NULL,
  data BYTEA NOT NULL,
  PRIMARY KEY (photo_id, seq)
);
`;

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
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A dropped idle connection must not bring the service down.
  pool.on('error', () => undefined);

  const inTransaction = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };

  try {
    if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await inTransaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await client.query(SCHEMA);
    });
  } catch (error) {
    await pool.end();
    throw error;
  }

  const findScanByKey = async (key: string): Promise<ScanHead | null> => {
    const result = await pool.query<HeadRow>(
      'SELECT id, created_at, risk::text AS risk, digest FROM scans WHERE idempotency_key = $1',
      [key],
    );
    const row = result.rows[0];
    return row ? headOf(row) : null;
  };

  return {
    kind: 'postgres',
    holdsPhotoBytes: true,
    async insertScan(scan: NewScan): Promise<ScanInsert> {
      const result = await pool.query(
        `INSERT INTO scans (id, created_at, sweep, risk, idempotency_key, digest, upload_secret)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (idempotency_key) DO NOTHING`,
        [
          scan.id,
          scan.createdAt,
          scan.sweepText,
          JSON.stringify(scan.risk),
          scan.idempotencyKey ?? null,
          scan.digest || null,
          scan.uploadSecretDigest,
        ],
      );
      if ((result.rowCount ?? 0) > 0 || scan.idempotencyKey === undefined) return { outcome: 'stored' };
      const existing = await findScanByKey(scan.idempotencyKey);
      if (!existing) throw new Error('A sweep with this key was stored and is gone.');
      return { outcome: 'existing', scan: existing };
    },
    findScanByKey,
    async getScan(id) {
      const result = await pool.query<{ id: string; created_at: Date; sweep: string; risk: string }>(
        'SELECT id, created_at, sweep::text AS sweep, risk::text AS risk FROM scans WHERE id = $1',
        [id],
      );
      const row = result.rows[0];
      if (!row) return null;
      return { id: row.id, createdAt: row.created_at.toISOString(), sweep: JSON.parse(row.sweep), risk: JSON.parse(row.risk) };
    },
    async hasScan(id) {
      const result = await pool.query('SELECT 1 FROM scans WHERE id = $1', [id]);
      return (result.rowCount ?? 0) > 0;
    },
    async findUploadSecret(id) {
      const result = await pool.query<{ upload_secret: string | null }>('SELECT upload_secret FROM scans WHERE id = $1', [id]);
      const row = result.rows[0];
      return row ? { digest: row.upload_secret } : null;
    },
    async setUploadSecret(id, digest) {
      await pool.query('UPDATE scans SET upload_secret = $1 WHERE id = $2', [digest, id]);
    },
    insertPhoto(photo: StoredPhoto, { maxPhotos, idempotencyKey, chunks }: PhotoInsertOptions) {
      return inTransaction(async (client): Promise<PhotoInsert> => {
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
          [photo.id, photo.scanId, photo.fileName, photo.bytes, photo.sha256, photo.createdAt, idempotencyKey ?? null, chunks !== undefined],
        );
        let seq = 0;
        for await (const chunk of chunks ?? []) {
          await client.query('INSERT INTO photo_chunks (photo_id, seq, data) VALUES ($1, $2, $3)', [photo.id, seq++, chunk]);
        }
        return { outcome: 'stored' };
      });
    },
    async listPhotos(scanId) {
      const result = await pool.query<PhotoRow>(`SELECT ${PHOTO_COLUMNS} FROM photos WHERE scan_id = $1 ORDER BY seq`, [
        scanId,
      ]);
      return result.rows.map(photoOf);
    },
    async getPhoto(scanId, photoId) {
      const result = await pool.query<PhotoRow>(`SELECT ${PHOTO_COLUMNS} FROM photos WHERE scan_id = $1 AND id = $2`, [
        scanId,
        photoId,
      ]);
      const row = result.rows[0];
      return row ? photoOf(row) : null;
    },
    async readPhotoBytes(photoId) {
      const result = await pool.query<{ in_database: boolean; chunks: number }>(
        'SELECT in_database, (SELECT count(*)::int FROM photo_chunks WHERE photo_id = $1) AS chunks FROM photos WHERE id = $1',
        [photoId],
      );
      const row = result.rows[0];
      if (!row?.in_database) return null;
      const count = row.chunks;
      return Readable.from(
        (async function* () {
          for (let seq = 0; seq < count; seq++) {
            const piece = await pool.query<{ data: Buffer }>('SELECT data FROM photo_chunks WHERE photo_id = $1 AND seq = $2', [
              photoId,
              seq,
            ]);
            if (piece.rows[0]) yield piece.rows[0].data;
          }
        })(),
      );
    },
    async photoFileNames() {
      // Photos stored before the database held the bytes are still files in the folder.
      const result = await pool.query<{ file_name: string }>('SELECT file_name FROM photos WHERE NOT in_database');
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
