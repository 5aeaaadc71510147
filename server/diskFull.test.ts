// A full disk for real: the service process runs in a mount namespace of its own whose data folder
// is a 4 MB tmpfs, most of it taken by a filler file. Uploads fill the rest; the service answers
// 507 and closes the connection; once the filler goes, it stores again without a restart.
// Needs root (mount namespaces); skipped otherwise, and CI runs it as root.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSubmission } from '../report/client';
import { NO_ROOM_MESSAGE } from './refusals';
import { jpegBytes, typicalSweep } from './testing/fixtures';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';

jest.setTimeout(60_000);

const skipped =
  process.getuid?.() !== 0
    ? 'not root (a mount namespace needs it)'
    : spawnSync('unshare', ['-m', 'true']).status !== 0
      ? 'unshare -m is not available here'
      : undefined;
if (skipped) console.log(`[VANTREL][SERVER][TEST] small file system test skipped: ${skipped}`);
const maybe = skipped ? it.skip : it;

const photo = () => {
  const form = new FormData();
  const bytes = Buffer.concat([Buffer.from(jpegBytes()), Buffer.alloc(512 * 1024, 3)]);
  form.append('photo', new Blob([bytes], { type: 'image/jpeg' }), 'p.jpg');
  return form;
};

describe('the service on a file system that fills up', () => {
  let service: ServiceProcess | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    if (service && service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    // The tmpfs lived in the service's own namespace: the folder here was never mounted over.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  maybe('answers 507 with the connection closed, and stores again once there is room', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantrel-small-fs-'));
    const dir = dataDir;
    service = await startServiceProcess(
      { VANTREL_DATA_DIR: dir, DATABASE_URL: '', VANTREL_RATE_LIMIT_SCANS: '0', VANTREL_RATE_LIMIT_PHOTOS: '0' },
      (argv) => [
        'unshare',
        '-m',
        '--propagation',
        'private',
        'sh',
        '-c',
        `mount -t tmpfs -o size=4m tmpfs "$0" && head -c 2621440 /dev/zero > "$0/filler" && exec "$@"`,
        dir,
        ...argv,
      ],
    );
    const { url } = service;
    const submit = () =>
      fetch(`${url}/api/scans`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(buildSubmission(typicalSweep())),
      });
    const first = await submit();
    expect(first.status).toBe(201);
    const { id, uploadSecret } = ((await first.json()) as { scan: { id: string; uploadSecret: string } }).scan;
    const headers = { 'Upload-Secret': uploadSecret };

    let full: Response | undefined;
    for (let i = 0; i < 8 && !full; i++) {
      const answer = await fetch(`${url}/api/scans/${id}/photos`, { method: 'POST', headers, body: photo() });
      if (answer.status === 507) full = answer;
      else {
        expect(answer.status).toBe(201);
        await answer.arrayBuffer();
      }
    }
    expect(full?.status).toBe(507);
    expect(full?.headers.get('connection')).toBe('close');
    expect(await full?.json()).toEqual({ error: 'insufficient_storage', message: NO_ROOM_MESSAGE });

    // Room comes back (the filler goes, inside the service's namespace); no restart.
    const freed = spawnSync('nsenter', ['-t', String(service.child.pid), '-m', 'rm', join(dir, 'filler')]);
    expect(freed.status).toBe(0);
    const again = await fetch(`${url}/api/scans/${id}/photos`, { method: 'POST', headers, body: photo() });
    expect(again.status).toBe(201);
    expect((await submit()).status).toBe(201);
    expect(service.child.exitCode).toBeNull();
  });
});
