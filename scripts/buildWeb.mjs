import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The bundler's cache folder for one set of inlined settings. The bundler
 * writes `EXPO_PUBLIC_*` values into its cached transforms without keying the
 * cache on them, so a build with other values must not read this cache.
 */
export function settingsCacheDir(env, root = projectRoot) {
  const inlined = Object.entries(env)
    .filter(([name, value]) => (name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV') && value !== undefined && value !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const key = createHash('sha256').update(JSON.stringify(inlined)).digest('hex').slice(0, 16);
  return path.join(root, 'node_modules', '.cache', 'plumeo-web', key);
}

/**
 * Makes the web export (into dist/ unless told otherwise), with the backend
 * address given. The backend address is inlined at build time, so the build
 * either keeps its cache per set of inlined settings (`reuseCache`, in
 * `cacheDir` when given), or starts from an empty one in `cacheDir`, kept apart
 * from other builds running at once. `cwd` builds another project (the
 * benchmark's blank app) the same way; `signal` stops the build.
 */
export function buildWeb({ env = {}, quiet = false, outputDir = 'dist', cacheDir, reuseCache = false, cwd, signal } = {}) {
  const fullEnv = { ...process.env, CI: '1', ...env };
  const cache = reuseCache ? (cacheDir ?? settingsCacheDir(fullEnv, cwd ?? projectRoot)) : cacheDir;
  if (reuseCache) mkdirSync(cache, { recursive: true });
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...(reuseCache ? [] : ['--clear'])];
    const child = spawn('npx', args, {
      cwd,
      signal,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...fullEnv, ...(cache ? { TMPDIR: cache } : {}) },
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`La construction web a échoué (${code}).\n${output.slice(-4000)}`)),
    );
  });
}
