const { readdirSync } = require('node:fs');
const path = require('node:path');

// What the phone's bundle must never hold: the browser's database engine and
// its worker, browser-only files, DOM renderers, and Node-only packages.
const FORBIDDEN = [
  [/^node_modules\/@evolu\/sqlite-wasm\//, 'le moteur SQLite WASM du navigateur'],
  [/^src\/core\/db\/driver\/web\//, 'le worker de la base du navigateur'],
  [/^src\/.*\.web\.tsx?$/, 'un fichier propre au navigateur'],
  [/^node_modules\/(react-dom|react-native-web)\//, 'du code propre au DOM'],
  [/^node_modules\/(better-sqlite3-multiple-ciphers|pg|pg-[\w-]+|ws|@electric-sql\/[\w-]+)\//, 'un paquet propre à Node'],
  [/^(local-backend|supabase|e2e|bench|scripts)\//, 'du code hors de l’application'],
  [/^src\/test\/|\/testing\/|\.test\.tsx?$/, 'du code de test'],
];

// The phone's platform layers: each package and the app file that uses it.
const REQUIRED = [
  ['node_modules/expo-sqlite/', 'src/core/db/driver/platformEngine.ts'],
  ['node_modules/expo-sqlite/', 'src/core/db/driver/encryption.ts'],
  ['node_modules/expo-secure-store/', 'src/core/platform/secureStore.ts'],
  ['node_modules/expo-local-authentication/', 'src/core/platform/biometrics.ts'],
  ['node_modules/expo-notifications/', 'src/core/platform/notifications.ts'],
  ['node_modules/expo-sharing/', 'src/core/platform/share.ts'],
  ['node_modules/expo-file-system/', 'src/core/platform/exportFiles.ts'],
];

/** Every app file that has a browser twin: its native side must be in the bundle. */
function nativeTwins(root) {
  const twins = [];
  const walk = (dir) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (/\.web\.tsx?$/.test(entry.name)) twins.push(rel.replace(/\.web(\.tsx?)$/, '$1'));
    }
  };
  walk('src');
  return twins.sort();
}

/** The source map's modules as paths relative to the project root. */
function projectModules(sources, root) {
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  return sources.map((s) => (s.startsWith(prefix) ? s.slice(prefix.length) : s.replace(/^\//, '')));
}

/** What is wrong with the bundle's module list; empty when nothing. */
function bundleProblems(modules, nativeFiles) {
  const problems = [];
  const held = new Set(modules);
  for (const file of modules) {
    const hit = FORBIDDEN.find(([pattern]) => pattern.test(file));
    if (hit) problems.push(`${hit[1]} : ${file}`);
  }
  for (const [pkg, file] of REQUIRED) {
    if (!modules.some((m) => m.startsWith(pkg))) problems.push(`paquet absent : ${pkg.replace(/^node_modules\/|\/$/g, '')}`);
    if (!held.has(file)) problems.push(`couche native absente : ${file}`);
  }
  for (const file of nativeFiles) if (!held.has(file)) problems.push(`fichier natif absent : ${file}`);
  return [...new Set(problems)];
}

module.exports = { bundleProblems, nativeTwins, projectModules };
