// The local store on a generated farm of five years of records, in Node on
// the encrypted driver. Prints the query layer's timings beside raw inserts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { DbKeyStore } from '@/core/security/dbKeyStore';
import { AppClock } from '@/core/sync/clock/appClock';
import type { AppDatabase, StoreScope } from '@/core/db/appDatabase';
import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { openUserDatabase } from '@/core/db/openDatabase';
import { createStatements } from '@/core/db/schema/migrations';
import { allTables, type AnyTable } from '@/core/db/schema/tables';

import { openRawCipher } from './rawDatabase';
import { storeFigures } from './storeFigures';

/**
 * A record pairs a table with the values of one row. `generateFarm` lists such records in an order
 * where a batch comes before the rows that name it, and both the query layer and the raw driver
 * insert that same list in that order. `main` then uses the filled store for the head counts, the
 * watches and the page of upserts, so the inserts must come first. The open-time benchmark builds
 * its file from the same generator and `insertAll`.
 */
type Rec = { table: AnyTable; values: Record<string, unknown> };

/** Deterministic pseudo-random numbers, so every run builds the same farm. */
function rng(seed: number) {
  // Keeps its state in the `seed` parameter and returns a number from 0 up to but not including 1.
  // From 42 the next state is 1250496027, which divided by 2 ** 31 gives about 0.582.
  return () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

export function generateFarm(): Rec[] {
  // Taken by position, so the names must follow the order of `allTables`; a table inserted in the
  // middle there would shift the rows into the wrong tables.
  const [farms, farmMembers, batches, mortalities, eggCollections, weighings, expenses, sales, hatchings, batchSexCounts] =
    allTables;
  // All draws come from this one sequence: adding, removing or moving a `rand()` call changes
  // every random value after it.
  const rand = rng(42);
  const t = UtcTime.parse('2020-01-01T08:00:00.000Z');
  const stamp = (d: CalendarDate) => UtcTime.parse(d + 'T08:00:00.000Z');
  const common = (id: string, d: CalendarDate) => ({ id, createdAt: stamp(d), updatedAt: stamp(d), updatedBy: 'u' });
  const out: Rec[] = [];
  out.push({ table: farms, values: { ...common('farm', '2020-01-01' as CalendarDate), name: 'Ferme', farmingTypes: new Set(['layer', 'broiler']), ownerId: 'u' } });
  for (const [i, role] of ['owner', 'investor', 'employee'].entries()) {
    out.push({ table: farmMembers, values: { farmId: 'farm', userId: `u${i}`, role, status: 'active', updatedAt: t } });
  }
  const start = calendarDate(2020, 1, 1);
  let n = 0;
  // One counter serves all prefixes, so ids such as `m-2` and `e-3` never share a number.
  const id = (p: string) => `${p}-${++n}`;
  for (let b = 0; b < 30; b++) {
    // A batch arrives every 60 days, the last one 1740 days after the start. Layers are followed
    // for 365 days and the others for 90, so batches overlap.
    const arrival = addDays(start, b * 60);
    const batchId = `batch-${b}`;
    const layer = b % 2 === 0;
    // Batches 27, 28 and 29 remain active; the earlier ones are closed.
    out.push({
      table: batches,
      values: { ...common(batchId, arrival), farmId: 'farm', farmingType: layer ? 'layer' : 'broiler', name: `Lot ${b}`, arrivalDate: arrival, initialCount: 1000, status: b < 27 ? 'closed' : 'active' },
    });
    out.push({ table: batchSexCounts, values: { ...common(id('sex'), arrival), farmId: 'farm', batchId, date: arrival, malesCount: 480, femalesCount: 520 } });
    const days = layer ? 365 : 90;
    for (let d = 0; d < days; d++) {
      const day = addDays(arrival, d);
      // About 19 days in 20 have a record, of 1 to 3 deaths.
      if (rand() < 0.95) out.push({ table: mortalities, values: { ...common(id('m'), day), farmId: 'farm', batchId, date: day, deadCount: 1 + Math.floor(rand() * 3) } });
      // Laying starts on day 141, which leaves 224 days of collections for each layer batch, with
      // 600 to 799 eggs a day.
      if (layer && d > 140) out.push({ table: eggCollections, values: { ...common(id('e'), day), farmId: 'farm', batchId, date: day, eggCount: 600 + Math.floor(rand() * 200), brokenCount: Math.floor(rand() * 10) } });
      if (d % 3 === 0) out.push({ table: weighings, values: { ...common(id('w'), day), farmId: 'farm', batchId, date: day, sampleSize: 20, avgWeightG: 400 + d * 15 } });
      if (d % 2 === 0) {
        const kg = rand() < 0.3;
        // A chicken sale by the kilogram carries its own number of birds, 3, beside the quantity
        // of 5; the head count query has to tell the two apart.
        out.push({
          table: sales,
          values: { ...common(id('s'), day), farmId: 'farm', date: day, product: layer ? 'eggs' : 'chicken', unit: layer ? 'tray' : kg ? 'kg' : 'head', quantity: 5, unitPrice: 2500, batchId, ...(kg ? { headCount: 3, weightGrams: 4500 } : {}) },
        });
        out.push({ table: expenses, values: { ...common(id('x'), day), farmId: 'farm', date: day, category: 'feed', amount: 15000, batchId } });
      }
    }
    for (let h = 0; h < 7; h++) {
      // Seven hatchings, on days 0 to 48, all before the next batch arrives on day 60.
      const day = addDays(arrival, h * 8);
      out.push({ table: hatchings, values: { ...common(id('h'), day), farmId: 'farm', date: day, henCount: 3, eggCount: 30 } });
    }
  }
  return out;
}

/**
 * Sums deaths and sales in separate subqueries, because joining both to the batch would multiply
 * them: 3 deaths and 2 sales would make 6 rows. `coalesce` turns the NULL sum of a batch without
 * records into 0. Of two chicken sales with quantity 5, the one by the head counts 5 birds and the
 * one by the kilogram counts its `head_count` of 3.
 */
const HEADCOUNT_SQL = `
  SELECT b.initial_count AS initial,
    (SELECT coalesce(sum(dead_count), 0) FROM mortalities m WHERE m.batch_id = b.id AND m.deleted_at IS NULL) AS dead,
    (SELECT coalesce(sum(CASE WHEN s.unit = 'kg' THEN s.head_count ELSE s.quantity END), 0)
       FROM sales s WHERE s.batch_id = b.id AND s.product = 'chicken' AND s.deleted_at IS NULL) AS sold
  FROM batches b WHERE b.id = ? AND b.deleted_at IS NULL`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: with 200 times, the one at index
  // 100.
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Inserts in list order, 500 rows to a transaction. The casts to `never` are there because the
 * compiler cannot tell that a record's values fit its table.
 */
export async function insertAll(db: StoreScope, recs: Rec[]) {
  for (let i = 0; i < recs.length; i += 500) {
    await db.transaction(async (tx) => {
      for (const r of recs.slice(i, i + 500)) await tx.insert(r.table as never, r.values as never);
    });
  }
}

/**
 * Writes the same rows to a file of its own, with the same schema and the same 500 rows to a
 * transaction, and returns the milliseconds of the inserts alone. Opening the file, creating the
 * tables and turning values into columns all happen before the clock starts.
 */
function rawInsertAll(file: string, key: string, recs: Rec[]): number {
  const db = openRawCipher(file, key);
  for (const s of createStatements()) db.exec(s);
  const prepared = new Map<AnyTable, ReturnType<typeof db.prepare>>();
  const rows = recs.map((r) => ({ r, cols: r.table.insertColumns(r.values as never) }));
  const t0 = performance.now();
  for (let i = 0; i < rows.length; i += 500) {
    db.transaction(() => {
      for (const { r, cols } of rows.slice(i, i + 500)) {
        const names = Object.keys(cols);
        const key = r.table;
        const sql = `INSERT INTO ${r.table.sqlName} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
        let stmt = prepared.get(key);
        // Keeps one statement for each table and prepares it again when the list of columns
        // differs from the last row's.
        if (!stmt || stmt.source !== sql) prepared.set(key, (stmt = db.prepare(sql)));
        // The values match the `?` marks because `Object.keys` and `Object.values` give the same
        // order.
        stmt.run(Object.values(cols));
      }
    })();
  }
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/**
 * Measures from the start of a write to the next value of a watch on batch 29. The first value is
 * just the initial read, so it starts the clock and the write; the second ends the wait. `write`
 * must therefore touch one of the watched tables, or the promise never settles.
 */
async function nextEmission(db: AppDatabase, write: () => Promise<unknown>): Promise<number> {
  return new Promise((resolve, reject) => {
    let first = true;
    let t0 = 0;
    const sub = db
      .watch(() => db.customSelect(HEADCOUNT_SQL, ['batch-29']), ['batches', 'mortalities', 'sales'])
      .subscribe({
        next: () => {
          if (first) {
            first = false;
            t0 = performance.now();
            write().catch(reject);
            return;
          }
          sub.unsubscribe();
          resolve(performance.now() - t0);
        },
        error: reject,
      });
  });
}

export async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvadi-bench-'));
  const secure = new MemorySecureStore();
  const env = { engine: nodeEngine(dir), keyStore: new DbKeyStore(secure), clock: new AppClock() };
  const recs = generateFarm();
  const db = openUserDatabase('bench', env);
  // Waits for a first read, so that opening the new file is not counted in the insert time.
  await db.getSetting('warm-up');

  const layerMs = await time(() => insertAll(db, recs));
  const rawMs = rawInsertAll(path.join(dir, 'raw.sqlite'), 'ab'.repeat(32), recs);

  const headcount: number[] = [];
  // Goes round the 30 batches, so large and small ones both weigh in the median.
  for (let i = 0; i < 200; i++) headcount.push(await time(() => db.customSelect(HEADCOUNT_SQL, [`batch-${i % 30}`])));

  const clock = env.clock;
  const watchMs: number[] = [];
  for (let i = 0; i < 50; i++) {
    watchMs.push(
      await nextEmission(db, () =>
        db.transaction(async (tx) => {
          const now = clock.now();
          // Batch 29 is the one being watched, and each run needs an id of its own.
          await tx.insert(tx.mortalities, { id: `wm-${i}`, createdAt: now, updatedAt: now, farmId: 'farm', batchId: 'batch-29', date: calendarDate(2025, 1, 1), deadCount: 1 });
          await tx.enqueueSync('mortalities', `wm-${i}`, now);
        }),
      ),
    );
  }

  // A pulled page: 500 rows upserted in one transaction.
  const page = recs.filter((r) => r.table.sqlName === 'mortalities').slice(0, 500);
  const pageSql = (cols: Record<string, unknown>) => {
    const names = Object.keys(cols);
    // `excluded` names the values the insert offered. The `id` is left out of the update because
    // it is what the conflict is found on.
    return `INSERT INTO mortalities (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (id) DO UPDATE SET ${names
      .filter((n) => n !== 'id')
      .map((n) => `${n} = excluded.${n}`)
      .join(', ')}`;
  };
  const pageMs: number[] = [];
  for (let i = 0; i < 10; i++) {
    pageMs.push(
      await time(() =>
        db.transaction(async (tx) => {
          for (const r of page) {
            // The count differs in each run, from 2 up to 11, so every pass really changes the
            // rows.
            const cols = r.table.insertColumns({ ...r.values, deadCount: 2 + i } as never);
            await tx.customStatement(pageSql(cols), Object.values(cols), ['mortalities']);
          }
        }),
      ),
    );
  }
  await db.close();

  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  const rows = recs.length;
  console.log(`Local store benchmark (${rows} rows over ${new Set(recs.map((r) => r.table.sqlName)).size} tables, encrypted Node driver)`);
  console.table({
    'insert all rows, query layer': { time: fmt(layerMs), 'rows/s': Math.round((rows / layerMs) * 1000) },
    'insert all rows, raw driver': { time: fmt(rawMs), 'rows/s': Math.round((rows / rawMs) * 1000) },
    'batch head count (median of 200)': { time: fmt(median(headcount)), 'rows/s': '' },
    'watch re-emit after one write (median of 50)': { time: fmt(median(watchMs)), 'rows/s': '' },
    'apply a 500-row page in one transaction (median of 10)': { time: fmt(median(pageMs)), 'rows/s': Math.round((500 / median(pageMs)) * 1000) },
  });
  console.log(`Query layer overhead on inserts: ${(layerMs / rawMs).toFixed(2)}x the raw insert time.`);
  fs.rmSync(dir, { recursive: true, force: true });
  // Runs last, on databases of its own; `BENCH_ROWS` changes its number of deaths.
  await storeFigures(Number(process.env.BENCH_ROWS ?? 20_000));
}
