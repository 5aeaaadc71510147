// What `npm run check:android` judges in a generated Android project: the uses-permission
// entries that the Android build's manifest merger would leave (app manifest over the manifest
// each autolinked library has the build read), the SDK levels, the main activity, the discovery
// module and the app's face (icon, splash, interface style). Pure: the script hands in the files
// it read; tests hand in small fixtures. Manifests of Maven packages are out of its reach: the
// script names the libraries that pull them in.

export const PERMISSION = 'android.permission.';

/** One <uses-permission> (or <uses-permission-sdk-23>) element. */
export interface PermissionEntry {
  name: string;
  maxSdk: number | null;
  /** 23 for <uses-permission-sdk-23>, else null. */
  minSdk: number | null;
  flags: string | null;
  /** tools:node */
  node: string | null;
  /** tools:remove, attribute names */
  removeAttributes: string[];
}

export interface LibraryInfo {
  name: string;
  /** The manifest its build.gradle has the build read (`manifestPathOf`), when it has one. */
  manifest: string | null;
  /** Its gradle.properties, when it has one (libraries state their SDK needs there). */
  gradleProperties: string | null;
}

/** A library's own manifest, unless its build.gradle names another (`manifestPathOf`). */
export const DEFAULT_MANIFEST = 'src/main/AndroidManifest.xml';

/**
 * The manifest the Android build reads for a library, from its build.gradle (Groovy or Kotlin
 * script): the `manifest.srcFile` of its main source set, else the default. Under the Android
 * Gradle plugin 8 every namespace check a library makes ("supportsNamespace()") holds, so where a
 * library names one manifest for builds with a namespace and another for older ones, the one
 * beside its `namespace` is read.
 */
export function manifestPathOf(buildGradle: string | null): string {
  if (buildGradle === null) return DEFAULT_MANIFEST;
  const text = buildGradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  const named = [...text.matchAll(/manifest\.srcFile\s*\(?\s*(?:file\(\s*)?["']([^"']+)["']/g)];
  if (named.length === 0) return DEFAULT_MANIFEST;
  if (named.length === 1) return named[0]![1]!;
  // Several: the one nearest after a namespace declaration is the plugin 8 branch.
  const namespaceAt = text.search(/\bnamespace\s*(=\s*)?["']/);
  const after = namespaceAt < 0 ? undefined : named.find((m) => m.index! > namespaceAt);
  return (after ?? named[0]!)[1]!;
}

/**
 * The Maven packages a library's build.gradle compiles in (`implementation`, `api`): their
 * manifests join the build's merge from a repository this check never downloads. React Native
 * itself and Kotlin's own libraries are left out (the app's manifest already answers for the
 * first; the others are plain JVM code without one).
 */
export function mavenPackagesOf(buildGradle: string | null): string[] {
  if (buildGradle === null) return [];
  const found: string[] = [];
  for (const m of buildGradle.matchAll(
    /^\s*(?:implementation|api|runtimeOnly)\s*\(?\s*["']([\w.-]+:[\w.-]+(?::[^"']*)?)["']/gm,
  )) {
    const coordinate = m[1]!;
    if (/^com\.facebook\.react:|^org\.jetbrains\.kotlinx?:/.test(coordinate)) continue;
    if (!found.includes(coordinate)) found.push(coordinate);
  }
  return found;
}

/** A source file of the app (TypeScript, or a native module's Kotlin/Java). */
export interface SourceFile {
  path: string;
  text: string;
}

/** What the launcher and the first frame show: the generated res/ files that carry them. */
export interface AppFace {
  /** res/values/strings.xml, colors.xml, styles.xml */
  strings: string;
  colors: string;
  styles: string;
  /** res/mipmap-anydpi-v26/ic_launcher.xml, the adaptive icon ('' when missing). */
  adaptiveIcon: string;
  /** Every file under res/, as "drawable-xxhdpi/splashscreen_logo.png". */
  resourceFiles: string[];
}

export interface AndroidProject {
  appManifest: string;
  appBuildGradle: string;
  gradleProperties: string;
  mainActivity: string;
  libraries: LibraryInfo[];
  face: AppFace;
  /** Names of the Expo modules that autolinking registers ("VantrelSSDP", ...). */
  expoModuleNames: string[];
  sources: SourceFile[];
}

/** A permission the app (or a library on its behalf) needs at run time, at these API levels. */
export interface RuntimeNeed {
  permission: string;
  fromApi?: number;
  toApi?: number;
  by: string;
  /** The need applies only when a source matches (a library call); absent: always. */
  whenSource?: RegExp;
}

const p = (name: string) => PERMISSION + name;

export const RUNTIME_NEEDS: readonly RuntimeNeed[] = [
  { permission: p('CAMERA'), by: 'the camera assistant (VisionCamera asks for it)' },
  { permission: p('ACCESS_FINE_LOCATION'), by: 'the location step (location/permission.native.ts)' },
  { permission: p('ACCESS_COARSE_LOCATION'), fromApi: 31, by: 'the location step, asked with fine location' },
  { permission: p('BLUETOOTH_SCAN'), fromApi: 31, by: 'the Bluetooth scan (bluetooth/permissions.native.ts)' },
  { permission: p('BLUETOOTH_CONNECT'), fromApi: 31, by: 'the Bluetooth scan (bluetooth/permissions.native.ts)' },
  { permission: p('BLUETOOTH'), toApi: 30, by: 'Bluetooth LE scanning before Android 12' },
  { permission: p('BLUETOOTH_ADMIN'), toApi: 30, by: 'Bluetooth LE scanning before Android 12' },
  { permission: p('INTERNET'), by: 'the report client and the Wi-Fi probes' },
  { permission: p('ACCESS_NETWORK_STATE'), by: "the phone's IPv4 address (expo-network)" },
  { permission: p('ACCESS_WIFI_STATE'), by: "the phone's IPv4 address (expo-network)" },
  { permission: p('VIBRATE'), by: 'the camera alerts', whenSource: /\bVibration\.vibrate\(/ },
  {
    permission: p('CHANGE_WIFI_MULTICAST_STATE'),
    by: 'the SSDP search (a multicast lock in VantrelSSDP)',
    whenSource: /\bcreateMulticastLock\(/,
  },
];

/** Brought in by libraries, used by nothing in the app: must be removed from the merged manifest. */
export const BLOCKED_PERMISSIONS: readonly string[] = [
  p('SYSTEM_ALERT_WINDOW'),
  p('READ_EXTERNAL_STORAGE'),
  p('WRITE_EXTERNAL_STORAGE'),
];

/** Install-time permissions libraries declare for calls they make on the app's behalf. */
export const LIBRARY_PERMISSIONS: Readonly<Record<string, string>> = {
  [p('MODIFY_AUDIO_SETTINGS')]: 'expo-audio (audio mode for the alert sounds)',
};

export const MAIN_COMPONENT_NAME = 'VantrelMobile';
export const DISCOVERY_MODULE_NAME = 'VantrelSSDP';
export const RELEASE_CHECK_MARKER = '// vantrel: release report service address check';

function attributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[m[1]!] = m[2]!;
  return out;
}

/** The uses-permission elements of one manifest, in order. */
export function parsePermissions(manifest: string): PermissionEntry[] {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  const entries: PermissionEntry[] = [];
  for (const m of text.matchAll(/<(uses-permission(?:-sdk-23)?)\b([^>]*?)\/?>/g)) {
    const a = attributes(m[2]!);
    const name = a['android:name'];
    if (name === undefined) continue;
    const max = a['android:maxSdkVersion'];
    entries.push({
      name,
      maxSdk: max === undefined ? null : Number(max),
      minSdk: m[1] === 'uses-permission-sdk-23' ? 23 : null,
      flags: a['android:usesPermissionFlags'] ?? null,
      node: a['tools:node'] ?? null,
      removeAttributes: (a['tools:remove'] ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    });
  }
  return entries;
}

/** One permission of the merged manifest, with where it came from. */
export interface MergedPermission {
  name: string;
  maxSdk: number | null;
  minSdk: number | null;
  flags: string | null;
  from: string[];
}

function mergeInto(into: MergedPermission | undefined, entry: PermissionEntry, source: string): MergedPermission {
  if (into === undefined) {
    return { name: entry.name, maxSdk: entry.maxSdk, minSdk: entry.minSdk, flags: entry.flags, from: [source] };
  }
  // Two libraries: the wider declaration covers both (the real merger would ask for tools:replace).
  return {
    ...into,
    maxSdk: into.maxSdk === null || entry.maxSdk === null ? null : Math.max(into.maxSdk, entry.maxSdk),
    minSdk: into.minSdk === null || entry.minSdk === null ? null : Math.min(into.minSdk, entry.minSdk),
    flags: into.flags ?? entry.flags,
    from: [...into.from, source],
  };
}

/**
 * The uses-permission part of the manifest merger for a release build: libraries merge among
 * themselves; the app's element wins over theirs, but an attribute it leaves out is taken from
 * theirs (so a library's maxSdkVersion or usesPermissionFlags lands on the app's declaration)
 * unless the app says tools:node="replace" or tools:remove; tools:node="remove" drops the
 * permission whoever declares it.
 */
export function mergePermissions(
  appManifest: string,
  libraries: readonly LibraryInfo[],
): Map<string, MergedPermission> {
  const fromLibraries = new Map<string, MergedPermission>();
  for (const lib of libraries) {
    if (lib.manifest === null) continue;
    for (const entry of parsePermissions(lib.manifest)) {
      fromLibraries.set(entry.name, mergeInto(fromLibraries.get(entry.name), entry, lib.name));
    }
  }
  const merged = new Map(fromLibraries);
  for (const entry of parsePermissions(appManifest)) {
    if (entry.node === 'remove' || entry.node === 'removeAll') {
      merged.delete(entry.name);
      continue;
    }
    const lower = entry.node === 'replace' ? undefined : fromLibraries.get(entry.name);
    const own = { maxSdk: entry.maxSdk, minSdk: entry.minSdk, flags: entry.flags };
    const removed = new Set(entry.removeAttributes);
    merged.set(entry.name, {
      name: entry.name,
      maxSdk: own.maxSdk ?? (removed.has('android:maxSdkVersion') ? null : (lower?.maxSdk ?? null)),
      minSdk: own.minSdk ?? lower?.minSdk ?? null,
      flags: own.flags ?? (removed.has('android:usesPermissionFlags') ? null : (lower?.flags ?? null)),
      from: ['app', ...(lower?.from ?? [])],
    });
  }
  return merged;
}

export function presentAt(permission: MergedPermission | undefined, api: number): boolean {
  if (permission === undefined) return false;
  if (permission.maxSdk !== null && api > permission.maxSdk) return false;
  if (permission.minSdk !== null && api < permission.minSdk) return false;
  return true;
}

function property(text: string, key: string): number | null {
  const m = new RegExp(`^\\s*${key.replace(/\./g, '\\.')}\\s*=\\s*(\\d+)\\s*$`, 'm').exec(text);
  return m ? Number(m[1]) : null;
}

/** "24, 25" or "26-30". */
function levels(list: number[]): string {
  if (list.length === 0) return '';
  const first = list[0]!;
  const last = list[list.length - 1]!;
  return list.length === last - first + 1 && list.length > 2 ? `${first}-${last}` : list.join(', ');
}

const short = (name: string) => name.replace(PERMISSION, '');

/** Every problem found, one message each; empty when the project is sound. */
export function checkAndroidProject(project: AndroidProject): string[] {
  const problems: string[] = [];

  // SDK levels, set explicitly.
  const sdk: Record<'minSdk' | 'compileSdk' | 'targetSdk', number | null> = {
    minSdk: property(project.gradleProperties, 'android.minSdkVersion'),
    compileSdk: property(project.gradleProperties, 'android.compileSdkVersion'),
    targetSdk: property(project.gradleProperties, 'android.targetSdkVersion'),
  };
  for (const [key, value] of Object.entries(sdk)) {
    if (value === null) {
      problems.push(`${key} is not set explicitly: give expo-build-properties android.${key}Version in app.json`);
    }
  }
  const minSdk = sdk.minSdk ?? 24;
  const targetSdk = sdk.targetSdk ?? 36;
  if (sdk.minSdk !== null && sdk.targetSdk !== null && sdk.minSdk > sdk.targetSdk) {
    problems.push(`minSdk ${sdk.minSdk} is above targetSdk ${sdk.targetSdk}`);
  }
  for (const lib of project.libraries) {
    if (lib.gradleProperties === null) continue;
    const need = property(lib.gradleProperties, '\\w+_minSdkVersion');
    if (need !== null && sdk.minSdk !== null && sdk.minSdk < need) {
      problems.push(`minSdk ${sdk.minSdk} is below ${need}, which ${lib.name} needs`);
    }
    const compile = property(lib.gradleProperties, '\\w+_compileSdkVersion');
    if (compile !== null && sdk.compileSdk !== null && sdk.compileSdk < compile) {
      problems.push(`compileSdk ${sdk.compileSdk} is below ${compile}, which ${lib.name} is compiled against`);
    }
  }

  // Permissions.
  const merged = mergePermissions(project.appManifest, project.libraries);
  const allSources = project.sources.map((s) => s.text).join('\n');
  const needed = RUNTIME_NEEDS.filter((need) => need.whenSource === undefined || need.whenSource.test(allSources));
  for (const need of needed) {
    const missing: number[] = [];
    for (let api = Math.max(minSdk, need.fromApi ?? 0); api <= Math.min(targetSdk, need.toApi ?? Infinity); api += 1) {
      if (!presentAt(merged.get(need.permission), api)) missing.push(api);
    }
    if (missing.length > 0) {
      const where = merged.has(need.permission) ? `missing at API ${levels(missing)}` : 'not declared';
      problems.push(`${short(need.permission)} is needed by ${need.by} but ${where} in the merged manifest`);
    }
  }
  const known = new Set(RUNTIME_NEEDS.map((n) => n.permission));
  for (const source of project.sources) {
    for (const m of source.text.matchAll(/PermissionsAndroid\.PERMISSIONS\.([A-Z_]+)/g)) {
      if (!known.has(p(m[1]!))) {
        problems.push(
          `${m[1]} is requested in ${source.path} but check:android has no rule for it: add it to RUNTIME_NEEDS`,
        );
        known.add(p(m[1]!));
      }
    }
  }
  for (const blocked of BLOCKED_PERMISSIONS) {
    const entry = merged.get(blocked);
    const at: number[] = [];
    for (let api = minSdk; api <= targetSdk; api += 1) if (presentAt(entry, api)) at.push(api);
    if (at.length > 0) {
      problems.push(
        `${short(blocked)} is blocked but present in the merged manifest (from ${entry!.from.join(', ')}) at API ${levels(at)}: list it in android.blockedPermissions`,
      );
    }
  }
  const explained = new Set([...known, ...BLOCKED_PERMISSIONS, ...Object.keys(LIBRARY_PERMISSIONS)]);
  for (const entry of merged.values()) {
    if (!explained.has(entry.name) && (entry.maxSdk === null || entry.maxSdk >= minSdk)) {
      problems.push(
        `${entry.name} is in the merged manifest (from ${entry.from.join(', ')}) but nothing in the app uses it: block it in app.json or give it a reason here`,
      );
    }
  }
  const scan = merged.get(p('BLUETOOTH_SCAN'));
  if (scan?.flags?.includes('neverForLocation')) {
    problems.push(
      `BLUETOOTH_SCAN carries usesPermissionFlags="neverForLocation" (from ${scan.from.join(', ')}): Android then filters some BLE beacons out of scan results`,
    );
  }

  // The activity and the discovery module.
  const component = /getMainComponentName\(\)[^"]*"([^"]*)"/.exec(project.mainActivity)?.[1];
  if (component !== MAIN_COMPONENT_NAME) {
    problems.push(`MainActivity asks for the component "${component ?? '(none)'}", not "${MAIN_COMPONENT_NAME}"`);
  }
  if (!project.expoModuleNames.includes(DISCOVERY_MODULE_NAME)) {
    problems.push(
      `The ${DISCOVERY_MODULE_NAME} module is not autolinked: no autolinked Expo module is named "${DISCOVERY_MODULE_NAME}"`,
    );
  }

  problems.push(...checkFace(project.face));

  // A release build stops without an HTTPS report service address.
  if (!project.appBuildGradle.includes(RELEASE_CHECK_MARKER)) {
    problems.push(
      'app/build.gradle has no release check of EXPO_PUBLIC_API_BASE_URL (plugins/withReleaseApiBaseUrl.js)',
    );
  }
  return problems;
}

function resourceValue(xml: string, kind: 'string' | 'color', name: string): string | null {
  const m = new RegExp(`<${kind}\\s+name="${name}"[^>]*>([^<]*)</${kind}>`).exec(xml);
  return m ? m[1]!.trim() : null;
}

/**
 * The app's own face in the generated project: the dark interface style held (expo-system-ui),
 * the splash screen (expo-splash-screen) with the app's mark on the app's background, and an
 * adaptive icon with its foreground and monochrome layers from the app's files.
 */
export function checkFace(face: AppFace): string[] {
  const problems: string[] = [];
  const style = resourceValue(face.strings, 'string', 'expo_system_ui_user_interface_style');
  if (style !== 'dark') {
    problems.push(
      `The dark interface style is not held: strings.xml has expo_system_ui_user_interface_style ${style === null ? '(none)' : `"${style}"`} (expo-system-ui, with "userInterfaceStyle": "dark" in app.json)`,
    );
  }
  const background = resourceValue(face.colors, 'color', 'activityBackground');
  const splash = resourceValue(face.colors, 'color', 'splashscreen_background');
  if (splash === null || !/windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(face.styles)) {
    problems.push(
      "The splash screen is not configured: no expo-splash-screen theme with the app's image (its plugin entry in app.json)",
    );
  } else if (splash.toLowerCase() !== (background ?? '').toLowerCase()) {
    problems.push(`The splash background ${splash} is not the app's background ${background ?? '(none)'}`);
  }
  if (!face.resourceFiles.some((file) => /^drawable-[a-z]+dpi\/splashscreen_logo\.png$/.test(file))) {
    problems.push('The splash screen has no image: no drawable-*/splashscreen_logo.png');
  }
  for (const layer of ['foreground', 'monochrome'] as const) {
    if (
      !new RegExp(`<${layer}\\b`).test(face.adaptiveIcon) ||
      !face.resourceFiles.some((file) => file.startsWith('mipmap-') && file.includes(`/ic_launcher_${layer}.`))
    ) {
      problems.push(
        `The adaptive icon has no ${layer} layer of the app's (android.adaptiveIcon.${layer}Image in app.json)`,
      );
    }
  }
  return problems;
}

/** One line per library that compiles Maven packages in: whose manifests the build merges unseen here. */
export function describeMavenManifests(
  libraries: readonly { name: string; mavenPackages: readonly string[] }[],
): string[] {
  return libraries
    .filter((lib) => lib.mavenPackages.length > 0)
    .map((lib) => `${lib.name}: ${lib.mavenPackages.join(', ')}`);
}

/** The merged list, for the report: name, API range, where from. */
export function describePermissions(merged: Map<string, MergedPermission>): string[] {
  return [...merged.values()]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((e) => {
      const range = e.maxSdk !== null ? ` (API ≤ ${e.maxSdk})` : e.minSdk !== null ? ` (API ≥ ${e.minSdk})` : '';
      const flags = e.flags ? ` flags=${e.flags}` : '';
      return `${short(e.name)}${range}${flags}  [${e.from.join(', ')}]`;
    });
}
