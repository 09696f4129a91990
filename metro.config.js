const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
// The demo site, benchmarks, tests and tools are Node code, never part of the app bundle.
const escapeRegExp = (p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...['site', 'bench', 'e2e', 'test', 'scripts', 'tools'].map(
    (dir) => new RegExp(`^${escapeRegExp(path.join(__dirname, dir))}/.*`),
  ),
  /\.test\.tsx?$/,
];

// Kysely's file-based migration provider loads migrations with a dynamic
// import() that Hermes cannot compile; the app never uses it (its schema steps
// are its own), so it resolves to an empty module.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName.endsWith('/file-migration-provider.js') &&
    context.originModulePath.includes(`${path.sep}node_modules${path.sep}kysely${path.sep}`)
  ) {
    return { type: 'empty' };
  }
  // zod re-exports the error messages of all its ~50 languages (a quarter of
  // a megabyte of the phone's bundle); the app speaks English only, and zod
  // sets its English messages by itself, so the re-export keeps English alone.
  if (
    moduleName === '../locales/index.js' &&
    context.originModulePath.includes(`${path.sep}node_modules${path.sep}zod${path.sep}`)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(path.dirname(context.originModulePath), '../locales/en.js'),
    };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
