import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The JavaScript half of an Android release build: Metro bundles for Android
 * and Hermes compiles the bundle to bytecode. Resolves with the bytecode file,
 * its size and the source map's module list. Fails when the export exits
 * with an error or reports one. `cacheDir` keeps the bundler's cache apart
 * (and empty) for a measured build; `cwd` builds another project.
 */
export function buildAndroid({ outputDir, cacheDir, cwd, quiet = true, env = {} }) {
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--dump-sourcemap'];
    if (cacheDir) args.push('--clear');
    const child = spawn('npx', args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', ...(cacheDir ? { TMPDIR: cacheDir } : {}), ...env },
    });
    let output = '';
    const keep = (d) => {
      output += d;
      if (!quiet) process.stdout.write(d);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      // The compiler's own errors ("file:line:col: error: ..."), the bundler's
      // failures, or an uncaught error of the command.
      const errors = output.split('\n').filter((line) => /^\S+:\d+:\d+: error:|^Error\b|Bundling failed/.test(line.trim()));
      if (code !== 0 || errors.length > 0) {
        reject(new Error(`La construction Android a échoué (${code}).\n${output.slice(-4000)}`));
        return;
      }
      try {
        resolve(readExport(path.resolve(cwd ?? process.cwd(), outputDir)));
      } catch (error) {
        reject(error);
      }
    });
  });
}

function readExport(outputDir) {
  const jsDir = path.join(outputDir, '_expo/static/js/android');
  const files = readdirSync(jsDir);
  const bytecode = files.filter((f) => f.endsWith('.hbc'));
  if (bytecode.length !== 1) throw new Error(`Un seul fichier de bytecode attendu dans ${jsDir}, trouvé : ${files.join(', ')}`);
  const file = path.join(jsDir, bytecode[0]);
  return { bytecodeFile: file, bytecodeBytes: statSync(file).size, sourceMapFile: `${file}.map` };
}
