// Build settings come from EXPO_PUBLIC_* variables (see src/core/config.ts); this file only
// shapes the native project.
const { existsSync } = require('node:fs');
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');
const {
  withCleartextPolicy,
  withLightTheme,
  withNotificationIcon,
  withReleaseSigning,
  withStorageForOldCameras,
  withTargetSdk,
} = require('./plugins/android');

// Firebase's Android configuration is a build input, never committed. Without it the app is
// built without Firebase's plugins: it starts and works, with no push messages.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
const hasFirebase = existsSync(googleServicesFile);

// The app's title (src/main.tsx APP_TITLE). The resource writer quotes it, so Android keeps the
// leading blank; `name` stays "ZUN", since it also names the Gradle project.
const APP_TITLE = ' Z U N';

// Every permission the app asks for. Below Android 10 the camera also needs
// WRITE_EXTERNAL_STORAGE, declared up to API 28 by withStorageForOldCameras.
const PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];
// Added by the libraries' own manifests and kept: granted at install, never asked for. Firebase
// messaging holds a wake lock while it hands a message over; it, expo-image and expo-network
// read whether there is a network.
const LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
];
// Added by the template or by libraries, and never used: no overlay, no reading of shared
// storage (photos stay in the app's own files), no vibration, no sound recording, no Wi-Fi
// details (expo-network's state needs only the network state).
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_WIFI_STATE',
];

// Plain HTTP only when the build asks for it (the local back-end speaks http), in every variant.
const allowCleartext = process.env.ZUN_ALLOW_CLEARTEXT === '1';

// Play's floor since August 2026. compileSdk stays as React Native's version catalogue gives.
const TARGET_SDK = 36;

// The launch look: the app's deep blue behind a white drop, also the push icon's accent.
const BRAND_BLUE = '#0D47A1';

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
  // Read by expo-system-ui: the native views stay light in dark mode too.
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zun.agua',
    ...(hasFirebase ? { googleServicesFile } : {}),
    permissions: [...PERMISSIONS, ...LIBRARY_PERMISSIONS],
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
    [
      'expo-splash-screen',
      {
        backgroundColor: BRAND_BLUE,
        image: './assets/images/splash-logo.png',
        imageWidth: 160,
        resizeMode: 'contain',
      },
    ],
    ...(hasFirebase
      ? [
          '@react-native-firebase/app',
          [
            '@react-native-firebase/messaging',
            // Names @drawable/notification_icon and @color/notification_icon_color in
            // Firebase's default-notification meta-data; withNotificationIcon makes both.
            {
              android: {
                notificationIcon: './assets/images/notification/xxxhdpi.png',
                notificationColor: BRAND_BLUE,
              },
            },
          ],
        ]
      : []),
    [withNotificationIcon, { folder: 'assets/images/notification', color: BRAND_BLUE }],
    withStorageForOldCameras,
    [withCleartextPolicy, allowCleartext],
    [withTargetSdk, TARGET_SDK],
    withReleaseSigning,
    withLightTheme,
    withAppTitleLabel,
  ],
});

// Read by scripts/prebuild-check.mjs.
module.exports.LIBRARY_PERMISSIONS = LIBRARY_PERMISSIONS;
module.exports.TARGET_SDK = TARGET_SDK;
module.exports.BRAND_BLUE = BRAND_BLUE;
