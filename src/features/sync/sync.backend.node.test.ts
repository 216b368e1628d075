/*
 * Runs whole phones, each with its own local database and sync engine, against one local backend.
 * A test makes records on a phone, syncs the phones in a chosen order, then compares the server's
 * rows with the local tables and the queue counts. Fault hooks on a phone's requests stand for
 * lost connections and server errors. The backend is shared by all tests, which stay apart because
 * each signs up its own users and works on its own farms.
 */
import { randomUUID } from 'node:crypto';
import { StoreScope } from '@/core/db/appDatabase';
import { Backend, farmRow, signUp, startTestBackend, type User } from '../../../local-backend/test/helpers';
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { syncReasonText } from '@/features/sync/presentation/syncTexts';
import { SupabaseSyncRemote } from '@/core/sync/supabaseSyncRemote';
import { PULL_PAGE_SIZE, type SyncRemoteException } from '@/core/sync/syncRemote';
import { phone, type Phone } from '@/test/phone';

// Two phones of one user, and other members, against the local backend.

let backend: Backend;
// Started once for all tests; the 60 seconds replace Jest's much shorter default limit.
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(async () => {
  // If the start failed, backend is still undefined, and the ?. keeps this hook from adding a
  // second error on top of the first.
  await backend?.stop();
});

/**
 * Each call returns a new object. Edits spread it and replace the name, so an update differs from
 * the created batch in that one field.
 */
const batchInput = (initialCount = 100) => ({
  name: 'Bande 1',
  farmingType: 'broiler' as const,
  arrivalDate: calendarDate(2025, 1, 10),
  initialCount,
});
/**
 * The table name goes into the SQL text because a placeholder can only carry a value; the farm id
 * is bound as $1. Sorting lets callers compare with a sorted array of ids.
 */
const serverIds = async (table: string, farmId: string) =>
  (await backend.sql(`select id::text from public.${table} where farm_id = $1 order by id`, [farmId])).map(
    (r) => r.id as string,
  );

/**
 * Both phones belong to the same user, so what one pushes the other can pull.
 */
async function twoPhones() {
  const user = await signUp(backend);
  return { user, a: await phone(backend, user), b: await phone(backend, user) };
}

/**
 * Nothing is sent here: the farm and the batch wait in the phone's queue until its next sync. The
 * farm comes first because the batch needs its id.
 */
async function farmWithBatch(p: Phone, initialCount = 100) {
  const farm = await p.farms.createFarm('Ferme de Awa', 'Ségou', new Set(['broiler']));
  const batch = await p.batches.createBatch(farm.id, batchInput(initialCount));
  return { farmId: farm.id, batchId: batch.id };
}

/**
 * Two phones whose clocks were both set from the server. Each measured its
 * offset on its own, which under load can be off by more than the moment
 * between two steps of a test: the phones take the same offset, as two
 * exactly corrected phones would, and B's step comes a few milliseconds later.
 */
async function phonesInSync() {
  const { a, b } = await twoPhones();
  const { farmId, batchId } = await farmWithBatch(a);
  // A must push before B pulls; otherwise B would not hold the batch that both phones are about to
  // edit.
  await a.sync();
  await b.sync();
  b.clock.offsetMillis = a.clock.offsetMillis;
  return { a, b, farmId, batchId, later: () => new Promise((r) => setTimeout(r, 20)) };
}

it('a farm, a batch and records made offline on phone A appear on phone B', async () => {
  const { a, b } = await twoPhones();
  const { farmId, batchId } = await farmWithBatch(a);
  const deaths = [await a.addMortality(farmId, batchId, 2), await a.addMortality(farmId, batchId, 3)];
  // Four queue entries: one farm, one batch and two deaths.
  expect((await a.sync()).pushed).toBe(4);
  await b.sync();
  expect(await b.ids('farms')).toEqual([farmId]);
  expect(await b.ids('batches')).toEqual([batchId]);
  // Sorted on a copy, since sort changes the array it is called on.
  expect(await b.ids('mortalities')).toEqual([...deaths].sort());
  // The test writes no membership on B, so this row must have come with the pull.
  expect(await b.db.customSelect('SELECT role, status FROM farm_members')).toEqual([
    { role: 'owner', status: 'active' },
  ]);
  const [farm] = await b.db.customSelect(
    'SELECT farming_types, location, updated_by, server_updated_at FROM farms',
  );
  expect(farm).toMatchObject({ farming_types: 'broiler', location: 'Ségou' });
  expect(farm.server_updated_at).toMatch(/Z$/);
  // Entries the server accepted leave the queue.
  expect(await a.db.syncQueueCounts()).toEqual({ pending: 0, rejected: 0 });
}, 60_000);

describe('the newer edit wins, in the natural order of two phones', () => {
  const names = (p: Phone) => p.db.customSelect('SELECT name, deleted_at FROM batches');
  it('A edits offline, B edits later and syncs, A syncs: server and both phones hold B’s edit', async () => {
    const { a, b, farmId, batchId, later } = await phonesInSync();
    await a.batches.updateBatch(batchId, { ...batchInput(), name: 'Nom de A' }); // no sync: offline
    await later();
    await b.batches.updateBatch(batchId, { ...batchInput(), name: 'Nom de B' });
    // B syncs first, so the server already holds the newer edit when A's older one arrives.
    await b.sync();
    // The older edit counts as pushed, not rejected: losing to a newer edit is a normal outcome,
    // and the farmer gets no refusal to read.
    expect(await a.sync()).toMatchObject({ pushed: 1, rejected: 0 });
    // One more sync on B shows that A's late push did not bring the old name back.
    await b.sync();
    const server = await backend.sql('select name from public.batches where farm_id = $1', [farmId]);
    expect(server).toEqual([{ name: 'Nom de B' }]);
    for (const p of [a, b]) {
      expect(await names(p)).toEqual([{ name: 'Nom de B', deleted_at: null }]);
      expect(await p.db.syncQueueCounts()).toEqual({ pending: 0, rejected: 0 });
    }
  }, 60_000);

  it('B deletes, A’s older offline edit comes back: the row stays deleted everywhere', async () => {
    const { a, b, farmId, batchId, later } = await phonesInSync();
    await a.batches.updateBatch(batchId, { ...batchInput(), name: 'Nom de A' });
    await later();
    // A deletion is a dated change like any other: it sets deleted_at and keeps the row, so it can
    // win over an older edit.
    await b.batches.deleteBatch(batchId);
    await b.sync();
    await a.sync();
    await b.sync();
    const server = await backend.sql('select deleted_at from public.batches where farm_id = $1', [farmId]);
    expect(server[0].deleted_at).not.toBeNull();
    for (const p of [a, b]) {
      expect((await names(p))[0].deleted_at).not.toBeNull();
      expect(await p.db.syncQueueCounts()).toEqual({ pending: 0, rejected: 0 });
    }
  }, 60_000);
});

it('a farm whose push fails once with a passing error: all of it reaches the server next run, nothing deleted', async () => {
  const { a } = await twoPhones();
  const { farmId, batchId } = await farmWithBatch(a);
  const deaths = [await a.addMortality(farmId, batchId, 2), await a.addMortality(farmId, batchId, 3)];
  // The fault hits a single request: the second sync below succeeds without the hook being
  // removed.
  a.faults.answer((url, method) => method === 'POST' && url.includes('/rest/v1/farms'), 503);
  // Only the farm counts as failed. The batch and the deaths belong to it, so they wait for it and
  // are neither pushed nor refused.
  expect(await a.sync()).toMatchObject({ pushed: 0, rejected: 0, failed: 1 });
  // All four entries stay pending: the farm, the batch and two deaths.
  expect(await a.db.syncQueueCounts()).toEqual({ pending: 4, rejected: 0 });
  // A 503 is a passing error, so the local rows must stay; only a refusal rolls a row back.
  expect(await a.db.customSelect('SELECT count(*) AS n FROM mortalities WHERE deleted_at IS NULL')).toEqual([{ n: 2 }]);
  expect(await a.sync()).toMatchObject({ pushed: 4, rejected: 0, failed: 0 });
  expect(await serverIds('batches', farmId)).toEqual([batchId]);
  expect(await serverIds('mortalities', farmId)).toEqual([...deaths].sort());
  expect(await a.db.customSelect('SELECT count(*) AS n FROM batches WHERE deleted_at IS NULL')).toEqual([{ n: 1 }]);
  expect(await a.db.syncQueueCounts()).toEqual({ pending: 0, rejected: 0 });
}, 60_000);

it('a time ahead of the server clock is refused with a reason the farmer can read', async () => {
  const { user } = await twoPhones();
  // The remote is called directly, without a phone, so that the row can carry a time chosen by the
  // test.
  const remote = new SupabaseSyncRemote(user.db);
  // 86,400,000 ms is 24 hours, which puts updated_at one day ahead.
  const farm = farmRow(user.id, { updated_at: new Date(Date.now() + 86_400_000).toISOString() });
  // The catch turns the rejection into a value to inspect. Had the upsert succeeded, its result
  // would fail the match below.
  const refusal = await remote.upsert('farms', [farm]).catch((e: unknown) => e);
  expect(refusal).toMatchObject({ kind: 'rejected', code: 'CLOCK_AHEAD' });
  expect(syncReasonText((refusal as SyncRemoteException).code)).toBe(
    "L'heure du téléphone est en avance : réglez la date et l'heure du téléphone",
  );
}, 60_000);

describe('conflict rule, when a pending edit meets the server version in the pull', () => {
  // A's push meets a server error, so its edit is still pending when the pull arrives.
  const failPush = (p: Phone) =>
    p.faults.drop((url, method) => method === 'POST' && url.includes('/rest/v1/batches'));

  it('an edit on B newer than A’s pending edit wins', async () => {
    const { a, b, batchId, later } = await phonesInSync();
    await a.batches.updateBatch(batchId, { ...batchInput(), name: 'Nom de A' });
    await later();
    await b.batches.updateBatch(batchId, { ...batchInput(), name: 'Nom de B' });
    await b.sync();
    failPush(a);
    // The failed push ends the whole sync with an error before the pull, so the pull is run on its
    // own in the next step.
    await expect(a.sync()).rejects.toMatchObject({ kind: 'network' });
    await a.engine.pullAll();
    expect(await a.db.customSelect('SELECT name FROM batches')).toEqual([{ name: 'Nom de B' }]);
    // The edit that lost also leaves the queue; if it stayed, the next sync would send it again.
    expect(await a.db.syncQueueCounts()).toEqual({ pending: 0, rejected: 0 });
  }, 60_000);

  it('an edit on B older than A’s pending edit loses, and A’s reaches B', async () => {
    const { a, b, batchId, later } = await phonesInSync();
    // The order is reversed here: B edits first and A after the wait, so A holds the newer edit.
    await b.batches.updateBatch(batchId, { ...batchInput(), name: 'Nom de B' });
    await later();
    await a.batches.updateBatch(batchId, { ...batchInput(), name: 'Nom de A' });
    await b.sync();
    failPush(a);
    await expect(a.sync()).rejects.toMatchObject({ kind: 'network' });
    await a.engine.pullAll();
    expect(await a.db.customSelect('SELECT name FROM batches')).toEqual([{ name: 'Nom de A' }]);
    // The pull kept A's name and left its entry queued, so the next sync can still send it.
    expect(await a.db.syncQueueCounts()).toEqual({ pending: 1, rejected: 0 });
    // A pushes first, then B pulls; the other way round B would still show its own name.
    await a.sync();
    await b.sync();
    expect(await b.db.customSelect('SELECT name FROM batches')).toEqual([{ name: 'Nom de A' }]);
  }, 60_000);
});

it('a row the server refuses is rolled back and listed with its reason', async () => {
  const { a, b } = await twoPhones();
  const { farmId, batchId } = await farmWithBatch(a, 10);
  await a.sync();
  await b.sync();
  await b.addMortality(farmId, batchId, 8);
  await b.sync();
  // The server has 10 - 8 = 2 birds left, but A still counts 10, so it accepts 5 locally and the
  // refusal comes only with the push.
  const late = await a.addMortality(farmId, batchId, 5); // A has not seen B's deaths yet
  const report = await a.sync();
  expect(report).toMatchObject({ pushed: 0, rejected: 1 });
  const [row] = await a.db.customSelect('SELECT deleted_at FROM mortalities WHERE id = ?', [late]);
  // Rolling back marks the row as deleted and does not erase it.
  expect(row.deleted_at).not.toBeNull();
  // The refused entry stays in the queue with its code, which is where the reason shown to the
  // farmer comes from.
  const [entry] = await a.db.customSelect(
    "SELECT record_id, last_error FROM sync_queue WHERE status = 'rejected'",
  );
  expect(entry).toEqual({ record_id: late, last_error: 'HEADCOUNT_NEGATIVE' });
  expect(syncReasonText(entry.last_error as string)).toBe(
    'Effectif insuffisant (une autre saisie est arrivée avant)',
  );
  // The one row is B's record of 8 deaths.
  expect(await serverIds('mortalities', farmId)).toHaveLength(1);
}, 60_000);

describe('memberships', () => {
  // Puts a farm and a batch on the server through the user's own client, without a phone, so that
  // another user can join a farm that already has data.
  async function owner() {
    const o: User = await signUp(backend);
    const farm = {
      id: randomUUID(),
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
      name: 'Ferme de Moussa',
      farming_types: ['layer'],
      location: null,
      owner_id: o.id,
    };
    const batch = {
      id: randomUUID(),
      created_at: farm.created_at,
      updated_at: farm.created_at,
      farm_id: farm.id,
      farming_type: 'layer',
      name: 'Pondeuses',
      breed: null,
      arrival_date: '2025-01-10',
      initial_count: 300,
      expected_sale_date: null,
      status: 'active',
      males_count: null,
      females_count: null,
    };
    // The order matters: the batch refers to the farm's id, so the farm is inserted first.
    for (const [t, r] of [
      ['farms', farm],
      ['batches', batch],
    ] as [string, Record<string, unknown>][]) {
      const { error } = await o.db.from(t).insert(r);
      // The Supabase client returns errors in its result instead of throwing, so a failed insert
      // has to be thrown by hand.
      if (error) throw error;
    }
    return { o, farmId: farm.id, batchId: batch.id };
  }

  it('a farm joined after the phone passed its rows arrives with its older data, and leaves when revoked', async () => {
    // The owner's rows must be made before A syncs its own farm. A pull that only looked past the
    // cursors would then miss them, which is the case under test.
    const { o, farmId, batchId } = await owner();
    const { user, a } = await twoPhones();
    const own = await farmWithBatch(a); // A's cursors now lie past the owner's farm and batch
    await a.sync();
    const { data: inv, error } = await o.db.rpc('create_invitation', { p_farm: farmId });
    if (error) throw error;
    // Redeemed with the phone's own client, so it is the phone's user who becomes a member.
    const joined = await a.client.rpc('redeem_invitation', { p_code: (inv as { code: string }[])[0].code });
    expect(joined.error).toBeNull();
    await a.sync();
    expect(await a.ids('farms')).toEqual([farmId, own.farmId].sort());
    expect(await a.ids('batches')).toEqual([batchId, own.batchId].sort());
    await a.addMortality(farmId, batchId, 1); // still queued when the farm goes
    const revoked = await o.db.rpc('set_member_status', {
      p_farm: farmId,
      p_user: user.id,
      p_status: 'revoked',
    });
    expect(revoked.error).toBeNull();
    // Only the pull runs, so the queued death is not handled yet and its entry can be checked.
    await a.engine.pullAll();
    expect(await a.ids('farms')).toEqual([own.farmId]);
    expect(await a.ids('batches')).toEqual([own.batchId]);
    expect(await a.db.customSelect('SELECT farm_id FROM farm_members')).toEqual([{ farm_id: own.farmId }]);
    // Removing the farm's rows leaves the queue alone: the entry for the death is still counted.
    expect(await a.db.syncQueueCounts()).toEqual({ pending: 1, rejected: 0 });
    await a.sync(); // the entry of the removed row leaves without a request
    expect(await a.db.syncQueueCounts()).toEqual({ pending: 0, rejected: 0 });
  }, 60_000);
});

it('network drops mid-push and mid-pull, a kill between a page and its cursor: everything once, everywhere', async () => {
  const { a, b } = await twoPhones();
  // The batch is large so that the headcount rule does not refuse any of the deaths recorded
  // below.
  const { farmId, batchId } = await farmWithBatch(a, 100_000);
  const made: string[] = [];
  for (let i = 0; i < 120; i++) made.push(await a.addMortality(farmId, batchId));
  // the chunk reaches the server but its answer is lost
  a.faults.drop((url, method) => method === 'POST' && url.includes('/mortalities'), true);
  await expect(a.sync()).rejects.toMatchObject({ kind: 'network' });
  // Without an answer A cannot know that the rows arrived, so all 120 stay pending and are sent
  // again. The ids are made on the phone, so the repeat lands on the same rows.
  expect((await a.db.syncQueueCounts()).pending).toBe(120);
  // B: the pull drops after farms and batches have been applied
  b.faults.drop((_url, _method, pulled) => pulled === 'mortalities');
  await expect(b.sync()).rejects.toMatchObject({ kind: 'network' });
  // What was applied before the drop is kept; a failed pull does not undo the earlier tables.
  expect(await b.ids('batches')).toEqual([batchId]);
  for (let i = 0; i < 30; i++) made.push(await b.addMortality(farmId, batchId));
  await a.sync();
  // B is killed after a page's rows were written and before its cursor
  const setSetting = StoreScope.prototype.setSetting;
  // The spy sits on the prototype, so it also catches scopes created inside a transaction. It is a
  // function, not an arrow, because it needs the scope as this to pass other keys on to the real
  // method.
  const spy = jest.spyOn(StoreScope.prototype, 'setSetting').mockImplementation(async function (
    this: StoreScope,
    key,
    value,
  ) {
    if (key === 'sync.cursor.mortalities') throw new Error('killed');
    return setSetting.call(this, key, value);
  });
  await expect(b.sync()).rejects.toThrow('killed');
  // Restored before the restart, or the next sync would fail on the same key.
  spy.mockRestore();
  await b.restart();
  // B holds just the 30 deaths it recorded itself, entries 120 to 149 of made. Rows and cursor
  // share a transaction, so losing the cursor also undid the rows, and the page will be fetched
  // again.
  expect(await b.ids('mortalities')).toEqual(made.slice(120).sort()); // the page went with its cursor
  await b.sync();
  await a.sync();
  const all = [...made].sort();
  // 120 + 30 = 150 ids, and the equality rules out both missing rows and duplicates.
  expect(await serverIds('mortalities', farmId)).toEqual(all);
  expect(await a.ids('mortalities')).toEqual(all);
  expect(await b.ids('mortalities')).toEqual(all);
  for (const p of [a, b]) expect(await p.db.syncQueueCounts()).toEqual({ pending: 0, rejected: 0 });
}, 240_000);

it('pulls 10 000 rows in pages of 500, one transaction each', async () => {
  const { a, b } = await twoPhones();
  const { farmId, batchId } = await farmWithBatch(a, 1_000_000);
  await a.sync();
  await b.sync();
  // Inserted by SQL to skip the phones. now() has one value within a statement, so all rows share
  // the same created_at and updated_at.
  await backend.sql(
    `insert into public.mortalities (id, created_at, updated_at, farm_id, batch_id, date, dead_count)
     select gen_random_uuid(), now(), now(), $1, $2, '2025-03-01', 1 from generate_series(1, 10000)`,
    [farmId, batchId],
  );
  // Forgets the requests of the set-up syncs, so that only those of the measured pull are counted.
  b.faults.requests.length = 0;
  const transactions = jest.spyOn(b.db, 'transaction');
  await b.engine.pullAll();
  const pages = b.faults.requests.filter((r) => r.pulled === 'mortalities').length;
  // 10,000 / 500 = 20 full pages, plus one: a full page does not tell whether more rows follow, so
  // the pull asks until a page comes back empty.
  expect(pages).toBe(10_000 / PULL_PAGE_SIZE + 1); // the last one empty
  // 20 and not 21: the empty page opens no transaction, nor do the tables with nothing new.
  expect(transactions).toHaveBeenCalledTimes(10_000 / PULL_PAGE_SIZE);
  expect((await b.db.customSelect('SELECT count(*) AS n FROM mortalities'))[0].n).toBe(10_000);
}, 240_000);
