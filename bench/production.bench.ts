// The laying history of a batch collected twice a day for five years, on a
// farm of three such batches, in Node on the encrypted driver: the SQL sums
// the page reads (the grand total and the newest months, or the newest days
// with their collections), beside the same sums on the raw driver and beside
// reading every collection of the batch to add them up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AppDatabase } from '@/core/db/appDatabase';
import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { openUserDatabase } from '@/core/db/openDatabase';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { DbKeyStore } from '@/core/security/dbKeyStore';
import { AppClock } from '@/core/sync/clock/appClock';
import { addDays, calendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { EGG_PERIOD_START_SQL, EGG_SUMS_SQL, LocalProductionRepository } from '@/features/production/data/localProductionRepository';
import { EggTotals } from '@/features/production/domain/eggTotals';

import { openRawCipher } from './rawDatabase';
import { first, median, medians } from './timing';

/**
 * 1825 days, so with START on 1 January 2021 the last collection falls on 30 December 2025, 2024
 * being a leap year. That spans 60 calendar months: one page of months covers the whole history,
 * while one page of days covers only 60 of the 1825.
 */
const DAYS = 5 * 365;
const BATCHES = ['b1', 'b2', 'b3'];
const START = calendarDate(2021, 1, 1);
// As many periods as the page reads at a time.
const PAGE = 60;

/**
 * A fixed formula rather than random numbers, because the raw file is filled from it a second time
 * and the totals must agree. Values stay from 200 to 249: day 10, second collection, gives 200 +
 * (70 + 13) % 50 = 233.
 */
const eggsOf = (day: number, i: number) => 200 + ((day * 7 + i * 13) % 50);

/**
 * Writes the farm, then its batches, then the collections that refer to them, and returns the
 * number of collections: 1825 days x 3 batches x 2 = 10 950.
 */
async function seed(db: AppDatabase) {
  const t = UtcTime.parse('2021-01-01T08:00:00.000Z');
  await db.insert(db.farms, { id: 'farm', name: 'Ferme', farmingTypes: new Set(['layer']), ownerId: 'u', createdAt: t, updatedAt: t });
  for (const id of BATCHES) {
    await db.insert(db.batches, { id, farmId: 'farm', farmingType: 'layer', name: id, arrivalDate: START, initialCount: 500, status: 'active', createdAt: t, updatedAt: t });
  }
  let n = 0;
  // One transaction for every 100 days, thus 600 rows; `Math.min` cuts the last one, from day
  // 1800, to 25 days.
  for (let d = 0; d < DAYS; d += 100) {
    await db.transaction(async (tx) => {
      for (let day = d; day < Math.min(d + 100, DAYS); day++) {
        const date = addDays(START, day);
        for (const batchId of BATCHES) {
          for (let i = 0; i < 2; i++) {
            // `n` runs on across batches and transactions, which keeps the ids unique.
            await tx.insert(tx.eggCollections, { id: `e${++n}`, farmId: 'farm', batchId, date, eggCount: eggsOf(day, i), brokenCount: i, createdAt: t, updatedAt: t });
          }
        }
      }
    });
  }
  return n;
}

/**
 * Times the repository's page by month and by day, then the full listing, then the raw sums.
 * Totals are compared along the way, so figures are printed only if the ways of counting agree.
 */
export async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvadi-bench-'));
  const env = { engine: nodeEngine(dir), keyStore: new DbKeyStore(new MemorySecureStore()), clock: new AppClock() };
  const db = openUserDatabase('bench', env);
  const rows = await seed(db);
  const repo = new LocalProductionRepository(db, 'u', env.clock, () => 'x');

  // Asks for the total and the periods together, as two live queries, and ends when both have
  // given a value.
  const page = (grouping: 'day' | 'month') => Promise.all([first(repo.watchEggTotal('b1')), first(repo.watchEggGroups('b1', grouping, PAGE))]);
  // An untimed read whose values serve as the reference for the checks below.
  const [total, months] = await page('month');
  const [monthMs, dayMs] = await medians(50, () => page('month'), () => page('day'));

  // Every collection of the batch read, then added up on the phone.
  const listed = async () => {
    const eggs = await first(repo.watchEggsForBatch('b1'));
    const byMonth = new Map<string, number>();
    for (const e of eggs) {
      const start = EggTotals.startOf(e.date, 'month');
      // The first collection of a month finds no entry in the map and starts from 0.
      byMonth.set(start, (byMonth.get(start) ?? 0) + e.eggCount);
    }
    return { eggs: eggs.reduce((s, e) => s + e.eggCount, 0), byMonth };
  };
  const list = await listed();
  // Checks the grand total and one month. The lookup by `months[0].start` also requires both sides
  // to write the start of a month in the same form.
  if (list.eggs !== total.eggs || list.byMonth.get(months[0].start) !== months[0].eggs) throw new Error('les deux totaux diffèrent');
  const listMs = await median(10, listed);
  await db.close();

  // The same sums on a plain encrypted connection to a file of the same rows.
  const raw = openRawCipher(path.join(dir, 'raw.sqlite'), 'ab'.repeat(32));
  // Holds just a few columns; `deleted_at` stays NULL, so the filter of the queries below keeps
  // every row.
  raw.exec('CREATE TABLE egg_collections (batch_id TEXT, date TEXT, egg_count INTEGER, broken_count INTEGER, deleted_at TEXT)');
  // Lets the raw queries go straight to one batch instead of scanning the rows of all three.
  raw.exec('CREATE INDEX egg_collections_batch_idx ON egg_collections (batch_id, date)');
  const insert = raw.prepare('INSERT INTO egg_collections VALUES (?, ?, ?, ?, NULL)');
  // `transaction` returns a function, called at once by the last `()`. A single transaction spares
  // a commit for each of the 10 950 rows.
  raw.transaction(() => {
    for (let day = 0; day < DAYS; day++) {
      for (const batchId of BATCHES) for (let i = 0; i < 2; i++) insert.run(batchId, addDays(START, day), eggsOf(day, i), i);
    }
  })();
  // Built from the repository's own SQL fragments, so that a change to its sums reaches the
  // reference too.
  const rawTotal = raw.prepare(`SELECT ${EGG_SUMS_SQL} FROM egg_collections WHERE batch_id = ? AND deleted_at IS NULL`);
  const rawMonths = raw.prepare(
    `SELECT ${EGG_PERIOD_START_SQL.month} AS start, ${EGG_SUMS_SQL} FROM egg_collections WHERE batch_id = ? AND deleted_at IS NULL GROUP BY start ORDER BY start DESC LIMIT ?`,
  );
  if ((rawTotal.get('b1') as { eggs: number }).eggs !== total.eggs) throw new Error('le total brut diffère');
  // Both statements run in each measure, since the page also reads the total and the periods.
  const rawMs = await median(50, () => [rawTotal.get('b1'), rawMonths.all('b1', PAGE)]);
  raw.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const fmtMs = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`Laying history of one batch (${rows / BATCHES.length} collections over five years, ${rows} on the farm, encrypted Node driver)`);
  console.table({
    'total and newest months through the repository (median of 50)': { time: fmtMs(monthMs) },
    'same SQL sums, raw driver (median of 50)': { time: fmtMs(rawMs) },
    'total and newest days with their collections (median of 50)': { time: fmtMs(dayMs) },
    'every collection read, then summed (median of 10)': { time: fmtMs(listMs) },
  });
  // The two ratios have different bases: the first divides by the raw time, the second by the
  // repository's time by month.
  console.log(`History by month: ${(monthMs / rawMs).toFixed(2)}x the raw sums; reading every collection takes ${(listMs / monthMs).toFixed(1)}x the SQL sums.`);
}
