import { spawn } from 'node:child_process';

/**
 * Makes the web export (into dist/ unless told otherwise), with the backend
 * address given. The backend address is inlined at build time, so the bundler's
 * cache is cleared; `cacheDir` keeps it apart from other builds running at once.
 * `cwd` builds another project (the benchmark's blank app) the same way.
 */
export function buildWeb({ env = {}, quiet = false, outputDir = 'dist', cacheDir, cwd } = {}) {
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
    const child = spawn('npx', args, {
      cwd,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, CI: '1', ...(cacheDir ? { TMPDIR: cacheDir } : {}), ...env },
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
