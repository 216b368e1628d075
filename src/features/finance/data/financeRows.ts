import type { Kysely } from 'kysely';

import type { AppDatabase, StoreScope } from '@/core/db/appDatabase';
import type { SqlRow } from '@/core/db/driver/types';
import type { Observable } from '@/core/db/observable';
import type { RowOf } from '@/core/db/schema/columns';
import type { Table } from '@/core/db/schema/table';
import type { expenses, sales } from '@/core/db/schema/tables';
import type { AppClock } from '@/core/sync/clock/appClock';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import { FinanceFailure } from '../domain/financeFailure';
import type { RowWindow } from '../domain/rowWindow';
import { AmountOverflowError } from '../domain/money';
import type { FinanceGuard } from './financeGuard';

type FinanceTable = typeof sales | typeof expenses;
type RowIn<T extends FinanceTable> = RowOf<T['columns']>;

/** The row of that id unless it is missing or deleted. */
export function findLive<T extends FinanceTable>(db: StoreScope, table: T, id: string): Promise<RowIn<T> | null> {
  const query = (db.kysely as Kysely<any>)
    .selectFrom(table.sqlName)
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null);
  return db.rowOrNull(table as Table<string, T['columns']>, query) as Promise<RowIn<T> | null>;
}

/** The farm's live rows as records, newest date first, then newest creation first, after every change of the table. */
export function watchFarmRows<T extends FinanceTable, R>(db: AppDatabase, table: T, farmId: string, toRecord: (row: RowIn<T>) => R): Observable<R[]> {
  const query = (db.kysely as Kysely<any>)
    .selectFrom(table.sqlName)
    .selectAll()
    .where('farm_id', '=', farmId)
    .where('deleted_at', 'is', null)
    .orderBy('date', 'desc')
    .orderBy('created_at', 'desc');
  return db.watch(async () => ((await db.rows(table as Table<string, T['columns']>, query)) as RowIn<T>[]).map(toRecord), [table.sqlName]);
}

/** Rows of one read of a list; the list reads as many as the screen has scrolled to. */
export const LIST_PAGE_ROWS = 50;
export type { RowWindow };

/**
 * The farm's first `length` live rows in the lists' order (newest date, then
 * newest creation, then id), read a page at a time from the date index, each
 * page after the last row of the one before; again after every change of the
 * table. The rest of the farm's history is never read.
 */
export function watchFarmRowWindow<T extends FinanceTable, R>(
  db: AppDatabase,
  table: T,
  farmId: string,
  length: number,
  toRecord: (row: RowIn<T>) => R,
): Observable<RowWindow<R>> {
  const live = `SELECT * FROM ${table.sqlName} WHERE farm_id = ? AND deleted_at IS NULL`;
  const order = ' ORDER BY date DESC, created_at DESC, id DESC LIMIT ?';
  const first = live + order;
  const after = `${live} AND (date, created_at, id) < (?, ?, ?)` + order;
  const fromSql = (r: SqlRow) => toRecord((table as Table<string, T['columns']>).fromSql(r) as RowIn<T>);
  return db.watch(async () => {
    const rows: R[] = [];
    let last: SqlRow | null = null;
    let more = false;
    for (;;) {
      const want = Math.min(LIST_PAGE_ROWS, length - rows.length);
      const final = rows.length + want >= length;
      // The last page asks one row past the window: whether more follow.
      const limit = final ? want + 1 : want;
      const page: SqlRow[] = last === null ? await db.customSelect(first, [farmId, limit]) : await db.customSelect(after, [farmId, last.date, last.created_at, last.id, limit]);
      const kept = page.slice(0, want);
      for (const r of kept) rows.push(fromSql(r));
      if (final) {
        more = page.length > want;
        break;
      }
      if (page.length < want) break;
      last = kept[kept.length - 1];
    }
    return { rows, more };
  }, [table.sqlName]);
}

/** One live row as a record, null while it is missing or deleted. */
export function watchLiveRow<T extends FinanceTable, R>(db: AppDatabase, table: T, id: string, toRecord: (row: RowIn<T>) => R): Observable<R | null> {
  return db.watch(async () => {
    const row = await findLive(db, table, id);
    return row ? toRecord(row) : null;
  }, [table.sqlName]);
}

/** The live row a write starts from; not found otherwise. */
export async function loadLive<T extends FinanceTable>(tx: StoreScope, table: T, id: string): Promise<RowIn<T>> {
  const row = await findLive(tx, table, id);
  if (!row) throw new FinanceFailure('notFound');
  return row;
}

/** Stamps the row deleted (rows are never removed), after the edit right, and queues it. */
export async function softDelete(db: StoreScope, table: FinanceTable, id: string, guard: FinanceGuard, clock: AppClock, userId: string): Promise<void> {
  await db.transaction(async (tx) => {
    const row = await loadLive(tx, table, id);
    await guard.requireEdit(tx, row.farmId);
    const now = clock.now();
    await tx.update(table as Table<FinanceTable['sqlName'], typeof expenses.columns>, { deletedAt: now, updatedAt: now, updatedBy: userId }).where('id', '=', id).execute();
    await tx.enqueueSync(table.sqlName, id, now);
  });
}

/** What one row is worth in FCFA, in SQL: a sale by weight at its exact weight rounded half up, as `Sale.amount`. */
export const SALE_AMOUNT_SQL = 'CASE WHEN weight_grams IS NULL THEN quantity * unit_price ELSE (unit_price * weight_grams + 500) / 1000 END';
export const EXPENSE_AMOUNT_SQL = 'amount';

/**
 * Select columns of an exact sum of `amountSql` named `name`. SQLite sums
 * integers exactly in 64 bits (and fails past them); the sum travels as text
 * so that it is never rounded, beside a count of terms that were no integer
 * (a product past 64 bits turns into a real).
 */
export function exactSumSql(amountSql: string, name: string): string {
  return `CAST(COALESCE(SUM(${amountSql}), 0) AS TEXT) AS ${name}, COALESCE(SUM(typeof(${amountSql}) <> 'integer'), 0) AS ${name}_inexact`;
}

/** The sum that `exactSumSql` selected as `name`; one that a number cannot hold exactly is an error, not a figure. */
export function readExactSum(row: SqlRow, name: string): number {
  if (Number(row[`${name}_inexact`]) > 0) throw new AmountOverflowError();
  const total = BigInt(String(row[name]));
  if (total > BigInt(Number.MAX_SAFE_INTEGER) || total < BigInt(Number.MIN_SAFE_INTEGER)) throw new AmountOverflowError();
  return Number(total);
}

/** The exact sum of the amounts of the farm's live rows dated from `first` up to `last`, after every change of the table. */
export function watchFarmTotal(db: AppDatabase, table: FinanceTable, amountSql: string, farmId: string, first: CalendarDate, last: CalendarDate): Observable<number> {
  const text = `SELECT ${exactSumSql(amountSql, 'total')} FROM ${table.sqlName} WHERE farm_id = ? AND deleted_at IS NULL AND date >= ? AND date <= ?`;
  return db.watch(async () => {
    const [row] = await db.customSelect(text, [farmId, first, last]);
    return readExactSum(row, 'total');
  }, [table.sqlName]);
}
