/*
 * Reads and saves the hatching records of the local store and maps rows to Hatching objects.
 * findHatching is the one lookup by id, so a deleted row counts as missing for the watcher and the
 * writes alike. A write raises its HatchingFailure from loadHatching, requireRight or validate
 * before the insert or update runs, so a refused call changes nothing. The changed row and its
 * sync entry share one clock reading.
 */
import type { AppDatabase, StoreScope } from '@/core/db/appDatabase';
import type { Observable } from '@/core/db/observable';
import type { HatchingRow } from '@/core/db/schema/tables';
import type { IdGenerator } from '@/core/ids/ids';
import type { AppClock } from '@/core/sync/clock/appClock';
import { hasLocalPermission } from '@/features/farms/data/membershipGuard';

import { Hatching, type HatchingInput } from '../domain/hatching';
import { HatchingFailure } from '../domain/hatchingFailure';
import type { HatchingRepository } from '../domain/hatchingRepository';
import { HatchingRules, type HatchingBatch } from '../domain/hatchingRules';

/**
 * Hatchings on the signed-in user's database. Each write is one transaction:
 * look up, check the member's right, validate against the linked batch read
 * in that same transaction, write, queue for sync. The farm of a new hatching
 * is the caller's; a batch is optional.
 */
export class LocalHatchingRepository implements HatchingRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly userId: string,
    private readonly clock: AppClock,
    private readonly idGenerator: IdGenerator,
  ) {}

  watchHatchings(farmId: string): Observable<Hatching[]> {
    const db = this.database;
    const query = db.kysely
      .selectFrom('hatchings')
      .selectAll()
      .where('farm_id', '=', farmId)
      .where('deleted_at', 'is', null)
      .orderBy('date', 'desc')
      .orderBy('created_at', 'desc');
    return db.watch(async () => (await db.rows(db.hatchings, query)).map(Hatching.fromRow), ['hatchings']);
  }

  watchHatching(id: string): Observable<Hatching | null> {
    const db = this.database;
    return db.watch(async () => {
      const row = await findHatching(db, id);
      return row ? Hatching.fromRow(row) : null;
    }, ['hatchings']);
  }

  async addHatching(farmId: string, input: HatchingInput): Promise<Hatching> {
    // Made outside the transaction because the read after it needs the id too.
    const id = this.idGenerator();
    await this.database.transaction(async (tx) => {
      await this.requireRight(tx, farmId);
      await this.validate(tx, farmId, input);
      const now = this.clock.now();
      await tx.insert(tx.hatchings, {
        id,
        farmId,
        batchId: input.batchId ?? null,
        ...stored(input),
        createdAt: now,
        updatedAt: now,
        updatedBy: this.userId,
      });
      // Queued inside the transaction so that the row and its queue entry commit or roll back
      // together; queued later, a failure in between could leave a saved row unsynced.
      await tx.enqueueSync('hatchings', id, now);
    });
    // Read back so that the caller gets the values as stored, for example the trimmed note instead
    // of the typed one.
    const row = await findHatching(this.database, id);
    if (!row) throw new HatchingFailure('notFound');
    return Hatching.fromRow(row);
  }

  async updateHatching(id: string, input: HatchingInput): Promise<void> {
    await this.database.transaction(async (tx) => {
      // The farm for the right check comes from the stored row, since the caller passes only the
      // hatching's id.
      const row = await this.loadHatching(tx, id);
      await this.requireRight(tx, row.farmId);
      // A missing batch id counts as null, so an unlinked hatching saved without one passes. Going
      // from 'b1' to null or to another batch stops here, even if that batch would satisfy the
      // rules.
      if ((input.batchId ?? null) !== row.batchId) throw new HatchingFailure('invalid');
      // The linked batch is looked up again, so an edit ends in notFound once that batch is
      // deleted, even if only the note changed.
      await this.validate(tx, row.farmId, input);
      const now = this.clock.now();
      // Every optional column is written: a value left out clears the stored one.
      await tx
        .update(tx.hatchings, { ...stored(input), updatedAt: now, updatedBy: this.userId })
        .where('id', '=', id)
        .execute();
      await tx.enqueueSync('hatchings', id, now);
    });
  }

  async deleteHatching(id: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await this.loadHatching(tx, id);
      await this.requireRight(tx, row.farmId);
      const now = this.clock.now();
      // The row stays and only gets deletedAt, which the hatching reads here filter out. A second
      // delete of the same id therefore ends in notFound.
      await tx
        .update(tx.hatchings, { deletedAt: now, updatedAt: now, updatedBy: this.userId })
        .where('id', '=', id)
        .execute();
      await tx.enqueueSync('hatchings', id, now);
    });
  }

  private async loadHatching(tx: StoreScope, id: string): Promise<HatchingRow> {
    const row = await findHatching(tx, id);
    if (!row) throw new HatchingFailure('notFound');
    return row;
  }

  private async requireRight(tx: StoreScope, farmId: string): Promise<void> {
    if (!(await hasLocalPermission(tx, farmId, this.userId, 'enterDailyData'))) throw new HatchingFailure('notAllowed');
  }

  /** A linked batch must be a live one of the same farm; its status does not matter. */
  private async validate(tx: StoreScope, farmId: string, input: HatchingInput): Promise<void> {
    // Stays null for an unlinked hatching, and the rules then skip the batch type and arrival
    // checks.
    let batch: HatchingBatch | null = null;
    if (input.batchId != null) {
      const row = await tx.rowOrNull(
        tx.batches,
        tx.kysely.selectFrom('batches').selectAll().where('id', '=', input.batchId).where('deleted_at', 'is', null),
      );
      if (!row || row.farmId !== farmId) throw new HatchingFailure('notFound');
      batch = { farmingType: row.farmingType, arrivalDate: row.arrivalDate };
    }
    const error = HatchingRules.validate(input, this.clock.today(), batch);
    if (error) throw new HatchingFailure('invalid', error);
  }
}

/** The columns a save writes from the input; check_date is never one of them. */
function stored(input: HatchingInput) {
  // id, farmId and batchId are left out, so spreading this into an update cannot move a hatching
  // to another farm or batch.
  return {
    date: input.date,
    henCount: input.henCount,
    eggCount: input.eggCount,
    infertileCount: input.infertileCount ?? null,
    hatchDate: input.hatchDate ?? null,
    hatchedCount: input.hatchedCount ?? null,
    rottenCount: input.rottenCount ?? null,
    note: HatchingRules.cleanNote(input.note),
  };
}

function findHatching(db: StoreScope, id: string): Promise<HatchingRow | null> {
  return db.rowOrNull(
    db.hatchings,
    db.kysely.selectFrom('hatchings').selectAll().where('id', '=', id).where('deleted_at', 'is', null),
  );
}
