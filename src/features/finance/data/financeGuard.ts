import type { StoreScope } from '@/core/db/appDatabase';
import { loadHeadcount } from '@/features/batches/data/headcount';
import { hasLocalPermission } from '@/features/farms/data/membershipGuard';

import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import { FinanceFailure } from '../domain/financeFailure';
import { Sale } from '../domain/sale';
import { SexStock } from '../domain/sexStock';
import type { BatchContext } from '../domain/financeRules';

/**
 * The edit right and the batch checks shared by the sale and expense
 * writes. Each takes the scope of the caller's transaction, so what it
 * reads is what the write will change.
 */
export class FinanceGuard {
  constructor(private readonly userId: string) {}

  async requireEdit(tx: StoreScope, farmId: string): Promise<void> {
    if (!(await hasLocalPermission(tx, farmId, this.userId, 'editFinance'))) throw new FinanceFailure('notAllowed');
  }

  /**
   * What the rules need of a named batch, null when none is named. A batch
   * that is deleted or of another farm is not found. `giveBack` adds the
   * birds of the sale being edited, as if it were not there; `exceptSaleId`
   * leaves that sale out of the birds of each sex sold.
   */
  async batchContext(
    tx: StoreScope,
    batchId: string | null | undefined,
    farmId: string,
    giveBack = 0,
    exceptSaleId: string | null = null,
  ): Promise<BatchContext | null> {
    if (batchId == null) return null;
    const row = await tx.rowOrNull(
      tx.batches,
      tx.kysely.selectFrom('batches').selectAll().where('id', '=', batchId).where('deleted_at', 'is', null),
    );
    if (!row || row.farmId !== farmId) throw new FinanceFailure('notFound');
    const headcount = await loadHeadcount(tx, batchId);
    if (!headcount) throw new FinanceFailure('notFound');
    return {
      arrival: row.arrivalDate,
      active: row.status === 'active',
      farmingType: row.farmingType,
      available: headcount.current + giveBack,
      sexLeft: await this.sexLeft(tx, batchId, row.malesCount, row.femalesCount, exceptSaleId),
    };
  }

  /** Birds of each declared sex left, as the sale form counts them; the edited sale is left out. */
  private async sexLeft(tx: StoreScope, batchId: string, males: number | null, females: number | null, exceptSaleId: string | null) {
    if (males == null && females == null) return undefined;
    const [latest] = await tx.customSelect(
      'SELECT MAX(date) AS since FROM batch_sex_counts WHERE batch_id = ? AND deleted_at IS NULL',
      [batchId],
    );
    const rows = await tx.rows(
      tx.sales,
      tx.kysely
        .selectFrom('sales')
        .selectAll()
        .where('batch_id', '=', batchId)
        .where('deleted_at', 'is', null)
        .where('product', '=', 'chicken')
        .where('sex', 'is not', null),
    );
    const sales = rows.filter((r) => r.id !== exceptSaleId).map((r) => Sale.fromRow(r));
    const since = (latest?.since as CalendarDate | null | undefined) ?? null;
    const stock = SexStock.compute({ batchId, males, females, sales, since });
    return { male: stock.males, female: stock.females };
  }
}
