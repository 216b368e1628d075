import type { StoreScope } from '@/core/db/appDatabase';
import type { SqlRow } from '@/core/db/driver/types';
import { DateOnlyConverter } from '@/core/db/schema/columns';
import type { TableName } from '@/core/db/schema/tables';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { BatchHeadcount } from '../domain/batch';

// The only definition of dead and sold birds; `b` is the alias of "batches".
// `until` adds a condition on the record's date, e.g. " AND m.date <= ?".
export const deadSql = (until = '') =>
  `COALESCE((SELECT SUM(m.dead_count) FROM mortalities m WHERE m.batch_id = b.id AND m.deleted_at IS NULL${until}), 0)`;
export const soldSql = (until = '') =>
  "COALESCE((SELECT SUM(CASE WHEN s.unit = 'kg' THEN s.head_count ELSE s.quantity END) FROM sales s " +
  `WHERE s.batch_id = b.id AND s.product = 'chicken' AND s.deleted_at IS NULL${until}), 0)`;
export const DEAD_SQL = deadSql();
export const SOLD_SQL = soldSql();

export const ONE_BATCH_SQL = `SELECT b.*, ${DEAD_SQL} AS dead, ${SOLD_SQL} AS sold FROM batches b WHERE b.id = ? AND b.deleted_at IS NULL`;

export function headcountTables(): readonly TableName[] {
  return ['batches', 'mortalities', 'sales'];
}

export function headcountFromRow(row: SqlRow): BatchHeadcount {
  return new BatchHeadcount(Number(row.initial_count), Number(row.dead ?? 0), Number(row.sold ?? 0));
}

/** What `loadHeadcount` reads, the batch's id bound. */
export const HEADCOUNT_SQL = `SELECT b.initial_count, ${DEAD_SQL} AS dead, ${SOLD_SQL} AS sold FROM batches b WHERE b.id = ? AND b.deleted_at IS NULL`;

/** The batch's birds now, or null when the batch is missing or deleted. Call it inside the writer's transaction. */
export async function loadHeadcount(db: StoreScope, batchId: string): Promise<BatchHeadcount | null> {
  const [row] = await db.customSelect(HEADCOUNT_SQL, [batchId]);
  return row ? headcountFromRow(row) : null;
}

/**
 * The batch's birds at the end of a day: deaths and chicken sales dated
 * later do not count. Null when the batch is missing or deleted.
 */
export async function loadHeadcountOn(db: StoreScope, batchId: string, date: CalendarDate): Promise<BatchHeadcount | null> {
  const [row] = await db.customSelect(
    `SELECT b.initial_count, ${deadSql(' AND m.date <= ?')} AS dead, ${soldSql(' AND s.date <= ?')} AS sold ` +
      'FROM batches b WHERE b.id = ? AND b.deleted_at IS NULL',
    [date, date, batchId],
  );
  return row ? headcountFromRow(row) : null;
}

// Every live record of a batch is dated; none may come before its arrival.
const EVENT_TABLES = ['mortalities', 'sales', 'egg_collections', 'weighings', 'hatchings'] as const;

export const firstEventTables: readonly TableName[] = EVENT_TABLES;

/** The earliest date among the batch's live deaths, sales of any product, egg collections, weighings and hatchings. */
export async function firstEventDate(db: StoreScope, batchId: string): Promise<CalendarDate | null> {
  const union = EVENT_TABLES.map((t) => `SELECT date AS d FROM ${t} WHERE batch_id = ? AND deleted_at IS NULL`).join(' UNION ALL ');
  const [row] = await db.customSelect(`SELECT MIN(d) AS d FROM (${union})`, EVENT_TABLES.map(() => batchId));
  const d = row?.d;
  return d === null || d === undefined ? null : DateOnlyConverter.fromSql(String(d));
}
