const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Il decodificatore QR del web è un file .wasm servito dall'app stessa, mai da una CDN.
config.resolver.assetExts.push('wasm');
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/];

module.exports = config;
