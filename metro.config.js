// Metro config: expo-sqlite's web build loads its SQLite engine as a wasm asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The browser-test build carries test hooks: it must never share cached transforms with the
// app's own build, or the hooks could leak into it (or be missing from the test build).
if (process.env.EXPO_PUBLIC_BROWSER_TESTS === '1') config.cacheVersion = 'browser-tests';

module.exports = config;
