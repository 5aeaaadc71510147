// The app's own Bluetooth and location declarations, so that nothing a library's Maven package
// merges in (the BLE library's RxAndroidBle, whose manifest this project never sees) can change
// them:
// - BLUETOOTH_SCAN replaces the library's, without usesPermissionFlags="neverForLocation". Under
//   that flag Android filters some BLE beacons out of scan results, so the sweep would not hear
//   part of what it judges; without it a scan needs the Location switch on (the app holds precise
//   location from its location step).
// - BLUETOOTH and BLUETOOTH_ADMIN up to Android 11, which scanning needs there: the BLE library's
//   own manifest, as the Android Gradle plugin 8 reads it, declares nothing.
// - ACCESS_FINE_LOCATION and ACCESS_COARSE_LOCATION drop any maxSdkVersion a library gives them:
//   the location step needs them on every Android version.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const P = 'android.permission.';
const DECLARATIONS = [
  { name: `${P}BLUETOOTH_SCAN`, attributes: { 'tools:node': 'replace' } },
  { name: `${P}BLUETOOTH`, attributes: { 'android:maxSdkVersion': '30' } },
  { name: `${P}BLUETOOTH_ADMIN`, attributes: { 'android:maxSdkVersion': '30' } },
  { name: `${P}ACCESS_FINE_LOCATION`, attributes: { 'tools:remove': 'android:maxSdkVersion' } },
  { name: `${P}ACCESS_COARSE_LOCATION`, attributes: { 'tools:remove': 'android:maxSdkVersion' } },
];

function declareBluetoothPermissions(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const list = (manifest.manifest['uses-permission'] ??= []);
  for (const { name, attributes } of DECLARATIONS) {
    // One element per name, whatever app.json or another plugin added before.
    const kept = list.filter((item) => item.$['android:name'] !== name);
    kept.push({ $: { 'android:name': name, ...attributes } });
    list.splice(0, list.length, ...kept);
  }
  return manifest;
}

module.exports = function withBluetoothPermissions(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = declareBluetoothPermissions(mod.modResults);
    return mod;
  });
};
module.exports.declareBluetoothPermissions = declareBluetoothPermissions;
