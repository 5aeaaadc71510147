// `npm run e2e:web`: the full sweep in a real browser, run inside a network namespace so that the
// Wi-Fi check can never reach a real network. Needs root (namespaces) and Debian's chromium;
// without them it says it skipped and exits 0, so `npm test` passes on a laptop.
//
// With the Wi-Fi test bed (e2e/lan/lan.sh) the local process and the browser run in the bed's
// scanner namespace and the check must find the bed's camera. `--no-bed` runs it in a namespace
// of its own holding only loopback instead: the Wi-Fi check then shows the private-LAN refusal.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findOnPath } from './paths';

const ROOT = resolve(__dirname, '..', '..');
const LAN_SCRIPT = join(ROOT, 'e2e', 'lan', 'lan.sh');
// The bed's scanner namespace and its camera (see e2e/lan/lan.sh).
const BED_SCANNER_NS = 'vtl-scan';
const BED_CAMERA = '10.231.7.10';
const TSX = require.resolve('tsx/cli');
const SWEEP = join(ROOT, 'e2e', 'web', 'fullSweep.ts');

function skip(reason: string): never {
  // CI runs as root and must run the suite: a missing prerequisite there is a failure, not a skip.
  if (process.env.CI === 'true' && process.getuid?.() === 0) {
    console.error(`e2e: web full sweep cannot run in CI (${reason})`);
    process.exit(1);
  }
  console.log(`e2e: skipped web full sweep (${reason})`);
  process.exit(0);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  return result.status ?? 1;
}

function quiet(command: string, args: string[]): { status: number; stdout: string } {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8' });
  return { status: result.status ?? 1, stdout: result.stdout ?? '' };
}

/**
 * The bed comes up, the sweep runs in its scanner, and the bed goes, all under the bed's lock
 * (lan.sh run): a second run waits for this one, and this one never tears down another's bed.
 */
function withBed(): number {
  return run(LAN_SCRIPT, [
    'run',
    'ip',
    'netns',
    'exec',
    BED_SCANNER_NS,
    'env',
    'VANTREL_LAN_BED=1',
    process.execPath,
    TSX,
    SWEEP,
    '--wifi=camera',
    `--camera-ip=${BED_CAMERA}`,
  ]);
}

function withLoopbackOnly(): number {
  const ns = `vantrel-web-${process.pid}`;
  if (run('ip', ['netns', 'add', ns]) !== 0) return 1;
  try {
    run('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    return run('ip', ['netns', 'exec', ns, process.execPath, TSX, SWEEP, '--wifi=refused']);
  } finally {
    // Only what this run started lives in its namespace.
    for (const pid of quiet('ip', ['netns', 'pids', ns])
      .stdout.split('\n')
      .filter((p) => p.trim() !== '')) {
      quiet('kill', ['-9', pid.trim()]);
    }
    run('ip', ['netns', 'del', ns]);
  }
}

function main(): void {
  if (process.platform !== 'linux') skip('needs Linux network namespaces');
  if (process.getuid?.() !== 0) skip('needs root for network namespaces; CI runs it');
  if (!findOnPath(['ip'])) skip('needs iproute2');
  if (!findOnPath(['chromium', 'chromium-browser'])) skip("needs Debian's chromium: apt-get install -y chromium");
  const noBed = process.argv.includes('--no-bed') || !existsSync(LAN_SCRIPT);
  const status = noBed ? withLoopbackOnly() : withBed();
  if (status !== 0) {
    console.error('e2e: web full sweep FAILED (screenshots and logs in e2e/artifacts/full-sweep/)');
    process.exit(status);
  }
}

main();
