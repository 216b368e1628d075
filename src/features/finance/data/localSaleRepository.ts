/*
 * Stores, edits and reads the sales of a farm in the local database. Reads that return observables
 * name `sales` as the table they depend on, and rows reach callers through `Sale.fromRow`. Adds
 * and updates share one path inside a transaction: edit right, rule check against the batch, row,
 * sync queue entry. An error thrown along that path ends the transaction, so a row and its queue
 * entry stand or fall together.
 */
import type { AppDatabase, StoreScope } from '@/core/db/appDatabase';
import type { Observable } from '@/core/db/observable';
import { SettingKeys } from '@/core/db/settingKeys';
import type { IdGenerator } from '@/core/ids/ids';
import type { AppClock } from '@/core/sync/clock/appClock';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import { ChickenSex, SaleProduct, SaleUnits } from '../domain/financeEnums';
import { FinanceFailure } from '../domain/financeFailure';
import type { SaleRepository } from '../domain/financeRepository';
import { FinanceRules } from '../domain/financeRules';
import type { SoldBySex } from '../domain/sexStock';
import { Sale, type SaleInput } from '../domain/sale';
import { FinanceGuard } from './financeGuard';
import { findLive, loadLive, SALE_AMOUNT_SQL, softDelete, watchFarmRows, watchFarmRowWindow, type RowWindow, watchFarmTotal, watchLiveRow } from './financeRows';

/**
 * Bound as the LIMIT in `recentCustomers`. The repository interface promises the same 6, so the
 * two change together.
 */
const RECENT_CUSTOMERS = 6;

/** The value columns an add and an update both write; the note only on an add. */
function values(input: SaleInput) {
  // Absent optional fields become null, so an update that leaves out `weightGrams` clears the
  // stored weight. The customer is cleaned here for adds and updates alike, which matters because
  // `recentCustomers` groups by the stored text.
  return {
    date: input.date,
    product: input.product,
    unit: input.unit,
    quantity: input.quantity,
    unitPrice: input.unitPrice,
    customer: FinanceRules.clean(input.customer),
    batchId: input.batchId ?? null,
    sex: input.sex ?? null,
    headCount: input.headCount ?? null,
    weightGrams: input.weightGrams ?? null,
  };
}

/**
 * Sales on the signed-in user's database. Each write is one transaction:
 * the edit right, the batch and its live head count read in that same
 * transaction, the rules, the row and its sync queue entry.
 */
// The batch's chickens sold of each sex, as `Sale.heads` counts them, through the batch index.
const SOLD_BY_SEX =
  "SELECT COALESCE(SUM(CASE WHEN sex = 'male' THEN h END), 0) AS males, COALESCE(SUM(CASE WHEN sex = 'female' THEN h END), 0) AS females " +
  "FROM (SELECT sex, CASE WHEN unit = 'kg' THEN COALESCE(head_count, 0) ELSE quantity END AS h FROM sales " +
  "WHERE batch_id = ? AND product = 'chicken' AND deleted_at IS NULL AND date >= ?)";

// Every product and unit a sale may carry, with no sex and with each sex.
const PRICE_KINDS = SaleProduct.values.flatMap((product) =>
  SaleUnits.forProduct(product).flatMap((unit) => [null, ...ChickenSex.values].map((sex) => [product, unit, sex] as const)),
);
// The newest live sale of each kind, each found by one seek of the price index.
export const PRICE_SOURCES_SQL =
  'SELECT * FROM sales WHERE id IN (SELECT (SELECT id FROM sales WHERE farm_id = ? AND product = k.column1 AND unit = k.column2 ' +
  'AND sex IS k.column3 AND deleted_at IS NULL ORDER BY date DESC, created_at DESC, id DESC LIMIT 1) ' +
  `FROM (VALUES ${PRICE_KINDS.map(() => '(?, ?, ?)').join(', ')}) k) ORDER BY date DESC, created_at DESC, id DESC`;
/**
 * The order must follow the question marks in the SQL text: the farm id first, then product, unit
 * and sex for each kind. A null sex finds the sales without one because the query compares with
 * `IS`, not `=`.
 */
export const priceSourceParams = (farmId: string) => [farmId, ...PRICE_KINDS.flat()];

export class LocalSaleRepository implements SaleRepository {
  /**
   * The default guard is built for the same user id that the writes stamp into `updatedBy`.
   */
  constructor(
    private readonly database: AppDatabase,
    private readonly userId: string,
    private readonly clock: AppClock,
    private readonly idGenerator: IdGenerator,
    private readonly guard: FinanceGuard = new FinanceGuard(userId),
  ) {}

  watchSales(farmId: string): Observable<Sale[]> {
    return watchFarmRows(this.database, this.database.sales, farmId, Sale.fromRow);
  }

  watchSaleWindow(farmId: string, length: number): Observable<RowWindow<Sale>> {
    return watchFarmRowWindow(this.database, this.database.sales, farmId, length, Sale.fromRow);
  }

  watchBatchSales(batchId: string): Observable<Sale[]> {
    const db = this.database;
    const query = db.kysely.selectFrom('sales').selectAll().where('batch_id', '=', batchId).where('deleted_at', 'is', null).orderBy('date', 'desc').orderBy('created_at', 'desc');
    return db.watch(async () => (await db.rows(db.sales, query)).map(Sale.fromRow), ['sales']);
  }

  watchPriceSources(farmId: string): Observable<Sale[]> {
    const db = this.database;
    const params = priceSourceParams(farmId);
    // Raw SQL rows carry the database's column names, so `fromSql` has to reshape them before
    // `Sale.fromRow` can read them.
    return db.watch(async () => (await db.customSelect(PRICE_SOURCES_SQL, params)).map((r) => Sale.fromRow(db.sales.fromSql(r))), ['sales']);
  }

  /**
   * A male sale of 10 by the head adds 10, and one of 15 kg with a head count of 12 adds 12. Sales
   * without a sex count in neither total.
   */
  watchSoldBySex(batchId: string, since: CalendarDate | null): Observable<SoldBySex> {
    const db = this.database;
    return db.watch(async () => {
      // An aggregate without GROUP BY yields one row even when no sale matches, so `row` exists
      // and both sums are 0.
      const [row] = await db.customSelect(SOLD_BY_SEX, [batchId, since ?? '']);
      return { males: Number(row.males), females: Number(row.females) };
    }, ['sales']);
  }

  watchSale(id: string): Observable<Sale | null> {
    return watchLiveRow(this.database, this.database.sales, id, Sale.fromRow);
  }

  watchTotal(farmId: string, first: CalendarDate, last: CalendarDate): Observable<number> {
    return watchFarmTotal(this.database, this.database.sales, SALE_AMOUNT_SQL, farmId, first, last);
  }

  async recentCustomers(farmId: string): Promise<string[]> {
    const rows = await this.database.customSelect(
      'SELECT customer, MAX(date) AS last FROM sales WHERE farm_id = ? AND deleted_at IS NULL AND customer IS NOT NULL ' +
        'GROUP BY customer ORDER BY last DESC LIMIT ?',
      [farmId, RECENT_CUSTOMERS],
    );
    return rows.map((r) => String(r.customer));
  }

  async addSale(farmId: string, input: SaleInput): Promise<Sale> {
    const [sale] = await this.addSales(farmId, [input]);
    return sale;
  }

  async addSales(farmId: string, inputs: readonly SaleInput[]): Promise<Sale[]> {
    // Returns before the transaction, so an empty call needs no edit right, and `inputs[0]` below
    // is known to exist.
    if (inputs.length === 0) return [];
    const ids: string[] = [];
    await this.database.transaction(async (tx) => {
      await this.guard.requireEdit(tx, farmId);
      // Each input is judged after the earlier ones were written, so one
      // call cannot sell the same birds twice.
      for (const input of inputs) {
        // A new sale has no birds to give back and no id yet. With 50 birds left, two inputs of 30
        // fail on the second, which sees only 20, and the first is rolled back too.
        await this.validate(tx, farmId, input, 0, null);
        const id = this.idGenerator();
        // One reading of the clock serves both row timestamps and the queue entry, so they agree.
        const now = this.clock.now();
        await tx.insert(tx.sales, {
          id,
          farmId,
          ...values(input),
          note: input.note ?? null,
          createdAt: now,
          updatedAt: now,
          updatedBy: this.userId,
        });
        await tx.enqueueSync('sales', id, now);
        ids.push(id);
      }
      // Only the first input's batch is remembered. A sale without a batch leaves the earlier
      // setting in place.
      const first = inputs[0].batchId;
      if (first != null) await tx.setSetting(SettingKeys.lastBatch(farmId), first);
    });
    const sales: Sale[] = [];
    // Read back after the transaction, in input order, so callers get the stored values, such as
    // the cleaned customer.
    for (const id of ids) {
      const row = await findLive(this.database, this.database.sales, id);
      if (!row) throw new FinanceFailure('notFound');
      sales.push(Sale.fromRow(row));
    }
    return sales;
  }

  async updateSale(id: string, input: SaleInput): Promise<void> {
    await this.database.transaction(async (tx) => {
      // The caller passes only an id, so the edit right is checked against the farm of the stored
      // row.
      const row = await loadLive(tx, tx.sales, id);
      await this.guard.requireEdit(tx, row.farmId);
      // The live head count already lacks the birds of this sale: give them
      // back when it stays on its batch, so it is judged as if it were not there.
      const sameBatch = (row.batchId ?? null) === (input.batchId ?? null);
      // With 5 birds left, raising a sale of 10 to 12 is judged against 15. Moved to another
      // batch, the sale gives nothing back, since that batch never lost these birds.
      const giveBack = sameBatch ? Sale.heads(row) : 0;
      await this.validate(tx, row.farmId, input, giveBack, id);
      const now = this.clock.now();
      // `createdAt` is left alone, so an edited sale keeps its place among those of the same date.
      await tx
        .update(tx.sales, { ...values(input), updatedAt: now, updatedBy: this.userId })
        .where('id', '=', id)
        .execute();
      await tx.enqueueSync('sales', id, now);
    });
  }

  deleteSale(id: string): Promise<void> {
    return softDelete(this.database, this.database.sales, id, this.guard, this.clock, this.userId);
  }

  private async validate(tx: StoreScope, farmId: string, input: SaleInput, giveBack: number, saleId: string | null): Promise<void> {
    const context = await this.guard.batchContext(tx, input.batchId, farmId, giveBack, saleId);
    const error = FinanceRules.validateSale(input, context, this.clock.today());
    // For these two errors the failure carries the birds left of that sex. The other errors carry
    // the count of the whole batch, or null when there is no batch context.
    if (error === 'exceedsMales' || error === 'exceedsFemales') {
      throw new FinanceFailure('invalid', error, context?.sexLeft?.[error === 'exceedsMales' ? 'male' : 'female'] ?? null);
    }
    if (error) throw new FinanceFailure('invalid', error, context?.available ?? null);
  }
}
