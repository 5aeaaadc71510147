// The two storage backends as the service tests see them. PostgreSQL runs only when DATABASE_URL
// names a reachable server; each run works in a schema of its own and drops it afterwards.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { dropPostgresSchema, openPostgresStorage } from '../postgresStorage';
import { openSqliteStorage } from '../sqliteStorage';
import type { ScanStorage } from '../storage';

export interface BackendRun {
  dataDir: string;
  /** Opens the storage (again): the same file or schema each time. */
  open(): Promise<ScanStorage>;
  /** Environment for a service process using this storage. */
  env: Record<string, string>;
  /** Rows in one of the service's tables, counted straight from the database. */
  countRows(table: 'scans' | 'photos'): Promise<number>;
  cleanup(): Promise<void>;
}

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** Why the backend is skipped, or undefined when it runs. */
  skipped?: string;
  start(): BackendRun;
}

function probePostgres(url: string | undefined): string | undefined {
  if (!url) return 'DATABASE_URL is not set';
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      "const {Client}=require('pg');const c=new Client({connectionString:process.argv[1],connectionTimeoutMillis:3000});c.connect().then(()=>c.end()).then(()=>process.exit(0),()=>process.exit(1))",
      url,
    ],
    { timeout: 8000, stdio: 'ignore' },
  );
  return probe.status === 0 ? undefined : 'no PostgreSQL server answers at DATABASE_URL';
}

const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
const postgresSkipped = probePostgres(databaseUrl);

export const sqliteBackend: Backend = {
  name: 'sqlite',
  start() {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-sqlite-'));
    return {
      dataDir,
      open: async () => openSqliteStorage(join(dataDir, 'vantrel.sqlite')),
      env: { VANTREL_DATA_DIR: dataDir, DATABASE_URL: '' },
      countRows: async (table) => {
        const db = new Database(join(dataDir, 'vantrel.sqlite'), { readonly: true });
        try {
          return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
        } finally {
          db.close();
        }
      },
      cleanup: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  },
};

export const postgresBackend: Backend = {
  name: 'postgres',
  skipped: postgresSkipped,
  start() {
    const url = databaseUrl ?? '';
    const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-pg-'));
    const schema = `vantrel_test_${randomBytes(6).toString('hex')}`;
    const separator = url.includes('?') ? '&' : '?';
    return {
      dataDir,
      open: () => openPostgresStorage({ connectionString: url, schema }),
      env: {
        VANTREL_DATA_DIR: dataDir,
        DATABASE_URL: `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
      },
      countRows: async (table) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          const result = await client.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${schema}.${table}`);
          return result.rows[0]?.n ?? 0;
        } finally {
          await client.end();
        }
      },
      cleanup: async () => {
        rmSync(dataDir, { recursive: true, force: true });
        await dropPostgresSchema(url, schema);
      },
    };
  },
};

export const BACKENDS: readonly Backend[] = [sqliteBackend, postgresBackend];

/** Says once, plainly, why a backend's tests do not run. */
export function announceSkip(backend: Backend): void {
  if (backend.skipped) console.log(`[VANTREL][SERVER][TEST] ${backend.name} tests skipped: ${backend.skipped}`);
}
