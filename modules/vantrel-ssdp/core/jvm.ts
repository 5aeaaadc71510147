// Builds and tests the discovery module's plain-Java core with the JDK on this machine:
//
//   npm run test:jvm      compile everything, run the JUnit tests, and compile the Kotlin binding
//
// There is no Android SDK here: the binding (android/src) is compiled with npm's kotlin-compiler
// against small stubs of the Android and Expo types it uses (android/stubs), so a wrong name,
// signature or coroutine use fails here; what the real classes do only a phone shows.
// The test bed and the command-line tool also use `compileCore` to run the core.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const CORE = resolve(__dirname);
const BINDING = resolve(__dirname, '../android');
const KOTLIN = resolve(__dirname, '../../../node_modules/kotlin-compiler');
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/** What is missing to compile and run the core here, or null when javac and java are present. */
export function jdkMissing(): string | null {
  for (const tool of ['javac', 'java']) {
    if (spawnSync(tool, ['-version'], { stdio: 'ignore' }).status !== 0)
      return `needs ${tool}: apt-get install -y default-jdk-headless`;
  }
  return null;
}

/** What is missing for the JVM tests here, or null when javac, java and JUnit are all present. */
export function jvmMissing(): string | null {
  const jdk = jdkMissing();
  if (jdk !== null) return jdk;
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
  const dirs = ['src/main/java', 'src/bed/java', 'src/engine/java', ...(withTests ? ['src/test/java'] : [])];
  const files = dirs.flatMap((dir) => sources(join(CORE, dir)));
  // javac's messages go to stderr: a caller's stdout (the CLI's --json) stays clean.
  const run = spawnSync(
    'javac',
    ['-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-cp', JARS.join(':'), '-d', out, ...files],
    {
      stdio: ['ignore', 2, 2],
    },
  );
  if (run.status !== 0) {
    removeClasses(out);
    throw new Error('javac failed');
  }
  return out;
}

export function removeClasses(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} failed`);
}

/**
 * Compiles the Expo module's Kotlin against the stubs and the core: the Android stubs with javac,
 * the Expo stubs apart from the binding (so nothing internal to them is visible to it, as on a
 * phone build), then the binding with the coroutines library the compiler ships.
 */
export function compileBinding(): void {
  const kotlinc = join(KOTLIN, 'bin', 'kotlinc');
  if (!existsSync(kotlinc)) throw new Error("needs npm's kotlin-compiler (npm ci installs it)");
  const out = mkdtempSync(join(tmpdir(), 'vantrel-binding-'));
  try {
    const [android, expo, core, binding] = ['android', 'expo', 'core', 'binding'].map((name) => join(out, name)) as [
      string,
      string,
      string,
      string,
    ];
    run('javac', ['-Xlint:all', '-Werror', '-d', android, ...sources(join(BINDING, 'stubs/java'))]);
    run('javac', ['-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-d', core, ...sources(join(CORE, 'src/main/java'))]);
    // Expo SDK 57 builds with Kotlin 2.1.
    const kotlin = ['-language-version', '2.1', '-api-version', '2.1', '-Xsuppress-version-warnings', '-Werror'];
    const kotlinSources = (dir: string) =>
      readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('.kt'))
        .map((name) => join(dir, name));
    run(kotlinc, [...kotlin, '-cp', android, '-d', expo, ...kotlinSources(join(BINDING, 'stubs/kotlin'))]);
    const coroutines = join(KOTLIN, 'lib', 'kotlinx-coroutines-core-jvm.jar');
    run(kotlinc, [
      ...kotlin,
      '-cp',
      [android, expo, core, coroutines].join(':'),
      '-d',
      binding,
      ...kotlinSources(join(BINDING, 'src/main')),
    ]);
  } finally {
    removeClasses(out);
  }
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
  const junit = spawnSync('java', ['-cp', [out, ...JARS].join(':'), 'org.junit.runner.JUnitCore', ...tests], {
    stdio: 'inherit',
  });
  removeClasses(out);
  if (junit.status !== 0) process.exit(junit.status ?? 1);
  try {
    compileBinding();
  } catch (error) {
    console.error(
      `jvm: the Kotlin binding does not compile (${error instanceof Error ? error.message : String(error)})`,
    );
    process.exit(1);
  }
  console.log('jvm: the Kotlin binding compiles against the Android and Expo stubs');
}

if (require.main === module) main();
