// Expo's defaults, plus wasm as an asset: the browser's SQLite engine is loaded from
// the URL that requiring its .wasm file gives.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
