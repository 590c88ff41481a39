// Expo's defaults, plus wasm as an asset: the browser's SQLite engine is loaded from
// the URL that requiring its .wasm file gives. Inline requires defer a module's
// evaluation to its first use, which with tree shaking (turned on by the export scripts)
// keeps start-up work to what the first screen runs.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
