const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser's SQLite loads a wasm file.
config.resolver.assetExts.push('wasm');

// The encrypted SQLite's loader imports its helpers by bare name
// ('sqlite3-opfs-async-proxy.js'); they sit next to it.
const sqliteWasmFolder = path.join(
  path.dirname(require.resolve('@evolu/sqlite-wasm/package.json')),
  'sqlite-wasm',
  'jswasm',
);
// Browser tests build with EXPO_PUBLIC_E2E=1: the app entry then also
// installs a database hook for the page. Other builds never contain it.
const e2eEntry =
  process.env.EXPO_PUBLIC_E2E === '1' ? path.join(__dirname, 'src/core/db/driver/web/e2eEntry.ts') : null;
const appEntry = path.join(__dirname, 'index.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (/^sqlite3-[\w-]+\.js$/.test(moduleName) && origin.startsWith(sqliteWasmFolder + path.sep)) {
    return context.resolveRequest(context, './' + moduleName, platform);
  }
  // tslib's ES-module entry takes its helpers from a default import of its
  // UMD file, which Metro's interop leaves empty (pdf-lib then fails at load);
  // its ES build exports the same helpers by name.
  if (moduleName === 'tslib') {
    return context.resolveRequest(context, 'tslib/tslib.es6.js', platform);
  }
  if (e2eEntry && platform === 'web' && origin === appEntry && moduleName === 'expo-router/entry') {
    return { type: 'sourceFile', filePath: e2eEntry };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
