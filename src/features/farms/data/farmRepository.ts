/*
 * Reads and writes the signed-in user's farms in the local database and prepares changed farms for
 * sync. Creating, updating and deleting share one path: field validation where there are fields,
 * then a single transaction that checks ownership for existing farms, writes the row and queues it
 * under the same timestamp. The current farm is a setting in the same database, so creation and
 * deletion adjust it inside that transaction. The reading side returns observables, which deliver
 * a new list after such writes without being told by the caller.
 */
import type { AppDatabase, StoreScope } from '@/core/db/appDatabase';
import type { Observable } from '@/core/db/observable';
import { SettingKeys } from '@/core/db/settingKeys';
import type { IdGenerator } from '@/core/ids/ids';
import type { AppClock } from '@/core/sync/clock/appClock';
import { parseFarmRole, type FarmingType } from '../domain/enums';
import { FarmFailure, FarmValidators, cleanLocation } from '../domain/farmValidation';
import { FarmMembership, type Farm } from '../domain/permissions';

/**
 * A location may be null, undefined or blank, and all three mean none. Refusals by the rules
 * arrive as a rejected promise with a FarmFailure.
 */
export interface FarmRepository {
  watchMyFarms(): Observable<FarmMembership[]>;
  watchCurrentFarmId(): Observable<string | null>;
  setCurrentFarm(farmId: string): Promise<void>;
  createFarm(name: string, location: string | null | undefined, farmingTypes: ReadonlySet<FarmingType>): Promise<Farm>;
  updateFarm(id: string, name: string, location: string | null | undefined, farmingTypes: ReadonlySet<FarmingType>): Promise<void>;
  deleteFarm(id: string): Promise<void>;
}

export class LocalFarmRepository implements FarmRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly userId: string,
    private readonly clock: AppClock,
    private readonly idGenerator: IdGenerator,
  ) {}

  watchMyFarms(): Observable<FarmMembership[]> {
    const db = this.database;
    // The query is built once per call and executed again for each refresh. The inner join drops
    // farms without a membership of this user, and ordering by id after name keeps farms of equal
    // name in a stable order.
    const query = db.kysely
      .selectFrom('farms')
      .innerJoin('farm_members', 'farm_members.farm_id', 'farms.id')
      .selectAll('farms')
      .select('farm_members.role as member_role')
      .where('farm_members.user_id', '=', this.userId)
      .where('farm_members.status', '=', 'active')
      .where('farms.deleted_at', 'is', null)
      .orderBy('farms.name')
      .orderBy('farms.id');
    // Both tables must be named: a revoked membership changes only farm_members, and a deleted
    // farm changes only farms. Leaving one out would keep a stale list on screen.
    return db.watch(async () => {
      const raw = await query.execute();
      return raw.map((r) => {
        const row = db.farms.fromSql(r as never);
        const role = parseFarmRole(r.member_role);
        // The column holds null for no location while Farm has an optional field, hence the
        // conversion to undefined.
        const farm: Farm = { id: row.id, name: row.name, farmingTypes: row.farmingTypes, location: row.location ?? undefined };
        return new FarmMembership(farm, role);
      });
    }, ['farms', 'farm_members']);
  }

  watchCurrentFarmId(): Observable<string | null> {
    return this.database.watchSetting(SettingKeys.currentFarmId);
  }

  setCurrentFarm(farmId: string): Promise<void> {
    return this.database.setSetting(SettingKeys.currentFarmId, farmId);
  }

  async createFarm(name: string, location: string | null | undefined, farmingTypes: ReadonlySet<FarmingType>): Promise<Farm> {
    // The location is the first argument here although the name is the first rule checked;
    // swapping the two would still compile for plain strings. Throwing at this point means no
    // transaction is opened for invalid input.
    const error = FarmValidators.all(location, name, farmingTypes);
    if (error) throw new FarmFailure('invalid', error);
    const now = this.clock.now();
    const id = this.idGenerator();
    // The set is copied, so a caller that changes its own set later does not alter the returned
    // farm.
    const farm: Farm = { id, name: name.trim(), farmingTypes: new Set(farmingTypes), location: cleanLocation(location) ?? undefined };
    // The four writes succeed or fail together. Without the membership the new farm would be
    // missing from watchMyFarms and refused by requireOwner, and without the queue entry the
    // change would not be marked for sync.
    await this.database.transaction(async (tx) => {
      await tx.insert(tx.farms, {
        id,
        name: farm.name,
        farmingTypes: farm.farmingTypes,
        location: farm.location ?? null,
        ownerId: this.userId,
        createdAt: now,
        updatedAt: now,
        updatedBy: this.userId,
      });
      // never queued: the backend's membership rows come back with the pull
      await tx.insert(tx.farmMembers, { farmId: id, userId: this.userId, role: 'owner', status: 'active', updatedAt: now });
      await tx.enqueueSync('farms', id, now);
      await tx.setSetting(SettingKeys.currentFarmId, id);
    });
    return farm;
  }

  async updateFarm(
    id: string,
    name: string,
    location: string | null | undefined,
    farmingTypes: ReadonlySet<FarmingType>,
  ): Promise<void> {
    const error = FarmValidators.all(location, name, farmingTypes);
    if (error) throw new FarmFailure('invalid', error);
    await this.database.transaction(async (tx) => {
      // The check runs inside the transaction and before the write, so it judges the same state
      // that the write changes, and a refusal leaves nothing behind.
      await this.requireOwner(tx, id);
      const now = this.clock.now();
      // All three fields are replaced, not merged: a blank location clears the stored one to null.
      await tx
        .update(tx.farms, { name: name.trim(), location: cleanLocation(location), farmingTypes, updatedAt: now, updatedBy: this.userId })
        .where('id', '=', id)
        .execute();
      await tx.enqueueSync('farms', id, now);
    });
  }

  async deleteFarm(id: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      await this.requireOwner(tx, id);
      const now = this.clock.now();
      // The row is kept and only marked, so there is still a record to sync; watchMyFarms and
      // requireOwner skip it from now on. Membership rows are left as they are.
      await tx.update(tx.farms, { deletedAt: now, updatedAt: now, updatedBy: this.userId }).where('id', '=', id).execute();
      await tx.enqueueSync('farms', id, now);
      // Another farm may be the current one, so the setting is removed only on a match.
      if ((await tx.getSetting(SettingKeys.currentFarmId)) === id) await tx.deleteSetting(SettingKeys.currentFarmId);
    });
  }

  /** Farm edits need the user's own active owner membership; the row's owner id is not consulted. */
  private async requireOwner(tx: StoreScope, farmId: string): Promise<void> {
    // Existence is checked first, so a deleted or unknown farm gives 'notFound' even to its owner.
    const farm = await tx.kysely.selectFrom('farms').select('id').where('id', '=', farmId).where('deleted_at', 'is', null).executeTakeFirst();
    if (!farm) throw new FarmFailure('notFound');
    const member = await tx.rowOrNull(
      tx.farmMembers,
      tx.kysely.selectFrom('farm_members').selectAll().where('farm_id', '=', farmId).where('user_id', '=', this.userId),
    );
    // No membership, another role and a revoked status all give the same code, so the caller
    // cannot tell them apart.
    if (!member || member.role !== 'owner' || member.status !== 'active') throw new FarmFailure('notAllowed');
  }
}
