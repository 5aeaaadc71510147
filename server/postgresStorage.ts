import pg from 'pg';

import type { ScanStorage, StoredPhoto, StoredScan } from './storage';

// The sweep is kept as json (not jsonb) so that its text, key order included, comes back as sent.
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
`;

interface PhotoRow {
  id: string;
  scan_id: string;
  file_name: string;
  bytes: number;
  sha256: string;
  created_at: Date;
}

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

export interface PostgresOptions {
  connectionString: string;
  /** A schema of its own (tests use a fresh one); the connection's default when missing. */
  schema?: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * PostgreSQL through a pool. Every statement runs in its own transaction and resolves after the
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
  try {
    if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await pool.query(SCHEMA);
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    kind: 'postgres',
    async insertScan(scan: StoredScan) {
      await pool.query('INSERT INTO scans (id, created_at, sweep, risk) VALUES ($1, $2, $3, $4)', [
        scan.id,
        scan.createdAt,
        JSON.stringify(scan.sweep),
        JSON.stringify(scan.risk),
      ]);
    },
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
    async insertPhoto(photo) {
      await pool.query(
        'INSERT INTO photos (id, scan_id, file_name, bytes, sha256, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [photo.id, photo.scanId, photo.fileName, photo.bytes, photo.sha256, photo.createdAt],
      );
    },
    async listPhotos(scanId) {
      const result = await pool.query<PhotoRow>(
        'SELECT id, scan_id, file_name, bytes, sha256, created_at FROM photos WHERE scan_id = $1 ORDER BY seq',
        [scanId],
      );
      return result.rows.map(photoOf);
    },
    async getPhoto(scanId, photoId) {
      const result = await pool.query<PhotoRow>(
        'SELECT id, scan_id, file_name, bytes, sha256, created_at FROM photos WHERE scan_id = $1 AND id = $2',
        [scanId, photoId],
      );
      const row = result.rows[0];
      return row ? photoOf(row) : null;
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
