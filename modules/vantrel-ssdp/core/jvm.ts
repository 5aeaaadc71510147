// Builds and tests the discovery module's plain-Java core with the JDK on this machine:
//
//   npm run test:jvm      compile everything and run the JUnit tests
//
// The test bed also uses `compileCore` to run the core against its peers.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const CORE = resolve(__dirname);
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/** What is missing for the JVM tests here, or null when javac, java and JUnit are all present. */
export function jvmMissing(): string | null {
  for (const tool of ['javac', 'java']) {
    if (spawnSync(tool, ['-version'], { stdio: 'ignore' }).status !== 0) return `needs ${tool}: apt-get install -y default-jdk-headless`;
  }
  if (!JARS.every((jar) => existsSync(jar))) return 'needs JUnit 4: apt-get install -y junit4';
  return null;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : path.endsWith('.java') ? [path] : [];
  });
}

/** Compiles the core (and, with `withTests`, its tests) into a fresh directory; returns it (`removeClasses` when done). */
export function compileCore(withTests = false): string {
  const out = mkdtempSync(join(tmpdir(), 'vantrel-core-'));
  const dirs = ['src/main/java', 'src/bed/java', ...(withTests ? ['src/test/java'] : [])];
  const files = dirs.flatMap((dir) => sources(join(CORE, dir)));
  const run = spawnSync('javac', ['-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-cp', JARS.join(':'), '-d', out, ...files], {
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    removeClasses(out);
    throw new Error('javac failed');
  }
  return out;
}

export function removeClasses(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

function main(): void {
  const missing = jvmMissing();
  if (missing) {
    console.error(`jvm: ${missing}`);
    process.exit(1);
  }
  const out = compileCore(true);
  const tests = sources(join(CORE, 'src/test/java'))
    .filter((file) => file.endsWith('Test.java'))
    .map((file) => file.slice(join(CORE, 'src/test/java').length + 1, -'.java'.length).replace(/\//g, '.'));
  const run = spawnSync('java', ['-cp', [out, ...JARS].join(':'), 'org.junit.runner.JUnitCore', ...tests], { stdio: 'inherit' });
  removeClasses(out);
  process.exit(run.status ?? 1);
}

if (require.main === module) main();
