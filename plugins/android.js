// Config plugins that shape the generated Android project beyond what app.config.js's fields do.
// scripts/prebuild-check.mjs checks what each one leaves in the project.
const { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');

/**
 * Below Android 10 expo-image-picker's launchCameraAsync asks for WRITE_EXTERNAL_STORAGE with
 * the camera (ensureCameraPermissionsAreGranted) and fails with "User rejected permissions"
 * when the manifest lacks it. Declared up to API 28 only; the picker's and expo-file-system's
 * own entries (up to 32) give way to this one.
 */
function withStorageForOldCameras(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const rest = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== name);
    manifest['uses-permission'] = [
      ...rest,
      {
        $: {
          'android:name': name,
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    return cfg;
  });
}

/**
 * Cleartext HTTP for every variant as ZUN_ALLOW_CLEARTEXT says: the main manifest, and the
 * template's debug manifests, which would otherwise allow it in every debug build.
 */
function withCleartextPolicy(config, allow) {
  const value = allow ? 'true' : 'false';
  config = withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = value;
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      for (const variant of ['debug', 'debugOptimized']) {
        const file = join(
          cfg.modRequest.platformProjectRoot,
          'app/src',
          variant,
          'AndroidManifest.xml',
        );
        if (!existsSync(file)) continue;
        const text = readFileSync(file, 'utf8');
        writeFileSync(
          file,
          text.replace(
            /android:usesCleartextTraffic="[^"]*"/g,
            `android:usesCleartextTraffic="${value}"`,
          ),
        );
      }
      return cfg;
    },
  ]);
}

/** The target API level, named rather than left to the React Native version's default. */
function withTargetSdk(config, level) {
  return withGradleProperties(config, (cfg) => {
    const key = 'android.targetSdkVersion';
    cfg.modResults = cfg.modResults.filter((p) => !(p.type === 'property' && p.key === key));
    cfg.modResults.push({ type: 'property', key, value: String(level) });
    return cfg;
  });
}

// The four build settings a release is signed with: Gradle properties (-P, or
// ~/.gradle/gradle.properties) or environment variables of the same names. Never committed.
const SIGNING_SETTINGS = [
  'ZUN_UPLOAD_STORE_FILE',
  'ZUN_UPLOAD_STORE_PASSWORD',
  'ZUN_UPLOAD_KEY_ALIAS',
  'ZUN_UPLOAD_KEY_PASSWORD',
];

const SIGNING_MARK = '// zun: release signing';

const SIGNING_GRADLE = `
${SIGNING_MARK}
def zunSetting = { String name -> findProperty(name) ?: System.getenv(name) }
def zunSigning = [${SIGNING_SETTINGS.map((s) => `'${s}'`).join(', ')}].collectEntries { [(it): zunSetting(it)] }
def zunSigningMissing = zunSigning.findAll { !it.value }.keySet()
android {
    signingConfigs {
        release {
            if (zunSigningMissing.isEmpty()) {
                storeFile file(zunSigning.ZUN_UPLOAD_STORE_FILE)
                storePassword zunSigning.ZUN_UPLOAD_STORE_PASSWORD
                keyAlias zunSigning.ZUN_UPLOAD_KEY_ALIAS
                keyPassword zunSigning.ZUN_UPLOAD_KEY_PASSWORD
            }
        }
    }
    buildTypes {
        release {
            signingConfig = zunSigningMissing.isEmpty() ? signingConfigs.release : null
        }
    }
}
// A release is never signed with the debug key: packaging one without the settings stops here.
// EAS builds bring their own credentials.
gradle.taskGraph.whenReady { graph ->
    def packagesRelease = graph.allTasks.any { it.project == project && it.name ==~ /(package|bundle)Release/ }
    if (packagesRelease && !zunSigningMissing.isEmpty() && System.getenv('EAS_BUILD') != 'true') {
        throw new GradleException("Release signing needs " + zunSigningMissing.join(', ') +
            " (Gradle properties in ~/.gradle/gradle.properties, or environment variables)")
    }
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (!cfg.modResults.contents.includes(SIGNING_MARK)) {
      cfg.modResults.contents += SIGNING_GRADLE;
    }
    return cfg;
  });
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * The status-bar icon of push messages: white on transparent at every density
 * (assets/images/notification/<density>.png, drawn by scripts/draw-assets.mjs) as
 * @drawable/notification_icon, and its accent colour as @color/notification_icon_color, the two
 * resources @react-native-firebase/messaging's plugin names in Firebase's meta-data.
 */
function withNotificationIcon(config, { folder, color }) {
  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const res = join(cfg.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of DENSITIES) {
        const dir = join(res, `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(
          join(cfg.modRequest.projectRoot, folder, `${density}.png`),
          join(dir, 'notification_icon.png'),
        );
      }
      return cfg;
    },
  ]);
}

/** The native theme stays light whatever the phone's dark mode (the screens are drawn light). */
function withLightTheme(config) {
  return withAndroidStyles(config, (cfg) => {
    for (const style of cfg.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme' && typeof style.$.parent === 'string') {
        style.$.parent = style.$.parent.replace('.DayNight.', '.Light.');
      }
    }
    return cfg;
  });
}

module.exports = {
  DENSITIES,
  SIGNING_SETTINGS,
  withCleartextPolicy,
  withLightTheme,
  withNotificationIcon,
  withReleaseSigning,
  withStorageForOldCameras,
  withTargetSdk,
};
