// The dashboard's figures on a farm of five years of records (about 20 000
// rows over every table), in Node on the encrypted driver: computed through
// the app's code (the watched SQL sums, the batch list and the assembly of
// the figures), beside the same figures as plain SQL sums run on a raw
// connection to the same database file.
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AppDatabase } from '@/core/db/appDatabase';
import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { databaseFileName, openUserDatabase } from '@/core/db/openDatabase';
import { EXPENSE_CATEGORIES } from '@/core/db/schema/enums';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { DbKeyStore } from '@/core/security/dbKeyStore';
import { AppClock } from '@/core/sync/clock/appClock';
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { LocalBatchRepository } from '@/features/batches/data/batchRepository';
import { LocalDashboardRepository } from '@/features/dashboard/data/localDashboardRepository';
import type { FarmDashboard } from '@/features/dashboard/domain/dashboard';
import { batchStatsFromTotals, DashboardCalculator } from '@/features/dashboard/domain/dashboardCalculator';
import { dashboardFromFigures } from '@/features/dashboard/domain/farmFigures';
import { DateRange, monthStart, type DashboardPeriod } from '@/features/dashboard/domain/period';
import { SALE_AMOUNT_SQL } from '@/features/finance/data/financeRows';
import { LocalExpenseRepository } from '@/features/finance/data/localExpenseRepository';
import { LocalSaleRepository } from '@/features/finance/data/localSaleRepository';
import { LocalMortalityRepository } from '@/features/mortality/data/localMortalityRepository';
import { LocalProductionRepository } from '@/features/production/data/localProductionRepository';
import { ProductionCalculator } from '@/features/production/domain/productionCalculator';

import { openRawCipher } from './rawDatabase';
import { first, median, medians } from './timing';

const USER = 'bench';
const START = calendarDate(2021, 1, 1);
/**
 * Leap days are not added, so TODAY falls on 2025-12-30, the last seeded day.
 */
const DAYS = 5 * 365;
const TODAY = addDays(START, DAYS - 1);

/** Deterministic pseudo-random numbers, so every run builds the same farm. */
function rng(seed: number) {
  // Each call replaces the seed and divides it by 2^31, which gives a number from 0 up to but not
  // including 1; a seed of 7 first gives about 0.597. The numbers depend on the order of calls:
  // one more draw in the seeding changes the farm from there on.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** Twenty batches, one every three months (layers kept a year, broilers two months), and their days. */
async function seed(db: AppDatabase): Promise<Record<string, number>> {
  const rand = rng(7);
  // Rows written to each table, for the total and the list printed at the end.
  const counts: Record<string, number> = {};
  let n = 0;
  // Moves the shared counter n and adds that many milliseconds to 08:00 of the day, so no two
  // calls for the same day give the same stamp and later calls give later ones.
  const at = (d: CalendarDate) => UtcTime.parse(`${d}T08:00:00.000Z`).plusMicros(++n * 1000);
  // The insert has already been started by the caller; this counts it under its table and waits
  // for it. Rows written without it are missing from the counts.
  const put = async (table: string, insert: Promise<void>) => {
    counts[table] = (counts[table] ?? 0) + 1;
    await insert;
  };
  const t0 = at(START);
  await db.insert(db.farms, {
    id: 'farm',
    name: 'Ferme',
    farmingTypes: new Set(['broiler', 'layer']),
    ownerId: USER,
    createdAt: t0,
    updatedAt: t0,
  });
  // The first member is the benchmark's own user, as owner; the other two take the made-up ids u1
  // and u2.
  for (const [i, role] of (['owner', 'investor', 'employee'] as const).entries())
    await db.insert(db.farmMembers, {
      farmId: 'farm',
      userId: i === 0 ? USER : `u${i}`,
      role,
      status: 'active',
      updatedAt: t0,
    });
  // Set by hand, as the farm and its three members were inserted without put.
  counts.farms = 1;
  counts.farm_members = 3;
  // Even numbers are layers and odd ones broilers, with arrivals 91 days apart. Batch 18, a layer,
  // arrives on day 1638 and would end on day 2003, past the last day; the others have ended by
  // then, so it is the one active batch.
  const batches = Array.from({ length: 20 }, (_, b) => {
    const layer = b % 2 === 0;
    const arrival = addDays(START, b * 91);
    return {
      id: `batch-${b}`,
      layer,
      arrival,
      end: addDays(arrival, layer ? 365 : 60),
      initial: layer ? 800 : 1000,
    };
  });
  await db.transaction(async (tx) => {
    // Batches are written before the daily records, which point to them by id.
    for (const b of batches) {
      const t = at(b.arrival);
      await put(
        'batches',
        tx.insert(tx.batches, {
          id: b.id,
          farmId: 'farm',
          farmingType: b.layer ? 'layer' : 'broiler',
          name: `Lot ${b.id}`,
          arrivalDate: b.arrival,
          initialCount: b.initial,
          status: b.end < TODAY ? 'closed' : 'active',
          createdAt: t,
          updatedAt: t,
        }),
      );
      await put(
        'batch_sex_counts',
        tx.insert(tx.batchSexCounts, {
          id: `sex-${b.id}`,
          farmId: 'farm',
          batchId: b.id,
          date: b.arrival,
          malesCount: 300,
          femalesCount: 400,
          createdAt: t,
          updatedAt: t,
        }),
      );
    }
  });
  // Commits once every 60 days instead of once a row, which cuts most of the cost of seeding.
  for (let d0 = 0; d0 < DAYS; d0 += 60) {
    await db.transaction(async (tx) => {
      for (let d = d0; d < Math.min(d0 + 60, DAYS); d++) {
        const date = addDays(START, d);
        const t = () => at(date);
        // The id is read before the two stamps move n, so the order of these properties matters:
        // with n at 10, the row is r11, created at 11 ms and updated at 12 ms, and the next one is
        // r13.
        const common = () => ({ id: `r${n + 1}`, farmId: 'farm', createdAt: t(), updatedAt: t() });
        // A batch is live from its arrival day up to, but without, its end day. The dates compare
        // as text, year first, so their text order is the calendar's.
        const live = batches.filter((b) => b.arrival <= date && date < b.end);
        const layers = live.filter((b) => b.layer);
        const broilers = live.filter((b) => !b.layer);
        // Four expenses a day, from 500 to 30 000 in steps of 500. About seven in ten go to a live
        // batch and the rest to the farm as a whole, with a null batch.
        for (let i = 0; i < 4; i++) {
          const category = EXPENSE_CATEGORIES[Math.floor(rand() * EXPENSE_CATEGORIES.length)];
          const batch = live.length > 0 && rand() < 0.7 ? live[Math.floor(rand() * live.length)].id : null;
          await put(
            'expenses',
            tx.insert(tx.expenses, {
              ...common(),
              date,
              category,
              amount: 500 * (1 + Math.floor(rand() * 60)),
              batchId: batch,
            }),
          );
        }
        // A sale of eggs a day for each layer, in trays four times out of five and otherwise by
        // the egg, so the reference has both units to convert.
        for (const b of layers) {
          await put(
            'sales',
            tx.insert(tx.sales, {
              ...common(),
              date,
              product: 'eggs',
              unit: rand() < 0.8 ? 'tray' : 'egg',
              quantity: 5 + Math.floor(rand() * 20),
              unitPrice: 2000,
              batchId: b.id,
            }),
          );
          // Laying starts 140 days after arrival, then about one day in twenty has no collection.
          // The age is tested first, so younger batches draw no random number here.
          if (date >= addDays(b.arrival, 140) && rand() < 0.95)
            await put(
              'egg_collections',
              tx.insert(tx.eggCollections, {
                ...common(),
                batchId: b.id,
                date,
                eggCount: 500 + Math.floor(rand() * 200),
                brokenCount: Math.floor(rand() * 8),
              }),
            );
        }
        // Two chicken sales a day for each broiler batch. Four in ten are by weight: quantity 8 is
        // in kilograms and the birds are in headCount, so such a sale takes 4 birds, and one by
        // the head takes 3.
        for (const b of broilers) {
          for (let i = 0; i < 2; i++) {
            const kg = rand() < 0.4;
            await put(
              'sales',
              tx.insert(tx.sales, {
                ...common(),
                date,
                product: 'chicken',
                unit: kg ? 'kg' : 'head',
                quantity: kg ? 8 : 3,
                unitPrice: kg ? 1800 : 3500,
                batchId: b.id,
                ...(kg ? { headCount: 4, weightGrams: 7_650 } : {}),
              }),
            );
          }
        }
        // Sold for the farm without a batch, so it counts in the farm's sales but not in the sums
        // by batch.
        if (rand() < 0.3)
          await put(
            'sales',
            tx.insert(tx.sales, {
              ...common(),
              date,
              product: 'manure',
              unit: 'bag',
              quantity: 2,
              unitPrice: 1500,
            }),
          );
        // Deaths fall on about seven days in ten, one to three birds at a time; a weighing comes
        // every third day.
        for (const b of live) {
          if (rand() < 0.7)
            await put(
              'mortalities',
              tx.insert(tx.mortalities, {
                ...common(),
                batchId: b.id,
                date,
                deadCount: 1 + Math.floor(rand() * 3),
              }),
            );
          if (d % 3 === 0)
            await put(
              'weighings',
              tx.insert(tx.weighings, {
                ...common(),
                batchId: b.id,
                date,
                sampleSize: 20,
                avgWeightG: 300 + 20 * (d % 90),
              }),
            );
        }
        // One day in six, which makes 305 hatchings over the 1825 days.
        if (d % 6 === 0)
          await put('hatchings', tx.insert(tx.hatchings, { ...common(), date, henCount: 3, eggCount: 30 }));
      }
    });
  }
  return counts;
}

type Raw = InstanceType<typeof Database>;

/** The figures as plain SQL sums, one statement a figure, on a raw connection. */
function referenceSums(raw: Raw) {
  // Without a table alias, so it only fits statements over one table; those with joins or
  // subqueries repeat the farm and deletion tests with their own aliases.
  const live = "farm_id = 'farm' AND deleted_at IS NULL";
  const q = (sql: string) => raw.prepare(sql);
  // Prepared once, so the timed runs pay for execution and not for parsing. Two rules repeat
  // through them and must match the app's: a chicken sale in kilograms counts head_count birds,
  // any other counts its quantity; and a tray is 30 eggs, so 2 trays and 5 single eggs make 65.
  const st = {
    sales: q(
      `SELECT COALESCE(SUM(${SALE_AMOUNT_SQL}), 0) AS v FROM sales WHERE ${live} AND date >= ? AND date <= ?`,
    ),
    expenses: q(
      `SELECT COALESCE(SUM(amount), 0) AS v FROM expenses WHERE ${live} AND date >= ? AND date <= ?`,
    ),
    byCategory: q(
      `SELECT category, SUM(amount) AS v FROM expenses WHERE ${live} AND date >= ? AND date <= ? GROUP BY category ORDER BY v DESC`,
    ),
    byProduct: q(
      `SELECT product, SUM(${SALE_AMOUNT_SQL}) AS v FROM sales WHERE ${live} AND date >= ? AND date <= ? GROUP BY product`,
    ),
    chickens: q(
      `SELECT COALESCE(SUM(CASE WHEN unit = 'kg' THEN COALESCE(head_count, 0) ELSE quantity END), 0) AS v FROM sales WHERE ${live} AND product = 'chicken' AND date >= ? AND date <= ?`,
    ),
    eggs: q(
      `SELECT COALESCE(SUM(CASE unit WHEN 'egg' THEN quantity ELSE quantity * 30 END), 0) AS v FROM sales WHERE ${live} AND unit IN ('egg', 'tray') AND date >= ? AND date <= ?`,
    ),
    deaths: q(
      `SELECT COALESCE(SUM(dead_count), 0) AS v FROM mortalities WHERE ${live} AND date >= ? AND date <= ?`,
    ),
    headcounts: q(
      `SELECT b.id, b.status, b.initial_count, (SELECT COALESCE(SUM(dead_count), 0) FROM mortalities m WHERE m.batch_id = b.id AND m.deleted_at IS NULL) AS dead,
       (SELECT COALESCE(SUM(CASE WHEN unit = 'kg' THEN head_count ELSE quantity END), 0) FROM sales s WHERE s.batch_id = b.id AND s.product = 'chicken' AND s.deleted_at IS NULL) AS sold
       FROM batches b WHERE b.farm_id = 'farm' AND b.deleted_at IS NULL`,
    ),
    monthSales: q(
      `SELECT substr(date, 1, 7) AS m, SUM(${SALE_AMOUNT_SQL}) AS v FROM sales WHERE ${live} AND date >= ? AND date < ? GROUP BY m`,
    ),
    monthExpenses: q(
      `SELECT substr(date, 1, 7) AS m, SUM(amount) AS v FROM expenses WHERE ${live} AND date >= ? AND date < ? GROUP BY m`,
    ),
    batchSales: q(
      `SELECT batch_id, SUM(${SALE_AMOUNT_SQL}) AS v FROM sales WHERE ${live} AND batch_id IS NOT NULL GROUP BY batch_id`,
    ),
    batchExpenses: q(
      `SELECT batch_id, SUM(amount) AS v FROM expenses WHERE ${live} AND batch_id IS NOT NULL GROUP BY batch_id`,
    ),
    layingEggs: q(
      `SELECT e.batch_id, e.date, b.status, SUM(e.egg_count) AS eggs FROM egg_collections e JOIN batches b ON b.id = e.batch_id AND b.deleted_at IS NULL AND b.farming_type <> 'broiler'
       WHERE e.farm_id = 'farm' AND e.deleted_at IS NULL AND e.date >= ? AND e.date <= ? GROUP BY e.batch_id, e.date`,
    ),
    hensOn: q(
      `SELECT b.initial_count - (SELECT COALESCE(SUM(dead_count), 0) FROM mortalities m WHERE m.batch_id = b.id AND m.deleted_at IS NULL AND m.date <= ?)
       - (SELECT COALESCE(SUM(CASE WHEN unit = 'kg' THEN head_count ELSE quantity END), 0) FROM sales s WHERE s.batch_id = b.id AND s.product = 'chicken' AND s.deleted_at IS NULL AND s.date <= ?) AS v FROM batches b WHERE b.id = ?`,
    ),
    latestWeighings: q(
      `SELECT batch_id, date, avg_weight_g FROM weighings WHERE ${live} AND batch_id = ? AND deleted_at IS NULL ORDER BY date DESC, created_at DESC LIMIT 8`,
    ),
    oneBatchSales: q(
      `SELECT COALESCE(SUM(${SALE_AMOUNT_SQL}), 0) AS v, COALESCE(SUM(CASE WHEN product = 'chicken' THEN ${SALE_AMOUNT_SQL} END), 0) AS c FROM sales WHERE batch_id = ? AND deleted_at IS NULL`,
    ),
    oneBatchExpenses: q(
      'SELECT COALESCE(SUM(amount), 0) AS v FROM expenses WHERE batch_id = ? AND deleted_at IS NULL',
    ),
    oneHeadcount: q(
      `SELECT b.initial_count, (SELECT COALESCE(SUM(dead_count), 0) FROM mortalities m WHERE m.batch_id = b.id AND m.deleted_at IS NULL) AS dead,
       (SELECT COALESCE(SUM(CASE WHEN unit = 'kg' THEN head_count ELSE quantity END), 0) FROM sales s WHERE s.batch_id = b.id AND s.product = 'chicken' AND s.deleted_at IS NULL) AS sold
       FROM batches b WHERE b.id = ? AND b.deleted_at IS NULL`,
    ),
  };
  type Row = Record<string, number | string>;
  // Reads the column named v of a one-row result, so a statement used here must alias its figure
  // as v. The sums over a period give a row even when nothing matches, and COALESCE turns their
  // null into 0.
  const v = (s: Database.Statement, ...args: unknown[]) => Number((s.get(...args) as Row).v);

  // The figures that change with the chosen period, both ends included.
  const period = (p: DashboardPeriod) => {
    const range = DateRange.of(p, TODAY);
    // A period without a start falls back to a text that sorts before the seeded dates, so the
    // same statements serve it without a separate version.
    const from = range.start ?? '0000-01-01';
    return {
      sales: v(st.sales, from, TODAY),
      expenses: v(st.expenses, from, TODAY),
      byCategory: st.byCategory.all(from, TODAY),
      byProduct: st.byProduct.all(from, TODAY),
      chickensSold: v(st.chickens, from, TODAY),
      eggsSold: v(st.eggs, from, TODAY),
      deaths: v(st.deaths, from, TODAY),
    };
  };
  // The whole dashboard: the period's figures, then those that do not depend on the period, such
  // as live birds, hen-days, six months of money and money by batch.
  const whole = (p: DashboardPeriod) => {
    const batches = st.headcounts.all() as Row[];
    const active = batches.filter((b) => b.status === 'active');
    const { start, end } = ProductionCalculator.window(TODAY);
    // A row for each laying batch and day with eggs in the window. The hens of that day are the
    // initial count less the deaths and sales up to and including it, never below 0: 800 birds
    // with 40 dead and none sold make 760. The date is passed twice because the statement has two
    // date conditions.
    const days = st.layingEggs.all(start, end) as Row[];
    // every laying batch's days count in its own row; the active ones make the farm's
    const hens = days.map((d) => ({
      active: d.status === 'active',
      hens: Math.max(0, v(st.hensOn, d.date, d.date, d.batch_id)),
    }));
    // Sums the hens over those days for active batches alone: 760 hens on one day and 758 on the
    // next make 1518 hen-days.
    const henDays = hens.reduce((sum, d) => sum + (d.active ? d.hens : 0), 0);
    // The rows are read and dropped: only the time of reading up to eight weighings a batch enters
    // the reference.
    for (const b of batches) st.latestWeighings.all(b.id);
    const first = monthStart(TODAY, 5);
    // Start of next month, used as an excluded end, so the two monthly statements cover six
    // calendar months with the current one.
    const after = monthStart(TODAY, -1);
    return {
      ...period(p),
      liveChickens: active.reduce(
        (sum, b) => sum + Number(b.initial_count) - Number(b.dead) - Number(b.sold),
        0,
      ),
      henDays,
      months: [st.monthSales.all(first, after), st.monthExpenses.all(first, after)],
      batchMoney: [st.batchSales.all(), st.batchExpenses.all()],
    };
  };
  const oneBatch = (id: string) => ({
    sales: v(st.oneBatchSales, id),
    expenses: v(st.oneBatchExpenses, id),
    headcount: st.oneHeadcount.get(id),
  });
  return { period, whole, oneBatch };
}

export async function main() {
  // A new folder for each run, so the database starts empty and the row counts are those of this
  // seeding alone.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvadi-bench-'));
  const secure = new MemorySecureStore();
  // Holds the app's time at noon on the last seeded day, the same day the raw statements use; on
  // the real date the periods of the two sides would not match.
  const clock = new AppClock(() => UtcTime.parse(`${TODAY}T12:00:00.000Z`).epochMillis);
  const env = { engine: nodeEngine(dir), keyStore: new DbKeyStore(secure), clock };
  const db = openUserDatabase(USER, env);
  const counts = await seed(db);
  const rows = Object.values(counts).reduce((a, b) => a + b, 0);

  const dashboards = new LocalDashboardRepository(db, clock);
  // The id maker is a constant because nothing is written through this repository here.
  const batchRepo = new LocalBatchRepository(db, USER, clock, () => 'x');
  // Starts the three reads together and assembles the dashboard from their first results. The
  // period's figures and the life figures are merged into one object, so a key present in both
  // would take the life value.
  const ours = async (period: DashboardPeriod): Promise<FarmDashboard> => {
    const [batches, periodFigures, life] = await Promise.all([
      first(batchRepo.watchBatches('farm')),
      first(dashboards.watchPeriodFigures('farm', period)),
      first(dashboards.watchLifeFigures('farm')),
    ]);
    return dashboardFromFigures(batches, { ...periodFigures, ...life });
  };
  const batches = await first(batchRepo.watchBatches('farm'));
  // Relies on the seeding leaving an active batch: with none, the find gives undefined and this
  // line throws.
  const activeId = batches.find((b) => b.batch.status === 'active')!.batch.id;
  const oursBatch = async () => {
    const [summary, totals] = await Promise.all([
      first(batchRepo.watchBatch(activeId)),
      first(dashboards.watchBatchTotals(activeId)),
    ]);
    return batchStatsFromTotals(summary!, totals, TODAY);
  };
  const ids = () => 'x';
  // The same dashboard by the long way: loads the farm's full lists and computes from them in
  // JavaScript. It serves as a third opinion on the figures and as the slow time printed last.
  const fromLists = async (period: DashboardPeriod) => {
    const [all, sales, expenses, mortalities, eggs, weighings] = await Promise.all([
      first(batchRepo.watchBatches('farm')),
      first(new LocalSaleRepository(db, USER, clock, ids).watchSales('farm')),
      first(new LocalExpenseRepository(db, USER, clock, ids).watchExpenses('farm')),
      first(new LocalMortalityRepository(db, USER, clock, ids).watchForFarm('farm')),
      first(new LocalProductionRepository(db, USER, clock, ids).watchEggsForFarm('farm')),
      first(new LocalProductionRepository(db, USER, clock, ids).watchWeighingsForFarm('farm')),
    ]);
    return DashboardCalculator.compute({
      batches: all,
      eggs,
      expenses,
      mortalities,
      period,
      sales,
      today: TODAY,
      weighings,
    });
  };

  // The same database file on a raw connection, with the user's key.
  const raw = openRawCipher(path.join(dir, databaseFileName(USER)), await env.keyStore.keyFor(USER), { readonly: true });
  // Opened after the seeding, with the key the app created for the user, and read-only, so both
  // sides read the same finished rows.
  const ref = referenceSums(raw);

  // Both give the same figures before either is timed.
  for (const p of ['month', 'all'] as const) {
    const d = await ours(p);
    const r = ref.whole(p);
    const listed = await fromLists(p);
    // Strict equality with no tolerance: one unit of difference in a sum stops the run, since
    // times for unequal results could not be compared.
    const same =
      d.sales === r.sales &&
      d.expenses === r.expenses &&
      d.deaths === r.deaths &&
      d.chickensSold === r.chickensSold &&
      d.eggsSold === r.eggsSold &&
      d.liveChickens === r.liveChickens &&
      d.laying.henDays === r.henDays;
    // The lists are compared on sales, expenses and hen-days only; the other figures are checked
    // against the raw sums alone.
    if (
      !same ||
      d.sales !== listed.sales ||
      d.expenses !== listed.expenses ||
      d.laying.henDays !== listed.laying.henDays
    )
      throw new Error(`les chiffres diffèrent (${p})`);
  }
  // The same check for the one-batch figures, on sales and expenses, before their timing.
  const stats = await oursBatch();
  const one = ref.oneBatch(activeId);
  if (stats.sales !== one.sales || stats.expenses !== one.expenses)
    throw new Error('la rentabilité du lot diffère');

  // Each figure's two ways run in turn, so that both meet the same load of the machine.
  const lines: [string, number, number][] = [];
  // Each line holds a label, the app's median and the reference's, in that order; medians returns
  // the last two as a pair. The month must stay first, as the closing line divides by it.
  for (const p of ['month', 'quarter', 'all'] as const)
    lines.push([
      `dashboard of « ${p} », first figures (median of 40)`,
      ...(await medians(
        40,
        () => ours(p),
        () => ref.whole(p),
      )),
    ]);
  lines.push([
    "one batch's profitability (median of 200)",
    ...(await medians(200, oursBatch, () => ref.oneBatch(activeId))),
  ]);
  // Five runs only, with no raw counterpart, as each run loads the farm's rows in full.
  const listMs = await median(5, () => fromLists('month'));
  // The raw connection and the app's both close before the folder is deleted, because some systems
  // refuse to remove an open file.
  raw.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const ms = (x: number) => `${x.toFixed(2)} ms`;
  // The longest label sets the width of the first column, so the bars line up in the rows and the
  // header.
  const width = Math.max(...lines.map(([f]) => f.length));
  console.log(
    `Dashboard figures (${rows} rows over ${Object.keys(counts).length} tables, five years, encrypted Node driver)`,
  );
  console.log(`${'figure'.padEnd(width)} | ours      | reference | ratio`);
  // The ratio is the app's time over the raw one: 6 ms against 4 ms prints 1.50x, and below 1 the
  // app is the faster.
  for (const [figure, a, b] of lines)
    console.log(
      `${figure.padEnd(width)} | ${ms(a).padStart(9)} | ${ms(b).padStart(9)} | ${(a / b).toFixed(2)}x`,
    );
  console.log(
    `Rows: ${Object.entries(counts)
      .map(([t, c]) => `${t} ${c}`)
      .join(', ')}.`,
  );
  // Divides by the app's median for the month, the period the lists were timed on: 90 ms against 6
  // ms prints 15.0x.
  console.log(
    `Reading every row into the lists and computing from them instead: ${ms(listMs)}, ${(listMs / lines[0][1]).toFixed(1)}x the summed dashboard.`,
  );
}
