import type { StoreScope } from '@/core/db/appDatabase';
import { loadHeadcount } from '@/features/batches/data/headcount';
import { hasLocalPermission } from '@/features/farms/data/membershipGuard';

import { FinanceFailure } from '../domain/financeFailure';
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
   * birds of the sale being edited, as if it were not there.
   */
  async batchContext(tx: StoreScope, batchId: string | null | undefined, farmId: string, giveBack = 0): Promise<BatchContext | null> {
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
    };
  }
}
