// Build settings come from EXPO_PUBLIC_* variables (see src/core/config.ts); this file only
// shapes the native project.
const { existsSync } = require('node:fs');
const { AndroidConfig, withAndroidManifest, withStringsXml } = require('expo/config-plugins');

// Firebase's Android configuration is a build input, never committed. Without it the app is
// built without Firebase's plugins: it starts and works, with no push messages.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
const hasFirebase = existsSync(googleServicesFile);

// The app's title (src/main.tsx APP_TITLE). The resource writer quotes it, so Android keeps the
// leading blank; `name` stays "ZUN", since it also names the Gradle project.
const APP_TITLE = ' Z U N';

// Every permission the app asks for; the prebuild check fails on any other in the manifest.
const PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];
// Added by the template or by libraries, and never used: no overlay, no shared storage (photos
// stay in the app's own files), no vibration, no sound recording.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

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

function withAppTitleLabel(config) {
  return withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: 'app_name', value: APP_TITLE })],
      cfg.modResults,
    );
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
    ...(hasFirebase ? { googleServicesFile } : {}),
    permissions: PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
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
    ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    withCleartextPolicy,
    withAppTitleLabel,
  ],
});
