import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import ws from 'ws';

import { baseUrl } from './browser';

// Steps that several browser tests share.

export const E2E_PASSWORD = 'motdepasse-e2e';
/** Made an administrator by the global setup. */
export const ADMIN_EMAIL = 'admin.e2e@exemple.ml';

/** A client of the local backend, as a test (not the app) talks to it. */
export function backendClient() {
  const url = process.env.E2E_BACKEND_URL;
  const key = process.env.E2E_BACKEND_KEY;
  if (!url || !key) throw new Error('E2E_BACKEND_URL absent : le serveur local n’a pas démarré.');
  return createClient(url, key, { auth: { persistSession: false }, realtime: { transport: ws as never } });
}

/** An account with an e-mail address, made directly on the backend. */
export async function signUpByEmail(email: string, password = E2E_PASSWORD, fullName = 'Compte e2e') {
  const client = backendClient();
  const { error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: fullName, legal_accepted: true } },
  });
  if (error) throw error;
  return client;
}

/** Signs in through the sign-in page, by phone number or e-mail. */
export async function signIn(page: Page, login: string, password = E2E_PASSWORD) {
  await page.goto(baseUrl() + '/connexion');
  await page.getByTestId('signIn.email').fill(login);
  await page.getByTestId('signIn.password').fill(password);
  await page.getByTestId('signIn.submit').click();
}

/** A unique e-mail address for this run. */
export function uniqueEmail(prefix: string) {
  return `${prefix}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@exemple.ml`;
}

/** On the first-farm page: creates a farm of the given kinds and waits for the home page. */
export async function createFirstFarm(page: Page, name: string, types: string[] = ['local']) {
  await page.waitForURL('**/bienvenue', { timeout: 30_000 });
  await page.getByTestId('farm.name').fill(name);
  for (const type of types) await page.getByTestId(`farm.type.${type}`).click();
  await page.getByTestId('farm.submit').click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
}

/** A new account with an e-mail address, signed in through the sign-in page; ends on the first-farm page. */
export async function signInNewUser(page: Page, prefix: string) {
  const email = uniqueEmail(prefix);
  await signUpByEmail(email);
  await signIn(page, email);
  await page.waitForURL('**/bienvenue', { timeout: 30_000 });
  return email;
}

/** Waits for the feedback message with exactly this text. */
export async function expectMessage(page: Page, text: string) {
  await page.getByTestId('feedback.text').filter({ hasText: text }).waitFor({ timeout: 15_000 });
  const shown = (await page.getByTestId('feedback.text').last().innerText()).trim();
  if (shown !== text) throw new Error(`message « ${shown} » au lieu de « ${text} »`);
}

/** From the home page: creates a batch of the given count arriving today and waits for its page; returns its id. */
export async function createBatch(page: Page, count: number) {
  await page.getByTestId('home.module.batches').click();
  await page.waitForURL('**/lots');
  await page.getByTestId('batches.new').click();
  await page.waitForURL('**/lots/nouveau');
  await page.getByTestId('stepper.value').fill(String(count));
  await page.getByTestId('batch.submit').click();
  await page.waitForURL((url) => /^\/lots\/[^/]+$/.test(url.pathname) && url.pathname !== '/lots/nouveau', { timeout: 30_000 });
  return new URL(page.url()).pathname.split('/').pop()!;
}

/** Superuser SQL on the run's local backend, for seeding what no app screen can make. */
export async function backendSql<T = Record<string, unknown>>(query: string, params: unknown[] = []): Promise<T[]> {
  const url = process.env.E2E_SQL_URL;
  const token = process.env.E2E_SQL_TOKEN;
  if (!url || !token) throw new Error('E2E_SQL_URL absent : le serveur local n’a pas démarré.');
  const response = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ query, params }),
  });
  const body = (await response.json()) as { rows?: T[]; error?: string };
  if (!response.ok) throw new Error(body.error ?? `SQL refusée (${response.status})`);
  return body.rows ?? [];
}

/** A farm on the server, owned by that account, as another phone would have sent it. */
export async function serverFarm(id: string, ownerId: string, name: string, types: string[], location: string | null = null) {
  await backendSql(
    `insert into public.farms (id, created_at, updated_at, name, farming_types, owner_id, location)
     values ($1, now(), now(), $2, $3, $4, $5)`,
    [id, name, types, ownerId, location],
  );
}

/** An active member of a farm on the server. */
export async function serverMember(farmId: string, userId: string, role: 'investor' | 'employee') {
  await backendSql(
    `insert into public.farm_members (farm_id, user_id, role, status, updated_at) values ($1, $2, $3, 'active', now())`,
    [farmId, userId, role],
  );
}

export type ServerBatch = {
  id: string;
  farmId: string;
  type: string;
  name: string;
  arrivedDaysAgo: number;
  count: number;
  status?: 'active' | 'closed';
  males?: number;
  females?: number;
};

/** A batch on the server. */
export async function serverBatch(b: ServerBatch) {
  await backendSql(
    `insert into public.batches (id, created_at, updated_at, farm_id, farming_type, name, arrival_date, initial_count, status, males_count, females_count)
     values ($1, now(), now(), $2, $3, $4, current_date - $5::int, $6, $7, $8, $9)`,
    [b.id, b.farmId, b.type, b.name, b.arrivedDaysAgo, b.count, b.status ?? 'active', b.males ?? null, b.females ?? null],
  );
}

/** An account with an e-mail address made on the backend; gives its user id. */
export async function newAccount(email: string, fullName = 'Compte e2e', password = E2E_PASSWORD): Promise<string> {
  const client = backendClient();
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: fullName, legal_accepted: true } },
  });
  if (error || !data.user) throw error ?? new Error('inscription sans utilisateur');
  return data.user.id;
}

/** Signs in an account that has a farm and opens one of its batch pages from the home page. */
export async function openBatchPage(page: Page, login: string, batchId: string) {
  await signIn(page, login);
  await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });
  await page.getByTestId('home.module.batches').click();
  await page.getByTestId(`batch.card.${batchId}`).click();
  await page.waitForURL(`**/lots/${batchId}`);
}

/** A client signed in as the run's administrator (made one by the global setup), the account made on first use. */
export async function adminClient() {
  return signUpByEmail(ADMIN_EMAIL).catch(async () => {
    const c = backendClient();
    const { error } = await c.auth.signInWithPassword({ email: ADMIN_EMAIL, password: E2E_PASSWORD });
    if (error) throw error;
    return c;
  });
}

/**
 * Opens an address inside the running app, again until the page's element shows (the status may
 * still be on its way). While the app starts the address is kept and shown once it has started:
 * no second push then.
 */
export async function reach(page: Page, href: string, testId: string) {
  const path = href.split('?')[0];
  for (let attempt = 0; attempt < 20; attempt++) {
    const shown = new URL(page.url()).pathname;
    if (shown !== path && !['/demarrage', '/accepter-les-documents', '/maintenance'].includes(shown))
      await page.evaluate((target) => {
        (globalThis as { __plumeoRouterE2E?: { push(h: string): void } }).__plumeoRouterE2E?.push(target);
      }, href);
    try {
      await page.getByTestId(testId).last().waitFor({ timeout: 1_000 });
      return;
    } catch {
      // sent back by the router: try again once the status has come
    }
  }
  throw new Error(`${href} : la page n'a pas pu être ouverte`);
}
