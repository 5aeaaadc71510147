// `npm run bench:server`: submissions per second and latency for a typical sweep body, against
// the report service on SQLite on loopback (a fresh data folder, removed afterwards).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSubmission } from '../report/client';
import { buildService } from './app';
import { openPhotoFolder } from './photoFolder';
import { openSqliteStorage } from './sqliteStorage';
import { typicalSweep } from './testing/fixtures';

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
  duration: number;
}

type Autocannon = (options: Record<string, unknown>) => Promise<Result>;

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? '10');
  const connections = Number(process.env.BENCH_CONNECTIONS ?? '16');
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const storage = openSqliteStorage(join(dir, 'vantrel.sqlite'));
  const app = await buildService({
    storage,
    photos: openPhotoFolder(join(dir, 'photos')),
    log: { info: () => undefined, warn: () => undefined },
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const body = JSON.stringify(buildSubmission(typicalSweep()));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const autocannon = require('autocannon') as Autocannon;
    const result = await autocannon({
      url: `http://127.0.0.1:${port}/api/scans`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      connections,
      duration: seconds,
    });
    const stored = result.requests.total - result.non2xx - result.errors;
    console.log(`report service on SQLite (WAL, synchronous=FULL), loopback, ${connections} connections, ${seconds} s`);
    console.log(`sweep body: ${Buffer.byteLength(body)} bytes (3 network devices, 5 Bluetooth devices, 4 checklist items)`);
    console.log(`submissions/s: ${result.requests.average.toFixed(0)} (stored ${stored}, refused ${result.non2xx}, errors ${result.errors})`);
    console.log(
      `latency ms: p50 ${result.latency.p50.toFixed(1)}  p99 ${result.latency.p99.toFixed(1)}  max ${result.latency.max.toFixed(1)}`,
    );
  } finally {
    await app.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
