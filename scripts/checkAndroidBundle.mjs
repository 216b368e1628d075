// npm run test:android: makes the Android export (Metro for Android, then
// Hermes bytecode, as a release build does) and checks its module list.
// Fails on any export error, on a module the phone must not carry, and on a
// native platform layer missing from the bundle.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundleProblems, nativeTwins, projectModules } from './androidModules.js';
import { buildAndroid } from './buildAndroid.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  const out = mkdtempSync(path.join(tmpdir(), 'plumeo-android-'));
  try {
    const started = Date.now();
    const { bytecodeBytes, sourceMapFile } = await buildAndroid({ outputDir: out, cwd: root });
    const map = JSON.parse(readFileSync(sourceMapFile, 'utf8'));
    const modules = projectModules(map.sources, root);
    const problems = bundleProblems(modules, nativeTwins(root));
    const wasm = readdirSync(out, { recursive: true }).filter((f) => String(f).endsWith('.wasm'));
    for (const f of wasm) problems.push(`fichier WASM exporté : ${f}`);
    if (problems.length > 0) {
      console.error(`Le bundle Android ne convient pas :\n- ${problems.join('\n- ')}`);
      process.exit(1);
    }
    const mb = (bytecodeBytes / 1024 / 1024).toFixed(1);
    console.log(`Bundle Android : ${modules.length} modules, ${mb} Mo de bytecode Hermes (${((Date.now() - started) / 1000).toFixed(0)} s).`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
