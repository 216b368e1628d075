/*
 * Simulates phones that sync with a real backend, so that tests can play several devices or a bad
 * network. Calling phone signs the user in, opens a local database and builds a sync engine and
 * repositories over it, all sharing one clock. The client's requests go through a Faults object,
 * which logs them and breaks those a test has chosen. Tests then write locally, call sync, and may
 * restart the phone to see what survived on its database.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { AppDatabase } from '@/core/db/appDatabase';
import { nodeEnvironment } from '@/core/db/testing/nodeTestDb';
import { LocalBatchRepository } from '@/features/batches/data/batchRepository';
import { LocalFarmRepository } from '@/features/farms/data/farmRepository';
import { AppClock } from '@/core/sync/clock/appClock';
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { SupabaseSyncRemote } from '@/core/sync/supabaseSyncRemote';
import { SyncEngine } from '@/core/sync/syncEngine';

/** `pulled`: the table of a pull page's request, else undefined. */
type Match = (url: string, method: string, pulled: string | undefined) => boolean;

/**
 * Requests a test makes fail: before they leave (dropped), after the server
 * answered (answer lost), or answered by a failing gateway (a status code).
 */
export class Faults {
  /**
   * Each rule serves once and is then removed; when several match, the oldest goes first.
   */
  private rules: { match: Match; after: boolean; status?: number }[] = [];
  readonly requests: { url: string; method: string; pulled: string | undefined }[] = [];

  /**
   * With after set, the server does its work and only the answer is lost, which is how a test
   * checks that a repeated send does no harm.
   */
  drop(match: Match, after = false): void {
    this.rules.push({ match, after });
  }

  answer(match: Match, status: number): void {
    this.rules.push({ match, after: false, status });
  }

  /**
   * An arrow function, so that "this" still points to the Faults object when the client receives
   * it as a bare function.
   */
  fetch: typeof fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    const pulled = url.endsWith('/rpc/pull_page')
      ? String((JSON.parse(String(init?.body ?? '{}')) as { p_table?: unknown }).p_table)
      : undefined;
    this.requests.push({ url, method, pulled });
    // Two identical drops therefore fail two matching requests, and the third goes through.
    const i = this.rules.findIndex((r) => r.match(url, method, pulled));
    const rule = i >= 0 ? this.rules.splice(i, 1)[0] : null;
    // Answered here without reaching the backend, so the server's data stays unchanged.
    if (rule?.status) {
      return new Response(JSON.stringify({ message: 'Service Unavailable' }), {
        status: rule.status,
        headers: { 'content-type': 'application/json' },
      });
    }
    if (rule && !rule.after) throw new TypeError('fetch failed');
    // This is the global fetch, not the method being defined.
    const response = await fetch(input, init);
    if (rule) {
      // Reads the answer to its end before failing, so the server has finished replying by the
      // time the caller sees an error.
      await response.text();
      throw new TypeError('fetch failed');
    }
    return response;
  }) as typeof fetch;
}

/** One phone of a user: its own database, clock, backend session and sync engine. */
export async function phone(
  backend: { url: string; anonKey: string },
  user: { id: string; email: string; password: string },
) {
  const faults = new Faults();
  const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: faults.fetch },
    realtime: { transport: ws as never },
  });
  // Sign-in also passes through the faults, so the request log is not empty when the test receives
  // the phone.
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  const env = nodeEnvironment();
  const clock = env.env.clock;
  let db: AppDatabase = env.open(user.id);
  const remote = new SupabaseSyncRemote(client);
  const p = {
    faults,
    client,
    clock,
    // A getter, because restart replaces the database; a plain property would keep pointing to the
    // closed one.
    get db() {
      return db;
    },
    engine: new SyncEngine(db, user.id, remote, clock),
    farms: new LocalFarmRepository(db, user.id, clock, randomUUID),
    batches: new LocalBatchRepository(db, user.id, clock, randomUUID),
    // Looks up the engine at each call, so after a restart it runs the new one.
    sync: () => p.engine.run(),
    /** Closes the database as a killed app would and opens it again with a fresh engine. */
    async restart() {
      // The old database is closed before the same user's is opened again. The engine and
      // repositories hold the database they were built with, so they must be rebuilt; the client,
      // clock and fault rules carry on.
      await db.close();
      db = env.open(user.id);
      p.engine = new SyncEngine(db, user.id, remote, clock);
      p.farms = new LocalFarmRepository(db, user.id, clock, randomUUID);
      p.batches = new LocalBatchRepository(db, user.id, clock, randomUUID);
    },
    async addMortality(farmId: string, batchId: string, dead = 1, id = randomUUID()) {
      const now = clock.now();
      // The row and its entry in the sync queue go in together, with the same id and time, so a
      // failure cannot leave a death recorded that would never be sent.
      await db.transaction(async (tx) => {
        await tx.insert(tx.mortalities, {
          id,
          createdAt: now,
          updatedAt: now,
          updatedBy: user.id,
          farmId,
          batchId,
          date: calendarDate(2025, 3, 1),
          deadCount: dead,
        });
        await tx.enqueueSync('mortalities', id, now);
      });
      return id;
    },
    // Sorted, so the lists of two phones can be compared directly. The table name goes into the
    // SQL as written.
    ids: async (table: string) =>
      (await db.customSelect(`SELECT id FROM ${table} ORDER BY id`)).map((r) => String(r.id)),
  };
  return p;
}

export type Phone = Awaited<ReturnType<typeof phone>>;
export { AppClock };
