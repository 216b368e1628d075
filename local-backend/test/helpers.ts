/*
 * Starts a local backend in a child process and gives tests a handle whose calls travel to it as
 * numbered messages, each reply settling the promise waiting under its number. Beside that handle,
 * the code makes API clients, accounts and rows for farms and batches. Accounts and rows are
 * written through the HTTP API with the user's own client, while SQL and admin grants go over the
 * process channel. A backend must be started first, since the clients need its address and key.
 */
import { createClient, SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import ws from 'ws';
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

export type Backend = {
  url: string;
  databaseUrl?: string;
  anonKey: string;
  stop(): Promise<void>;
  /**
   * Parameters and results cross the process boundary as JSON, so a Date in either arrives as an
   * ISO string.
   */
  sql(query: string, params?: unknown[]): Promise<any[]>;
  makeAdmin(emailOrId: string): Promise<string>;
};

// Tests sign many accounts up from one address; the limit has its own test.
const TEST_LIMITS = { signUpsPerHour: 100_000 };

/**
 * A backend on a free port: PGlite in memory (or in `options.dataDir`), or a
 * fresh database on TEST_DATABASE_URL; `options` are more settings of startLocalBackend.
 */
export async function startTestBackend(
  limits: Record<string, number> = {},
  options: { dataDir?: string; adminPhones?: string[]; adminEmails?: string[] } = {},
): Promise<Backend> {
  // A data folder takes precedence over TEST_DATABASE_URL: the child is then given no database
  // address.
  const databaseUrl = options.dataDir ? undefined : process.env.TEST_DATABASE_URL || undefined;
  const child = fork(path.join(__dirname, 'child.js'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let seq = 0;
  // Calls awaiting a reply, by message number. The child handles messages asynchronously, so
  // replies may come in another order than the calls.
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: any) => void }>();
  child.on('message', (msg: any) => {
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    // The child sends just the message and code of an error; a real Error is rebuilt here so that
    // tests can catch it and check its code.
    if (msg.error) p.reject(Object.assign(new Error(msg.error.message), { code: msg.error.code }));
    else p.resolve(msg.result);
  });
  // Without this, a call still open when the child ends would never settle and its test would
  // hang.
  child.on('exit', () => {
    for (const p of pending.values()) p.reject(new Error('backend process ended'));
    pending.clear();
  });
  const call = (msg: Record<string, unknown>) =>
    new Promise<any>((resolve, reject) => {
      // The number is registered before sending, so the reply always finds its entry. The message
      // is spread after it, so it must carry no id of its own.
      const id = ++seq;
      pending.set(id, { resolve, reject });
      child.send({ id, ...msg });
    });
  // Later spreads win: limits of { signUpsPerHour: 3 } replace the 100000 of the tests, while
  // other limits passed are added beside it.
  const settings = { ...options, port: 0, databaseUrl, isolate: Boolean(databaseUrl), limits: { ...TEST_LIMITS, ...limits } };
  const { url, anonKey, databaseUrl: served } = await call({ type: 'start', options: settings }).catch((e) => {
    // A child whose start failed still listens for messages and would go on running, so it is
    // ended before the error is passed on.
    child.kill();
    throw e;
  });
  return {
    url,
    anonKey,
    databaseUrl: served,
    sql: (query, params = []) => call({ type: 'sql', query, params }),
    makeAdmin: (who) => call({ type: 'makeAdmin', who }),
    stop: async () => {
      // A child that has already exited with a code is not asked again. A rejection is ignored
      // because the child exits right after replying, and its end is what was wanted.
      if (child.exitCode === null) await call({ type: 'stop' }).catch(() => {});
    },
  };
}

/**
 * Looks at the variable alone, so it is also true beside a backend started on a data folder.
 */
export const onRealPostgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * A fetch whose requests leave from the given loopback address (any of 127.0.0.0/8),
 * so that a test can play callers of different addresses.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  return async (input, init) => {
    // Request brings every form of fetch arguments (text, URL or Request, with or without init) to
    // one method, address, header set and body.
    const request = new Request(input, init);
    const body = Buffer.from(await request.arrayBuffer());
    return new Promise<Response>((resolve, reject) => {
      const req = http.request(request.url, { method: request.method, headers: Object.fromEntries(request.headers), localAddress }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const status = res.statusCode ?? 500;
          const headers = new Headers();
          // Node gives some repeated headers, such as set-cookie, as an array; they are joined
          // into one value.
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
          // The Response constructor throws when a 204 or 304 is given a body, even an empty one,
          // hence null. The backend answers 204 to void functions and to updates that return no
          // rows.
          resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers }));
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body.length ? body : undefined);
    });
  };
}

/** A client of the backend; `from` sends its requests from another loopback address. */
export function client(backend: Backend, from?: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as any },
    ...(from ? { global: { fetch: fetchFrom(from) } } : {}),
  });
}

export type User = { id: string; email: string; password: string; db: SupabaseClient };

/**
 * Goes into the default phone numbers: 1000000 + 1 + a random 2500000 gives 3500001, so the first
 * account would get +22373500001.
 */
let phoneSeq = 0;
/** Signs a new account up (and in). */
export async function signUp(
  backend: Backend,
  extra: { phone?: string; fullName?: string; legalAccepted?: boolean; from?: string } = {},
): Promise<User> {
  const db = client(backend, extra.from);
  const email = `u${randomUUID().replace(/-/g, '')}@test.local`;
  const password = 'secret-' + randomUUID().slice(0, 8);
  const data: Record<string, unknown> = {
    full_name: extra.fullName ?? 'Awa Test',
    phone: extra.phone ?? `+2237${String(1000000 + ++phoneSeq + Math.floor(Math.random() * 8000000)).slice(0, 7)}`,
  };
  // The key is left out, not sent as false, when acceptance isn't asked for.
  if (extra.legalAccepted) data.legal_accepted = true;
  const { data: res, error } = await db.auth.signUp({ email, password, options: { data } });
  if (error) throw error;
  return { id: res.user!.id, email, password, db };
}

const now = () => new Date().toISOString();

/**
 * Builds the row without saving it. `over` is spread last, so it can replace any default, the id
 * and owner included.
 */
export function farmRow(ownerId: string, over: Record<string, unknown> = {}) {
  return { id: randomUUID(), created_at: now(), updated_at: now(), name: 'Ferme Test', farming_types: ['broiler', 'local'], location: null, owner_id: ownerId, ...over };
}

/** A new account with a farm of its own (columns of the farm as `over` gives them). */
export async function ownerWithFarm(backend: Backend, over: Record<string, unknown> = {}) {
  const owner = await signUp(backend);
  const farm = farmRow(owner.id, over);
  // Inserted with the new account's own client, so the database applies that user's rights to the
  // row.
  const { error } = await owner.db.from('farms').insert(farm);
  if (error) throw error;
  return { owner, farm };
}

export function batchRow(farmId: string, over: Record<string, unknown> = {}) {
  return {
    id: randomUUID(), created_at: now(), updated_at: now(), farm_id: farmId, farming_type: 'broiler', name: 'Lot 1',
    breed: null, arrival_date: '2025-01-10', initial_count: 100, expected_sale_date: null, status: 'active',
    males_count: null, females_count: null, ...over,
  };
}

/** A farm of the user and one batch in it, written through the API as the user's phone would; their ids. */
export async function insertFarmAndBatch(user: User, farm: Record<string, unknown> = {}, batch: Record<string, unknown> = {}) {
  const farmValues = farmRow(user.id, farm);
  // Takes the id from the finished farm row, so an id given in `farm` carries over to the batch.
  const batchValues = batchRow(farmValues.id, batch);
  // The farm goes first because the batch refers to it; an error there throws before the batch is
  // tried.
  for (const [table, row] of [['farms', farmValues], ['batches', batchValues]] as [string, Record<string, unknown>][]) {
    const { error } = await user.db.from(table).insert(row);
    if (error) throw error;
  }
  return { farmId: farmValues.id, batchId: batchValues.id };
}
