// Build settings come from EXPO_PUBLIC_* variables (see src/core/config.ts); this file only
// shapes the native project.
const { existsSync } = require('node:fs');
const { withAndroidManifest } = require('expo/config-plugins');

// Firebase's Android configuration is a build input, never committed.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || './google-services.json';

// Plain HTTP is allowed only in development builds (the local back-end speaks http).
const allowCleartext = process.env.ZUN_ALLOW_CLEARTEXT === '1';

function withCleartextPolicy(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:usesCleartextTraffic'] = allowCleartext ? 'true' : 'false';
    }
    return cfg;
  });
}

module.exports = () => ({
  name: 'ZUN',
  slug: 'zun',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'light',
  splash: {
    image: './assets/images/splash.png',
    resizeMode: 'cover',
    backgroundColor: '#0D47A1',
  },
  android: {
    package: 'com.zun.agua',
    ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    allowBackup: false,
    screenOrientation: 'portrait',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'ZUN',
    // The document's language: screen readers speak its texts as Spanish.
    lang: 'es',
  },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: true }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'expo-image-picker',
      { cameraPermission: 'ZUN usa la cámara para fotografiar el medidor de agua.' },
    ],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    withCleartextPolicy,
  ],
});
