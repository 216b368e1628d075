import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { normalizeMaliPhone, phoneList } from './admins';
import { client, onRealPostgres, signUp, startTestBackend } from './test/helpers';

// Administrators by phone number, and a data folder that outlives the backend.

describe('phone numbers of the settings', () => {
  test.each([
    ['76 12 34 56', '+22376123456'],
    ['+223 76-12-34-56', '+22376123456'],
    ['0022366123456', '+22366123456'],
    ['22376123456', '+22376123456'],
    ['(76).12.34.56', '+22376123456'],
    ['1612 3456', null],
    ['+33612345678', null],
    ['7612345', null],
  ])('%s reads as %s', (input, expected) => {
    expect(normalizeMaliPhone(input)).toBe(expected);
  });

  test('a list keeps every number in one form and refuses one the sign-up would refuse', () => {
    expect(phoneList(' 76 12 34 56 , 0022366000000,')).toEqual(['+22376123456', '+22366000000']);
    expect(phoneList(undefined)).toEqual([]);
    expect(() => phoneList('76 12 34 56, 12')).toThrow(/"12" is not a Malian phone number/);
  });
});

const isAdmin = async (backend: Awaited<ReturnType<typeof startTestBackend>>, id: string) =>
  (await backend.sql('select is_admin from public.profiles where id = $1', [id]))[0]?.is_admin;

test('LOCAL_ADMIN_PHONES makes administrator whoever signs up with a listed number, in any form', async () => {
  const backend = await startTestBackend({}, { adminPhones: ['76 11 22 33', '0022365443322'] });
  try {
    const listed = await signUp(backend, { phone: '+22376112233' });
    const otherForm = await signUp(backend, { phone: '65 44 33 22' });
    const other = await signUp(backend, { phone: '+22376112234' });
    expect([await isAdmin(backend, listed.id), await isAdmin(backend, otherForm.id), await isAdmin(backend, other.id)]).toEqual([
      true,
      true,
      false,
    ]);
  } finally {
    await backend.stop();
  }
}, 60000);

function runCli(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [path.join(__dirname, 'cli.js'), ...args], {
    env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

(onRealPostgres ? test.skip : test)(
  'a data folder keeps the accounts across restarts, is held by one process, and make-admin finds a user by phone in it',
  async () => {
    const dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'plumeo-admin-')), 'data');
    const env = { LOCAL_BACKEND_DATA_DIR: dataDir };
    try {
      const first = await startTestBackend({}, { dataDir });
      let user: Awaited<ReturnType<typeof signUp>>;
      try {
        user = await signUp(first, { phone: '+22377001122' });
        // The running backend holds the folder: a second process would corrupt it.
        const refused = await runCli(['make-admin', '77 00 11 22'], env);
        expect(refused.code).toBe(1);
        expect(refused.output).toMatch(/in use by another local backend/);
      } finally {
        await first.stop();
      }

      const unknown = await runCli(['make-admin', '77 00 11 23'], env);
      expect(unknown).toMatchObject({ code: 1, output: expect.stringMatching(/no user 77 00 11 23/) });
      const made = await runCli(['make-admin', '00223 77 00 11 22'], env);
      expect(made.output).toMatch(/is now an administrator/);
      expect(made.code).toBe(0);

      const second = await startTestBackend({}, { dataDir });
      try {
        expect(await isAdmin(second, user.id)).toBe(true);
        const { error } = await client(second).auth.signInWithPassword({ email: user.email, password: user.password });
        expect(error).toBeNull();
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  },
  120000,
);
