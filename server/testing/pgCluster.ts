// A throwaway PostgreSQL cluster of a test's own, for tests that stop and start the server under
// the service. Needs root (the cluster runs as Debian's postgres user) and Debian's PostgreSQL.
// It listens on loopback only, with a random password, in a folder that goes with it.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  url: string;
  /** Stops the server at once, as a crash or a failover would (`-m immediate`). */
  crash(): void;
  start(): void;
  destroy(): void;
}

function pgBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const last = versions[versions.length - 1];
  return last ? join(root, last, 'bin') : undefined;
}

/** Why a cluster of its own cannot be made here, or undefined when it can. */
export function clusterSkipped(): string | undefined {
  if (process.getuid?.() !== 0) return 'not root (the cluster runs as the postgres user)';
  if (!pgBin()) return 'PostgreSQL is not installed (apt-get install postgresql)';
  if (spawnSync('id', ['postgres'], { stdio: 'ignore' }).status !== 0) return 'no postgres user';
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function asPostgres(command: string): void {
  const result = spawnSync('su', ['postgres', '-c', command], { encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) throw new Error(`${command}: ${result.stderr || result.stdout || result.error}`);
}

export async function startCluster(): Promise<PgCluster> {
  const bin = pgBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-pgcluster-'));
  const postgresUid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const password = randomBytes(18).toString('hex');
  writeFileSync(join(dir, 'pw'), `${password}\n`, { mode: 0o600 });
  chownSync(join(dir, 'pw'), postgresUid, -1);
  chownSync(dir, postgresUid, -1);
  chmodSync(dir, 0o700);
  asPostgres(
    `${bin}/initdb -D '${dir}/data' -U vantrel -A scram-sha-256 --locale=C --encoding=UTF8 --pwfile='${dir}/pw'`,
  );
  rmSync(join(dir, 'pw'));
  const port = await freePort();
  const start = () =>
    asPostgres(
      `${bin}/pg_ctl -D '${dir}/data' -w -l '${dir}/log' -o "-p ${port} -k '${dir}' -c listen_addresses=127.0.0.1" start`,
    );
  start();
  let running = true;
  return {
    url: `postgresql://vantrel:${password}@127.0.0.1:${port}/postgres`,
    crash() {
      asPostgres(`${bin}/pg_ctl -D '${dir}/data' -w -m immediate stop`);
      running = false;
    },
    start() {
      start();
      running = true;
    },
    destroy() {
      try {
        if (running) asPostgres(`${bin}/pg_ctl -D '${dir}/data' -w -m fast stop`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
