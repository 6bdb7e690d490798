// onnxruntime-react-native carries a unimodule.json, so Expo's autolinking takes it for an Expo
// module and, finding no Expo module in it, builds its Gradle project without registering its
// React package (the digit reader's native module would be missing). Naming it here makes the
// React Native side of autolinking register OnnxruntimePackage.
module.exports = {
  dependencies: {
    'onnxruntime-react-native': { platforms: { android: {} } },
  },
};
