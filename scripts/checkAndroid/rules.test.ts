import {
  DEFAULT_MANIFEST,
  checkAndroidProject,
  manifestPathOf,
  mavenPackagesOf,
  mergePermissions,
  presentAt,
  type AndroidProject,
  type LibraryInfo,
} from './rules';

const perm = (name: string, extra = '') => `<uses-permission android:name="android.permission.${name}"${extra}/>`;
const manifest = (...entries: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${entries.join('\n')}\n</manifest>`;

// A small sound project: what prebuild and the libraries give for this app, trimmed.
const BLE_LIBRARY = manifest(
  perm('ACCESS_FINE_LOCATION'),
  perm('BLUETOOTH', ' android:maxSdkVersion="30"'),
  perm('BLUETOOTH_ADMIN', ' android:maxSdkVersion="30"'),
  `<uses-permission\n    android:name="android.permission.BLUETOOTH_SCAN"\n    android:usesPermissionFlags="neverForLocation"\n    tools:targetApi="s" />`,
  perm('BLUETOOTH_CONNECT', ' tools:targetApi="s"'),
);

function soundProject(): AndroidProject {
  return {
    appManifest: manifest(
      perm('ACCESS_COARSE_LOCATION'),
      perm('ACCESS_FINE_LOCATION'),
      perm('BLUETOOTH_CONNECT'),
      perm('BLUETOOTH_SCAN', ' tools:node="replace"'),
      perm('CAMERA'),
      perm('INTERNET'),
      perm('SYSTEM_ALERT_WINDOW', ' tools:node="remove"'),
      perm('WRITE_EXTERNAL_STORAGE', ' tools:node="remove"'),
      perm('VIBRATE'),
    ),
    appBuildGradle: 'android {}\n// vantrel: release report service address check\n',
    gradleProperties: 'android.minSdkVersion=26\nandroid.compileSdkVersion=36\nandroid.targetSdkVersion=36\n',
    mainActivity: 'override fun getMainComponentName(): String = "VantrelMobile"',
    libraries: [
      {
        name: 'react-native-ble-plx',
        manifest: BLE_LIBRARY,
        gradleProperties: 'BlePlx_minSdkVersion=24\nBlePlx_compileSdkVersion=35\n',
      },
      {
        name: 'expo-file-system',
        manifest: manifest(perm('INTERNET'), perm('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"')),
        gradleProperties: null,
      },
      {
        name: 'expo-network',
        manifest: manifest(perm('ACCESS_NETWORK_STATE'), perm('ACCESS_WIFI_STATE')),
        gradleProperties: null,
      },
      {
        name: 'react-native-vision-camera-resizer',
        manifest: manifest(),
        gradleProperties: 'VisionCameraResizer_minSdkVersion=26\n',
      },
      { name: 'react-native-vision-camera', manifest: null, gradleProperties: 'VisionCamera_compileSdkVersion=36\n' },
    ],
    face: {
      strings:
        '<resources>\n  <string name="app_name">VantrelMobile</string>\n  <string name="expo_system_ui_user_interface_style" translatable="false">dark</string>\n</resources>',
      colors:
        '<resources>\n  <color name="splashscreen_background">#07111f</color>\n  <color name="activityBackground">#07111F</color>\n</resources>',
      styles:
        '<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">\n  <item name="windowSplashScreenBackground">@color/splashscreen_background</item>\n  <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>\n</style>',
      adaptiveIcon:
        '<adaptive-icon>\n  <background android:drawable="@color/iconBackground"/>\n  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n  <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>\n</adaptive-icon>',
      resourceFiles: [
        'drawable-mdpi/splashscreen_logo.png',
        'drawable-xxxhdpi/splashscreen_logo.png',
        'mipmap-anydpi-v26/ic_launcher.xml',
        'mipmap-xxxhdpi/ic_launcher_foreground.webp',
        'mipmap-xxxhdpi/ic_launcher_monochrome.webp',
      ],
    },
    expoModuleNames: ['VantrelSSDP'],
    sources: [
      { path: 'location/permission.native.ts', text: 'PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION' },
      { path: 'optical/CameraAssistScreen.tsx', text: 'Vibration.vibrate(35)' },
    ],
  };
}

type Breakage = (p: AndroidProject) => void;
const replaceApp =
  (from: string, to: string): Breakage =>
  (p) => {
    if (!p.appManifest.includes(from)) throw new Error(`fixture has no ${from}`);
    p.appManifest = p.appManifest.replace(from, to);
  };
const addLibrary =
  (lib: LibraryInfo): Breakage =>
  (p) => {
    p.libraries.push(lib);
  };

describe('a sound project', () => {
  it('passes', () => {
    expect(checkAndroidProject(soundProject())).toEqual([]);
  });
});

describe('each broken configuration is caught with its own message', () => {
  const cases: [string, Breakage, string][] = [
    [
      'the camera permission is not declared',
      replaceApp(perm('CAMERA'), ''),
      'CAMERA is needed by the camera assistant (VisionCamera asks for it) but not declared in the merged manifest',
    ],
    [
      "a library's maxSdkVersion lands on the app's camera declaration",
      addLibrary({
        name: 'old-camera-lib',
        manifest: manifest(perm('CAMERA', ' android:maxSdkVersion="28"')),
        gradleProperties: null,
      }),
      'CAMERA is needed by the camera assistant (VisionCamera asks for it) but missing at API 29-36 in the merged manifest',
    ],
    [
      'coarse location is not declared for the Android 12 combined request',
      replaceApp(perm('ACCESS_COARSE_LOCATION'), perm('ACCESS_COARSE_LOCATION', ' android:maxSdkVersion="30"')),
      'ACCESS_COARSE_LOCATION is needed by the location step, asked with fine location but missing at API 31-36 in the merged manifest',
    ],
    [
      'the code requests a permission the checker has no rule for',
      (p) => p.sources.push({ path: 'x/mic.native.ts', text: 'PermissionsAndroid.PERMISSIONS.RECORD_AUDIO' }),
      'RECORD_AUDIO is requested in x/mic.native.ts but check:android has no rule for it: add it to RUNTIME_NEEDS',
    ],
    [
      'the multicast lock of the discovery module has no permission',
      (p) => p.sources.push({ path: 'modules/vantrel-ssdp/Ssdp.java', text: 'wifi.createMulticastLock("ssdp")' }),
      'CHANGE_WIFI_MULTICAST_STATE is needed by the SSDP search (a multicast lock in VantrelSSDP) but not declared in the merged manifest',
    ],
    [
      'a blocked permission comes in from a library',
      (p) => {
        replaceApp(perm('SYSTEM_ALERT_WINDOW', ' tools:node="remove"'), '')(p);
        addLibrary({ name: 'overlay-lib', manifest: manifest(perm('SYSTEM_ALERT_WINDOW')), gradleProperties: null })(p);
      },
      'SYSTEM_ALERT_WINDOW is blocked but present in the merged manifest (from overlay-lib) at API 26-36: list it in android.blockedPermissions',
    ],
    [
      'a blocked permission is kept for old Android versions the app still supports',
      replaceApp(perm('WRITE_EXTERNAL_STORAGE', ' tools:node="remove"'), ''),
      'WRITE_EXTERNAL_STORAGE is blocked but present in the merged manifest (from expo-file-system) at API 26-32: list it in android.blockedPermissions',
    ],
    [
      'a library brings a permission nothing uses',
      addLibrary({ name: 'contacts-lib', manifest: manifest(perm('READ_CONTACTS')), gradleProperties: null }),
      'android.permission.READ_CONTACTS is in the merged manifest (from contacts-lib) but nothing in the app uses it: block it in app.json or give it a reason here',
    ],
    [
      "the BLE library's neverForLocation flag is merged into the app's declaration",
      replaceApp(perm('BLUETOOTH_SCAN', ' tools:node="replace"'), perm('BLUETOOTH_SCAN')),
      'BLUETOOTH_SCAN carries usesPermissionFlags="neverForLocation" (from app, react-native-ble-plx): Android then filters some BLE beacons out of scan results',
    ],
    [
      'minSdk is below what a native library needs',
      (p) => {
        p.gradleProperties = p.gradleProperties.replace('android.minSdkVersion=26', 'android.minSdkVersion=24');
      },
      'minSdk 24 is below 26, which react-native-vision-camera-resizer needs',
    ],
    [
      'minSdk is inherited, not set',
      (p) => {
        p.gradleProperties = p.gradleProperties.replace('android.minSdkVersion=26\n', '');
      },
      'minSdk is not set explicitly: give expo-build-properties android.minSdkVersion in app.json',
    ],
    [
      'compileSdk is below what a library is compiled against',
      (p) => {
        p.gradleProperties = p.gradleProperties.replace('android.compileSdkVersion=36', 'android.compileSdkVersion=35');
      },
      'compileSdk 35 is below 36, which react-native-vision-camera is compiled against',
    ],
    [
      "MainActivity asks for Expo's default component",
      (p) => {
        p.mainActivity = 'override fun getMainComponentName(): String = "main"';
      },
      'MainActivity asks for the component "main", not "VantrelMobile"',
    ],
    [
      'the discovery module is not autolinked',
      (p) => {
        p.expoModuleNames = ['ExpoNetwork'];
      },
      'The VantrelSSDP module is not autolinked: no autolinked Expo module is named "VantrelSSDP"',
    ],
    [
      'expo-system-ui is missing, so the dark interface style is not held',
      (p) => {
        p.face.strings = '<resources><string name="app_name">VantrelMobile</string></resources>';
      },
      'The dark interface style is not held: strings.xml has expo_system_ui_user_interface_style (none) (expo-system-ui, with "userInterfaceStyle": "dark" in app.json)',
    ],
    [
      "the splash screen is Expo's default, without the app's theme",
      (p) => {
        p.face.styles = '<style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar"/>';
      },
      "The splash screen is not configured: no expo-splash-screen theme with the app's image (its plugin entry in app.json)",
    ],
    [
      'the splash screen shows on white',
      (p) => {
        p.face.colors = p.face.colors.replace(
          '<color name="splashscreen_background">#07111f</color>',
          '<color name="splashscreen_background">#ffffff</color>',
        );
      },
      "The splash background #ffffff is not the app's background #07111F",
    ],
    [
      'the splash screen has no image',
      (p) => {
        p.face.resourceFiles = p.face.resourceFiles.filter((file) => !file.includes('splashscreen_logo'));
      },
      'The splash screen has no image: no drawable-*/splashscreen_logo.png',
    ],
    [
      'the adaptive icon has no monochrome layer',
      (p) => {
        p.face.adaptiveIcon = p.face.adaptiveIcon.replace(/ *<monochrome[^>]*>\n/, '');
      },
      "The adaptive icon has no monochrome layer of the app's (android.adaptiveIcon.monochromeImage in app.json)",
    ],
    [
      'the release build has no report service address check',
      (p) => {
        p.appBuildGradle = 'android {}\n';
      },
      'app/build.gradle has no release check of EXPO_PUBLIC_API_BASE_URL (plugins/withReleaseApiBaseUrl.js)',
    ],
  ];

  it.each(cases)('%s', (_label, breakIt, message) => {
    const project = soundProject();
    breakIt(project);
    expect(checkAndroidProject(project)).toEqual([message]);
  });

  it('gives every case a message of its own', () => {
    expect(new Set(cases.map((c) => c[2])).size).toBe(cases.length);
  });
});

describe('the merge', () => {
  it("drops a removed permission whoever declares it, but keeps the app's own attributes over a library's", () => {
    const merged = mergePermissions(
      manifest(
        perm('WRITE_EXTERNAL_STORAGE', ' tools:node="remove"'),
        perm('ACCESS_FINE_LOCATION', ' android:maxSdkVersion="40"'),
      ),
      [
        {
          name: 'lib',
          manifest: manifest(
            perm('WRITE_EXTERNAL_STORAGE'),
            perm('ACCESS_FINE_LOCATION', ' android:maxSdkVersion="30"'),
          ),
          gradleProperties: null,
        },
      ],
    );
    expect(merged.has('android.permission.WRITE_EXTERNAL_STORAGE')).toBe(false);
    expect(merged.get('android.permission.ACCESS_FINE_LOCATION')?.maxSdk).toBe(40);
  });

  it('honours tools:remove of an attribute, and counts <uses-permission-sdk-23> from API 23', () => {
    const merged = mergePermissions(
      manifest(
        perm('BLUETOOTH_SCAN', ' tools:remove="android:usesPermissionFlags"'),
        '<uses-permission-sdk-23 android:name="android.permission.ACCESS_COARSE_LOCATION"/>',
      ),
      [{ name: 'ble', manifest: BLE_LIBRARY, gradleProperties: null }],
    );
    expect(merged.get('android.permission.BLUETOOTH_SCAN')?.flags).toBeNull();
    const coarse = merged.get('android.permission.ACCESS_COARSE_LOCATION');
    expect([presentAt(coarse, 22), presentAt(coarse, 23)]).toEqual([false, true]);
  });

  it('ignores permissions inside comments', () => {
    expect(mergePermissions(manifest(`<!-- ${perm('CAMERA')} -->`), []).size).toBe(0);
  });
});

// The BLE library's build.gradle as installed, trimmed: under the Android Gradle plugin 8 its
// namespace branch names another manifest, which declares nothing.
const BLE_GRADLE = `
def supportsNamespace() {
  def parsed = com.android.Version.ANDROID_GRADLE_PLUGIN_VERSION.tokenize('.')
  return parsed[0].toInteger() >= 8
}
android {
  if (supportsNamespace()) {
    namespace "com.bleplx"

    sourceSets {
      main {
        manifest.srcFile "src/main/AndroidManifestNew.xml"
      }
    }
  }
}
dependencies {
  implementation "com.facebook.react:react-native:+"
  implementation 'io.reactivex.rxjava2:rxjava:2.2.17'
  implementation "com.polidea.rxandroidble2:rxandroidble:1.17.2"
}
`;

describe('the manifest the build reads', () => {
  it.each<[string, string | null, string]>([
    ['no build.gradle', null, DEFAULT_MANIFEST],
    ['a build.gradle that names none', 'android { namespace "x" }', DEFAULT_MANIFEST],
    ["the BLE library's: its namespace branch", BLE_GRADLE, 'src/main/AndroidManifestNew.xml'],
    [
      'a Kotlin script',
      'android {\n  sourceSets { getByName("main") { manifest.srcFile("src/main/AndroidManifestNew.xml") } }\n}',
      'src/main/AndroidManifestNew.xml',
    ],
    [
      'one for the plugin 8 (with the namespace), one for older ones, the older first',
      'if (!supportsNamespace()) { sourceSets { main { manifest.srcFile "src/main/AndroidManifest.xml" } } }\nelse { namespace "x"\n sourceSets { main { manifest.srcFile "src/main/AndroidManifestNew.xml" } } }',
      'src/main/AndroidManifestNew.xml',
    ],
    [
      'a choice left in a comment',
      '// manifest.srcFile "src/main/Other.xml"\n/* manifest.srcFile "src/main/Old.xml" */',
      DEFAULT_MANIFEST,
    ],
  ])('%s', (_label, gradle, path) => {
    expect(manifestPathOf(gradle)).toBe(path);
  });

  it("counts only what that manifest declares: what the library's other one lists is missing unless the app declares it", () => {
    // The BLE library's two files: the one the build reads is empty.
    const files: Record<string, string> = {
      [DEFAULT_MANIFEST]: BLE_LIBRARY,
      'src/main/AndroidManifestNew.xml': '<manifest></manifest>',
    };
    const project = soundProject();
    project.libraries[0] = { ...project.libraries[0]!, manifest: files[manifestPathOf(BLE_GRADLE)] ?? null };
    expect(checkAndroidProject(project)).toEqual([
      'BLUETOOTH is needed by Bluetooth LE scanning before Android 12 but not declared in the merged manifest',
      'BLUETOOTH_ADMIN is needed by Bluetooth LE scanning before Android 12 but not declared in the merged manifest',
    ]);
  });
});

describe('the Maven packages whose manifests are merged unseen', () => {
  it.each<[string, string | null, string[]]>([
    [
      "the BLE library's, without React Native itself",
      BLE_GRADLE,
      ['io.reactivex.rxjava2:rxjava:2.2.17', 'com.polidea.rxandroidble2:rxandroidble:1.17.2'],
    ],
    [
      'Kotlin script calls, api and a project dependency',
      'dependencies {\n  api("com.google.android.gms:play-services-location:21.0.1")\n  implementation(project(":core"))\n  implementation "org.jetbrains.kotlin:kotlin-stdlib:2.0"\n  compileOnly "com.facebook.fbjni:fbjni:0.5.1"\n}',
      ['com.google.android.gms:play-services-location:21.0.1'],
    ],
    ['no build.gradle', null, []],
  ])('%s', (_label, gradle, packages) => {
    expect(mavenPackagesOf(gradle)).toEqual(packages);
  });
});
