/*
 * Runs the local farm repository and the membership guard against a real test database that is
 * opened afresh for each test. Farms and memberships are put in directly by a helper, which
 * bypasses the repository and leaves the sync queue empty, so queue entries seen later come from
 * the call under test. The write tests then read the tables, the queue and the current-farm
 * setting with plain SQL or setting reads, to show that a success changes them together and a
 * refusal changes none of them. The list tests subscribe to the watched query and wait for a given
 * number of emitted values.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import { SettingKeys } from '@/core/db/settingKeys';
import { T0 } from '@/core/db/testing/fixtures';
import { collect, nodeEnvironment, settle } from '@/core/db/testing/nodeTestDb';
import { AppClock } from '@/core/sync/clock/appClock';
import type { FarmingType, FarmRole, MemberStatus } from '../domain/enums';
import { FarmFailure } from '../domain/farmValidation';
import type { FarmMembership } from '../domain/permissions';
import { hasLocalPermission } from './membershipGuard';
import { LocalFarmRepository } from './farmRepository';

const USER = 'user-1';
const BROILER = new Set<FarmingType>(['broiler']);
let db: AppDatabase;
let repo: LocalFarmRepository;
let ids: number;

beforeEach(() => {
  db = nodeEnvironment().open(USER);
  // Restarting the counter makes the first farm created in each test id-1.
  ids = 0;
  // The clock is pinned to T0, which is why created_at can be compared exactly.
  repo = new LocalFarmRepository(db, USER, new AppClock(() => T0.epochMillis), () => `id-${++ids}`);
});
afterEach(() => db.close());

/**
 * Writes a farm and, if a role is given, this user's membership. The ownerId is deliberately
 * another user, so an update or delete that succeeds proves that the membership decides and not
 * the owner column.
 */
async function addFarm(id: string, name: string, role: FarmRole | null, status: MemberStatus = 'active', deleted = false) {
  await db.insert(db.farms, {
    id,
    name,
    farmingTypes: BROILER,
    ownerId: 'someone',
    createdAt: T0,
    updatedAt: T0,
    deletedAt: deleted ? T0 : null,
  });
  // A null role leaves the farm without any membership row, which is a different case from a
  // revoked one.
  if (role) await db.insert(db.farmMembers, { farmId: id, userId: USER, role, status, updatedAt: T0 });
}

/**
 * Ordering by table and record makes the result independent of the order in which entries were
 * queued.
 */
const queue = () => db.customSelect('SELECT entity_table, record_id, queued_at FROM sync_queue ORDER BY entity_table, record_id');
const names = (list: FarmMembership[]) => list.map((m) => m.farm.name);

describe('membership guard', () => {
  // The last row shows that status comes before role: a revoked owner is refused a right that the
  // owner role holds.
  it.each([
    ['owner', 'active', 'manageBatches', true],
    ['employee', 'active', 'enterDailyData', true],
    ['employee', 'active', 'manageBatches', false],
    ['investor', 'active', 'editFinance', false],
    ['investor', 'active', 'viewFinance', true],
    ['owner', 'revoked', 'manageBatches', false],
  ] as const)('%s with status %s asking %s: %p', async (role, status, permission, answer) => {
    await addFarm('f1', 'Ferme', role, status);
    expect(await hasLocalPermission(db, 'f1', USER, permission)).toBe(answer);
  });

  it('grants nothing without a membership row', async () => {
    await addFarm('f1', 'Ferme', null);
    expect(await hasLocalPermission(db, 'f1', USER, 'viewBatches')).toBe(false);
  });
});

describe('creating a farm', () => {
  it('writes the trimmed farm, an owner membership that is not queued, one queue entry and the current farm', async () => {
    // The blank location comes back as undefined in the returned farm but is stored as null in the
    // row.
    const farm = await repo.createFarm('  Ferme du Fleuve ', '   ', new Set(['layer', 'broiler']));
    expect(farm).toEqual({ id: 'id-1', name: 'Ferme du Fleuve', farmingTypes: new Set(['layer', 'broiler']), location: undefined });
    // The types go in as layer, broiler and are stored as 'broiler,layer', since the column text
    // is sorted.
    expect(await db.customSelect('SELECT name, location, farming_types, owner_id, updated_by, created_at FROM farms')).toEqual([
      { name: 'Ferme du Fleuve', location: null, farming_types: 'broiler,layer', owner_id: USER, updated_by: USER, created_at: T0.toIso() },
    ]);
    expect(await db.customSelect('SELECT farm_id, user_id, role, status FROM farm_members')).toEqual([
      { farm_id: 'id-1', user_id: USER, role: 'owner', status: 'active' },
    ]);
    expect(await queue()).toEqual([{ entity_table: 'farms', record_id: 'id-1', queued_at: expect.any(String) }]);
    expect(await db.getSetting(SettingKeys.currentFarmId)).toBe('id-1');
  });

  it('refuses an invalid farm with its first error and writes nothing', async () => {
    // All three inputs break a rule (one character, 121 characters, no type), yet only the name
    // error is reported because the name is checked first. The message of a FarmFailure holds both
    // code and error, so comparing errors tells the cases apart.
    await expect(repo.createFarm('F', 'x'.repeat(121), new Set())).rejects.toEqual(new FarmFailure('invalid', 'nameTooShort'));
    expect(await db.customSelect('SELECT id FROM farms')).toEqual([]);
    expect(await queue()).toEqual([]);
  });
});

describe('updating and deleting', () => {
  it('updates name, location and types, stamps and queues the farm', async () => {
    await addFarm('f1', 'Ferme', 'owner');
    await repo.updateFarm('f1', ' Nouvelle ', ' Kati ', new Set(['layer']));
    expect(await db.customSelect('SELECT name, location, farming_types, updated_by, owner_id FROM farms')).toEqual([
      { name: 'Nouvelle', location: 'Kati', farming_types: 'layer', updated_by: USER, owner_id: 'someone' },
    ]);
    expect(await queue()).toEqual([{ entity_table: 'farms', record_id: 'f1', queued_at: expect.any(String) }]);
  });

  it('refuses an invalid update before anything is read', async () => {
    // No farm 'missing' exists, so getting 'invalid' instead of 'notFound' proves that the fields
    // are validated before the lookup.
    await expect(repo.updateFarm('missing', 'Ferme', null, new Set())).rejects.toEqual(new FarmFailure('invalid', 'noFarmingType'));
  });

  // The last row is an active owner of a deleted farm and gets 'notFound', because the live farm
  // is looked up before the membership.
  it.each([
    ['investor', 'active', false, 'notAllowed'],
    ['employee', 'active', false, 'notAllowed'],
    ['owner', 'revoked', false, 'notAllowed'],
    [null, 'active', false, 'notAllowed'],
    ['owner', 'active', true, 'notFound'],
  ] as const)('as %s (%s, farm deleted: %p) both writes fail with %s and leave no trace', async (role, status, deleted, code) => {
    await addFarm('f1', 'Ferme', role, status, deleted);
    await db.setSetting(SettingKeys.currentFarmId, 'f1');
    // The whole row is captured so that a changed stamp or updated_by would be noticed too, not
    // just a changed name.
    const before = await db.customSelect('SELECT * FROM farms');
    await expect(repo.updateFarm('f1', 'Autre', null, BROILER)).rejects.toEqual(new FarmFailure(code));
    await expect(repo.deleteFarm('f1')).rejects.toEqual(new FarmFailure(code));
    expect(await db.customSelect('SELECT * FROM farms')).toEqual(before);
    expect(await queue()).toEqual([]);
    expect(await db.getSetting(SettingKeys.currentFarmId)).toBe('f1');
  });

  it('clears the current farm only when the deleted farm was the current one', async () => {
    await addFarm('f1', 'Ferme A', 'owner');
    await addFarm('f2', 'Ferme B', 'owner');
    await db.setSetting(SettingKeys.currentFarmId, 'f1');
    // Deleting f2 while f1 is current must leave the setting alone; deleting f1 afterwards must
    // clear it.
    await repo.deleteFarm('f2');
    expect(await db.getSetting(SettingKeys.currentFarmId)).toBe('f1');
    await repo.deleteFarm('f1');
    expect(await db.getSetting(SettingKeys.currentFarmId)).toBeNull();
    // Deleted farms are still selected here: a deletion marks the row and does not remove it.
    const rows = await db.customSelect('SELECT id, deleted_at, updated_by FROM farms ORDER BY id');
    expect(rows.every((r) => r.deleted_at !== null && r.updated_by === USER)).toBe(true);
    expect((await queue()).map((e) => e.record_id)).toEqual(['f1', 'f2']);
    // A second deletion fails, since a farm already marked as deleted counts as not found.
    await expect(repo.deleteFarm('f1')).rejects.toEqual(new FarmFailure('notFound'));
  });
});

describe('farm list', () => {
  it('lists active memberships of live farms by byte-wise name, then id', async () => {
    // Rows go in out of order on purpose. Byte-wise, 'F' (0x46) sorts before 'f' (0x66), and 'É'
    // starts with 0xC3 in UTF-8 and comes last; f1 and f2 share a name, so the id decides between
    // them. The farms f5 to f7 each miss one condition: active status, a live farm, a membership.
    await addFarm('f3', 'ferme', 'owner');
    await addFarm('f2', 'Ferme', 'investor');
    await addFarm('f1', 'Ferme', 'employee');
    await addFarm('f4', 'Élevage', 'owner');
    await addFarm('f5', 'Revoked', 'owner', 'revoked');
    await addFarm('f6', 'Deleted', 'owner', 'active', true);
    await addFarm('f7', 'Other user', null);
    const list = collect(repo.watchMyFarms());
    await list.until(1);
    expect(list.values[0].map((m) => [m.farm.id, m.role])).toEqual([
      ['f1', 'employee'],
      ['f2', 'investor'],
      ['f3', 'owner'],
      ['f4', 'owner'],
    ]);
    list.unsubscribe();
  });

  it('follows a revoked membership and a deleted farm', async () => {
    await addFarm('f1', 'A', 'owner');
    await addFarm('f2', 'B', 'owner');
    const list = collect(repo.watchMyFarms());
    await list.until(1);
    // This update touches only farm_members, so the second value shows that the list watches that
    // table as well as farms.
    await db.update(db.farmMembers, { status: 'revoked' }).where('farm_id', '=', 'f1').execute();
    await list.until(2);
    expect(names(list.values[1])).toEqual(['B']);
    await repo.deleteFarm('f2');
    // The third value follows from a change to farms alone; the membership of f2 stays active.
    await list.until(3);
    expect(list.values[2]).toEqual([]);
    await settle();
    list.unsubscribe();
  });
});
