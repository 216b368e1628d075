/*
 * Saves, edits and soft-deletes a batch's deaths, and serves the live entries as observables that
 * name the table they depend on. A write loads its row first, because the farm whose rights are
 * checked comes from that row and not from the caller. A failed step throws a MortalityFailure
 * inside the transaction callback, ahead of the write and the sync entry. Deleted rows are
 * filtered out of each read here, so they count as missing.
 */
import type { AppDatabase, StoreScope } from '@/core/db/appDatabase';
import type { Observable } from '@/core/db/observable';
import type { BatchRow, MortalityRow } from '@/core/db/schema/tables';
import { SettingKeys } from '@/core/db/settingKeys';
import type { IdGenerator } from '@/core/ids/ids';
import type { AppClock } from '@/core/sync/clock/appClock';
import { loadHeadcount } from '@/features/batches/data/headcount';
import { hasLocalPermission } from '@/features/farms/data/membershipGuard';

import { mortalityFromRow, type Mortality, type MortalityInput } from '../domain/mortality';
import { MortalityFailure } from '../domain/mortalityFailure';
import type { MortalityRepository } from '../domain/mortalityRepository';
import { MortalityRules } from '../domain/mortalityRules';

/**
 * Deaths on the signed-in user's database. Each write is one transaction:
 * look up, check the member's right, validate against the live head count
 * read in that same transaction, write, queue for sync.
 */
export class LocalMortalityRepository implements MortalityRepository {
  /**
   * The userId serves twice: its rights are checked before a write, and it is stamped on the row
   * as updatedBy.
   */
  constructor(
    private readonly database: AppDatabase,
    private readonly userId: string,
    private readonly clock: AppClock,
    private readonly idGenerator: IdGenerator,
  ) {}

  watchForFarm(farmId: string): Observable<Mortality[]> {
    const db = this.database;
    const query = db.kysely
      .selectFrom('mortalities')
      .selectAll()
      .where('farm_id', '=', farmId)
      .where('deleted_at', 'is', null)
      .orderBy('date', 'desc');
    return db.watch(async () => (await db.rows(db.mortalities, query)).map(mortalityFromRow), ['mortalities']);
  }

  watchForBatch(batchId: string): Observable<Mortality[]> {
    const db = this.database;
    const query = db.kysely
      .selectFrom('mortalities')
      .selectAll()
      .where('batch_id', '=', batchId)
      .where('deleted_at', 'is', null)
      .orderBy('date', 'desc')
      .orderBy('created_at', 'desc');
    // Writes to other batches' deaths leave it be.
    return db.watch(async () => (await db.rows(db.mortalities, query)).map(mortalityFromRow), ['mortalities'], batchId);
  }

  watchById(id: string): Observable<Mortality | null> {
    const db = this.database;
    // A missing entry comes out as null here, while loadEntry throws notFound for the same case.
    return db.watch(async () => {
      const row = await findEntry(db, id);
      return row ? mortalityFromRow(row) : null;
    }, ['mortalities']);
  }

  /**
   * The id is made before the transaction so that the stored row can be read back by it
   * afterwards.
   */
  async record(input: MortalityInput): Promise<Mortality> {
    const id = this.idGenerator();
    await this.database.transaction(async (tx) => {
      const batch = await this.loadBatch(tx, input.batchId);
      // The batch id is the same key that watchForBatch passes to watch; the two must match for a
      // batch's watcher to notice this write.
      tx.writesInPart('mortalities', batch.id);
      await this.requireRight(tx, batch.farmId);
      // No head count is taken as 0, so even a count of 1 is refused with countExceedsHeadcount.
      const available = (await loadHeadcount(tx, batch.id))?.current ?? 0;
      this.validate(input, batch, available);
      const now = this.clock.now();
      await tx.insert(tx.mortalities, {
        id,
        farmId: batch.farmId,
        batchId: batch.id,
        date: input.date,
        deadCount: input.count,
        cause: MortalityRules.cleanCause(input.cause),
        createdAt: now,
        updatedAt: now,
        updatedBy: this.userId,
      });
      await tx.enqueueSync('mortalities', id, now);
      // Remembered in the same transaction as the entry, so a refused save leaves the last batch
      // as it was. Only record sets it.
      await tx.setSetting(SettingKeys.lastBatch(batch.farmId), batch.id);
    });
    const row = await findEntry(this.database, id);
    if (!row) throw new MortalityFailure('notFound');
    return mortalityFromRow(row);
  }

  async update(id: string, input: MortalityInput): Promise<void> {
    await this.database.transaction(async (tx) => {
      const entry = await this.loadEntry(tx, id);
      // An entry can't move to another batch: the dead given back below belong to the head count
      // of its own batch.
      if (input.batchId !== entry.batchId) throw new MortalityFailure('invalid');
      const batch = await this.loadBatch(tx, entry.batchId);
      tx.writesInPart('mortalities', batch.id);
      await this.requireRight(tx, batch.farmId);
      // The live count already lacks this entry's own dead: give them back.
      const available = ((await loadHeadcount(tx, batch.id))?.current ?? 0) + entry.deadCount;
      // With 100 birds and an entry of 3 dead, the live count is 97 and available is 100, so this
      // entry may be raised to 100 but not to 101.
      this.validate(input, batch, available);
      const now = this.clock.now();
      await tx
        .update(tx.mortalities, {
          date: input.date,
          deadCount: input.count,
          cause: MortalityRules.cleanCause(input.cause),
          updatedAt: now,
          updatedBy: this.userId,
        })
        .where('id', '=', id)
        .execute();
      await tx.enqueueSync('mortalities', id, now);
    });
  }

  async delete(id: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      // The batch is not loaded or validated here, so an entry of a closed batch can still be
      // deleted. The farm comes from the entry itself.
      const entry = await this.loadEntry(tx, id);
      tx.writesInPart('mortalities', entry.batchId);
      await this.requireRight(tx, entry.farmId);
      const now = this.clock.now();
      // The row stays with deletedAt set. A second delete of the same id then ends in notFound.
      await tx
        .update(tx.mortalities, { deletedAt: now, updatedAt: now, updatedBy: this.userId })
        .where('id', '=', id)
        .execute();
      await tx.enqueueSync('mortalities', id, now);
    });
  }

  lastUsedBatchId(farmId: string): Promise<string | null> {
    return this.database.getSetting(SettingKeys.lastBatch(farmId));
  }

  private async loadBatch(tx: StoreScope, batchId: string): Promise<BatchRow> {
    const row = await tx.rowOrNull(
      tx.batches,
      tx.kysely.selectFrom('batches').selectAll().where('id', '=', batchId).where('deleted_at', 'is', null),
    );
    if (!row) throw new MortalityFailure('notFound');
    return row;
  }

  private async loadEntry(tx: StoreScope, id: string): Promise<MortalityRow> {
    const row = await findEntry(tx, id);
    if (!row) throw new MortalityFailure('notFound');
    return row;
  }

  private async requireRight(tx: StoreScope, farmId: string): Promise<void> {
    if (!(await hasLocalPermission(tx, farmId, this.userId, 'enterDailyData'))) throw new MortalityFailure('notAllowed');
  }

  private validate(input: MortalityInput, batch: BatchRow, available: number): void {
    const error = MortalityRules.validate(input, available, batch.status === 'active', batch.arrivalDate, this.clock.today());
    // The head count travels with the error, so a caller can say how many birds are left.
    if (error) throw new MortalityFailure('invalid', error, available);
  }
}

/**
 * Takes any StoreScope, so it reads inside a transaction as well as on the database itself, as
 * record does after its commit.
 */
function findEntry(db: StoreScope, id: string): Promise<MortalityRow | null> {
  return db.rowOrNull(
    db.mortalities,
    db.kysely.selectFrom('mortalities').selectAll().where('id', '=', id).where('deleted_at', 'is', null),
  );
}
