// The finance page's month totals on a farm of five years of sales and
// expenses, in Node on the encrypted driver: the SQL sum the page reads,
// beside the same sum on the raw driver and beside reading every row.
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
import { FinanceGuard } from '@/features/finance/data/financeGuard';
import { SALE_AMOUNT_SQL } from '@/features/finance/data/financeRows';
import { LocalSaleRepository } from '@/features/finance/data/localSaleRepository';
import { sumAmounts } from '@/features/finance/domain/money';
import { Sale } from '@/features/finance/domain/sale';
import { monthBounds } from '@/features/finance/presentation/financeProviders';

import { openRawCipher } from './rawDatabase';
import { first, median } from './timing';

/**
 * 1,825 days from 1 January 2021 end on 30 December 2025, because 2024 is a leap year. At four
 * sales a day that makes 7,300 rows, and the measured month must stay inside this span or the
 * totals would have nothing to add.
 */
const DAYS = 5 * 365;
const SALES_A_DAY = 4;
const START = calendarDate(2021, 1, 1);
/**
 * Both bounds are inclusive: the list filter and the raw query compare with >= and <=, and the
 * pair is spread in that order.
 */
const MONTH = monthBounds(calendarDate(2025, 6, 15));

/**
 * Commits once per 100 days, so 400 sales share a transaction. 1,825 days take 19 transactions,
 * the last covering days 1800 to 1824.
 */
async function seed(db: AppDatabase) {
  const t = UtcTime.parse('2021-01-01T08:00:00.000Z');
  await db.insert(db.farms, { id: 'farm', name: 'Ferme', farmingTypes: new Set(['broiler', 'layer']), ownerId: 'u', createdAt: t, updatedAt: t });
  let n = 0;
  for (let d = 0; d < DAYS; d += 100) {
    await db.transaction(async (tx) => {
      for (let day = d; day < Math.min(d + 100, DAYS); day++) {
        const date = addDays(START, day);
        for (let i = 0; i < SALES_A_DAY; i++) {
          // The first sale of a day carries a head count and a weight, the other three leave both
          // null, so the total mixes the two kinds of row. The raw table below repeats the same
          // pattern; changing one alone makes the totals differ.
          const kg = i === 0;
          await tx.insert(tx.sales, {
            id: `s${++n}`, farmId: 'farm', date, product: kg ? 'chicken' : 'eggs', unit: kg ? 'kg' : 'tray', quantity: kg ? 15 : 3, unitPrice: 2500,
            headCount: kg ? 10 : null, weightGrams: kg ? 14_500 : null, customer: 'Awa', createdAt: t, updatedAt: t,
          });
        }
      }
    });
  }
  return n;
}


export async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvadi-bench-'));
  const env = { engine: nodeEngine(dir), keyStore: new DbKeyStore(new MemorySecureStore()), clock: new AppClock() };
  const db = openUserDatabase('bench', env);
  const rows = await seed(db);
  const repo = new LocalSaleRepository(db, 'u', env.clock, () => 'x', new FinanceGuard('u'));

  // Read once outside the timing, this total is the reference that both other methods must match.
  const sqlTotal = await first(repo.watchTotal('farm', ...MONTH));
  const sqlMs = await median(50, () => first(repo.watchTotal('farm', ...MONTH)));
  const listTotal = async () => {
    const sales = await first(repo.watchSales('farm'));
    return sumAmounts(sales.filter((s) => s.date >= MONTH[0] && s.date <= MONTH[1]), Sale.amount);
  };
  // Timings only compare if the answers agree, so a mismatch stops the run. The list is then timed
  // 10 times instead of 50, as each pass reads all 7,300 sales to keep one month.
  if ((await listTotal()) !== sqlTotal) throw new Error('les deux totaux diffèrent');
  const listMs = await median(10, listTotal);
  await db.close();

  // The same aggregate on a plain encrypted connection to a file of the same rows.
  const raw = openRawCipher(path.join(dir, 'raw.sqlite'), 'ab'.repeat(32));
  // Holds just the columns the query names. The insert is positional, so its values must follow
  // this column order.
  raw.exec('CREATE TABLE sales (farm_id TEXT, date TEXT, quantity INTEGER, unit_price INTEGER, weight_grams INTEGER, deleted_at TEXT)');
  raw.exec('CREATE INDEX sales_farm_date_idx ON sales (farm_id, date)');
  const insert = raw.prepare('INSERT INTO sales VALUES (?, ?, ?, ?, ?, NULL)');
  raw.transaction(() => {
    for (let day = 0; day < DAYS; day++) {
      const date = addDays(START, day);
      for (let i = 0; i < SALES_A_DAY; i++) insert.run('farm', date, i === 0 ? 15 : 3, 2500, i === 0 ? 14_500 : null);
    }
  })();
  // COALESCE turns the NULL that SUM gives over no rows into 0.
  const sum = raw.prepare(`SELECT COALESCE(SUM(${SALE_AMOUNT_SQL}), 0) AS total FROM sales WHERE farm_id = ? AND deleted_at IS NULL AND date >= ? AND date <= ?`);
  if ((sum.get('farm', ...MONTH) as { total: number }).total !== sqlTotal) throw new Error('le total brut diffère');
  const rawMs = await median(50, () => sum.get('farm', ...MONTH));
  // The connection is closed before its folder is removed, since some systems refuse to delete an
  // open file.
  raw.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`Finance month total (${rows} sales over five years, encrypted Node driver)`);
  console.table({
    'SQL sum through the repository (median of 50)': { time: fmt(sqlMs) },
    'same SQL sum, raw driver (median of 50)': { time: fmt(rawMs) },
    'every sale read, then summed (median of 10)': { time: fmt(listMs) },
  });
  // The first ratio is what the repository adds over the bare query: 1.00x would mean nothing. The
  // second shows how much the SQL sum saves.
  console.log(`Month total: ${(sqlMs / rawMs).toFixed(2)}x the raw sum; reading every sale takes ${(listMs / sqlMs).toFixed(1)}x the SQL sum.`);
}
