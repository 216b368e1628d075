/*
 * Runs cli.js as a real child process and checks which development warnings it prints for given
 * settings. startupOutput collects both output streams until the server has announced itself, then
 * stops the child and returns the text for the table of cases to match.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

// `npm run backend` says when it runs with settings fit for development only.

async function startupOutput(env: Record<string, string>): Promise<string> {
  // The environment is built afresh, so a DATABASE_URL or LOCAL_ setting of the developer's shell
  // does not reach the child. Port 0 lets the system pick a free one.
  const child = spawn(process.execPath, [path.join(__dirname, 'cli.js')], {
    env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', PORT: '0', LOCAL_BACKEND_QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  // Waits at most 600 × 50 ms = 30 s, within the test's 60 s, and ends early if the child exits.
  for (let i = 0; i < 600 && !/Publishable key/.test(output) && child.exitCode === null; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGTERM');
  await exited;
  return output;
}

test.each<[string, Record<string, string>, RegExp[]]>([
  ['the development secret and administrators by address', { LOCAL_ADMIN_EMAILS: 'chef@exemple.ml' }, [/development secret/, /LOCAL_ADMIN_EMAILS/]],
  ['administrators by phone number', { LOCAL_ADMIN_PHONES: '76 12 34 56' }, [/development secret/, /LOCAL_ADMIN_PHONES/]],
  ['a secret of its own and no administrator by address', { LOCAL_JWT_SECRET: 'a-secret-of-this-machine-only-0123456789' }, []],
])('started with %s', async (_name, env, warnings) => {
  const output = await startupOutput(env);
  expect(output).toMatch(/Local backend: http:\/\/127\.0\.0\.1:\d+/);
  expect(output).toMatch(/PostgreSQL server for more than one user at a time/);
  const lines = output.split('\n').filter((line) => /Warning/.test(line));
  // The exact count makes the empty list mean no warning at all.
  expect(lines).toHaveLength(warnings.length);
  warnings.forEach((pattern, i) => expect(lines[i]).toMatch(pattern));
}, 60000);
