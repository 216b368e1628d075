/*
 * Runs the local hatching repository on a test database and checks what adding, changing, listing
 * and deleting leave in the hatchings table and the sync queue, and which failures refuse them.
 * Before each test the database is opened, the clock is set back to NOW, ids restart at h1 and
 * farm f1 gets the user as an employee. Farms and batches are inserted directly, so a test can
 * build states such as a revoked member or a deleted batch. Results are read both from the
 * repository's answers and from the raw rows.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import { collect, nodeEnvironment, settle } from '@/core/db/testing/nodeTestDb';
import { AppClock } from '@/core/sync/clock/appClock';
import { addDays, calendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';

import type { HatchingInput } from '../domain/hatching';
import { hatchingErrorText } from '../presentation/hatchingTexts';
import { failure, hatchingInput } from '../testing/fixtures';
import { LocalHatchingRepository } from './localHatchingRepository';

const USER = 'user-1';
// Noon UTC: the same calendar day in every test zone used by the suite.
const NOW = UtcTime.parse('2025-06-15T12:00:00.000Z');
const TODAY = calendarDate(2025, 6, 15);
/**
 * Falls on 21 May 2025, early enough for the hatch date of START plus 22 days, 12 June, to lie
 * before TODAY.
 */
const START = addDays(TODAY, -25);

let db: AppDatabase;
let repo: LocalHatchingRepository;
/**
 * The device time in milliseconds. The clock reads it at each call, so a test moves time by
 * assigning to it.
 */
let device: number;
let n: number;

/**
 * The owner is another user, so the rights under test rest on the member row alone; a null role
 * writes no such row.
 */
async function farm(id = 'f1', role: FarmRole | null = 'employee', status: 'active' | 'revoked' = 'active') {
  await db.insert(db.farms, { id, name: id, farmingTypes: new Set(['local'] as const), ownerId: 'owner', createdAt: NOW, updatedAt: NOW });
  if (role) await db.insert(db.farmMembers, { farmId: id, userId: USER, role, status, updatedAt: NOW });
}

/**
 * By default the batch is active, of local birds, and arrived five days before START, so a
 * hatching begun on START is accepted.
 */
async function batch(id: string, over: { farmId?: string; type?: FarmingType; arrival?: typeof START; deleted?: boolean; status?: 'active' | 'closed' } = {}) {
  await db.insert(db.batches, {
    id,
    farmId: over.farmId ?? 'f1',
    farmingType: over.type ?? 'local',
    name: 'Lot ' + id,
    arrivalDate: over.arrival ?? addDays(START, -5),
    initialCount: 40,
    status: over.status ?? 'active',
    createdAt: NOW,
    updatedAt: NOW,
    deletedAt: over.deleted ? NOW : null,
  });
}

const input = (over: Partial<HatchingInput> = {}) => hatchingInput(START, over);
/**
 * Fills every optional value. The counts fit together: 4 infertile, 20 hatched and 3 rotten make
 * 27 of the 30 eggs. The blanks around the note are there to be trimmed.
 */
const full = (over: Partial<HatchingInput> = {}) =>
  input({ infertileCount: 4, hatchDate: addDays(START, 22), hatchedCount: 20, rottenCount: 3, note: ' Sous la case ', ...over });

const rows = () => db.customSelect('SELECT * FROM hatchings ORDER BY id');
/**
 * Picks only four columns, so that tests can compare whole queue entries exactly.
 */
const queue = () => db.customSelect('SELECT entity_table, record_id, queued_at, status FROM sync_queue ORDER BY record_id');

beforeEach(async () => {
  db = nodeEnvironment().open(USER);
  n = 0;
  device = NOW.epochMillis;
  // Predictable ids let the tests name a record by its order of creation: the first is h1, the
  // second h2.
  repo = new LocalHatchingRepository(db, USER, new AppClock(() => device), () => `h${++n}`);
  await farm();
});
afterEach(() => db.close());

describe('addHatching', () => {
  it('stores every value entered in the given farm, stamped and queued, with no check date and no remembered batch', async () => {
    await batch('b1');
    const saved = await repo.addHatching('f1', full({ batchId: 'b1' }));
    expect(saved).toMatchObject({ id: 'h1', batchId: 'b1', date: START, henCount: 3, eggCount: 30, infertileCount: 4, hatchDate: addDays(START, 22), hatchedCount: 20, rottenCount: 3, note: 'Sous la case' });
    const [row] = await rows();
    expect(row).toMatchObject({ farm_id: 'f1', batch_id: 'b1', date: START, check_date: null, note: 'Sous la case', updated_by: USER, deleted_at: null, server_updated_at: null });
    // Creation and first change must carry the same stamp.
    expect(row.updated_at).toBe(row.created_at);
    // The whole queue is compared, so a second entry would fail the test. The farm and batch rows
    // do not appear, as the helpers write them past the repository.
    expect(await queue()).toEqual([{ entity_table: 'hatchings', record_id: 'h1', queued_at: row.updated_at, status: 'pending' }]);
    expect(await db.customSelect('SELECT * FROM local_settings')).toEqual([]);
  });

  it('stores a start without any batch and a note of blanks as none', async () => {
    const saved = await repo.addHatching('f1', input({ note: '   ' }));
    expect(saved).toMatchObject({ batchId: null, infertileCount: null, hatchDate: null, hatchedCount: null, rottenCount: null, note: null });
    expect((await rows())[0]).toMatchObject({ batch_id: null, note: null });
  });

  // Each case prepares its own b2, or none, and the same call follows. A batch of another farm, a
  // deleted one and a missing one must all give the same answer.
  it.each([
    ['a batch of another farm', async () => { await farm('f2'); await batch('b2', { farmId: 'f2' }); }, 'notFound', null],
    ['a deleted batch', () => batch('b2', { deleted: true }), 'notFound', null],
    ['a batch that does not exist', async () => undefined, 'notFound', null],
    ['a batch of layers', () => batch('b2', { type: 'layer' }), 'invalid', 'wrongBatchType'],
    ['a local batch that arrived after the start', () => batch('b2', { arrival: addDays(START, 1) }), 'invalid', 'dateBeforeArrival'],
  ] as [string, () => Promise<void>, string, string | null][])('refuses %s, writing nothing', async (_label, make, code, error) => {
    await make();
    const refused = await failure(repo.addHatching('f1', input({ batchId: 'b2' })));
    expect(refused).toMatchObject({ code, error });
    if (code === 'notFound') expect(hatchingErrorText(refused)).toBe('Lot introuvable');
    expect(await rows()).toEqual([]);
    // A refused hatching must not leave a queue entry behind either.
    expect(await queue()).toEqual([]);
  });

  it('links a closed batch', async () => {
    await batch('b1', { status: 'closed' });
    await expect(repo.addHatching('f1', input({ batchId: 'b1' }))).resolves.toMatchObject({ batchId: 'b1' });
  });

  // Uses f2 because f1 already has the user as an active employee.
  it.each([
    ['no membership', 'f2', null, 'active'],
    ['a revoked membership', 'f2', 'employee', 'revoked'],
    ['an investor', 'f2', 'investor', 'active'],
  ] as const)('refuses %s as not allowed before looking at the input', async (_label, farmId, role, status) => {
    await farm(farmId, role, status);
    // Zero hens is wrong input as well, so the notAllowed code shows that the right is judged
    // first.
    const refused = await failure(repo.addHatching(farmId, input({ henCount: 0 })));
    expect(refused).toMatchObject({ code: 'notAllowed', error: null });
    expect(hatchingErrorText(refused)).toBe("Vous n'avez pas le droit de faire cela");
    expect(await rows()).toEqual([]);
  });

  it('judges the days by the clock at the moment of saving', async () => {
    // The hatching began on 3 June and the clock says 15 June, day 12, which is too early for a
    // count of infertile eggs. One day later the same input passes on the same repository, so the
    // time cannot have been read once and kept.
    const refused = await failure(repo.addHatching('f1', input({ date: addDays(TODAY, -12), infertileCount: 1 })));
    expect(refused).toMatchObject({ code: 'invalid', error: 'checkTooEarly' });
    device = UtcTime.parse('2025-06-16T12:00:00.000Z').epochMillis;
    await expect(repo.addHatching('f1', input({ date: addDays(TODAY, -12), infertileCount: 1 }))).resolves.toMatchObject({ infertileCount: 1 });
  });
});

describe('updateHatching', () => {
  // Runs after the outer setup, so each test here starts with h1 already stored in b1.
  beforeEach(async () => {
    await batch('b1');
    await repo.addHatching('f1', full({ batchId: 'b1' }));
    // addHatching leaves the check date null, so it is set directly to see that an update keeps
    // it.
    await db.kysely.updateTable('hatchings').set({ check_date: '2025-01-01' }).execute();
  });

  it('clears every optional value left out, keeps the farm, batch, creation and check date, and queues the change', async () => {
    const [before] = await rows();
    // Without this step the new stamp could not be relied on to differ from the first.
    device += 60_000;
    await repo.updateHatching('h1', input({ batchId: 'b1', date: addDays(START, 1), henCount: 4, eggCount: 31 }));
    const [after] = await rows();
    expect(after).toMatchObject({
      farm_id: 'f1',
      batch_id: 'b1',
      date: addDays(START, 1),
      hen_count: 4,
      egg_count: 31,
      infertile_count: null,
      hatch_date: null,
      hatched_count: null,
      rotten_count: null,
      note: null,
      check_date: '2025-01-01',
      created_at: before.created_at,
    });
    // Stamps in one ISO format sort as text in order of time.
    expect(String(after.updated_at) > String(before.updated_at)).toBe(true);
    // Still one entry for h1, now with the time of the change: the update replaces the waiting
    // entry rather than adding another.
    expect(await queue()).toEqual([expect.objectContaining({ record_id: 'h1', queued_at: after.updated_at })]);
  });

  // b2 is a valid batch of the same farm, so the refusal comes from the move itself and not from
  // the target.
  it.each([
    ['another batch', 'b2'],
    ['no batch', null],
  ])('refuses a move to %s as invalid without an error', async (_label, batchId) => {
    await batch('b2');
    const refused = await failure(repo.updateHatching('h1', full({ batchId })));
    expect(refused).toMatchObject({ code: 'invalid', error: null });
    // With no error to name, the text falls back to the general message.
    expect(hatchingErrorText(refused)).toBe('Une erreur est survenue. Réessayez.');
    expect((await rows())[0]).toMatchObject({ batch_id: 'b1', infertile_count: 4 });
  });

  it('refuses when the linked batch was deleted in the meantime', async () => {
    // There is no condition, so every batch is marked deleted; b1 is the only one.
    await db.kysely.updateTable('batches').set({ deleted_at: NOW.toIso() }).execute();
    expect(await failure(repo.updateHatching('h1', full({ batchId: 'b1' })))).toMatchObject({ code: 'notFound' });
  });

  it('refuses a hatching that is gone, and a member who lost the right', async () => {
    expect(await failure(repo.updateHatching('nope', full({ batchId: 'b1' })))).toMatchObject({ code: 'notFound' });
    await db.kysely.updateTable('farm_members').set({ status: 'revoked' }).execute();
    expect(await failure(repo.updateHatching('h1', full({ batchId: 'b1' })))).toMatchObject({ code: 'notAllowed' });
  });

  it('validates the new values against the batch', async () => {
    // Ten days before START is 11 May, while b1 arrived on 16 May.
    const refused = await failure(repo.updateHatching('h1', full({ batchId: 'b1', date: addDays(START, -10) })));
    expect(refused).toMatchObject({ code: 'invalid', error: 'dateBeforeArrival' });
  });
});

describe('reading and deleting', () => {
  it('lists the farm live hatchings by newest start then newest creation, and follows a soft delete', async () => {
    await farm('f2');
    // Takes the id h1 and the earliest start, so it must come last in the list.
    await repo.addHatching('f1', input({ date: addDays(START, -3) }));
    await repo.addHatching('f1', input());
    // h2 and h3 share a start and the device time does not move between them, yet the later one
    // must come first.
    await repo.addHatching('f1', input());
    // Belongs to the other farm and must not show up in the list of f1.
    await repo.addHatching('f2', input());
    const list = collect(repo.watchHatchings('f1'));
    const one = collect(repo.watchHatching('h2'));
    // Both first values must have arrived before the delete, so that the second ones show its
    // effect.
    await list.until(1);
    await one.until(1);
    expect(list.values[0].map((h) => h.id)).toEqual(['h3', 'h2', 'h1']);
    expect(one.values[0]?.id).toBe('h2');

    await repo.deleteHatching('h2');
    await list.until(2);
    await one.until(2);
    // Lets late values come in, so that the last one collected is the final one.
    await settle();
    expect(list.values.at(-1)!.map((h) => h.id)).toEqual(['h3', 'h1']);
    expect(one.values.at(-1)).toBeNull();
    const deleted = (await rows()).find((r) => r.id === 'h2')!;
    // The row stays in the table with one stamp for deletion and change, and the queue entry
    // carries that stamp too.
    expect(deleted.deleted_at).toBe(deleted.updated_at);
    expect(await queue()).toContainEqual(expect.objectContaining({ record_id: 'h2', queued_at: deleted.updated_at }));
    list.unsubscribe();
    one.unsubscribe();

    // A soft-deleted hatching counts as gone, so a second delete finds nothing.
    expect(await failure(repo.deleteHatching('h2'))).toMatchObject({ code: 'notFound' });
  });

  it('refuses a delete without the right', async () => {
    await repo.addHatching('f1', input());
    // The user keeps an active membership but with a role that may not delete, unlike the revoked
    // member above.
    await db.kysely.updateTable('farm_members').set({ role: 'investor' }).execute();
    expect(await failure(repo.deleteHatching('h1'))).toMatchObject({ code: 'notAllowed' });
    expect((await rows())[0].deleted_at).toBeNull();
  });
});
