import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import ws from 'ws';

import { baseUrl, launch, newPage, screenshot } from './browser';

// Invitation codes make investors only, so the employee is made with the
// superuser access of a backend of this file's own. The app's calls to the
// shared backend are sent on to it; the first sync brings the farm and batch.

const PASSWORD = 'motdepasse-e2e';
type LocalBackend = { url: string; anonKey: string; sql: (q: string, p?: unknown[]) => Promise<unknown[]>; stop(): void };

// The embedded database cannot start inside a test worker: the backend runs
// in a child process and answers SQL over its message channel.
const CHILD = `
const { startLocalBackend } = require(${JSON.stringify(path.join(__dirname, '../local-backend/index.js'))});
startLocalBackend({ port: 0, log: false }).then((b) => {
  process.send({ ready: { url: b.url, anonKey: b.anonKey } });
  process.on('message', ({ id, query, params }) =>
    b.sql(query, params).then((rows) => process.send({ id, rows }), (e) => process.send({ id, error: String(e && e.message) })));
  process.on('disconnect', () => b.stop().finally(() => process.exit(0)));
}, (e) => { console.error(e); process.exit(1); });
`;

function startBackend(): Promise<LocalBackend> {
  const child: ChildProcess = spawn(process.execPath, ['-e', CHILD], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }>();
  let next = 0;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`serveur local arrêté (${code})`)));
    child.on('message', (m: { ready?: { url: string; anonKey: string }; id?: number; rows?: unknown[]; error?: string }) => {
      if (m.ready) {
        resolve({
          ...m.ready,
          sql: (query, params = []) =>
            new Promise((res, rej) => {
              const id = ++next;
              waiting.set(id, { resolve: res, reject: rej });
              child.send({ id, query, params });
            }),
          stop: () => child.disconnect(),
        });
        return;
      }
      const w = waiting.get(m.id!);
      waiting.delete(m.id!);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.rows ?? []);
    });
  });
}

async function signUp(backend: LocalBackend, email: string, fullName: string): Promise<string> {
  const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false }, realtime: { transport: ws as never } });
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD, options: { data: { full_name: fullName, legal_accepted: true } } });
  if (error || !data.user) throw error ?? new Error('inscription sans utilisateur');
  return data.user.id;
}

/** A farm of an owner, a broiler batch of 100 arrived ten days ago, and an employee of that farm. */
async function seed(backend: LocalBackend) {
  const stamp = Date.now().toString(36);
  const ownerId = await signUp(backend, `proprio.${stamp}@exemple.ml`, 'Moussa Diarra');
  const employeeEmail = `employe.${stamp}@exemple.ml`;
  const employeeId = await signUp(backend, employeeEmail, 'Fanta Coulibaly');
  const farmId = randomUUID();
  const batchId = randomUUID();
  await backend.sql(
    `insert into public.farms (id, created_at, updated_at, name, farming_types, owner_id)
     values ($1, now(), now(), 'Ferme de Ségou', array['broiler'], $2)`,
    [farmId, ownerId],
  );
  await backend.sql(
    `insert into public.farm_members (farm_id, user_id, role, status, updated_at) values ($1, $2, 'employee', 'active', now())`,
    [farmId, employeeId],
  );
  await backend.sql(
    `insert into public.batches (id, created_at, updated_at, farm_id, farming_type, name, arrival_date, initial_count, status)
     values ($1, now(), now(), $2, 'broiler', 'Bande 1', current_date - 10, 100, 'active')`,
    [batchId, farmId],
  );
  return { employeeEmail, batchId };
}

/** Sends the app's backend traffic to `target`. */
async function redirectBackend(page: Page, target: string) {
  const shared = process.env.E2E_BACKEND_URL;
  if (!shared) throw new Error('E2E_BACKEND_URL absent : le serveur local n’a pas démarré.');
  await page.route(
    (url) => url.origin === new URL(shared).origin,
    async (route) => {
      const from = new URL(route.request().url());
      const response = await route.fetch({ url: target + from.pathname + from.search });
      await route.fulfill({ response });
    },
  );
}

const text = async (page: Page, testID: string) => (await page.getByTestId(testID).innerText()).trim();

describe('deaths of a batch, entered by an employee', () => {
  let browser: Browser;
  let backend: LocalBackend;

  beforeAll(async () => {
    [browser, backend] = await Promise.all([launch(), startBackend()]);
  });
  afterAll(async () => {
    await browser?.close();
    backend?.stop();
  });

  it('records 3 deaths with a cause from quick entry, shows 97 and the rate on the batch page, and "Annuler" brings 100 back', async () => {
    const { employeeEmail, batchId } = await seed(backend);
    const page = await newPage(browser);
    await redirectBackend(page, backend.url);

    await page.goto(baseUrl() + '/connexion');
    await page.getByTestId('signIn.email').fill(employeeEmail);
    await page.getByTestId('signIn.password').fill(PASSWORD);
    await page.getByTestId('signIn.submit').click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });

    await page.getByTestId('home.module.quickEntry').click();
    await page.getByTestId('quick.mortality').click();
    await page.waitForURL('**/saisie/mortalite');
    await page.getByTestId(`batchPicker.${batchId}`).waitFor();
    expect(await text(page, 'mortality.available')).toBe('Effectif actuel : 100');
    const stepper = page.getByTestId('mortality.count');
    await stepper.getByTestId('stepper.plus').click();
    await stepper.getByTestId('stepper.plus').click();
    await page.getByText('Maladie', { exact: true }).click();
    await page.getByTestId('mortality.submit').click();

    // The form closes back to quick entry; the undo is offered for 6 seconds: reach the batch page within them.
    const message = page.getByTestId('feedback.text');
    await message.waitFor();
    expect((await message.innerText()).trim()).toBe('3 morts enregistrés · Bande 1');
    await page.waitForURL('**/saisie');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('home.module.batches').click();
    await page.getByTestId(`batch.card.${batchId}`).click();
    await page.waitForURL(`**/lots/${batchId}`);
    await page.getByTestId('batch.current').getByText('97').waitFor();
    await page.getByText('3,0\u00a0%').waitFor();
    await screenshot(page, 'mortality_batch_97');

    await page.getByTestId('feedback').getByText('Annuler').click();
    await page.getByText('Saisie annulée.').waitFor();
    await page.getByTestId('batch.current').getByText('100').waitFor();
    await page.context().close();
  });
});
