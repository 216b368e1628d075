const fs = require('node:fs');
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
// The same root re-exports the dialects of other database servers; the phone never runs them.
const absentDialects = path.join(__dirname, 'src/core/db/absentDialects.ts');
const OTHER_DIALECTS = /^\.\/dialect\/(postgres|mysql|mssql)\//;

// The spreadsheet library's browser build carries its own polyfills
// (core-js, regenerator) for old browsers; Hermes has what they add, and the
// same library without them ships as its bare build. The phone takes that one.
const spreadsheetBare = path.join(path.dirname(require.resolve('exceljs/package.json')), 'dist', 'exceljs.bare.min.js');

// The encrypted SQLite's loader is not among the package's exports; it is
// named by its file, so the bundler does not warn about a fallback.
const sqliteLoader = '@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs';

/** A file of the package that Node's lookup from `origin` would find. */
function nearestPackageFile(origin, name, file) {
  for (let dir = path.dirname(origin); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name, file);
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`${name}/${file} not found from ${origin}`);
  }
}

// The date picker keeps its year grid and its typed entry mounted, only
// transparent, while they are not shown: screen readers met hundreds of hidden
// year buttons and a hidden field. Ours mount only what is shown.
const datePickerFolder = path.dirname(require.resolve('react-native-paper-dates/package.json'));
const DATE_PICKER_PARTS = {
  './YearPicker': path.join(__dirname, 'src/core/widgets/datePickerYears.tsx'),
  './AnimatedCrossView': path.join(__dirname, 'src/core/widgets/datePickerCrossView.tsx'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (moduleName === sqliteLoader) {
    return { type: 'sourceFile', filePath: path.join(sqliteWasmFolder, 'sqlite3-bundler-friendly.mjs') };
  }
  if (/^sqlite3-[\w-]+\.js$/.test(moduleName) && origin.startsWith(sqliteWasmFolder + path.sep)) {
    return context.resolveRequest(context, './' + moduleName, platform);
  }
  if (ABSENT_PARTS.has(moduleName) && origin.startsWith(backendClientFolder + path.sep)) {
    return { type: 'sourceFile', filePath: absentClients };
  }
  if (platform !== 'web' && origin === queryBuilderRoot && moduleName === './migration/file-migration-provider.js') {
    return { type: 'sourceFile', filePath: absentMigrationFiles };
  }
  if (platform !== 'web' && moduleName === 'exceljs') {
    return { type: 'sourceFile', filePath: spreadsheetBare };
  }
  if (platform !== 'web' && origin === queryBuilderRoot && OTHER_DIALECTS.test(moduleName)) {
    return { type: 'sourceFile', filePath: absentDialects };
  }
  if (Object.hasOwn(DATE_PICKER_PARTS, moduleName) && origin.startsWith(datePickerFolder + path.sep)) {
    return { type: 'sourceFile', filePath: DATE_PICKER_PARTS[moduleName] };
  }
  // tslib's ES-module entry takes its helpers from a default import of its
  // UMD file, which Metro's interop leaves empty (pdf-lib then fails at load);
  // its ES build exports the same helpers by name. An older tslib (pdf-lib's
  // own) exports no such subpath, so the file is named by its path.
  if (moduleName === 'tslib') {
    return { type: 'sourceFile', filePath: nearestPackageFile(origin, 'tslib', 'tslib.es6.js') };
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
