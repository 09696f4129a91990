const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
// The demo site, benchmarks and tests are Node code, never part of the app bundle.
const escapeRegExp = (p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...['site', 'bench', 'e2e', 'test', 'scripts'].map(
    (dir) => new RegExp(`^${escapeRegExp(path.join(__dirname, dir))}/.*`),
  ),
  /\.test\.tsx?$/,
];

module.exports = config;
