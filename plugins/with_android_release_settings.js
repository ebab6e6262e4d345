// Release hardening of the Android manifest that no installed package offers as a setting:
// - cleartext traffic off (the debug manifests of the template turn it back on for Metro);
// - Safe Browsing stated as on, so no later edit can switch it off unnoticed;
// - WRITE_EXTERNAL_STORAGE only up to API 32: expo-media-library checks that grant before saving
//   on every version below 33 (and on API 29 writes the file itself), so a lower cap would
//   break the gallery copy on Android 10 to 12L;
// - the camera as an optional feature, because the CAMERA permission alone would make the
//   store hide the app from devices without a camera, where the gallery still works.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '32';
const SAFE_BROWSING = 'android.webkit.WebView.EnableSafeBrowsing';
const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

function applyReleaseSettings(manifest) {
  const root = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(root);
  app.$['android:usesCleartextTraffic'] = 'false';
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, SAFE_BROWSING, 'true');

  const permissions = (root.manifest['uses-permission'] ?? []).filter((permission) => permission.$['android:name'] !== WRITE_STORAGE);
  permissions.push({
    $: {
      'android:name': WRITE_STORAGE,
      'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
      // Library manifests declare their own cap; ours wins in the merge.
      'tools:replace': 'android:maxSdkVersion',
    },
  });
  root.manifest['uses-permission'] = permissions;

  const features = (root.manifest['uses-feature'] ?? []).filter((feature) => !OPTIONAL_FEATURES.includes(feature.$['android:name']));
  for (const name of OPTIONAL_FEATURES) {
    features.push({ $: { 'android:name': name, 'android:required': 'false' } });
  }
  root.manifest['uses-feature'] = features;
  return root;
}

const withAndroidReleaseSettings = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = applyReleaseSettings(mod.modResults);
    return mod;
  });

module.exports = withAndroidReleaseSettings;
module.exports.applyReleaseSettings = applyReleaseSettings;
