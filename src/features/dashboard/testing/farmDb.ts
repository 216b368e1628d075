// A signed-in user's database with rows written straight into it, each
// stamped one second after the last so that the lists' order is known.
import type { AppDatabase } from '@/core/db/appDatabase';
import { insertFarm } from '@/core/db/testing/fixtures';
import { nodeEnvironment } from '@/core/db/testing/nodeTestDb';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { BatchStatus } from '@/features/batches/domain/enums';
import type { FarmingType } from '@/features/farms/domain/enums';
import type { ExpenseCategory, SaleProduct, SaleUnit } from '@/features/finance/domain/financeEnums';

/**
 * The same id opens the default database and is passed to insertFarm, so a test that brings its
 * own database must have opened it for this user.
 */
export const USER = 'user-1';

/**
 * Only the date is required; an omitted field takes the default set in sale(), and an omitted
 * farmId ends up as 'f1'.
 */
export interface SaleRowShape {
  date: CalendarDate;
  product?: SaleProduct;
  unit?: SaleUnit;
  quantity?: number;
  unitPrice?: number;
  batchId?: string | null;
  headCount?: number | null;
  weightGrams?: number | null;
  farmId?: string;
  deleted?: boolean;
}

export function farmDb(db: AppDatabase = nodeEnvironment().open(USER)) {
  // The counter belongs to one farmDb() call, so each fixture numbers its rows from 1.
  let n = 0;
  const stamp = () => UtcTime.fromMillis(Date.UTC(2026, 0, 1) + ++n * 1000);
  const common = (farmId = 'f1', deleted = false) => {
    // The stamp must be taken before the id is built, because it advances n: the first row becomes
    // r1 at 00:00:01 and the second r2 at 00:00:02. A deleted row carries its creation instant as
    // deletedAt.
    const t = stamp();
    return { id: `r${n}`, farmId, createdAt: t, updatedAt: t, deletedAt: deleted ? t : null };
  };

  return {
    db,
    farm: (id = 'f1') => insertFarm(db, id, USER),
    // The explicit id follows the spread and so replaces the generated one, though the row still
    // uses up a counter step.
    batch: (id: string, farmingType: FarmingType, arrivalDate: CalendarDate, initialCount: number, status: BatchStatus = 'active', deleted = false) =>
      db.insert(db.batches, { ...common('f1', deleted), id, farmingType, name: `Lot ${id}`, arrivalDate, initialCount, status }),
    // What is left in rest (date, headCount, weightGrams) is spread last, and farmId and deleted
    // are taken out first because common() turns them into columns.
    sale: ({ farmId, deleted, product = 'chicken', unit = 'head', quantity = 1, unitPrice = 1000, batchId = null, ...rest }: SaleRowShape) =>
      db.insert(db.sales, { ...common(farmId, deleted), product, unit, quantity, unitPrice, batchId, ...rest }),
    expense: (date: CalendarDate, category: ExpenseCategory, amount: number, batchId: string | null = null, farmId?: string, deleted = false) =>
      db.insert(db.expenses, { ...common(farmId, deleted), date, category, amount, batchId }),
    death: (batchId: string, date: CalendarDate, deadCount: number, deleted = false) => db.insert(db.mortalities, { ...common('f1', deleted), batchId, date, deadCount }),
    eggs: (batchId: string, date: CalendarDate, eggCount: number, brokenCount = 0, farmId?: string) =>
      db.insert(db.eggCollections, { ...common(farmId), batchId, date, eggCount, brokenCount }),
    weighing: (batchId: string, date: CalendarDate, avgWeightG: number, deleted = false) =>
      db.insert(db.weighings, { ...common('f1', deleted), batchId, date, sampleSize: 10, avgWeightG }),
  };
}
export type FarmDb = ReturnType<typeof farmDb>;
