import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { buildSubmission } from '../report/client';
import { memoryLog } from '../platform/log';
import { startService, type RunningService } from './service';
import { readSettings } from './settings';
import { announceSkip, BACKENDS, postgresBackend, sqliteBackend, type BackendRun } from './testing/backends';
import { jpegBytes, typicalSweep } from './testing/fixtures';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';

const TOKEN = 'operator-token-for-start-tests-0123456789';

jest.setTimeout(60000);

function settingsFor(run: BackendRun) {
  return readSettings({ ...run.env, HOST: '127.0.0.1', PORT: '0', VANTREL_OPERATOR_TOKEN: TOKEN });
}

async function submit(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/scans`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(buildSubmission(typicalSweep())),
  });
  expect(answer.status).toBe(201);
  const { scan } = (await answer.json()) as { scan: { id: string; uploadSecret: string } };
  secrets.set(scan.id, scan.uploadSecret);
  return scan.id;
}

/** The upload secret each sweep's answer carried, by scan id. */
const secrets = new Map<string, string>();

async function uploadPhoto(url: string, scanId: string, bytes: Uint8Array): Promise<string> {
  const form = new FormData();
  form.append('photo', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'x.jpg');
  const answer = await fetch(`${url}/api/scans/${scanId}/photos`, {
    method: 'POST',
    headers: { 'Upload-Secret': secrets.get(scanId) ?? '' },
    body: form,
  });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { photo: { id: string } }).photo.id;
}

const readPhoto = (url: string, scanId: string, photoId: string) =>
  fetch(`${url}/api/scans/${scanId}/photos/${photoId}`, { headers: { Authorization: `Bearer ${TOKEN}` } });

describe.each(BACKENDS.map((b) => [b.name, b] as const))('service start on %s', (_name, backend) => {
  announceSkip(backend);
  const maybe = backend.skipped ? it.skip : it;
  let run: BackendRun;
  let service: RunningService | undefined;
  beforeEach(async () => {
    if (backend.skipped) return;
    run = backend.start();
    // Creates the tables (and a PostgreSQL schema) before the service opens them.
    await (await run.open()).close();
  });
  afterEach(async () => {
    if (backend.skipped) return;
    await service?.close();
    service = undefined;
    await run.cleanup();
  });

  maybe('removes half-written uploads and photo files without a row, and keeps every stored photo', async () => {
    service = await startService(settingsFor(run), memoryLog());
    const scanId = await submit(service.url);
    const bytes = jpegBytes(2048);
    const photoId = await uploadPhoto(service.url, scanId, bytes);
    await service.close();

    const folder = join(run.dataDir, 'photos');
    const kept = readdirSync(folder);
    // What a kill -9 leaves: an upload cut off mid-write, and a photo whose row was never committed.
    writeFileSync(join(folder, `${randomUUID()}.jpg.part`), 'half');
    writeFileSync(join(folder, `${randomUUID()}.jpg`), jpegBytes(100));
    writeFileSync(join(folder, 'README'), 'not ours');
    const log = memoryLog();
    service = await startService(settingsFor(run), log);
    expect(readdirSync(folder).sort()).toEqual([...kept, 'README'].sort());
    expect(log.lines).toContain('[VANTREL][SERVER] photo-cleanup removed=2');
    const back = await readPhoto(service.url, scanId, photoId);
    expect(back.status).toBe(200);
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
  });
});

describe('the SQLite service', () => {
  let run: BackendRun;
  let service: RunningService | undefined;
  beforeEach(() => {
    run = sqliteBackend.start();
  });
  afterEach(async () => {
    await service?.close();
    service = undefined;
    await run.cleanup();
  });

  it('keeps the database file, its journal and its folder readable by its own user alone', async () => {
    service = await startService(settingsFor(run), memoryLog());
    await submit(service.url);
    const modes = Object.fromEntries(
      readdirSync(run.dataDir)
        .filter((name) => name.startsWith('vantrel.sqlite') || name === 'photos')
        .map((name) => [name, (statSync(join(run.dataDir, name)).mode & 0o777).toString(8)]),
    );
    expect(modes).toEqual({
      'vantrel.sqlite': '600',
      'vantrel.sqlite-wal': '600',
      'vantrel.sqlite-shm': '600',
      photos: '700',
    });
    expect((statSync(run.dataDir).mode & 0o777).toString(8)).toBe('700');
  });

  it('makes an existing world-readable database private at start', async () => {
    service = await startService(settingsFor(run), memoryLog());
    await service.close();
    chmodSync(join(run.dataDir, 'vantrel.sqlite'), 0o644);
    chmodSync(run.dataDir, 0o755);
    service = await startService(settingsFor(run), memoryLog());
    expect((statSync(join(run.dataDir, 'vantrel.sqlite')).mode & 0o777).toString(8)).toBe('600');
    expect((statSync(run.dataDir).mode & 0o777).toString(8)).toBe('700');
  });

  it('stores the text of a sweep as sent when validation changed nothing, and a clean copy otherwise', async () => {
    service = await startService(settingsFor(run), memoryLog());
    const sent = buildSubmission(typicalSweep());
    const pretty = JSON.stringify(sent, null, 2);
    const withExtra = JSON.stringify({ ...sent, photos: [{ path: '/secret.jpg' }] });
    const ids: string[] = [];
    for (const text of [pretty, withExtra]) {
      const answer = await fetch(`${service.url}/api/scans`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: text,
      });
      expect(answer.status).toBe(201);
      ids.push(((await answer.json()) as { scan: { id: string } }).scan.id);
    }
    await service.close();
    service = undefined;
    const db = new Database(join(run.dataDir, 'vantrel.sqlite'), { readonly: true });
    try {
      const stored = ids.map(
        (id) => (db.prepare('SELECT sweep FROM scans WHERE id = ?').get(id) as { sweep: string }).sweep,
      );
      expect(stored).toEqual([pretty, JSON.stringify(sent)]);
    } finally {
      db.close();
    }
  });

  it('answers a JSON 404 for a photo whose file is gone', async () => {
    service = await startService(settingsFor(run), memoryLog());
    const scanId = await submit(service.url);
    const photoId = await uploadPhoto(service.url, scanId, jpegBytes(512));
    const folder = join(run.dataDir, 'photos');
    for (const name of readdirSync(folder)) rmSync(join(folder, name));
    const answer = await readPhoto(service.url, scanId, photoId);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({
      error: 'photo_file_missing',
      message: 'The file of this photo is no longer stored.',
    });
  });
});

describe('two service processes on one PostgreSQL database', () => {
  announceSkip(postgresBackend);
  const maybe = postgresBackend.skipped ? it.skip : it;
  const services: ServiceProcess[] = [];
  let run: BackendRun;
  let otherDir: string;

  afterEach(async () => {
    for (const service of services.splice(0)) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    if (postgresBackend.skipped) return;
    rmSync(otherDir, { recursive: true, force: true });
    await run.cleanup();
  });

  maybe("serve each other's sweeps and photos", async () => {
    run = postgresBackend.start();
    const storage = await run.open();
    await storage.close();
    otherDir = mkdtempSync(join(tmpdir(), 'vantrel-pg-other-'));
    const env = { ...run.env, VANTREL_OPERATOR_TOKEN: TOKEN };
    const [first, second] = await Promise.all([
      startServiceProcess(env),
      startServiceProcess({ ...env, VANTREL_DATA_DIR: otherDir }),
    ]);
    services.push(first!, second!);
    const scanId = await submit(first!.url);
    const bytes = jpegBytes(8192);
    const photoId = await uploadPhoto(first!.url, scanId, bytes);

    const back = await readPhoto(second!.url, scanId, photoId);
    expect(back.status).toBe(200);
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
    const sweep = await fetch(`${second!.url}/api/scans/${scanId}`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(((await sweep.json()) as { photos: { id: string }[] }).photos.map((p) => p.id)).toEqual([photoId]);
    // Nothing of the photo was left in the folder of the process that took it.
    expect(readdirSync(join(run.dataDir, 'photos'))).toEqual([]);
  });
});
