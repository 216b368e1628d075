/*
 * Checks the Android bundle rules on hand-written module lists, without running an export. GOOD is
 * the base that passes; the tests add one forbidden file or take required ones away, then compare
 * the problems reported. The last test walks the project's real src folder, so it depends on files
 * that exist there.
 */
import path from 'node:path';

import { bundleProblems, nativeTwins, projectModules } from './androidModules.js';

const ROOT = path.join(__dirname, '..');

// A module list that passes: each native layer and the package it wraps.
const GOOD = [
  'index.ts',
  'node_modules/expo-sqlite/build/index.js',
  'src/core/db/driver/platformEngine.ts',
  'src/core/db/driver/encryption.ts',
  'node_modules/expo-secure-store/build/SecureStore.js',
  'src/core/platform/secureStore.ts',
  'node_modules/expo-local-authentication/build/index.js',
  'src/core/platform/biometrics.ts',
  'node_modules/expo-notifications/build/index.js',
  'src/core/platform/notifications.ts',
  'node_modules/expo-sharing/build/index.js',
  'src/core/platform/share.ts',
  'node_modules/expo-file-system/build/index.js',
  'src/core/platform/exportFiles.ts',
];

describe('the Android bundle check', () => {
  it('accepts a bundle of native layers only', () => {
    expect(bundleProblems(GOOD, ['src/core/platform/share.ts'])).toEqual([]);
  });

  it.each([
    ['the WASM engine', 'node_modules/@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs', 'WASM'],
    ['the database worker', 'src/core/db/driver/web/workerClient.ts', 'worker'],
    ['a browser file', 'src/core/platform/share.web.ts', 'navigateur'],
    ['a DOM renderer', 'node_modules/react-dom/index.js', 'DOM'],
    ['a Node-only package', 'node_modules/better-sqlite3-multiple-ciphers/lib/index.js', 'Node'],
    ['a test helper', 'src/core/db/testing/memoryDatabase.ts', 'test'],
  ])('refuses %s', (_what, file, word) => {
    const problems = bundleProblems([...GOOD, file], []);
    // One problem only: GOOD adds none, and a file is reported under the first forbidden pattern
    // it matches.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(word);
    expect(problems[0]).toContain(file);
  });

  it('names each missing native layer, its package and a missing native twin', () => {
    const without = GOOD.filter((m) => !m.includes('expo-sharing') && m !== 'src/core/platform/biometrics.ts');
    // The order counts: layers and packages come in the order of the required list, then native
    // twins. share.ts stays in the list, so only its package is reported.
    expect(bundleProblems(without, ['src/core/widgets/datePickerModal.tsx'])).toEqual([
      'couche native absente : src/core/platform/biometrics.ts',
      'paquet absent : expo-sharing',
      'fichier natif absent : src/core/widgets/datePickerModal.tsx',
    ]);
  });

  it('finds the native twin of every browser file and reads source map paths from the project root', () => {
    // Other twins may exist; these two must keep a .web file beside them.
    expect(nativeTwins(ROOT)).toEqual(expect.arrayContaining(['src/core/platform/share.ts', 'src/core/widgets/datePickerModal.tsx']));
    // Three cases: the root prefix is cut, a lone leading slash is dropped, and a name with
    // neither stays as it is.
    expect(projectModules([path.join(ROOT, 'index.ts'), '/node_modules/x/y.js', '__prelude__'], ROOT)).toEqual([
      'index.ts',
      'node_modules/x/y.js',
      '__prelude__',
    ]);
  });
});
