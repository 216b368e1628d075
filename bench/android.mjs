// The Android bundle's Hermes bytecode beside a blank Expo Router + Paper app
// (bench/blank-web), both exported for Android in this run with the same
// settings, each with its own empty bundler cache. `node bench/android.mjs`
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildAndroid } from '../scripts/buildAndroid.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'plumeo-bench-android-'));
  try {
    const ours = await buildAndroid({ outputDir: path.join(work, 'ours'), cacheDir: mkdtempSync(path.join(work, 'cache-')), cwd: root });
    const blank = await buildAndroid({
      outputDir: path.join(work, 'blank'),
      cacheDir: mkdtempSync(path.join(work, 'cache-')),
      cwd: path.join(root, 'bench/blank-web'),
    });
    const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const figure = 'Android Hermes bytecode';
    console.log('Android export beside a blank Expo Router + Paper app (same export settings, empty caches)');
    console.log(`${'figure'.padEnd(figure.length)} | ours      | reference | ratio`);
    console.log(
      `${figure} | ${mb(ours.bytecodeBytes).padStart(9)} | ${mb(blank.bytecodeBytes).padStart(9)} | ${(ours.bytecodeBytes / blank.bytecodeBytes).toFixed(2)}x`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
