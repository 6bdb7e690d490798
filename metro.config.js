// Metro settings: Expo's defaults, plus one guard for phone release bundles.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The digit reader's models ship as assets (src/platform/ocr/archivos.ts).
config.resolver.assetExts.push('onnx');

// On the web the addresses default to the page's origin; a phone would fall back to
// http://127.0.0.1:8080, which a release build's cleartext rule blocks. So a phone bundle that is
// not a development one must name both addresses.
const ADDRESSES = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_IMAGE_BASE_URL'];

function missingAddresses() {
  return ADDRESSES.filter((key) => (process.env[key] ?? '').trim() === '');
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && platform != null && !context.dev) {
    const missing = missingAddresses();
    if (missing.length > 0) {
      throw new Error(
        `A release bundle for the phone (${platform}) needs the back-end's addresses: set ` +
          `${missing.join(' and ')} ` +
          '(e.g. EXPO_PUBLIC_API_BASE_URL=https://zun.example.org/api and ' +
          'EXPO_PUBLIC_IMAGE_BASE_URL=https://zun.example.org/imgr/), or build a development bundle.',
      );
    }
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
