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
  describeMavenManifests,
  describePermissions,
  manifestPathOf,
  mavenPackagesOf,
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

interface Gathered {
  project: AndroidProject;
  /** Each library's Maven packages, whose manifests the build merges but this check cannot read. */
  maven: { name: string; mavenPackages: string[] }[];
}

function gather(scratch: string): Gathered {
  const android = join(scratch, 'android');
  const expo = JSON.parse(run(scratch, 'npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'])) as {
    modules: ExpoModule[];
  };
  const rn = JSON.parse(
    run(scratch, 'npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']),
  ) as { dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> };

  const libraries: LibraryInfo[] = [];
  const maven: Gathered['maven'] = [];
  const seen = new Set<string>();
  const addLibrary = (name: string, sourceDir: string | undefined) => {
    if (sourceDir === undefined || seen.has(sourceDir)) return;
    seen.add(sourceDir);
    // The manifest the build reads: a library's build.gradle may name another than the default.
    const buildGradle =
      readIfExists(join(sourceDir, 'build.gradle')) ?? readIfExists(join(sourceDir, 'build.gradle.kts'));
    libraries.push({
      name,
      manifest: readIfExists(join(sourceDir, manifestPathOf(buildGradle))),
      gradleProperties: readIfExists(join(sourceDir, 'gradle.properties')),
    });
    maven.push({ name, mavenPackages: mavenPackagesOf(buildGradle) });
  };
  for (const module of expo.modules)
    for (const project of module.projects) addLibrary(module.packageName, project.sourceDir);
  for (const [name, dep] of Object.entries(rn.dependencies))
    addLibrary(name, dep.platforms?.android?.sourceDir ?? undefined);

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
  const res = join(android, 'app', 'src', 'main', 'res');
  const face = {
    strings: readIfExists(join(res, 'values', 'strings.xml')) ?? '',
    colors: readIfExists(join(res, 'values', 'colors.xml')) ?? '',
    styles: readIfExists(join(res, 'values', 'styles.xml')) ?? '',
    adaptiveIcon: readIfExists(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')) ?? '',
    resourceFiles: filesUnder(res, /./).map((file) => relative(res, file).split('\\').join('/')),
  };
  const project: AndroidProject = {
    appManifest: readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    appBuildGradle: readFileSync(join(android, 'app', 'build.gradle'), 'utf8'),
    gradleProperties: readFileSync(join(android, 'gradle.properties'), 'utf8'),
    mainActivity: mainActivity === undefined ? '' : readFileSync(mainActivity, 'utf8'),
    libraries,
    face,
    expoModuleNames,
    sources,
  };
  return { project, maven };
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

    const { project, maven } = gather(scratch);
    console.log(`check:android: ${project.libraries.length} autolinked libraries; merged uses-permission:`);
    for (const line of describePermissions(mergePermissions(project.appManifest, project.libraries))) {
      console.log(`  ${line}`);
    }
    console.log(
      'check:android: these Maven packages bring manifests of their own that the build merges and this check cannot read',
    );
    console.log(
      '  (read app/build/intermediates/merged_manifest/release/processReleaseMainManifest/AndroidManifest.xml after a first build):',
    );
    for (const line of describeMavenManifests(maven)) console.log(`  ${line}`);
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
