// The first data of each screen that sums years of records, on a busy farm
// grown from five years (1×) to several times as many rows a day (BENCH_SCALES,
// "1,8" by default), in Node on the encrypted driver: what the screen reads
// through the app, beside the raw SQL of what it shows (its sums and its
// first page of rows) on a raw connection to the same file, with the growth
// k of time against rows (time ∝ rows^k).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AppDatabase } from '@/core/db/appDatabase';
import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { databaseFileName, openUserDatabase } from '@/core/db/openDatabase';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { DbKeyStore } from '@/core/security/dbKeyStore';
import { AppClock } from '@/core/sync/clock/appClock';
import { addDays, calendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { LocalBatchRepository } from '@/features/batches/data/batchRepository';
import { LocalDashboardRepository } from '@/features/dashboard/data/localDashboardRepository';
import { monthStart } from '@/features/dashboard/domain/period';
import { LIST_PAGE_ROWS, SALE_AMOUNT_SQL } from '@/features/finance/data/financeRows';
import { LocalExpenseRepository } from '@/features/finance/data/localExpenseRepository';
import { LocalSaleRepository, PRICE_SOURCES_SQL, priceSourceParams } from '@/features/finance/data/localSaleRepository';
import { monthBounds } from '@/features/finance/presentation/financeProviders';
import { ReportSummaryReader } from '@/features/reports/data/reportSummary';

import { openRawCipher } from './rawDatabase';
import { first, medians } from './timing';

const USER = 'bench';
/**
 * Five years of 365 days without the leap day of 2024, so the last day, TODAY, is 2025-12-30 and
 * the current month holds 30 days of records.
 */
const DAYS = 5 * 365;
const START = calendarDate(2021, 1, 1);
const TODAY = addDays(START, DAYS - 1);
const RUNS = 5;

/**
 * Five years of a farm with `scale` times the rows a day: each unit keeps a
 * laying and a broiler batch a year, with their deaths, eggs and weighings,
 * three sales and four expenses a day (two of them on a batch).
 */
async function seed(db: AppDatabase, scale: number): Promise<{ rows: number; batchId: string }> {
  // One fixed stamp for the farm and its batches; the daily rows below add whole days to it, so
  // two runs write the same times.
  const t = UtcTime.parse('2021-01-01T08:00:00.000Z');
  const stamp = { createdAt: t, updatedAt: t };
  await db.insert(db.farms, { id: 'farm', name: 'Ferme', farmingTypes: new Set(['broiler', 'layer']), ownerId: USER, ...stamp });
  await db.insert(db.farmMembers, { farmId: 'farm', userId: USER, role: 'owner', status: 'active', updatedAt: t });
  // Counts the batches and the daily records, not the farm or its member. One unit of scale gives
  // 10 batches, 1825 × 9 daily rows and 609 weighings: 17 044 rows, and eight times that at scale
  // 8.
  let rows = 0;
  let n = 0;
  // One counter serves all the prefixes, so an id is unique within its table and across tables.
  const id = (p: string) => `${p}${++n}`;
  for (let u = 0; u < scale; u++) {
    for (let y = 0; y < 5; y++) {
      const arrival = addDays(START, y * 365);
      // Only the fifth year's batches are active, so a unit has eight closed batches and two
      // active ones.
      const status = y === 4 ? 'active' : 'closed';
      await db.insert(db.batches, { id: `L${u}-${y}`, farmId: 'farm', farmingType: 'layer', name: `Ponte ${u}-${y}`, arrivalDate: arrival, initialCount: 5000, status, malesCount: 0, femalesCount: 5000, ...stamp });
      await db.insert(db.batches, { id: `B${u}-${y}`, farmId: 'farm', farmingType: 'broiler', name: `Chair ${u}-${y}`, arrivalDate: arrival, initialCount: 5000, status, ...stamp });
      rows += 2;
    }
  }
  // Sixty days to a transaction: one commit covers several hundred rows instead of one row each,
  // which keeps the seeding short without holding five years in a single transaction.
  for (let d = 0; d < DAYS; d += 60) {
    await db.transaction(async (tx) => {
      for (let day = d; day < Math.min(d + 60, DAYS); day++) {
        const date = addDays(START, day);
        const at = UtcTime.fromMillis(t.epochMillis + day * 86_400_000);
        // The nine or ten rows of a unit's day share their date and creation time, which is why
        // the list queries need the id as a last sort key to give a fixed order.
        const s = { createdAt: at, updatedAt: at, farmId: 'farm', date };
        // The index of the year picks the batch of that year: day 400 gives 1, and day 1824, the
        // last, gives 4. The cap keeps the index on an existing batch if DAYS grows.
        const y = Math.min(4, Math.floor(day / 365));
        for (let u = 0; u < scale; u++) {
          const layer = `L${u}-${y}`;
          const broiler = `B${u}-${y}`;
          await tx.insert(tx.mortalities, { id: id('m'), batchId: layer, deadCount: 1, ...s });
          await tx.insert(tx.eggCollections, { id: id('e'), batchId: layer, eggCount: 3000, brokenCount: 12, ...s });
          await tx.insert(tx.sales, { id: id('s'), product: 'eggs', unit: 'tray', quantity: 20, unitPrice: 2000, batchId: layer, customer: 'Awa', ...s });
          // A sale by weight: the quantity is in kilograms and headCount holds the birds, so this
          // row counts for one bird, not 15. The sex follows the unit's parity, so a batch has
          // sales of one sex only.
          await tx.insert(tx.sales, { id: id('s'), product: 'chicken', unit: 'kg', quantity: 15, headCount: 1, weightGrams: 14_500, unitPrice: 2500, batchId: broiler, sex: u % 2 ? 'male' : 'female', ...s });
          // With no batch, this sale weighs on the farm's totals but stays out of the sums by
          // batch.
          await tx.insert(tx.sales, { id: id('s'), product: 'manure', unit: 'bag', quantity: 1, unitPrice: 500, batchId: null, ...s });
          await tx.insert(tx.expenses, { id: id('x'), category: 'feed', amount: 15_000, batchId: layer, ...s });
          await tx.insert(tx.expenses, { id: id('x'), category: 'medicine', amount: 2_500, batchId: broiler, ...s });
          await tx.insert(tx.expenses, { id: id('x'), category: 'transport', amount: 1_000, batchId: null, ...s });
          await tx.insert(tx.expenses, { id: id('x'), category: 'labor', amount: 3_000, batchId: null, ...s });
          rows += 9;
          // A weighing every third day, with a weight that climbs from 1000 g by a gram a day and
          // starts again with each 365-day batch.
          if (day % 3 === 0) {
            await tx.insert(tx.weighings, { id: id('w'), batchId: broiler, sampleSize: 10, avgWeightG: 1000 + (day % 365), ...s });
            rows += 1;
          }
        }
      }
    });
  }
  // The first unit's broiler batch of the last year: active, with 365 days of sexed chicken sales,
  // so the batch page and the sale form have something to sum.
  return { rows, batchId: 'B0-4' };
}

type Raw = ReturnType<typeof openRawCipher>;

/** The raw statements of what each screen shows: its sums and its first page of rows. */
function references(raw: Raw, batchId: string) {
  // Statements are prepared once, outside the timed runs, so the reference times hold the
  // execution and the reading of rows but no SQL parsing.
  const q = (sql: string) => raw.prepare(sql);
  const [first, last] = monthBounds(TODAY);
  // The columns carry no table alias, so this condition fits statements over one table. Joins must
  // spell out farm_id and deleted_at with their aliases, or the names would be ambiguous.
  const live = "farm_id = 'farm' AND deleted_at IS NULL";
  // Both ends are included, as monthBounds gives the first and last day of the month; dates are
  // stored as text that sorts in calendar order.
  const month = `${live} AND date >= '${first}' AND date <= '${last}'`;
  // Reads one row past the page size. The order runs from the newest date down, then by creation
  // time and id to settle ties.
  const page = (table: string) => q(`SELECT * FROM ${table} WHERE ${live} ORDER BY date DESC, created_at DESC, id DESC LIMIT ${LIST_PAGE_ROWS + 1}`);
  const expensePage = page('expenses');
  const salePage = page('sales');
  const expenseMonth = q(`SELECT SUM(amount) FROM expenses WHERE ${month}`);
  const saleMonth = q(`SELECT SUM(${SALE_AMOUNT_SQL}) FROM sales WHERE ${month}`);
  const summary = [
    q(`SELECT SUM(${SALE_AMOUNT_SQL}), COUNT(*) FROM sales WHERE ${month}`),
    q(`SELECT SUM(amount), COUNT(*) FROM expenses WHERE ${month}`),
    q(`SELECT COUNT(*) FROM mortalities WHERE ${month}`),
  ];
  // The first three give one row and the last gives one row a sex, hence get for those and all for
  // it below. Birds sold are head_count for a sale in kilograms and quantity otherwise: 15 kg with
  // a head count of 1 is one bird.
  const batch = [
    q(`SELECT b.*, (SELECT SUM(dead_count) FROM mortalities WHERE batch_id = b.id AND deleted_at IS NULL) AS dead, (SELECT SUM(CASE WHEN unit = 'kg' THEN head_count ELSE quantity END) FROM sales WHERE batch_id = b.id AND product = 'chicken' AND deleted_at IS NULL) AS sold FROM batches b WHERE id = ?`),
    q(`SELECT SUM(${SALE_AMOUNT_SQL}) FROM sales WHERE batch_id = ? AND deleted_at IS NULL`),
    q('SELECT SUM(amount) FROM expenses WHERE batch_id = ? AND deleted_at IS NULL'),
    q("SELECT SUM(CASE WHEN unit = 'kg' THEN head_count ELSE quantity END) FROM sales WHERE batch_id = ? AND product = 'chicken' AND deleted_at IS NULL AND sex IS NOT NULL GROUP BY sex"),
  ];
  // Six calendar months, the current one included: from the start of the month five back up to,
  // but without, the start of next month.
  const six = `${live} AND date >= '${monthStart(TODAY, 5)}' AND date < '${monthStart(TODAY, -1)}'`;
  // Ten statements for one screen: birds by batch, the month's money and deaths, the six-month
  // curves, seven days of eggs, then money by batch and last weighings over the farm's whole life.
  const dashboard = [
    q(`SELECT b.id, (SELECT SUM(dead_count) FROM mortalities WHERE batch_id = b.id AND deleted_at IS NULL), (SELECT SUM(CASE WHEN unit = 'kg' THEN head_count ELSE quantity END) FROM sales WHERE batch_id = b.id AND product = 'chicken' AND deleted_at IS NULL) FROM batches b WHERE ${live}`),
    q(`SELECT product, SUM(${SALE_AMOUNT_SQL}) FROM sales WHERE ${month} GROUP BY product`),
    q(`SELECT category, SUM(amount) FROM expenses WHERE ${month} GROUP BY category`),
    q(`SELECT SUM(dead_count) FROM mortalities WHERE ${month}`),
    q(`SELECT substr(date, 1, 7), SUM(${SALE_AMOUNT_SQL}) FROM sales WHERE ${six} GROUP BY 1`),
    q(`SELECT substr(date, 1, 7), SUM(amount) FROM expenses WHERE ${six} GROUP BY 1`),
    q(`SELECT batch_id, date, SUM(egg_count) FROM egg_collections WHERE ${live} AND date >= '${addDays(TODAY, -6)}' GROUP BY batch_id, date`),
    q(`SELECT b.id, SUM(${SALE_AMOUNT_SQL}) FROM batches b JOIN sales s ON s.batch_id = b.id AND s.deleted_at IS NULL WHERE b.farm_id = 'farm' GROUP BY b.id`),
    q(`SELECT b.id, SUM(amount) FROM batches b JOIN expenses e ON e.batch_id = b.id AND e.deleted_at IS NULL WHERE b.farm_id = 'farm' GROUP BY b.id`),
    q(`SELECT batch_id, MAX(date) FROM weighings WHERE ${live} GROUP BY batch_id`),
  ];
  const saleForm = [
    q(PRICE_SOURCES_SQL),
    q("SELECT SUM(CASE WHEN unit = 'kg' THEN head_count ELSE quantity END) FROM sales WHERE batch_id = ? AND product = 'chicken' AND deleted_at IS NULL AND sex IS NOT NULL GROUP BY sex"),
    q(`SELECT customer, MAX(date) FROM sales WHERE ${live} AND customer IS NOT NULL GROUP BY customer ORDER BY 2 DESC LIMIT 6`),
  ];
  // Each entry runs its screen's statements in full, one after another on the one connection, and
  // the keys must match those of Screen, as measure looks them up by name.
  return {
    saleForm: () => [saleForm[0].all(...priceSourceParams('farm')), saleForm[1].all(batchId), saleForm[2].all()],
    expenses: () => [expensePage.all(), expenseMonth.get()],
    sales: () => [salePage.all(), saleMonth.get()],
    reports: () => summary.map((s) => s.get()),
    batch: () => [batch[0].get(batchId), batch[1].get(batchId), batch[2].get(batchId), batch[3].all(batchId)],
    dashboard: () => dashboard.map((s) => s.all()),
  };
}

type Screen = 'expenses' | 'sales' | 'reports' | 'batch' | 'dashboard' | 'saleForm';
/**
 * Sets the order in which screens are measured and printed. A new screen needs an entry here, one
 * in references and one in ours, all under the same key.
 */
const SCREENS: [Screen, string][] = [
  ['expenses', 'finance page, expenses tab'],
  ['sales', 'finance page, sales tab'],
  ['reports', 'reports page summary card'],
  ['batch', 'batch page'],
  ['dashboard', 'dashboard "Ce mois"'],
  ['saleForm', 'new sale form on a batch with sexes (prices, birds left by sex, customers)'],
];

/**
 * Builds a farm at the given scale in its own temporary folder, then times each screen through the
 * repositories and through raw SQL on the same file. Each scale gets a new database, so the sizes
 * do not add up.
 */
async function measure(scale: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumeo-busy-'));
  // The clock stands at noon on the last seeded day, so "this month" falls on seeded records
  // whatever the real date.
  const clock = new AppClock(() => UtcTime.parse(`${TODAY}T12:00:00.000Z`).epochMillis);
  const env = { engine: nodeEngine(dir), keyStore: new DbKeyStore(new MemorySecureStore()), clock };
  const db = openUserDatabase(USER, env);
  const { rows, batchId } = await seed(db, scale);
  // A constant id is enough, since the repositories are only read from here; a second insert
  // through them would reuse the same id.
  const ids = () => 'x';
  const sales = new LocalSaleRepository(db, USER, clock, ids);
  const expenses = new LocalExpenseRepository(db, USER, clock, ids);
  const batches = new LocalBatchRepository(db, USER, clock, ids);
  const dashboard = new LocalDashboardRepository(db, clock);
  const summary = new ReportSummaryReader(db);
  const month = monthBounds(TODAY);
  // Each entry starts the queries of its screen together and waits for the first result of them
  // all, so the time is that of the whole screen and not of one query.
  const ours: Record<Screen, () => Promise<unknown>> = {
    expenses: () => Promise.all([first(expenses.watchExpenseWindow('farm', LIST_PAGE_ROWS)), first(expenses.watchTotal('farm', ...month))]),
    sales: () =>
      Promise.all([
        first(sales.watchSaleWindow('farm', LIST_PAGE_ROWS)),
        first(sales.watchTotal('farm', ...month)),
        first(batches.watchFarmingTypes('farm')),
      ]),
    reports: () => first(summary.watch('farm', 'month', () => TODAY)),
    batch: () =>
      Promise.all([first(batches.watchBatch(batchId)), first(dashboard.watchBatchTotals(batchId)), first(sales.watchSoldBySex(batchId, null)), first(batches.watchSexHistory(batchId))]),
    saleForm: () =>
      Promise.all([first(sales.watchPriceSources('farm')), first(sales.watchSoldBySex(batchId, null)), sales.recentCustomers('farm')]),
    dashboard: () => Promise.all([first(batches.watchBatches('farm')), first(dashboard.watchPeriodFigures('farm', 'month')), first(dashboard.watchLifeFigures('farm'))]),
  };
  // Opens the same file with the key the app made for this user, which exists by now because the
  // database was opened and seeded above. Read-only, so the reference cannot change what the app
  // reads.
  const raw = openRawCipher(path.join(dir, databaseFileName(USER)), await env.keyStore.keyFor(USER), { readonly: true });
  const ref = references(raw, batchId);
  const out = {} as Record<Screen, [number, number]>;
  for (const [screen] of SCREENS) {
    await ours[screen](); // warm: the first read of a table pays for its pages
    out[screen] = await medians(RUNS, ours[screen], ref[screen]);
  }
  // Both connections close before the folder goes, as some systems refuse to delete a file that is
  // still open.
  raw.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { rows, times: out };
}

export async function main() {
  // Reads a list such as "1,8" into numbers; what is not a positive number is dropped, so "1,x,4"
  // gives 1 and 4.
  const scales = (process.env.BENCH_SCALES ?? '1,8').split(',').map(Number).filter((x) => x > 0);
  const runs = [];
  // One scale after another, never together, so that seeding one farm does not slow the timing of
  // another.
  for (const scale of scales) runs.push({ scale, ...(await measure(scale)) });
  const ms = (x: number) => `${x >= 100 ? Math.round(x) : x.toFixed(2)} ms`;
  console.log(`Busy farm screens, first data (median of ${RUNS}), encrypted Node driver; ${runs.map((r) => `${r.scale}× = ${r.rows} rows`).join(', ')}`);
  console.log('figure | ours | reference | ratio');
  for (const [screen, name] of SCREENS) {
    for (const r of runs) {
      const [o, ref] = r.times[screen];
      console.log(`${name} at ${r.scale}× | ${ms(o)} | ${ms(ref)} | ${(o / ref).toFixed(2)}`);
    }
    // With a single scale there is no second point to draw a slope from, so no growth is printed.
    if (runs.length > 1) {
      const a = runs[0];
      const b = runs[runs.length - 1];
      // The slope between the first and last scales listed, for the app's times alone: 2 ms
      // growing to 4 ms while rows grow eightfold gives log 2 / log 8 = 0.33. A k of 1 means time
      // grows as fast as rows, 0 that it does not grow.
      const k = Math.log(b.times[screen][0] / a.times[screen][0]) / Math.log(b.rows / a.rows);
      console.log(`${name}: growth k ${k.toFixed(2)} from ${a.scale}× to ${b.scale}×`);
    }
  }
}
