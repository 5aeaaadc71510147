import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// The plugins are plain CommonJS for the Expo config loader.
/* eslint-disable @typescript-eslint/no-require-imports */
const { releaseApiBaseUrlProblem, releaseApiBaseUrl } = require('./releaseApiBaseUrl');
const { addReleaseCheck, MARKER } = require('./withReleaseApiBaseUrl');
const { declareBluetoothPermissions } = require('./withBluetoothPermissions');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('the release report service address', () => {
  it.each([
    ['https://reports.example.org', null],
    ['https://reports.example.org/vantrel', null],
    ['  https://reports.example.org  ', null],
    [
      undefined,
      "EXPO_PUBLIC_API_BASE_URL is not set. A release build needs the report service's HTTPS address, e.g. EXPO_PUBLIC_API_BASE_URL=https://reports.example.org.",
    ],
    [
      '',
      "EXPO_PUBLIC_API_BASE_URL is not set. A release build needs the report service's HTTPS address, e.g. EXPO_PUBLIC_API_BASE_URL=https://reports.example.org.",
    ],
    // The laptop's default would make a phone submit to itself.
    [
      'http://localhost:8787',
      'EXPO_PUBLIC_API_BASE_URL must be an https:// address in a release build, not http://localhost:8787',
    ],
    [
      'http://192.168.1.20:8787',
      'EXPO_PUBLIC_API_BASE_URL must be an https:// address in a release build, not http://192.168.1.20:8787',
    ],
    ['reports.example.org', 'EXPO_PUBLIC_API_BASE_URL is not a valid URL: reports.example.org'],
    [
      'https://user:pw@reports.example.org',
      "EXPO_PUBLIC_API_BASE_URL must not carry a user name or password: the app's bundle is readable by anyone who has it",
    ],
    [
      'https://reports.example.org/?k=1',
      'EXPO_PUBLIC_API_BASE_URL must be a base URL without query or fragment, not https://reports.example.org/?k=1',
    ],
  ])('%p → %p', (value, problem) => {
    expect(releaseApiBaseUrlProblem(value)).toBe(problem);
  });

  it('prefers the environment over the project .env files', () => {
    expect(releaseApiBaseUrl('/nonexistent', { EXPO_PUBLIC_API_BASE_URL: 'https://a.example' })).toBe(
      'https://a.example',
    );
  });

  it.each([
    // Set but empty, so that a developer's own .env file cannot change the outcome.
    [{ EXPO_PUBLIC_API_BASE_URL: '' }, 1, /Release build stopped: EXPO_PUBLIC_API_BASE_URL is not set/],
    [{ EXPO_PUBLIC_API_BASE_URL: 'http://localhost:8787' }, 1, /must be an https:\/\/ address/],
    [{ EXPO_PUBLIC_API_BASE_URL: 'https://reports.example.org' }, 0, /^$/],
  ])('the script Gradle runs: %p exits %i', (env, code, output) => {
    const base = { ...process.env };
    delete base.EXPO_PUBLIC_API_BASE_URL;
    let status = 0;
    let stderr = '';
    try {
      execFileSync(process.execPath, [join(__dirname, 'releaseApiBaseUrl.js')], {
        env: { ...base, ...env },
        stdio: 'pipe',
        cwd: '/',
      });
    } catch (error) {
      const failed = error as { status: number; stderr: Buffer };
      status = failed.status;
      stderr = failed.stderr.toString();
    }
    expect(status).toBe(code);
    expect(stderr.trim()).toMatch(output);
  });
});

describe('the Gradle hook', () => {
  const gradle = 'android {\n}\n';
  it('runs the check before every release variant builds its bundle, once', () => {
    const once = addReleaseCheck(gradle);
    expect(addReleaseCheck(once)).toBe(once);
    expect(once).toContain(MARKER);
    expect(once).toContain('task.name == "preReleaseBuild"');
    expect(once).toMatch(/commandLine "node", rootProject\.file\("\.\.\/plugins\/releaseApiBaseUrl\.js"\)/);
  });
});

describe("the app's Bluetooth and location declarations", () => {
  it("replaces the library's flagged scan declaration, adds the old Bluetooth pair, uncaps location and keeps the rest", () => {
    const manifest = {
      manifest: {
        $: {},
        'uses-permission': [
          {
            $: {
              'android:name': 'android.permission.BLUETOOTH_SCAN',
              'android:usesPermissionFlags': 'neverForLocation',
            },
          },
          { $: { 'android:name': 'android.permission.CAMERA' } },
          { $: { 'android:name': 'android.permission.ACCESS_FINE_LOCATION' } },
        ],
      },
    };
    const out = declareBluetoothPermissions(manifest);
    expect(out.manifest['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.CAMERA' } },
      { $: { 'android:name': 'android.permission.BLUETOOTH_SCAN', 'tools:node': 'replace' } },
      { $: { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' } },
      { $: { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30' } },
      { $: { 'android:name': 'android.permission.ACCESS_FINE_LOCATION', 'tools:remove': 'android:maxSdkVersion' } },
      { $: { 'android:name': 'android.permission.ACCESS_COARSE_LOCATION', 'tools:remove': 'android:maxSdkVersion' } },
    ]);
    expect(out.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('declares each permission once when applied twice', () => {
    const twice = declareBluetoothPermissions(declareBluetoothPermissions({ manifest: { $: {} } }));
    const names = twice.manifest['uses-permission'].map(
      (item: { $: Record<string, string> }) => item.$['android:name'],
    );
    expect(new Set(names).size).toBe(names.length);
  });
});
