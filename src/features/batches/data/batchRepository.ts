/*
 * Reads and writes a farm's batches in the local database, and queues each write for sync. Reads
 * are watched queries that skip deleted rows and give a new value when one of their tables
 * changes. A write runs in one transaction: it finds the live batch, checks the user's right,
 * applies the rules and only then changes anything, so a refusal leaves neither row nor queue
 * entry. Refusals are thrown as BatchFailure with a code, and with a detail when a rule was
 * broken.
 */
import type { AppDatabase, StoreScope } from '@/core/db/appDatabase';
import type { Observable } from '@/core/db/observable';
import type { BatchRow } from '@/core/db/schema/tables';
import { SettingKeys } from '@/core/db/settingKeys';
import type { IdGenerator } from '@/core/ids/ids';
import type { AppClock } from '@/core/sync/clock/appClock';
import { FARMING_TYPES } from '@/core/db/schema/enums';
import { hasLocalPermission } from '@/features/farms/data/membershipGuard';
import { parseEnumName, type FarmingType } from '@/features/farms/domain/enums';
import { batchFromRow, type Batch, type BatchSummary, type SexCountEntry } from '../domain/batch';
import { BatchFailure } from '../domain/batchFailure';
import { BatchValidators, type BatchInput } from '../domain/batchValidation';
import type { BatchStatus } from '../domain/enums';
import { DEAD_SQL, ONE_BATCH_SQL, SOLD_SQL, firstEventDate, headcountFromRow, headcountTables, loadHeadcount } from './headcount';

export interface BatchRepository {
  /**
   * Without a status both active and closed batches are listed.
   */
  watchBatches(farmId: string, options?: { status?: BatchStatus }): Observable<BatchSummary[]>;
  /**
   * Gives null for a batch that is missing or deleted, including one deleted while it is being
   * watched.
   */
  watchBatch(id: string): Observable<BatchSummary | null>;
  watchSexHistory(batchId: string): Observable<SexCountEntry[]>;
  /** The farming type of each live batch of the farm, by id; no head count is read. */
  watchFarmingTypes(farmId: string): Observable<ReadonlyMap<string, FarmingType>>;
  suggestName(farmId: string): Promise<string>;
  createBatch(farmId: string, input: BatchInput): Promise<Batch>;
  updateBatch(id: string, input: BatchInput): Promise<void>;
  /**
   * Replaces both counts: a sex left out is cleared, not kept as it was.
   */
  setSexCounts(id: string, counts: { males?: number | null; females?: number | null }): Promise<void>;
  setStatus(id: string, status: BatchStatus): Promise<void>;
  deleteBatch(id: string): Promise<void>;
}

/**
 * Turns missing, empty and blank text into null, so an optional field has a single form for "not
 * given".
 */
const clean = (text: string | null | undefined): string | null => {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
};

export class LocalBatchRepository implements BatchRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly userId: string,
    private readonly clock: AppClock,
    private readonly idGenerator: IdGenerator,
  ) {}

  /**
   * Expects a row that holds the batch columns along with the dead and sold totals; the one row
   * feeds both halves of the summary.
   */
  private summary(db: StoreScope, raw: Parameters<typeof headcountFromRow>[0]): BatchSummary {
    return { batch: batchFromRow(db.batches.fromSql(raw)), headcount: headcountFromRow(raw) };
  }

  watchBatches(farmId: string, options: { status?: BatchStatus } = {}): Observable<BatchSummary[]> {
    const db = this.database;
    // The two fragments put the deaths and sales beside b.* under the names dead and sold. Values
    // go in as parameters, in the order of their question marks.
    let text = `SELECT b.*, ${DEAD_SQL} AS dead, ${SOLD_SQL} AS sold FROM batches b WHERE b.farm_id = ? AND b.deleted_at IS NULL `;
    const params: string[] = [farmId];
    if (options.status) {
      text += 'AND b.status = ? ';
      params.push(options.status);
    }
    // Creation time settles the order of batches that arrived on the same day.
    text += 'ORDER BY b.arrival_date DESC, b.created_at DESC';
    // The table list decides what makes the query run again. It has to cover the deaths and sales
    // too, or the counts would go stale while the batch row stays unchanged.
    return db.watch(async () => (await db.customSelect(text, params)).map((r) => this.summary(db, r)), headcountTables());
  }

  watchBatch(id: string): Observable<BatchSummary | null> {
    const db = this.database;
    return db.watch(async () => {
      const [row] = await db.customSelect(ONE_BATCH_SQL, [id]);
      return row ? this.summary(db, row) : null;
    }, headcountTables());
  }

  watchFarmingTypes(farmId: string): Observable<ReadonlyMap<string, FarmingType>> {
    const db = this.database;
    return db.watch(async () => {
      const rows = await db.customSelect('SELECT id, farming_type FROM batches WHERE farm_id = ? AND deleted_at IS NULL', [farmId]);
      // Only the batches table is watched, so recording a death does not run this query again.
      return new Map(rows.map((r) => [String(r.id), parseEnumName('FarmingType', FARMING_TYPES, String(r.farming_type))]));
    }, ['batches']);
  }

  watchSexHistory(batchId: string): Observable<SexCountEntry[]> {
    const db = this.database;
    const query = db.kysely
      .selectFrom('batch_sex_counts')
      .selectAll()
      .where('batch_id', '=', batchId)
      .where('deleted_at', 'is', null)
      .orderBy('date', 'desc')
      .orderBy('created_at', 'desc');
    return db.watch(async () => {
      const rows = await db.rows(db.batchSexCounts, query);
      return rows.map((r) => ({ id: r.id, date: r.date, males: r.malesCount, females: r.femalesCount }));
    }, ['batch_sex_counts']);
  }

  async suggestName(farmId: string): Promise<string> {
    const rows = await this.database.kysely
      .selectFrom('batches')
      .select('name')
      .where('farm_id', '=', farmId)
      .where('deleted_at', 'is', null)
      .execute();
    const taken = new Set(rows.map((r) => r.name.trim().toLowerCase()));
    // Starts one past the number of live batches and climbs until the name is free, ignoring case
    // and outer spaces. With Lot A, Bande 4 and Bande 5 it starts at 4 and ends at Bande 6; lower
    // gaps are not filled.
    let n = rows.length + 1;
    while (taken.has(`bande ${n}`)) n++;
    return `Bande ${n}`;
  }

  async createBatch(farmId: string, input: BatchInput): Promise<Batch> {
    const now = this.clock.now();
    const id = this.idGenerator();
    await this.database.transaction(async (tx) => {
      await this.requireRight(tx, farmId);
      // Nothing has been deducted from a batch that does not exist yet, hence the zero.
      await this.validate(tx, farmId, input, 0);
      await tx.insert(tx.batches, {
        id,
        farmId,
        farmingType: input.farmingType,
        name: input.name.trim(),
        breed: clean(input.breed),
        arrivalDate: input.arrivalDate,
        initialCount: input.initialCount,
        expectedSaleDate: input.expectedSaleDate ?? null,
        status: 'active',
        createdAt: now,
        updatedAt: now,
        updatedBy: this.userId,
      });
      await tx.enqueueSync('batches', id, now);
      // Set in the same transaction, so the remembered batch cannot point at an insert that was
      // rolled back.
      await tx.setSetting(SettingKeys.lastBatch(farmId), id);
    });
    // Read back after the commit, so the caller gets the batch as it is stored and not as it was
    // typed.
    const row = await this.findLive(this.database, id);
    if (!row) throw new BatchFailure('notFound');
    return batchFromRow(row);
  }

  async updateBatch(id: string, input: BatchInput): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await this.load(tx, id);
      await this.requireRight(tx, row.farmId);
      const count = await loadHeadcount(tx, id);
      // Birds already dead or sold set a floor for the new initial count: with 12 dead and 8 sold
      // it cannot go below 20.
      await this.validate(tx, row.farmId, input, count ? count.dead + count.sold : 0);
      const first = await firstEventDate(tx, id);
      // Calendar dates are year-month-day text, so comparing them as strings follows the calendar.
      // An arrival on the very day of the first event is allowed.
      if (first !== null && input.arrivalDate > first) throw new BatchFailure('invalid', 'arrivalAfterEvents');
      // Compares with the initial count, not the birds alive, because deaths after a declaration
      // do not change the declared sexes. An undeclared sex counts as zero.
      if (input.initialCount < (row.malesCount ?? 0) + (row.femalesCount ?? 0)) throw new BatchFailure('invalid', 'sexCountTooMany');
      // Status and sex counts are left out on purpose of this set, so an edit keeps them as they
      // are.
      await this.write(tx, id, {
        farmingType: input.farmingType,
        name: input.name.trim(),
        breed: clean(input.breed),
        arrivalDate: input.arrivalDate,
        initialCount: input.initialCount,
        expectedSaleDate: input.expectedSaleDate ?? null,
      });
    });
  }

  async setSexCounts(id: string, counts: { males?: number | null; females?: number | null }): Promise<void> {
    const males = counts.males ?? null;
    const females = counts.females ?? null;
    await this.database.transaction(async (tx) => {
      const row = await this.load(tx, id);
      await this.requireRight(tx, row.farmId);
      // Sexes are checked against the birds alive now, so the limit falls with each death or sale.
      const current = (await loadHeadcount(tx, id))?.current ?? 0;
      const error = BatchValidators.sexCounts(males, females, current);
      if (error) throw new BatchFailure('invalid', error);
      await this.write(tx, id, { malesCount: males, femalesCount: females });
      // The batch holds the latest declaration and this table holds them all, so even a cleared or
      // repeated one adds a row with its own queue entry.
      const entryId = this.idGenerator();
      const now = this.clock.now();
      const today = this.clock.today();
      await tx.insert(tx.batchSexCounts, {
        id: entryId,
        farmId: row.farmId,
        batchId: id,
        date: today < row.arrivalDate ? row.arrivalDate : today,
        malesCount: males,
        femalesCount: females,
        createdAt: now,
        updatedAt: now,
        updatedBy: this.userId,
      });
      await tx.enqueueSync('batch_sex_counts', entryId, now);
    });
  }

  async setStatus(id: string, status: BatchStatus): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await this.load(tx, id);
      await this.requireRight(tx, row.farmId);
      // Setting the status it already has writes nothing, which avoids a new stamp and a needless
      // sync entry.
      if (row.status !== status) await this.write(tx, id, { status });
    });
  }

  async deleteBatch(id: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await this.load(tx, id);
      await this.requireRight(tx, row.farmId);
      // Only the stamp is written and the row stays, so the deletion can be queued like any other
      // change; deaths and sales are not touched.
      await this.write(tx, id, { deletedAt: this.clock.now() });
    });
  }

  private findLive(db: StoreScope, id: string): Promise<BatchRow | null> {
    return db.rowOrNull(db.batches, db.kysely.selectFrom('batches').selectAll().where('id', '=', id).where('deleted_at', 'is', null));
  }

  /**
   * Must come before the right check in the writes by id, since the farm to check is read from the
   * row.
   */
  private async load(tx: StoreScope, id: string): Promise<BatchRow> {
    const row = await this.findLive(tx, id);
    if (!row) throw new BatchFailure('notFound');
    return row;
  }

  /**
   * Uses the store of the running transaction, so the right is judged on the same data that the
   * write will change.
   */
  private async requireRight(tx: StoreScope, farmId: string): Promise<void> {
    if (!(await hasLocalPermission(tx, farmId, this.userId, 'manageBatches'))) throw new BatchFailure('notAllowed');
  }

  /**
   * `alreadyDeducted` is the number of birds dead or sold so far. The farm is loaded for its
   * farming types, which limit what the batch may be.
   */
  private async validate(tx: StoreScope, farmId: string, input: BatchInput, alreadyDeducted: number): Promise<void> {
    const farm = await tx.rowOrNull(tx.farms, tx.kysely.selectFrom('farms').selectAll().where('id', '=', farmId));
    if (!farm) throw new BatchFailure('notFound');
    const error = BatchValidators.validate(input, alreadyDeducted, farm.farmingTypes, this.clock.today());
    if (error) throw new BatchFailure('invalid', error);
  }

  /**
   * Call it inside a transaction, after the right and the rules were checked, as it checks
   * neither. The row change and its queue entry then stand or fall together.
   */
  private async write(tx: StoreScope, id: string, changes: Parameters<StoreScope['update']>[1]): Promise<void> {
    const now = this.clock.now();
    // The stamps follow the spread, so a caller's changes cannot override them, and the queue
    // entry gets the same time as the row.
    await tx.update(tx.batches, { ...changes, updatedAt: now, updatedBy: this.userId }).where('id', '=', id).execute();
    await tx.enqueueSync('batches', id, now);
  }
}
