import type { Kysely } from 'kysely';

import type { StoreScope } from '@/core/db/appDatabase';
import type { RowOf } from '@/core/db/schema/columns';
import type { Table } from '@/core/db/schema/table';
import type { expenses, sales } from '@/core/db/schema/tables';
import type { AppClock } from '@/core/sync/clock/appClock';

import { FinanceFailure } from '../domain/financeFailure';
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
