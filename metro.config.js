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
// The backend client always builds its realtime and storage parts; the app
// uses neither, so its bundles get small stand-ins in their place.
const backendClientFolder = path.dirname(require.resolve('@supabase/supabase-js/package.json'));
const absentClients = path.join(__dirname, 'src/core/supabase/absentClients.ts');
const ABSENT_PARTS = new Set(['@supabase/realtime-js', '@supabase/storage-js']);
// The query builder's root module re-exports its folder-reading migrations,
// whose dynamic import() of a computed path Hermes cannot compile; the phone's
// bundle gets a stand-in (the app never reads migration files).
const queryBuilderRoot = path.join(path.dirname(path.dirname(require.resolve('kysely'))), 'esm', 'index.js');
const absentMigrationFiles = path.join(__dirname, 'src/core/db/absentMigrationFiles.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (/^sqlite3-[\w-]+\.js$/.test(moduleName) && origin.startsWith(sqliteWasmFolder + path.sep)) {
    return context.resolveRequest(context, './' + moduleName, platform);
  }
  if (ABSENT_PARTS.has(moduleName) && origin.startsWith(backendClientFolder + path.sep)) {
    return { type: 'sourceFile', filePath: absentClients };
  }
  if (platform !== 'web' && origin === queryBuilderRoot && moduleName === './migration/file-migration-provider.js') {
    return { type: 'sourceFile', filePath: absentMigrationFiles };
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

// A module runs when first used, not when the bundle loads: the sign-in page
// does not wait for the database, sync and feature code, and the PDF and
// spreadsheet libraries run when a report is first made. The browser tests
// run it on the web; the phone takes the same.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependencies);
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
