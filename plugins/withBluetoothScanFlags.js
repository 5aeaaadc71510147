// The BLE library declares BLUETOOTH_SCAN with usesPermissionFlags="neverForLocation". Under that
// flag Android filters some BLE beacons out of scan results, so the sweep would not hear part of
// what it judges. The app's own declaration replaces the library's, without the flag (the app
// holds precise location from its location step, which such scans then need).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SCAN = 'android.permission.BLUETOOTH_SCAN';

function declareScanWithoutFlags(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const list = (manifest.manifest['uses-permission'] ??= []);
  const others = list.filter((item) => item.$['android:name'] !== SCAN);
  others.push({ $: { 'android:name': SCAN, 'tools:node': 'replace' } });
  manifest.manifest['uses-permission'] = others;
  return manifest;
}

module.exports = function withBluetoothScanFlags(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = declareScanWithoutFlags(mod.modResults);
    return mod;
  });
};
module.exports.declareScanWithoutFlags = declareScanWithoutFlags;
