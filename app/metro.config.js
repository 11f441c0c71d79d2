// The bundler's settings: Expo's, with two changes that make the Android bundle a quarter lighter.
// - Packages compile their imports and exports as React Native's own Babel preset does (members
//   read where used, exports assigned), not with Expo's live bindings, a getter per export.
// - The app's own modules compile with plain imports and exports (metro.transformer.js).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: false, inlineRequires: false } });
config.transformerPath = require.resolve('./metro.transformer.js');

module.exports = config;
