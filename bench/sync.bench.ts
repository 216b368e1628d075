// Sync against the local backend on this machine, each figure beside its
// reference measured in the same run: a phone's push beside the same rows
// sent directly in requests of the server's cap (500 rows), another phone's pull beside the same pages
// fetched over HTTP alone, and both at twice the rows.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import { calendarDate } from '@/core/sync/clock/calendarDate';
import { PullCursor } from '@/core/sync/pullCursor';
import { SupabaseSyncRemote } from '@/core/sync/supabaseSyncRemote';
import { PULL_PAGE_SIZE, PUSH_MAX_ROWS } from '@/core/sync/syncRemote';
import { specOf } from '@/core/sync/tableSpecs';
import { phone } from '@/test/phone';
import { signUp, startTestBackend, type Backend } from '../local-backend/test/helpers';

import { figure } from './timing';

const timed = async (fn: () => Promise<unknown>) => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

/** A new user with a farm and a batch on the server, and a phone holding them. */
async function farmer(backend: Backend) {
  const user = await signUp(backend);
  const a = await phone(backend, user);
  const farm = await a.farms.createFarm('Ferme', null, new Set(['broiler']));
  const batch = await a.batches.createBatch(farm.id, {
    name: 'Bande 1',
    farmingType: 'broiler',
    arrivalDate: calendarDate(2025, 1, 10),
    initialCount: 1_000_000,
  });
  await a.sync();
  return { user, a, farmId: farm.id, batchId: batch.id };
}

/**
 * One size on fresh backends: the phones' farm alone on its own, the direct
 * reference on another. A server shared by many farms also passes their rows
 * in the pull index, filtered by the row policy, on the first and last pages.
 */
async function run(rows: number) {
  const backend = await startTestBackend();
  const apart = await startTestBackend();
  try {
    return await runOn(backend, apart, rows);
  } finally {
    await Promise.all([backend.stop(), apart.stop()]);
  }
}

async function runOn(backend: Backend, apart: Backend, rows: number) {
  const { user, a, farmId, batchId } = await farmer(backend);
  const date = calendarDate(2025, 3, 1);
  await a.db.transaction(async (tx) => {
    for (let i = 0; i < rows; i++) {
      const now = a.clock.now();
      const id = randomUUID();
      await tx.insert(tx.mortalities, { id, createdAt: now, updatedAt: now, updatedBy: user.id, farmId, batchId, date, deadCount: 1 });
      await tx.enqueueSync('mortalities', id, now);
    }
  });
  // the home page's sync badge stays open during the push
  const badge = a.db.watch(() => a.db.syncQueueCounts(), ['sync_queue']).subscribe(() => undefined);
  let pushed = 0;
  const pushMs = await timed(async () => void (pushed = (await a.engine.pushAll()).pushed));
  badge.unsubscribe();
  if (pushed !== rows) throw new Error(`poussé ${pushed} sur ${rows}`);

  // the same rows from another farmer, sent straight in requests of the server's cap
  const other = await farmer(apart);
  const stamp = other.a.clock.now().toIso();
  const payloads = Array.from({ length: rows }, () => ({
    id: randomUUID(), created_at: stamp, updated_at: stamp, deleted_at: null,
    farm_id: other.farmId, batch_id: other.batchId, date, dead_count: 1, cause: null,
  }));
  const directMs = await timed(async () => {
    for (let i = 0; i < rows; i += PUSH_MAX_ROWS) {
      const { error } = await other.a.client.from('mortalities').upsert(payloads.slice(i, i + PUSH_MAX_ROWS), { onConflict: 'id' });
      if (error) throw new Error(error.message);
    }
  });

  const b = await phone(backend, user);
  const pullMs = await timed(() => b.engine.pullAll());
  const [{ n }] = await b.db.customSelect('SELECT count(*) AS n FROM mortalities');
  if (n !== rows) throw new Error(`tiré ${n} sur ${rows}`);

  // the same pages, fetched and nothing more (twice: the faster counts)
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  const remote = new SupabaseSyncRemote(client);
  const columns = specOf('mortalities')!.pullColumns;
  const pages = async () => {
    let cursor: PullCursor | null = null;
    for (;;) {
      const page = await remote.pull('mortalities', columns, cursor);
      if (page.length === 0) return;
      const last = page[page.length - 1];
      cursor = new PullCursor(String(last.server_updated_at), String(last.id));
      if (page.length < PULL_PAGE_SIZE) return;
    }
  };
  const httpMs = Math.min(await timed(pages), await timed(pages));
  await Promise.all([a.db.close(), b.db.close(), other.a.db.close()]);
  return { pushMs, directMs, pullMs, httpMs };
}

export async function main(): Promise<void> {
  const rows = Number(process.env.BENCH_ROWS ?? 20_000);
  // each backend in a process of its own, as a server is
  await run(1000); // warms the engines up, not counted
  const half = await run(rows / 2);
  const full = await run(rows);
  const rate = (ms: number) => (rows / ms) * 1000;
  console.log(`sync of ${rows} deaths, local backend (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'embedded engine'}) in its own process on this machine`);
  figure(`push (reference: the same rows sent directly in ${PUSH_MAX_ROWS}-row requests)`, rate(full.pushMs), rate(full.directMs), 'rows/s');
  figure('pull (reference: the same pages over HTTP alone)', rate(full.pullMs), rate(full.httpMs), 'rows/s');
  figure(`push time at ${rows} rows (reference: at ${rows / 2})`, full.pushMs, half.pushMs, 'ms');
  figure(`pull time at ${rows} rows (reference: at ${rows / 2})`, full.pullMs, half.pullMs, 'ms');
}
