/*
 * Stores egg collections and weighings in the local database and serves them back as live queries.
 * Each read hands db.watch a callback and the tables it depends on, and each query on the two
 * record tables leaves out soft-deleted rows. Both kinds of record share the same private helpers:
 * a public method picks the table, a rule closure and the column values, and add, change or
 * softDelete runs the transaction. A refusal inside such a transaction is thrown before its first
 * write statement, so the order of the steps matters.
 */
import type { Kysely } from 'kysely';

import type { AppDatabase, StoreScope } from '@/core/db/appDatabase';
import type { Observable } from '@/core/db/observable';
import type { RowOf } from '@/core/db/schema/columns';
import type { Table } from '@/core/db/schema/table';
import type { BatchRow, eggCollections, weighings, WeighingsCompanion, WeighingsInsert } from '@/core/db/schema/tables';
import { SettingKeys } from '@/core/db/settingKeys';
import type { IdGenerator } from '@/core/ids/ids';
import type { AppClock } from '@/core/sync/clock/appClock';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { headcountTables, loadHeadcountOn } from '@/features/batches/data/headcount';
import { hasLocalPermission } from '@/features/farms/data/membershipGuard';

import { EggTotals, type EggGroup, type EggGrouping, type EggTotal } from '../domain/eggTotals';
import { EggCollection, Weighing, type EggInput, type WeighingInput } from '../domain/production';
import { ProductionFailure, type ProductionValidationError } from '../domain/productionFailure';
import type { ProductionRepository } from '../domain/productionRepository';
import { ProductionRules, type ProductionBatch } from '../domain/productionRules';
import { WeighingLines } from '../domain/weighingLines';

type ProductionTable = typeof eggCollections | typeof weighings;
type RowIn<T extends ProductionTable> = RowOf<T['columns']>;
type AnyTable = Table<string, ProductionTable['columns']>;
type ValuesOf<T extends ProductionTable> = T extends typeof eggCollections ? ReturnType<typeof eggValues> : ReturnType<typeof weighingValues>;
type Dated = { readonly batchId: string; readonly date: CalendarDate };
/** Throws the failure of the first rule the record breaks in that batch context. */
type Judge = (context: ProductionBatch) => void;

/** The row of that id unless it is missing or deleted. */
function findLive<T extends ProductionTable>(db: StoreScope, table: T, id: string): Promise<RowIn<T> | null> {
  // The table is a union here, so Kysely cannot check the column names; `id` and `deleted_at` must
  // exist in both tables.
  const query = (db.kysely as Kysely<any>).selectFrom(table.sqlName).selectAll().where('id', '=', id).where('deleted_at', 'is', null);
  // The query names stored columns such as deleted_at while callers read properties such as
  // farmId; the table passed along tells the database layer how to map them.
  return db.rowOrNull(table as AnyTable, query) as Promise<RowIn<T> | null>;
}

/** The live rows of a farm or a batch as records, newest date first (then newest creation for a batch). */
function watchRows<T extends ProductionTable, R>(
  db: AppDatabase,
  table: T,
  by: 'farm_id' | 'batch_id',
  key: string,
  toRecord: (row: RowIn<T>) => R,
): Observable<R[]> {
  let query = (db.kysely as Kysely<any>).selectFrom(table.sqlName).selectAll().where(by, '=', key).where('deleted_at', 'is', null).orderBy('date', 'desc');
  if (by === 'batch_id') query = query.orderBy('created_at', 'desc');
  // The query is built once and executed again at each run; the table name says which changes call
  // for a new run.
  return db.watch(async () => ((await db.rows(table as AnyTable, query)) as RowIn<T>[]).map(toRecord), [table.sqlName]);
}

/**
 * Emits null, not a failure, for an unknown id or once the watched record is deleted; loadLive is
 * the variant that throws.
 */
function watchOne<T extends ProductionTable, R>(db: AppDatabase, table: T, id: string, toRecord: (row: RowIn<T>) => R): Observable<R | null> {
  return db.watch(async () => {
    const row = await findLive(db, table, id);
    return row ? toRecord(row) : null;
  }, [table.sqlName]);
}

// The first day of a collection's period, as SQL: weeks start on Monday (%w gives 0 for Sunday).
export const EGG_PERIOD_START_SQL: Record<EggGrouping, string> = {
  day: 'date',
  week: "date(date, '-' || ((CAST(strftime('%w', date) AS INTEGER) + 6) % 7) || ' days')",
  month: "substr(date, 1, 8) || '01'",
};

/**
 * SUM over no rows is NULL in SQL, hence the COALESCE, while COUNT is already 0. Two collections
 * on one date and a third on the next give collections 3 and days 2.
 */
export const EGG_SUMS_SQL = 'COALESCE(SUM(egg_count), 0) AS eggs, COALESCE(SUM(broken_count), 0) AS broken, COUNT(*) AS collections, COUNT(DISTINCT date) AS days';

/**
 * Reads the aliases of EGG_SUMS_SQL from an untyped row: an alias renamed in one place only would
 * turn into NaN here without a type error.
 */
const totalOf = (row: Record<string, unknown>): EggTotal => ({
  eggs: Number(row.eggs),
  broken: Number(row.broken),
  collections: Number(row.collections),
  days: Number(row.days),
});

/**
 * Holds just the columns an edit may rewrite. Add and change both spread it, so identity, farm,
 * batch and creation time must stay out of it.
 */
const eggValues = (input: EggInput) => ({
  date: input.date,
  eggCount: input.eggs,
  brokenCount: input.broken,
  note: ProductionRules.cleanNote(input.note),
});

/**
 * Sample size and average are stored as given, not worked out again from the lines. On an edit the
 * null for `lines` also overwrites lines stored earlier.
 */
const weighingValues = (input: WeighingInput) => ({
  date: input.date,
  sampleSize: input.sampleSize,
  avgWeightG: input.avgWeightG,
  note: ProductionRules.cleanNote(input.note),
  // A weighing without lines stores no text, never an empty list.
  lines: input.lines.length > 0 ? WeighingLines.encode(input.lines) : null,
  totalCount: input.totalCount,
});

/**
 * Egg collections and weighings on the signed-in user's database. Each
 * write is one transaction: look up, check the member's right, read the
 * birds alive on the record's day in that same transaction, validate,
 * write, queue for sync.
 */
export class LocalProductionRepository implements ProductionRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly userId: string,
    private readonly clock: AppClock,
    private readonly idGenerator: IdGenerator,
  ) {}

  watchEggsForFarm(farmId: string): Observable<EggCollection[]> {
    return watchRows(this.database, this.database.eggCollections, 'farm_id', farmId, EggCollection.fromRow);
  }

  watchEggsForBatch(batchId: string): Observable<EggCollection[]> {
    return watchRows(this.database, this.database.eggCollections, 'batch_id', batchId, EggCollection.fromRow);
  }

  watchEgg(id: string): Observable<EggCollection | null> {
    return watchOne(this.database, this.database.eggCollections, id, EggCollection.fromRow);
  }

  /**
   * An aggregate without GROUP BY gives one row even for a batch with no collections, so its zeros
   * come from the SQL; NONE covers an empty result.
   */
  watchEggTotal(batchId: string): Observable<EggTotal> {
    const db = this.database;
    return db.watch(async () => {
      const [row] = await db.customSelect(`SELECT ${EGG_SUMS_SQL} FROM egg_collections WHERE batch_id = ? AND deleted_at IS NULL`, [batchId]);
      return row ? totalOf(row) : EggTotals.NONE;
    }, [db.eggCollections.sqlName]);
  }

  /**
   * The limit counts periods, not collections, and a period without collections yields no group:
   * seven day groups can reach back further than a week.
   */
  watchEggGroups(batchId: string, grouping: EggGrouping, limit: number): Observable<EggGroup[]> {
    const db = this.database;
    return db.watch(async () => {
      // For weeks, a Wednesday has %w 3 and (3 + 6) % 7 = 2, so the modifier '-2 days' leads to
      // Monday; a Sunday has 0 and goes back 6 days. Dates are year-first text, so sorting by
      // start is chronological.
      const sums = await db.customSelect(
        `SELECT ${EGG_PERIOD_START_SQL[grouping]} AS start, ${EGG_SUMS_SQL} FROM egg_collections WHERE batch_id = ? AND deleted_at IS NULL ` +
          'GROUP BY start ORDER BY start DESC LIMIT ?',
        [batchId, limit],
      );
      // The start comes from SQL and the end from EggTotals, so both must keep to the same period
      // bounds: start 2024-02-01 by month ends on 2024-02-29. Every group gets its own empty
      // array, filled further down for days.
      const groups = sums.map((row) => {
        const start = String(row.start) as CalendarDate;
        return { start, end: EggTotals.endOf(start, grouping), ...totalOf(row), items: [] as EggCollection[] };
      });
      // Days list their collections: only those of the periods shown are read.
      if (grouping !== 'day' || groups.length === 0) return groups;
      // Groups run newest first, so the last one has the oldest start. A lower bound is enough
      // because the limit kept the newest periods.
      const query = db.kysely
        .selectFrom('egg_collections')
        .selectAll()
        .where('batch_id', '=', batchId)
        .where('deleted_at', 'is', null)
        .where('date', '>=', groups[groups.length - 1].start)
        .orderBy('date', 'desc')
        .orderBy('created_at', 'desc');
      // The map holds the very arrays of the groups, so each push fills a group in place and keeps
      // the newest-first order of the query. A row whose day has no group is skipped.
      const byDay = new Map(groups.map((g) => [g.start, g.items]));
      for (const row of await db.rows(db.eggCollections, query)) byDay.get(row.date)?.push(EggCollection.fromRow(row));
      return groups;
    }, [db.eggCollections.sqlName]);
  }

  watchWeighingsForFarm(farmId: string): Observable<Weighing[]> {
    return watchRows(this.database, this.database.weighings, 'farm_id', farmId, Weighing.fromRow);
  }

  watchWeighingsForBatch(batchId: string): Observable<Weighing[]> {
    return watchRows(this.database, this.database.weighings, 'batch_id', batchId, Weighing.fromRow);
  }

  watchWeighing(id: string): Observable<Weighing | null> {
    return watchOne(this.database, this.database.weighings, id, Weighing.fromRow);
  }

  /**
   * Null means that no head count could be loaded, which differs from 0 birds; a negative count
   * shows as 0. The write path treats the null as 0 instead, see `context`.
   */
  watchHensOn(batchId: string, date: CalendarDate): Observable<number | null> {
    const db = this.database;
    return db.watch(async () => {
      const headcount = await loadHeadcountOn(db, batchId, date);
      return headcount === null ? null : Math.max(0, headcount.current);
    }, headcountTables());
  }

  recordEggs(input: EggInput): Promise<EggCollection> {
    return this.add(this.database.eggCollections, input, this.eggRules(input), eggValues(input), EggCollection.fromRow);
  }

  // Eggs take no bird away: the collection's own old count plays no part.
  updateEggs(id: string, input: EggInput): Promise<void> {
    return this.change(this.database.eggCollections, id, input, this.eggRules(input), eggValues(input));
  }

  deleteEggs(id: string): Promise<void> {
    return this.softDelete(this.database.eggCollections, id);
  }

  recordWeighing(input: WeighingInput): Promise<Weighing> {
    return this.add(this.database.weighings, input, this.weighingRules(input), weighingValues(input), Weighing.fromRow);
  }

  updateWeighing(id: string, input: WeighingInput): Promise<void> {
    return this.change(this.database.weighings, id, input, this.weighingRules(input), weighingValues(input));
  }

  deleteWeighing(id: string): Promise<void> {
    return this.softDelete(this.database.weighings, id);
  }

  /**
   * The input is captured now, but the check runs later, once the transaction has loaded the
   * batch; today's date is also read at that moment.
   */
  private eggRules(input: EggInput): Judge {
    return (context) => this.refuse(ProductionRules.validateEggs(input, context, this.clock.today()), context.alive);
  }

  // A sample too large quotes the stated total; any other rule the hens of the day.
  private weighingRules(input: WeighingInput): Judge {
    return (context) => {
      const error = ProductionRules.validateWeighing(input, context, this.clock.today());
      this.refuse(error, error === 'sampleTooLarge' ? input.totalCount : context.alive);
    };
  }

  /**
   * The validators return an error code rather than throw. Throwing here leaves the transaction
   * callback before anything is written, and `available` travels along for the message shown to
   * the user.
   */
  private refuse(error: ProductionValidationError | null, available: number): void {
    if (error !== null) throw new ProductionFailure('invalid', error, available);
  }

  /** Inserts a new record of the batch, queues it and remembers the batch; gives back what was stored. */
  private async add<T extends ProductionTable, R>(
    table: T,
    input: Dated,
    judge: Judge,
    values: ValuesOf<T>,
    toRecord: (row: RowIn<T>) => R,
  ): Promise<R> {
    // Made outside the transaction because the insert, the sync entry and the read after it all
    // need the same id.
    const id = this.idGenerator();
    await this.database.transaction(async (tx) => {
      // An unknown or deleted batch fails as notFound, then a missing right as notAllowed, and the
      // rules come last, so a member without the right learns nothing about them.
      const batch = await this.loadBatch(tx, input.batchId);
      judge(await this.context(tx, batch, input.date));
      // One timestamp serves creation, update and queue entry, so the three agree exactly. The
      // farm id is copied from the batch row, as the input carries none.
      const now = this.clock.now();
      const row = { id, farmId: batch.farmId, batchId: batch.id, ...values, createdAt: now, updatedAt: now, updatedBy: this.userId };
      // The cast only satisfies the compiler; ValuesOf ties the values to the table at the call
      // site, so new columns must be added to the matching values function.
      await tx.insert(table as typeof weighings, row as WeighingsInsert);
      await tx.enqueueSync(table.sqlName, id, now);
      await tx.setSetting(SettingKeys.lastBatch(batch.farmId), batch.id);
    });
    // Read back once the transaction is done, so the caller gets the stored form, such as the
    // cleaned note, mapped just as the watches map it.
    return toRecord(await this.loadLive(this.database, table, id));
  }

  /** Rewrites a live record's values; the batch cannot change, and it is tested before the right. */
  private async change<T extends ProductionTable>(table: T, id: string, input: Dated, judge: Judge, values: ValuesOf<T>): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await this.loadLive(tx, table, id);
      if (input.batchId !== row.batchId) throw new ProductionFailure('invalid');
      const batch = await this.loadBatch(tx, row.batchId);
      // Judged against the new date, not the stored one: moving a record to another day tests it
      // with the birds alive on that day.
      judge(await this.context(tx, batch, input.date));
      const now = this.clock.now();
      await tx.update(table as typeof weighings, { ...values, updatedAt: now, updatedBy: this.userId } as WeighingsCompanion).where('id', '=', id).execute();
      await tx.enqueueSync(table.sqlName, id, now);
    });
  }

  /** The live batch of a write, after the member's right in its farm. */
  private async loadBatch(tx: StoreScope, batchId: string): Promise<BatchRow> {
    const row = await tx.rowOrNull(tx.batches, tx.kysely.selectFrom('batches').selectAll().where('id', '=', batchId).where('deleted_at', 'is', null));
    if (!row) throw new ProductionFailure('notFound');
    // The farm comes from the stored batch, so the right is tested where the batch belongs,
    // whatever the caller passed.
    await this.requireRight(tx, row.farmId);
    return row;
  }

  /**
   * Accepts a transaction or the database itself. Writes must pass their `tx`, so that the check
   * and the update see the same state.
   */
  private async loadLive<T extends ProductionTable>(db: StoreScope, table: T, id: string): Promise<RowIn<T>> {
    const row = await findLive(db, table, id);
    if (!row) throw new ProductionFailure('notFound');
    return row;
  }

  private async requireRight(tx: StoreScope, farmId: string): Promise<void> {
    if (!(await hasLocalPermission(tx, farmId, this.userId, 'enterDailyData'))) throw new ProductionFailure('notAllowed');
  }

  /** The batch as the rules see it on the record's day. */
  private async context(tx: StoreScope, batch: BatchRow, date: CalendarDate): Promise<ProductionBatch> {
    // Counts for the record's day, not today. A missing head count or a negative one, say -2,
    // becomes 0 birds alive.
    const headcount = await loadHeadcountOn(tx, batch.id, date);
    return {
      farmingType: batch.farmingType,
      isActive: batch.status === 'active',
      arrivalDate: batch.arrivalDate,
      alive: Math.max(0, headcount?.current ?? 0),
    };
  }

  /**
   * Loads no batch and runs no rules, so a record of a closed batch can still be deleted; the
   * right is tested on the record's own farm. The row stays with `deletedAt` set, which lets the
   * sync carry the deletion to other devices.
   */
  private async softDelete(table: ProductionTable, id: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await this.loadLive(tx, table, id);
      await this.requireRight(tx, row.farmId);
      const now = this.clock.now();
      await tx.update(table as typeof weighings, { deletedAt: now, updatedAt: now, updatedBy: this.userId }).where('id', '=', id).execute();
      await tx.enqueueSync(table.sqlName, id, now);
    });
  }
}
