// `npm run e2e` (part of `npm test`): the end-to-end suites that need more than Node. Each runs
// when this machine can run it and is otherwise skipped with a line saying why, so `npm test`
// passes on a laptop without root. CI runs as root with chromium installed and runs them all; a
// suite that cannot run there fails the build instead of being skipped.
//
//   lan     the Wi-Fi scan on Node against the test bed's real servers   root
//   camera  the camera assistant in Chromium with a fake camera          chromium
//   web     the full sweep in Chromium against npm start, in the bed     root + chromium
//   jvm     the discovery module's Java core: its JUnit tests             javac + JUnit 4

import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { jvmMissing } from '../modules/vantrel-ssdp/core/jvm';
import { findOnPath } from './web/paths';

const ROOT = resolve(__dirname, '..');

interface Suite {
  name: string;
  script: string;
  needsRoot: boolean;
  needsChromium: boolean;
  needsJdk?: boolean;
}

const SUITES: Suite[] = [
  { name: 'lan', script: 'e2e:lan', needsRoot: true, needsChromium: false },
  { name: 'camera', script: 'e2e:camera', needsRoot: false, needsChromium: true },
  { name: 'web', script: 'e2e:web', needsRoot: true, needsChromium: true },
  { name: 'jvm', script: 'test:jvm', needsRoot: false, needsChromium: false, needsJdk: true },
];

function missing(suite: Suite): string | null {
  if (suite.needsRoot && (process.platform !== 'linux' || process.getuid?.() !== 0)) {
    return 'needs root for network namespaces';
  }
  if (suite.needsChromium && !findOnPath(['chromium', 'chromium-browser'])) {
    return "needs Debian's chromium: apt-get install -y chromium";
  }
  if (suite.needsJdk) return jvmMissing();
  return null;
}

function main(): void {
  const inCi = process.env.CI === 'true';
  const ran: string[] = [];
  const skipped: string[] = [];
  const failed: string[] = [];
  for (const suite of SUITES) {
    const reason = missing(suite);
    if (reason) {
      if (inCi) failed.push(`${suite.name} (cannot run: ${reason})`);
      else skipped.push(`${suite.name} (${reason})`);
      continue;
    }
    console.log(`e2e: running ${suite.name}`);
    const result = spawnSync('npm', ['run', '--silent', suite.script], { cwd: ROOT, stdio: 'inherit' });
    (result.status === 0 ? ran : failed).push(suite.name);
  }
  console.log(`e2e: ran ${ran.length ? ran.join(', ') : 'none'}`);
  if (skipped.length) console.log(`e2e: skipped ${skipped.join('; ')}`);
  if (failed.length) {
    console.error(`e2e: FAILED ${failed.join('; ')}`);
    process.exit(1);
  }
}

main();
