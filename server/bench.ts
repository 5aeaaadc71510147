// `npm run bench:server`: the report service under load, on loopback only. Each server runs in a
// process of its own (server/benchTarget.ts) so that the load generator does not share its CPU.
//
// 1. Load: the service on SQLite at 16, 64 and 256 connections, DURATION seconds each (default 60).
// 2. Beside its references: the service, a per-request-fsync baseline (the same insert, one commit
//    per request) and the service with no database (the CPU limit), for a 6.6 kB and a 230 kB
//    sweep at 16 and 64 connections, COMPARE_DURATION seconds each (default 10).
// 3. Slow clients: SLOW_CONNECTIONS (default 10 000) connections that send their body a byte at a
//    time stay open while ordinary submissions are measured.
//
// DURATION=5 COMPARE_DURATION=3 gives a quick run.
//
// With --postgres (and DATABASE_URL): several service processes on one PostgreSQL, as behind a
// proxy. For each count in PROCESSES (default 1,2,4) that many processes share one fresh schema,
// each fed by a load generator process of its own (standing in for the proxy, which spreads the
// connections evenly), CONNECTIONS (default 64, 256) in all, DURATION seconds per run.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { dropPostgresSchema, openPostgresStorage } from './postgresStorage';

import { buildSubmission } from '../report/client';
import { largeSweep, typicalSweep } from './testing/fixtures';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
  max: number;
}

interface Result {
  requests: Histogram & { total: number };
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
}

type Autocannon = (options: Record<string, unknown>) => Promise<Result>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

type Target = 'project' | 'baseline' | 'nodb' | 'postgres';
const LABELS: Record<Target, string> = {
  project: 'service (group commit)',
  baseline: 'baseline (fsync per request)',
  nodb: 'service, no database (CPU limit)',
  postgres: 'service on PostgreSQL',
};

const number = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};

interface Running {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

function startTarget(target: Target, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'benchTarget.ts'), target], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /port=(\d+)/.exec(output);
      if (match) {
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({
          port: Number(match[1]),
          child,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`bench target ${target} exited with ${code}`)));
  });
}

async function load(port: number, body: string, connections: number, seconds: number): Promise<Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}/api/scans`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections,
    duration: seconds,
  });
}

const row = (cells: (string | number)[], widths: number[]) =>
  cells.map((cell, i) => String(cell).padStart(widths[i] ?? 10)).join(' ');

function describe(result: Result): string {
  const failed = result.errors + result.non2xx + result.timeouts;
  return `${result.requests.average.toFixed(0).padStart(7)} req/s  p99 ${result.latency.p99.toFixed(1).padStart(6)} ms  errors ${failed}`;
}

/** Opens `count` connections that each announce a large body and send it a byte every few seconds. */
async function openSlowClients(port: number, count: number): Promise<{ open: () => number; close: () => void }> {
  const sockets = new Set<Socket>();
  const head =
    'POST /api/scans HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{';
  for (let started = 0; started < count;) {
    const batch = Math.min(500, count - started);
    await Promise.all(
      Array.from(
        { length: batch },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect(port, '127.0.0.1');
            socket.on('error', () => undefined);
            socket.once('close', () => sockets.delete(socket));
            socket.once('connect', () => {
              sockets.add(socket);
              socket.write(head);
              resolve();
            });
            socket.once('error', () => resolve());
          }),
      ),
    );
    started += batch;
  }
  const drip = setInterval(() => {
    for (const socket of sockets) socket.write(' ');
  }, 5000);
  return {
    open: () => sockets.size,
    close: () => {
      clearInterval(drip);
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** autocannon in a process of its own against one port, so that several targets get the load they can take. */
function loadFromProcess(port: number, bodyFile: string, connections: number, seconds: number): Promise<Result> {
  const cli = require.resolve('autocannon/autocannon.js');
  const child = spawn(
    process.execPath,
    [
      cli,
      '-j',
      '-m',
      'POST',
      '-H',
      'content-type=application/json',
      '-i',
      bodyFile,
      '-c',
      String(connections),
      '-d',
      String(seconds),
      `http://127.0.0.1:${port}/api/scans`,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(output) as Result);
      } catch {
        reject(new Error(`load generator exited with ${code}: ${output.slice(0, 200)}`));
      }
    });
  });
}

async function postgresBench(): Promise<void> {
  const url = process.env.DATABASE_URL?.trim();
  if (!url) throw new Error('--postgres needs DATABASE_URL (a PostgreSQL the bench may create a schema in)');
  const duration = number('DURATION', 20);
  const counts = (process.env.PROCESSES ?? '1,2,4').split(',').map((text: string) => Number(text.trim()));
  const totals = (process.env.CONNECTIONS ?? '64,256').split(',').map((text: string) => Number(text.trim()));
  if (![...counts, ...totals].every((n) => Number.isInteger(n) && n > 0))
    throw new Error('PROCESSES and CONNECTIONS are lists of whole numbers');
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-pg-'));
  const bodyFile = join(dir, 'sweep.json');
  writeFileSync(bodyFile, JSON.stringify(buildSubmission(typicalSweep())));
  const schema = `vantrel_bench_${randomBytes(6).toString('hex')}`;
  // The tables first, so that the processes starting together find them.
  await (await openPostgresStorage({ connectionString: url, schema })).close();
  console.log(`report service bench on PostgreSQL: loopback, one database, rate limits off, ${duration} s per run`);
  console.log('each process has a pool of 10 connections to the database and a load generator of its own');
  console.log(
    `${'processes'.padStart(9)} ${'conns'.padStart(6)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'x one'.padStart(7)}  errors`,
  );
  let failures = 0;
  try {
    const single = new Map<number, number>();
    for (const processes of counts) {
      const targets = await Promise.all(
        Array.from({ length: processes }, () => startTarget('postgres', { BENCH_SCHEMA: schema })),
      );
      try {
        for (const total of totals) {
          const share = Math.max(1, Math.round(total / processes));
          const results = await Promise.all(
            targets.map((target) => loadFromProcess(target.port, bodyFile, share, duration)),
          );
          const rate = results.reduce((sum, r) => sum + r.requests.average, 0);
          const p99 = Math.max(...results.map((r) => r.latency.p99));
          const errors = results.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0);
          failures += errors;
          if (processes === 1) single.set(total, rate);
          const base = single.get(total);
          console.log(
            `${String(processes).padStart(9)} ${String(share * processes).padStart(6)} ${rate.toFixed(0).padStart(9)} ${p99.toFixed(1).padStart(8)} ${(base ? (rate / base).toFixed(2) : '-').padStart(7)}  ${errors}`,
          );
        }
      } finally {
        await Promise.all(targets.map((target) => target.stop()));
      }
    }
  } finally {
    await dropPostgresSchema(url, schema);
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nerrors in the service's runs: ${failures}`);
  if (failures > 0) process.exitCode = 1;
}

async function main(): Promise<void> {
  if (process.argv.includes('--postgres')) return postgresBench();
  const duration = number('DURATION', 60);
  const compareDuration = number('COMPARE_DURATION', 10);
  const slowCount = number('SLOW_CONNECTIONS', 10_000);
  const small = JSON.stringify(buildSubmission(typicalSweep()));
  const large = JSON.stringify(buildSubmission(largeSweep()));
  const kb = (text: string) => `${(Buffer.byteLength(text) / 1000).toFixed(1)} kB`;
  console.log('report service bench: loopback, SQLite WAL with synchronous=FULL, rate limits off');
  console.log(`sweeps: small ${kb(small)} (3 network, 5 Bluetooth devices), large ${kb(large)} (200 + 200)`);
  let failures = 0;

  console.log(`\n1. load, small sweep, ${duration} s per run`);
  {
    const service = await startTarget('project');
    try {
      for (const connections of [16, 64, 256]) {
        const result = await load(service.port, small, connections, duration);
        failures += result.errors + result.non2xx + result.timeouts;
        console.log(`${String(connections).padStart(4)} connections: ${describe(result)}`);
      }
    } finally {
      await service.stop();
    }
  }

  console.log(`\n2. beside the references, ${compareDuration} s per run`);
  const widths = [34, 10, 6, 9, 9];
  console.log(row(['server', 'sweep', 'conns', 'req/s', 'p99 ms'], widths));
  const measured = new Map<string, number>();
  for (const target of ['project', 'baseline', 'nodb'] as const) {
    const server = await startTarget(target);
    try {
      for (const [name, body] of [
        [kb(small), small],
        [kb(large), large],
      ] as const) {
        for (const connections of [16, 64]) {
          const result = await load(server.port, body, connections, compareDuration);
          if (target === 'project') failures += result.errors + result.non2xx + result.timeouts;
          measured.set(`${target} ${name} ${connections}`, result.requests.average);
          const errors = result.errors + result.non2xx + result.timeouts;
          console.log(
            row(
              [LABELS[target], name, connections, result.requests.average.toFixed(0), result.latency.p99.toFixed(1)],
              widths,
            ) + (errors > 0 ? `  (${errors} errors)` : ''),
          );
        }
      }
    } finally {
      await server.stop();
    }
  }
  for (const name of [kb(small), kb(large)]) {
    for (const connections of [16, 64]) {
      const project = measured.get(`project ${name} ${connections}`) ?? 0;
      const base = measured.get(`baseline ${name} ${connections}`) ?? 1;
      const cpu = measured.get(`nodb ${name} ${connections}`) ?? 1;
      console.log(
        `${name} at ${connections}: ${(project / base).toFixed(2)} x the baseline, ${((100 * project) / cpu).toFixed(0)} % of the CPU limit`,
      );
    }
  }

  console.log(`\n3. ${slowCount} slow-body connections open, ordinary submissions at 16 connections`);
  {
    const service = await startTarget('project');
    const slow = await openSlowClients(service.port, slowCount);
    try {
      console.log(`slow connections open: ${slow.open()}`);
      const result = await load(service.port, small, 16, Math.min(duration, 10));
      failures += result.errors + result.non2xx + result.timeouts;
      console.log(`ordinary submissions: ${describe(result)}`);
      console.log(`slow connections still open afterwards: ${slow.open()}`);
    } finally {
      slow.close();
      await service.stop();
    }
  }

  console.log(`\nerrors in the service's runs: ${failures}`);
  if (failures > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
