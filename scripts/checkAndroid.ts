// npm run check:android: generates the Android project the way a phone build would (expo
// prebuild) in a scratch copy of this project, never in the work tree, then checks what the
// Android build would make of it (scripts/checkAndroid/rules.ts). Exits 1 naming each problem.
// Needs no Android SDK: nothing is compiled.

import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import {
  checkAndroidProject,
  describePermissions,
  mergePermissions,
  type AndroidProject,
  type LibraryInfo,
  type SourceFile,
} from './checkAndroid/rules';

const ROOT = resolve(__dirname, '..');
// Copied into the scratch folder: everything prebuild reads. node_modules is linked, not copied.
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'data', '.expo', 'shots', 'e2e']);

function run(cwd: string, command: string, args: string[]): string {
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function readIfExists(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

function filesUnder(dir: string, match: RegExp, skip: ReadonlySet<string> = new Set()): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (skip.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, match, skip));
    else if (match.test(name)) out.push(path);
  }
  return out;
}

interface ExpoModule {
  packageName: string;
  projects: { name: string; sourceDir: string }[];
}

function gather(scratch: string): AndroidProject {
  const android = join(scratch, 'android');
  const expo = JSON.parse(run(scratch, 'npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'])) as {
    modules: ExpoModule[];
  };
  const rn = JSON.parse(
    run(scratch, 'npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']),
  ) as { dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> };

  const libraries: LibraryInfo[] = [];
  const seen = new Set<string>();
  const addLibrary = (name: string, sourceDir: string | undefined) => {
    if (sourceDir === undefined || seen.has(sourceDir)) return;
    seen.add(sourceDir);
    libraries.push({
      name,
      manifest: readIfExists(join(sourceDir, 'src', 'main', 'AndroidManifest.xml')),
      gradleProperties: readIfExists(join(sourceDir, 'gradle.properties')),
    });
  };
  for (const module of expo.modules) for (const project of module.projects) addLibrary(module.packageName, project.sourceDir);
  for (const [name, dep] of Object.entries(rn.dependencies)) addLibrary(name, dep.platforms?.android?.sourceDir ?? undefined);

  // Expo modules of this project (modules/): their registered names and their sources.
  const expoModuleNames: string[] = [];
  const sources: SourceFile[] = [];
  for (const module of expo.modules) {
    for (const project of module.projects) {
      if (project.sourceDir.includes(`${'/'}node_modules${'/'}`)) continue;
      for (const file of filesUnder(project.sourceDir, /\.(kt|java)$/, new Set(['build', 'test', 'stubs']))) {
        const text = readFileSync(file, 'utf8');
        sources.push({ path: relative(scratch, file), text });
        for (const m of text.matchAll(/\bName\(\s*"([^"]+)"\s*\)/g)) expoModuleNames.push(m[1]!);
      }
    }
  }
  for (const file of filesUnder(scratch, /\.(ts|tsx)$/, new Set([...SKIP, 'scripts', 'server', 'cli']))) {
    if (/\.(test|bench)\.tsx?$/.test(file)) continue;
    sources.push({ path: relative(scratch, file), text: readFileSync(file, 'utf8') });
  }

  const mainActivity = filesUnder(join(android, 'app', 'src', 'main'), /^MainActivity\.(kt|java)$/)[0];
  return {
    appManifest: readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    appBuildGradle: readFileSync(join(android, 'app', 'build.gradle'), 'utf8'),
    gradleProperties: readFileSync(join(android, 'gradle.properties'), 'utf8'),
    mainActivity: mainActivity === undefined ? '' : readFileSync(mainActivity, 'utf8'),
    libraries,
    expoModuleNames,
    sources,
  };
}

function main(): void {
  const scratch = mkdtempSync(join(tmpdir(), 'vantrel-check-android-'));
  try {
    for (const name of readdirSync(ROOT)) {
      if (SKIP.has(name)) continue;
      cpSync(join(ROOT, name), join(scratch, name), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    console.log(`check:android: prebuild in ${scratch}`);
    run(scratch, 'npx', ['expo', 'prebuild', '--platform', 'android', '--no-install']);

    const project = gather(scratch);
    console.log(`check:android: ${project.libraries.length} autolinked libraries; merged uses-permission:`);
    for (const line of describePermissions(mergePermissions(project.appManifest, project.libraries))) {
      console.log(`  ${line}`);
    }
    const problems = checkAndroidProject(project);
    if (problems.length > 0) {
      for (const problem of problems) console.error(`check:android: ${problem}`);
      process.exitCode = 1;
      return;
    }
    console.log('check:android: ok');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main();
