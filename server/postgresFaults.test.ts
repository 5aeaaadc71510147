// The service on PostgreSQL while the database misbehaves under load: its connections killed by
// the server (pg_terminate_backend), and the server itself stopped at once and started again. The
// service process stays up, every sweep and photo it acknowledged is stored whole, requests while
// the database is away get 503 with Retry-After, and the same requests succeed afterwards.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { buildSubmission } from '../report/client';
import { announceSkip, postgresBackend } from './testing/backends';
import { jpegBytes, typicalSweep } from './testing/fixtures';
import { clusterSkipped, startCluster, type PgCluster } from './testing/pgCluster';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';

jest.setTimeout(90_000);

const TOKEN = 'operator-token-for-fault-tests-0123456789';

interface Tally {
  /** Sweep ids the service answered 201 for. */
  scans: Set<string>;
  /** Photo ids answered 201, with the scan they belong to. */
  photos: Map<string, string>;
  statuses: Map<number, number>;
  retryAfter: Set<string>;
  /** Requests (key and body) answered 503: sent again once the database is back. */
  refused: { key: string; body: string }[];
}

const sweepBody = (n: number) => JSON.stringify(buildSubmission(typicalSweep({ notes: `fault-${n}` })));

function count(tally: Tally, status: number) {
  tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1);
}

async function postSweep(url: string, key: string, body: string): Promise<Response> {
  return fetch(`${url}/api/scans`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': `"${key}"` },
    body,
  });
}

function photoForm(n: number): FormData {
  const form = new FormData();
  // Two pieces in the database, so that a photo half-written would show.
  const bytes = Buffer.concat([Buffer.from(jpegBytes()), Buffer.alloc(1024 * 1024 + 4096, n % 251)]);
  form.append('photo', new Blob([bytes], { type: 'image/jpeg' }), 'p.jpg');
  return form;
}

/** Sweeps from several clients and photos from one, until `stop` is set. */
function load(url: string, tally: Tally, stop: { now: boolean }): Promise<void> {
  let n = 0;
  const sweeps = async () => {
    while (!stop.now) {
      const key = randomBytes(8).toString('hex');
      const body = sweepBody(n++);
      try {
        const answer = await postSweep(url, key, body);
        count(tally, answer.status);
        if (answer.status === 201) tally.scans.add(((await answer.json()) as { scan: { id: string } }).scan.id);
        else {
          if (answer.status === 503) tally.refused.push({ key, body });
          tally.retryAfter.add(answer.headers.get('retry-after') ?? 'none');
          await answer.arrayBuffer();
        }
      } catch {
        count(tally, 0);
      }
    }
  };
  const photos = async () => {
    let scan: string | undefined;
    let secret = '';
    let inScan = 0;
    while (!stop.now) {
      try {
        if (!scan || inScan >= 50) {
          const answer = await postSweep(url, randomBytes(8).toString('hex'), sweepBody(n++));
          if (answer.status !== 201) {
            await answer.arrayBuffer();
            continue;
          }
          ({ id: scan, uploadSecret: secret } = (
            (await answer.json()) as { scan: { id: string; uploadSecret: string } }
          ).scan);
          tally.scans.add(scan);
          inScan = 0;
        }
        const answer = await fetch(`${url}/api/scans/${scan}/photos`, {
          method: 'POST',
          headers: { 'Upload-Secret': secret },
          body: photoForm(n++),
        });
        count(tally, answer.status);
        if (answer.status === 201) {
          tally.photos.set(((await answer.json()) as { photo: { id: string } }).photo.id, scan);
          inScan += 1;
        } else {
          tally.retryAfter.add(answer.headers.get('retry-after') ?? 'none');
          await answer.arrayBuffer();
        }
      } catch {
        count(tally, 0);
      }
    }
  };
  return Promise.all([...Array.from({ length: 6 }, sweeps), photos()]).then(() => undefined);
}

const emptyTally = (): Tally => ({
  scans: new Set(),
  photos: new Map(),
  statuses: new Map(),
  retryAfter: new Set(),
  refused: [],
});
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Checks every acknowledged sweep and photo straight in the database, and that no photo lacks a piece. */
async function expectAllStored(databaseUrl: string, tally: Tally): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const scans = await client.query<{ id: string }>('SELECT id FROM scans WHERE id = ANY($1)', [[...tally.scans]]);
    expect(scans.rowCount).toBe(tally.scans.size);
    const photos = await client.query<{ id: string; scan_id: string }>(
      'SELECT id, scan_id FROM photos WHERE id = ANY($1)',
      [[...tally.photos.keys()]],
    );
    expect(new Map(photos.rows.map((row) => [row.id, row.scan_id]))).toEqual(tally.photos);
    const halfWritten = await client.query(
      `SELECT p.id FROM photos p LEFT JOIN photo_chunks c ON c.photo_id = p.id
       GROUP BY p.id, p.bytes HAVING coalesce(sum(length(c.data)), 0) <> p.bytes`,
    );
    expect(halfWritten.rows).toEqual([]);
  } finally {
    await client.end();
  }
}

/** After the fault: the service still runs, the refused requests succeed when sent again, nothing but 201 and 503 was answered. */
async function expectRecovered(service: ServiceProcess, tally: Tally): Promise<void> {
  expect(service.child.exitCode).toBeNull();
  expect(service.child.signalCode).toBeNull();
  expect([...tally.statuses.keys()].filter((status) => status !== 201 && status !== 503)).toEqual([]);
  expect([...tally.retryAfter]).toEqual(tally.refused.length > 0 || tally.statuses.has(503) ? ['5'] : []);
  for (const { key, body } of tally.refused) {
    const again = await postSweep(service.url, key, body);
    expect(again.status).toBe(201);
    tally.scans.add(((await again.json()) as { scan: { id: string } }).scan.id);
  }
  const fresh = await postSweep(service.url, randomBytes(8).toString('hex'), sweepBody(-1));
  expect(fresh.status).toBe(201);
}

function stopService(service: ServiceProcess | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null || service.child.signalCode !== null) return Promise.resolve();
  service.child.kill('SIGKILL');
  return service.exited;
}

describe('the service on PostgreSQL whose connections the server kills', () => {
  announceSkip(postgresBackend);
  const maybe = postgresBackend.skipped ? it.skip : it;
  let service: ServiceProcess | undefined;
  const run = postgresBackend.skipped ? undefined : postgresBackend.start();
  afterAll(async () => {
    await stopService(service);
    await run?.cleanup();
  });

  maybe('stays up, stores every acknowledged sweep and photo, and answers 503 only', async () => {
    if (!run) return;
    const storage = await run.open();
    await storage.close();
    const application = `vantrel_fault_${randomBytes(4).toString('hex')}`;
    const databaseUrl = `${run.env.DATABASE_URL}&application_name=${application}`;
    service = await startServiceProcess({
      ...run.env,
      DATABASE_URL: databaseUrl,
      VANTREL_OPERATOR_TOKEN: TOKEN,
      VANTREL_RATE_LIMIT_SCANS: '0',
      VANTREL_RATE_LIMIT_PHOTOS: '0',
    });
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    const tally = emptyTally();
    const stop = { now: false };
    const loading = load(service.url, tally, stop);
    let killed = 0;
    try {
      await pause(500);
      for (let round = 0; round < 8; round++) {
        const result = await admin.query<{ n: number }>(
          'SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE application_name = $1',
          [application],
        );
        killed += result.rows[0]?.n ?? 0;
        await pause(250);
      }
      await pause(500);
    } finally {
      stop.now = true;
      await loading;
      await admin.end();
    }
    expect(killed).toBeGreaterThan(0);
    expect(tally.scans.size).toBeGreaterThan(0);
    expect(tally.photos.size).toBeGreaterThan(0);
    await expectRecovered(service, tally);
    await expectAllStored(databaseUrl, tally);
  });
});

describe('the service on PostgreSQL while the server stops at once and starts again', () => {
  const skipped = clusterSkipped();
  if (skipped) console.log(`[VANTREL][SERVER][TEST] PostgreSQL restart test skipped: ${skipped}`);
  const maybe = skipped ? it.skip : it;
  let cluster: PgCluster | undefined;
  let service: ServiceProcess | undefined;
  let dataDir: string | undefined;
  afterAll(async () => {
    await stopService(service);
    cluster?.destroy();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  maybe('stays up, answers 503 while it is down, and stores again once it is back', async () => {
    cluster = await startCluster();
    dataDir = mkdtempSync(join(tmpdir(), 'vantrel-pgrestart-'));
    service = await startServiceProcess({
      VANTREL_DATA_DIR: dataDir,
      DATABASE_URL: cluster.url,
      VANTREL_OPERATOR_TOKEN: TOKEN,
      VANTREL_RATE_LIMIT_SCANS: '0',
      VANTREL_RATE_LIMIT_PHOTOS: '0',
    });
    const tally = emptyTally();
    const stop = { now: false };
    const loading = load(service.url, tally, stop);
    let duringOutage: number | undefined;
    try {
      await pause(700);
      cluster.crash();
      // A request while the server is down is answered at once, not held.
      const down = await postSweep(service.url, randomBytes(8).toString('hex'), sweepBody(-2));
      duringOutage = down.status;
      expect(down.headers.get('retry-after')).toBe('5');
      await down.arrayBuffer();
      await pause(1000);
      cluster.start();
      await pause(1500);
    } finally {
      stop.now = true;
      await loading;
    }
    expect(duringOutage).toBe(503);
    expect(tally.statuses.get(503) ?? 0).toBeGreaterThan(0);
    await expectRecovered(service, tally);
    await expectAllStored(cluster.url, tally);
  });
});

describe('photos held by PostgreSQL', () => {
  const maybe = postgresBackend.skipped ? it.skip : it;
  const run = postgresBackend.skipped ? undefined : postgresBackend.start();
  afterAll(() => run?.cleanup());

  maybe('are read one piece at a time: a reader that does not read holds one piece, not the photo', async () => {
    if (!run) return;
    const storage = await run.open();
    try {
      const scan = { id: '8c0d2b5e-0000-4000-8000-000000000001', createdAt: new Date().toISOString() };
      await storage.insertScan({
        ...scan,
        risk: { score: 0, label: 'low', reasons: [] } as never,
        digest: '',
        sweepText: '{}',
        uploadSecretDigest: '',
      });
      const piece = Buffer.alloc(1024 * 1024, 9);
      const photo = {
        id: '8c0d2b5e-0000-4000-8000-000000000002',
        scanId: scan.id,
        fileName: 'p.jpg',
        bytes: 4 * piece.length,
        sha256: '',
        createdAt: scan.createdAt,
      };
      const chunks = (async function* () {
        for (let i = 0; i < 4; i++) yield piece;
      })();
      expect(await storage.insertPhoto(photo, { maxPhotos: 100, chunks })).toEqual({ outcome: 'stored' });
      const stream = await storage.readPhotoBytes(photo.id);
      if (!stream) throw new Error('no bytes held');
      stream.read(0);
      await pause(300);
      // What the stream has taken in without anyone reading: taken out synchronously.
      let buffered = 0;
      for (let chunk = stream.read() as Buffer | null; chunk !== null; chunk = stream.read() as Buffer | null)
        buffered += chunk.length;
      expect(buffered).toBe(piece.length);
      let total = buffered;
      for await (const chunk of stream) total += (chunk as Buffer).length;
      expect(total).toBe(photo.bytes);
    } finally {
      await storage.close();
    }
  });
});
