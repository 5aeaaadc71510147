import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSubmission } from '../report/client';
import { announceSkip, BACKENDS, type BackendRun } from './testing/backends';
import { typicalSweep } from './testing/fixtures';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';

const TOKEN = 'operator-token-for-crash-tests-0123456789';

jest.setTimeout(60000);

async function prepared(run: BackendRun): Promise<void> {
  // Creates the tables (and a PostgreSQL schema) before the service process opens them.
  const storage = await run.open();
  await storage.close();
}

function submitOne(url: string, marker: string): Promise<Response> {
  const body = JSON.stringify(buildSubmission(typicalSweep({ notes: marker })));
  return fetch(`${url}/api/scans`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
}

async function readBack(url: string, id: string): Promise<{ status: number; notes?: string }> {
  const answer = await fetch(`${url}/api/scans/${id}`, { headers: { Authorization: `Bearer ${TOKEN}` } });
  if (answer.status !== 200) return { status: answer.status };
  const json = (await answer.json()) as { scan: { sweep: { notes: string } } };
  return { status: 200, notes: json.scan.sweep.notes };
}

describe.each(BACKENDS.map((b) => [b.name, b] as const))('a service process on %s', (_name, backend) => {
  announceSkip(backend);
  const maybe = backend.skipped ? it.skip : it;
  let run: BackendRun;
  let service: ServiceProcess | undefined;

  beforeEach(async () => {
    run = backend.start();
    await prepared(run);
  });
  afterEach(async () => {
    if (service && service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGKILL');
      await service.exited;
    }
    service = undefined;
    await run.cleanup();
  });

  maybe('loses no acknowledged sweep when killed -9 in the middle of a burst', async () => {
    const env = { ...run.env, VANTREL_OPERATOR_TOKEN: TOKEN, VANTREL_RATE_LIMIT_SCANS: '0' };
    service = await startServiceProcess(env);
    const { url } = service;
    const acknowledged = new Map<string, string>();
    let killed = false;
    let sent = 0;

    const worker = async (w: number) => {
      while (!killed) {
        const marker = `burst ${w}-${sent++}`;
        try {
          const answer = await submitOne(url, marker);
          if (answer.status !== 201) throw new Error(`status ${answer.status}`);
          const { scan } = (await answer.json()) as { scan: { id: string } };
          acknowledged.set(scan.id, marker);
          if (acknowledged.size >= 60 && !killed) {
            killed = true;
            service!.child.kill('SIGKILL');
          }
        } catch (error) {
          // Requests cut off by the kill never got an answer: the client would retry them.
          if (!killed) throw error;
        }
      }
    };
    await Promise.all(Array.from({ length: 12 }, (_, w) => worker(w)));
    await service.exited;
    expect(acknowledged.size).toBeGreaterThanOrEqual(60);

    service = await startServiceProcess(env);
    for (const [id, marker] of acknowledged) {
      expect(await readBack(service.url, id)).toEqual({ status: 200, notes: marker });
    }
    service.child.kill('SIGTERM');
    await service.exited;
  });

  maybe('stops cleanly on SIGTERM and serves the same sweep after a restart', async () => {
    const env = { ...run.env, VANTREL_OPERATOR_TOKEN: TOKEN, VANTREL_RATE_LIMIT_SCANS: '0' };
    service = await startServiceProcess(env);
    const answer = await submitOne(service.url, 'kept across a restart');
    const { scan } = (await answer.json()) as { scan: { id: string } };
    service.child.kill('SIGTERM');
    await service.exited;
    expect(service.child.exitCode).toBe(0);

    service = await startServiceProcess(env);
    expect(await readBack(service.url, scan.id)).toEqual({ status: 200, notes: 'kept across a restart' });
  });
});

describe('closing the SQLite store in a process with nothing else to do', () => {
  it('runs to its end before the process may exit', () => {
    // The store's threads are unreferenced while idle; a close that let go of them too early
    // would end the process halfway, with exit code 0 and nothing said.
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-close-'));
    try {
      const script = [
        `const { openSqliteStorage } = require(${JSON.stringify(join(__dirname, 'sqliteStorage'))});`,
        `const storage = openSqliteStorage(${JSON.stringify(join(dir, 'sweeps.sqlite'))});`,
        `storage.close().then(() => console.log('closed'));`,
      ].join('\n');
      const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
        encoding: 'utf8',
        timeout: 30000,
      });
      expect([result.status, result.stdout.trim()]).toEqual([0, 'closed']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
