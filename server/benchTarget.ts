// One server for `npm run bench:server`, in a process of its own so that the load generator does
// not share its event loop: "project" (the service on SQLite), "baseline" (a minimal handler that
// commits each sweep by itself), "nodb" (the service with storage that keeps nothing) or
// "postgres" (the service on DATABASE_URL, in the schema BENCH_SCHEMA; several such processes
// share one database).
// Prints "port=N" once listening; stops on SIGTERM.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildService } from './app';
import { openPhotoFolder } from './photoFolder';
import { openPostgresStorage } from './postgresStorage';
import { openSqliteStorage } from './sqliteStorage';
import type { ScanStorage } from './storage';

const quiet = { info: () => undefined, warn: () => undefined };
// The bench is the only client, on loopback: nothing to limit.
const limits = { scansPerMinute: 0, photosPerMinute: 0, maxConnections: 19_000, maxConnectionsPerAddress: 0 };

function noStorage(): ScanStorage {
  return {
    kind: 'sqlite',
    holdsPhotoBytes: false,
    insertScan: async () => ({ outcome: 'stored' }),
    findScanByKey: async () => null,
    getScan: async () => null,
    hasScan: async () => false,
    findUploadSecret: async () => null,
    setUploadSecret: async () => undefined,
    insertPhoto: async () => ({ outcome: 'no_scan' }),
    listPhotos: async () => [],
    getPhoto: async () => null,
    readPhotoBytes: async () => null,
    photoFileNames: async () => new Set(),
    close: async () => undefined,
  };
}

/** The same insert with the same pragmas, one commit (one fsync) per request. */
function baseline(file: string): { app: FastifyInstance; close: () => void } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE scans (id TEXT PRIMARY KEY, created_at TEXT NOT NULL, sweep TEXT NOT NULL, risk TEXT NOT NULL)',
  );
  const insert = db.prepare('INSERT INTO scans (id, created_at, sweep, risk) VALUES (?, ?, ?, ?)');
  const app = Fastify({ logger: false, bodyLimit: 5 * 1024 * 1024 });
  app.post('/api/scans', async (request, reply) => {
    const scan = { id: randomUUID(), createdAt: new Date().toISOString() };
    insert.run(scan.id, scan.createdAt, JSON.stringify(request.body), '{}');
    return reply.code(201).send({ scan });
  });
  return { app, close: () => db.close() };
}

async function main(): Promise<void> {
  const kind = process.argv[2];
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  let app: FastifyInstance;
  let close: () => Promise<void> | void;
  if (kind === 'baseline') {
    ({ app, close } = baseline(join(dir, 'baseline.sqlite')));
  } else if (kind === 'project' || kind === 'nodb') {
    const storage = kind === 'project' ? openSqliteStorage(join(dir, 'vantrel.sqlite')) : noStorage();
    app = await buildService({ storage, photos: openPhotoFolder(join(dir, 'photos')), log: quiet, limits });
    close = () => storage.close();
  } else if (kind === 'postgres') {
    const connectionString = process.env.DATABASE_URL;
    if (!connectionString) throw new Error('the postgres bench target needs DATABASE_URL');
    const storage = await openPostgresStorage({ connectionString, schema: process.env.BENCH_SCHEMA || undefined });
    app = await buildService({ storage, photos: openPhotoFolder(join(dir, 'photos')), log: quiet, limits });
    close = () => storage.close();
  } else {
    throw new Error(`unknown bench target: ${kind}`);
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`port=${typeof address === 'object' && address ? address.port : 0}`);
  process.on('SIGTERM', () => {
    void (async () => {
      await app.close();
      await close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
