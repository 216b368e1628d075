/*
 * Runs the sync engine on a local database against a fake remote, covering the push of the queue,
 * the clock offset and the pull of tables. The hooks `onUpsert`, `duringUpsert` and `onPull` let a
 * test refuse a request or change data while one is under way. Results are read from the report,
 * the queue, the local rows, the stored cursors and the calls the remote recorded. The shared
 * variables are filled again before each test, so a hook or an engine replaced in one test does
 * not reach the next.
 */
import { randomUUID } from 'node:crypto';
import { StoreScope, type AppDatabase } from '@/core/db/appDatabase';
import { insertFarm, T0 } from '@/core/db/testing/fixtures';
import { calendarDate } from './clock/calendarDate';
import { AppClock } from './clock/appClock';
import { UtcTime } from './clock/time';
import { SyncEngine, SyncReport, byteParts } from './syncEngine';
import { PULL_PAGE_SIZE, SyncRemoteException } from './syncRemote';
import { farmsSpec, specOf } from './tableSpecs';
import { ME, enginePhone } from './testing/engineSetup';
import { FakeRemote, refused } from './testing/fakeRemote';

let FARM: string;
let db: AppDatabase;
let remote: FakeRemote;
let clock: AppClock;
let engine: SyncEngine;
let addMortality: Phone['addMortality'];
let serverMortality: Phone['serverMortality'];
let queue: Phone['queue'];
let mortality: Phone['mortality'];

type Phone = Awaited<ReturnType<typeof enginePhone>>;
beforeEach(async () => {
  ({ farmId: FARM, db, remote, clock, engine, addMortality, serverMortality, queue, mortality } =
    await enginePhone());
});
afterEach(() => db.close());

describe('push', () => {
  // '{"n":"…"}' is 8 bytes beside the text, 9 with its comma; an array's brackets are 2.
  it.each([
    ['rows that fit stay together', ['aa', 'bb', 'cc'], 2 + 3 * 11, [3]],
    ['one byte short starts a new request', ['aa', 'bb', 'cc'], 2 + 3 * 11 - 1, [2, 1]],
    ['accented letters count their two bytes', ['éé', 'aa'], 2 + 13 + 11, [2]],
    ['accented letters, one byte short', ['éé', 'aa'], 2 + 13 + 11 - 1, [1, 1]],
    ['a row past the cap goes alone, the others keep their order', ['a', 'x'.repeat(50), 'b'], 30, [1, 1, 1]],
    ['nothing to send', [], 100, []],
  ])('byte cap: %s', (_, texts, cap, sizes) => {
    // With a cap of 34, three rows of 11 bytes give 2 + 11 + 11 = 24, and the third would make 35,
    // so it opens a new part. A comma is counted for the last row too, so the real body is one
    // byte shorter than the sum.
    const rows = texts.map((n) => ({ payload: { n } }));
    const parts = byteParts(rows, cap);
    expect(parts.map((p) => p.length)).toEqual(sizes);
    expect(parts.flat()).toEqual(rows);
  });

  it('sends the queue oldest change first in chunks of at most 500 rows, and empties the queue', async () => {
    const ids: string[] = [];
    // The slices start at 0, 500 and 1000, which leaves 20 rows for the last one.
    for (let i = 0; i < 1020; i++) ids.push(await addMortality());
    const report = await engine.pushAll();
    expect(report).toEqual(new SyncReport(1020, 0, 0));
    const sent = remote.upserts('mortalities');
    expect(sent.map((c) => c.ids!.length)).toEqual([500, 500, 20]);
    expect(sent.flatMap((c) => c.ids)).toEqual(ids);
    expect(await queue()).toEqual([]);
  });

  it('cuts a chunk into requests whose body stays within the byte cap', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 40; i++) ids.push(await addMortality());
    // Every payload must have this same length for the counts below to hold. The added 1 is the
    // comma, and the 2 in the cap stands for the brackets, so exactly seven rows fit. The chunk
    // size of 500 is above 40, which leaves the byte cap as the only thing that cuts: five
    // requests of 7, then one of 5.
    const one = JSON.stringify(await engine.loadPayload(specOf('mortalities')!, ids[0])).length + 1;
    const capped = new SyncEngine(db, ME, remote, clock, 500, 2 + one * 7);
    expect(await capped.pushAll()).toEqual(new SyncReport(40, 0, 0));
    const sent = remote.upserts('mortalities');
    expect(sent.map((c) => c.ids!.length)).toEqual([7, 7, 7, 7, 7, 5]);
    expect(sent.flatMap((c) => c.ids)).toEqual(ids);
    expect(await queue()).toEqual([]);
  });

  it('sends the payload in server form: UTC stamps with Z, farming types as a list, no server columns', async () => {
    // An empty set must reach the server as an empty list, not as null or a list holding an empty
    // text.
    await db.update(db.farms, { farmingTypes: new Set() }).where('id', '=', FARM).execute();
    expect(await engine.loadPayload(farmsSpec, FARM)).toEqual({
      id: FARM,
      created_at: '2025-03-01T08:00:00.000Z',
      updated_at: '2025-03-01T08:00:00.000Z',
      deleted_at: null,
      name: 'Ferme ' + FARM,
      farming_types: [],
      location: null,
      owner_id: ME,
    });
    await db
      .update(db.farms, { farmingTypes: new Set(['layer', 'broiler'] as const) })
      .where('id', '=', FARM)
      .execute();
    // The set was built with layer first, so the list sent does not depend on the order in which
    // the types were added.
    expect((await engine.loadPayload(farmsSpec, FARM))!.farming_types).toEqual(['broiler', 'layer']);
  });

  it('a refused chunk of three is sent row by row: the refused one is rolled back and listed, the others leave', async () => {
    const [a, b, c] = [await addMortality(), await addMortality(randomUUID(), 99), await addMortality()];
    remote.put('mortalities', serverMortality(b, { dead_count: 4 }));
    // Refusing any request of several rows forces the row-by-row path; there only `b` is refused
    // again. The report adds up as 1 sent, 1 rejected, 1 sent, which gives 2 and 1.
    remote.onUpsert = (_t, rows) =>
      rows.length > 1 || rows[0].id === b ? refused('HEADCOUNT_NEGATIVE') : null;
    expect(await engine.pushAll()).toEqual(new SyncReport(2, 1, 0));
    expect(remote.upserts().map((u) => u.ids)).toEqual([[a, b, c], [a], [b], [c]]);
    expect(await queue()).toEqual([
      {
        entity_table: 'mortalities',
        record_id: b,
        status: 'rejected',
        attempts: 1,
        last_error: 'HEADCOUNT_NEGATIVE',
      },
    ]);
    // The local 99 is replaced by the 4 that the rollback fetched from the server.
    expect((await mortality(b)).dead_count).toBe(4);
  });

  it('a refused single row is rolled back at once; without a server copy it is deleted at the clock time', async () => {
    const id = await addMortality();
    // This code makes the engine ask whether the account is gone before it rolls back. Without an
    // answer of true the refusal is handled like any other.
    remote.onUpsert = () => refused('42501');
    expect(await engine.pushAll()).toEqual(new SyncReport(0, 1, 0));
    // A request that held a single row is not sent a second time, since the row-by-row path would
    // only repeat it.
    expect(remote.upserts()).toHaveLength(1);
    const row = await mortality(id);
    expect(row.deleted_at).not.toBeNull();
    // The rollback reads the clock once and writes that value to both columns, so the two stamps
    // are equal to the character.
    expect(row.deleted_at).toBe(row.updated_at);
    expect(UtcTime.parse(row.deleted_at as string).isAfter(T0)).toBe(true);
    expect((await queue())[0]).toMatchObject({ status: 'rejected', last_error: '42501' });
  });

  it('a refusal without a code is listed as REJECTED', async () => {
    await addMortality();
    remote.onUpsert = () => new SyncRemoteException('rejected');
    await engine.pushAll();
    expect((await queue())[0]).toMatchObject({ status: 'rejected', last_error: 'REJECTED' });
  });

  it('a transient failure counts an attempt, keeps the code and the entry, and the next run sends it', async () => {
    await addMortality();
    // A transient failure neither rolls the row back nor ends the push. The entry stays pending,
    // which is why the next run selects it again, and the code is preferred over the detail text
    // as the stored error.
    remote.onUpsert = () => new SyncRemoteException('transient', 'PGRST116', 'x');
    expect(await engine.pushAll()).toEqual(new SyncReport(0, 0, 1));
    expect((await queue())[0]).toMatchObject({ status: 'pending', attempts: 1, last_error: 'PGRST116' });
    remote.onUpsert = () => null;
    expect(await engine.pushAll()).toEqual(new SyncReport(1, 0, 0));
    expect(await queue()).toEqual([]);
  });

  it.each(['network', 'auth'] as const)(
    'a %s failure in the row-by-row sends ends the push; rows sent stay sent',
    async (kind) => {
      const [a, b, c] = [await addMortality(), await addMortality(), await addMortality()];
      // The chunk is refused first, then `a` goes alone and its entry is removed before `b` is
      // tried. The failure on `b` is thrown on at once, so `c` is not attempted.
      remote.onUpsert = (_t, rows) =>
        rows.length > 1 ? refused() : rows[0].id === b ? new SyncRemoteException(kind) : null;
      await expect(engine.pushAll()).rejects.toMatchObject({ kind });
      // Both attempts stay at 0 because a network or auth failure says nothing about the row
      // itself and is not counted against its entry.
      expect((await queue()).map((e) => [e.record_id, e.attempts])).toEqual([
        [b, 0],
        [c, 0],
      ]);
      expect(remote.rows('mortalities').map((r) => r.id)).toEqual([a]);
    },
  );

  it('an entry whose row is gone is removed without a request', async () => {
    // The entry is dropped while the chunk is being read, before anything is sent, so it appears
    // in none of the three counts of the report.
    await db.enqueueSync('mortalities', randomUUID(), clock.now());
    expect(await engine.pushAll()).toEqual(SyncReport.zero);
    expect(remote.upserts()).toEqual([]);
    expect(await queue()).toEqual([]);
  });

  it('an edit saved while its entry is being sent stays queued with its new time', async () => {
    const id = await addMortality();
    remote.duringUpsert = async () => {
      // The hook first replaces itself with an empty one, so the edit happens during the first
      // send only and the second push can empty the queue.
      remote.duringUpsert = async () => undefined;
      await db.update(db.mortalities, { deadCount: 3 }).where('id', '=', id).execute();
      await db.enqueueSync('mortalities', id, clock.now());
    };
    // The row counts as pushed because its request succeeded, even though its entry stays. The
    // removal compares the queue time that was sent with the one now stored, and the edit has
    // changed it.
    expect(await engine.pushAll()).toEqual(new SyncReport(1, 0, 0));
    expect(await queue()).toMatchObject([{ record_id: id, status: 'pending' }]);
    await engine.pushAll();
    expect(remote.rows('mortalities')[0].dead_count).toBe(3);
  });

  it('an edit of one row of a chunk during its send keeps that entry only; the queue changes once for the chunk', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push(await addMortality());
    const gone = randomUUID();
    await db.enqueueSync('mortalities', gone, clock.now()); // its row was never stored
    let queueCommits = 0;
    const sub = db.tableUpdates('sync_queue').subscribe(() => queueCommits++);
    remote.duringUpsert = async () => {
      remote.duringUpsert = async () => undefined;
      // The edit and its queue entry share one transaction, so together they add a single commit
      // to the count below.
      await db.transaction(async (tx) => {
        await tx.update(tx.mortalities, { deadCount: 7 }).where('id', '=', ids[2]).execute();
        await tx.enqueueSync('mortalities', ids[2], clock.now());
      });
    };
    // Six entries were queued but only five had a row; the vanished one is not counted as sent.
    expect(await engine.pushAll()).toEqual(new SyncReport(5, 0, 0));
    sub.unsubscribe();
    // the vanished row's entry, the edit, the sent chunk
    expect(queueCommits).toBe(3);
    expect(await queue()).toMatchObject([{ record_id: ids[2], status: 'pending' }]);
    await engine.pushAll();
    expect(remote.rows('mortalities').find((r) => r.id === ids[2])!.dead_count).toBe(7);
    expect(await queue()).toEqual([]);
  });

  it('an edit of a row of the next chunk, read while the first is on its way, keeps its entry for the next push', async () => {
    // With chunks of 50, the 120 rows are cut at 50 and 100, so `ids[60]` belongs to the second
    // chunk, which is read while the first is being sent.
    engine = new SyncEngine(db, ME, remote, clock, 50);
    const ids: string[] = [];
    for (let i = 0; i < 120; i++) ids.push(await addMortality());
    remote.duringUpsert = async () => {
      remote.duringUpsert = async () => undefined;
      // Without this pause the edit could be stored before the second chunk is read. The new value
      // would then go out in the same push, and the case of an outdated payload would not be
      // tested.
      await new Promise((r) => setTimeout(r, 20)); // the next chunk is read meanwhile
      await db.update(db.mortalities, { deadCount: 9 }).where('id', '=', ids[60]).execute();
      await db.enqueueSync('mortalities', ids[60], clock.now());
    };
    expect(await engine.pushAll()).toEqual(new SyncReport(120, 0, 0));
    // The server first receives the value read before the edit. The entry survives because its
    // time no longer matches, and the next push brings the 9.
    expect(remote.rows('mortalities').find((r) => r.id === ids[60])!.dead_count).toBe(1);
    expect(await queue()).toMatchObject([{ record_id: ids[60], status: 'pending' }]);
    expect(await engine.pushAll()).toEqual(new SyncReport(1, 0, 0));
    expect(remote.rows('mortalities').find((r) => r.id === ids[60])!.dead_count).toBe(9);
    expect(await queue()).toEqual([]);
  });
});

it('the clock offset is the server time minus the midpoint of the call', async () => {
  // One reading for before the call and one for after it. Their midpoint is 10:00:00.500, and the
  // server's 10:05:00.500 minus that is exactly five minutes, or 300,000 ms.
  const times = [UtcTime.parse('2025-05-01T10:00:00.000Z'), UtcTime.parse('2025-05-01T10:00:01.000Z')];
  const device = new AppClock(() => times.shift()!.epochMicros / 1000);
  remote.serverTime = UtcTime.parse('2025-05-01T10:05:00.500Z');
  await new SyncEngine(db, ME, remote, device).measureClock();
  expect(device.offsetMillis).toBe(5 * 60_000);
});

describe('pull', () => {
  const pulls = (table: string) => remote.calls.filter((c) => c.op === 'pull' && c.table === table).length;

  // A page of 499 is short, so no other is asked for. A page of 500 is full and the engine must
  // ask again, receiving an empty one. With 1001 rows the pages hold 500, 500 and 1.
  it.each([
    [499, 1],
    [500, 2],
    [1001, 3],
  ])('%i new rows take %i requests, one transaction and one cursor per page', async (n, requests) => {
    for (let i = 0; i < n; i++) remote.put('mortalities', serverMortality(randomUUID()));
    expect(await engine.pullTable(specOf('mortalities')!)).toBe(n);
    expect(pulls('mortalities')).toBe(requests);
    expect((await db.customSelect('SELECT count(*) AS n FROM mortalities'))[0].n).toBe(n);
    const last = remote.rows('mortalities').at(-1)!;
    // The cursor holds the stamp and the id of the last row written, so rows sharing one stamp can
    // still be told apart when the pull resumes.
    expect(await db.getSetting('sync.cursor.mortalities')).toBe(`${last.server_updated_at}|${last.id}`);
  });

  it('a pull of many pages wakes a watcher of the table a few times, not once per page, and last with every row', async () => {
    const pages = 8;
    remote.put('mortalities', ...Array.from({ length: pages * PULL_PAGE_SIZE }, () => serverMortality(randomUUID())));
    const seen: number[] = [];
    const sub = db
      .watch(async () => Number((await db.customSelect('SELECT count(*) AS n FROM mortalities'))[0].n), ['mortalities'])
      .subscribe((n) => seen.push(n));
    // Lets the watcher deliver its first value before the pull starts; that value is the 1
    // subtracted from the counts below.
    await new Promise((r) => setTimeout(r, 20));
    const started = Date.now();
    await engine.pullAll();
    const elapsed = Date.now() - started;
    await new Promise((r) => setTimeout(r, 50));
    sub.unsubscribe();
    // the first value, the first page at once, then at most one wake per half second, and the end
    expect(seen.length - 1).toBeLessThanOrEqual(2 + Math.floor(elapsed / 500));
    expect(seen.length - 1).toBeLessThan(pages);
    // Releasing the held notifications at the end of the pull must still wake the watcher, or it
    // would keep showing a count from an earlier page.
    expect(seen.at(-1)).toBe(pages * PULL_PAGE_SIZE);
  }, 30_000);

  it('a page costs the same statements with 4 rows as with 500, pending local edits among them', async () => {
    const statementsOfPage = async (rows: number) => {
      const edited = [await addMortality(), await addMortality()]; // pending, older than the server's
      const ids = [...edited, ...Array.from({ length: rows - 2 }, () => randomUUID())];
      // The server stamps are later than the pending edits, so the server wins for both and their
      // entries are removed in the same page. The empty queue checked at the end confirms this.
      remote.put('mortalities', ...ids.map((id) => serverMortality(id, { updated_at: '2030-01-01T00:00:00.000Z' })));
      // Spying on the prototype also counts the calls made through a transaction's scope, which is
      // where a page is written. The spies still run the real methods.
      const select = jest.spyOn(StoreScope.prototype, 'customSelect');
      const statement = jest.spyOn(StoreScope.prototype, 'customStatement');
      try {
        expect(await engine.pullTable(specOf('mortalities')!)).toBe(rows);
        return select.mock.calls.length + statement.mock.calls.length;
      } finally {
        // Restored even when an expectation throws, so the counts of one measure do not run into
        // the next.
        select.mockRestore();
        statement.mockRestore();
      }
    };
    const small = await statementsOfPage(4);
    // A full page also triggers a fetch of the next one, but an empty answer returns before any
    // transaction is opened, so it adds no statement.
    expect(await statementsOfPage(PULL_PAGE_SIZE)).toBe(small);
    expect(await queue()).toEqual([]);
  });

  describe('conflict rule with a pending local edit', () => {
    const local = '2025-03-02T08:00:00.000Z';
    // The first case is one microsecond before the local time, so comparing in milliseconds must
    // not round it up to a tie. The third reads as 08:00:00.000001Z once its zone is applied, one
    // microsecond after the local edit.
    it.each([
      ['a later local edit wins: not written, entry kept', '2025-03-02T07:59:59.999999Z', true, 99, 1],
      ['the same time: the server wins and the entry goes', local, true, 7, 0],
      ['an earlier local edit loses (zone read)', '2025-03-02T09:00:00.000001+01:00', true, 7, 0],
      ['no local row: written and the entry goes', local, false, 7, 0],
    ])('%s', async (_name, serverAt, hasLocal, dead, entries) => {
      const id = randomUUID();
      if (hasLocal) {
        await addMortality(id, 99, false);
        await db.customStatement(
          'UPDATE mortalities SET updated_at = ? WHERE id = ?',
          [local, id],
          ['mortalities'],
        );
      }
      await db.enqueueSync('mortalities', id, clock.now());
      remote.put('mortalities', serverMortality(id, { updated_at: serverAt }));
      await engine.pullTable(specOf('mortalities')!);
      expect((await mortality(id)).dead_count).toBe(dead);
      expect(await queue()).toHaveLength(entries);
      // The cursor moves past the row even when the local edit wins and nothing is written; the
      // kept entry will carry that edit to the server later.
      expect(await db.getSetting('sync.cursor.mortalities')).toContain(id);
    });
  });

  it('a rejected entry does not shield its row: the pull writes it and the entry stays listed', async () => {
    const id = await addMortality(randomUUID(), 99);
    await db.customStatement("UPDATE sync_queue SET status = 'rejected'", [], ['sync_queue']);
    // The local row is made newer than the server's on purpose: with a pending entry it would win,
    // so only the rejected status can explain why the server's value is written.
    await db.customStatement(
      "UPDATE mortalities SET updated_at = '2030-01-01T00:00:00.000Z'",
      [],
      ['mortalities'],
    );
    remote.put('mortalities', serverMortality(id));
    await engine.pullTable(specOf('mortalities')!);
    expect((await mortality(id)).dead_count).toBe(7);
    expect(await queue()).toMatchObject([{ status: 'rejected' }]);
  });

  it('keeps local-only columns: a pulled hatching leaves its check date', async () => {
    const id = randomUUID();
    await db.insert(db.hatchings, {
      id,
      createdAt: T0,
      updatedAt: T0,
      farmId: FARM,
      date: calendarDate(2025, 3, 1),
      henCount: 2,
      eggCount: 20,
      checkDate: calendarDate(2025, 3, 8),
    });
    remote.put('hatchings', {
      id,
      created_at: '2025-03-01T08:00:00Z',
      updated_at: '2025-03-03T08:00:00Z',
      deleted_at: null,
      updated_by: null,
      farm_id: FARM,
      batch_id: null,
      date: '2025-03-01',
      hen_count: 3,
      egg_count: 30.9,
      infertile_count: null,
      hatch_date: null,
      hatched_count: null,
      rotten_count: null,
      note: null,
    });
    await engine.pullTable(specOf('hatchings')!);
    const [row] = await db.customSelect(
      'SELECT hen_count, egg_count, check_date FROM hatchings WHERE id = ?',
      [id],
    );
    // The pulled fraction 30.9 is cut to 30, not rounded to 31. The check date is not among the
    // pulled columns, so the local value survives the write.
    expect(row).toEqual({ hen_count: 3, egg_count: 30, check_date: '2025-03-08' });
  });

  it('a page that cannot be finished writes nothing and keeps its cursor', async () => {
    // The first row is valid and the second has a count that cannot be read. The whole page shares
    // one transaction with its cursor, so the failure undoes the valid row as well.
    remote.put(
      'mortalities',
      serverMortality(randomUUID()),
      serverMortality(randomUUID(), { dead_count: 'x' }),
    );
    await expect(engine.pullTable(specOf('mortalities')!)).rejects.toThrow('dead_count');
    expect(await db.customSelect('SELECT id FROM mortalities')).toEqual([]);
    expect(await db.getSetting('sync.cursor.mortalities')).toBeNull();
  });

  it('a row whose batch is not here yet never fails the page: it waits, and arrives with its batch', async () => {
    const early = randomUUID();
    const orphan = randomUUID();
    const late = randomUUID();
    remote.put('mortalities', serverMortality(early), serverMortality(orphan, { batch_id: late }));
    remote.put('batches', {
      id: late,
      created_at: '2025-03-01T08:00:00Z',
      updated_at: '2025-03-01T08:00:00Z',
      deleted_at: null,
      updated_by: null,
      farm_id: FARM,
      farming_type: 'broiler',
      name: 'Lot 2',
      breed: null,
      arrival_date: '2025-01-10',
      initial_count: 10,
      expected_sale_date: null,
      status: 'active',
      males_count: null,
      females_count: null,
    });
    // the batch is written on the server after the phone read batches
    const batches = remote.rows('batches').splice(0);
    // Batches are read before mortalities, so the first pass misses the batch and puts the orphan
    // off. The hook then gives the batch back, and the second pass that the deferral asks for
    // reads it before the orphan. Emptying the held list makes the hook add it only once.
    remote.onPull = (table) => {
      if (table === 'mortalities' && batches.length) remote.rows('batches').push(...batches.splice(0));
      return null;
    };
    await engine.pullAll();
    expect((await db.customSelect('SELECT id FROM mortalities ORDER BY id')).map((r) => r.id).sort()).toEqual(
      [early, orphan].sort(),
    );
  });

  describe('memberships', () => {
    const member = (farmId: string, userId: string, status = 'active') => ({
      farm_id: farmId,
      user_id: userId,
      role: 'investor',
      status,
      updated_at: '2025-03-01T08:00:00Z',
    });
    const farm = (id: string) => ({
      id,
      created_at: '2025-01-01T00:00:00Z',
      updated_at: '2025-01-01T00:00:00Z',
      deleted_at: null,
      updated_by: null,
      name: 'Autre',
      farming_types: ['layer', 'broiler'],
      location: null,
      owner_id: 'user-2',
    });
    const order = () => remote.calls.filter((c) => c.op === 'pull').map((c) => c.table);

    it('an own active membership of a farm not here skips, drops every cursor and reads all again', async () => {
      const other = randomUUID();
      remote.put('farms', farm(other));
      remote.put('farm_members', member(other, ME));
      // the farm row is older than the farms cursor: the first read does not bring it
      const rows = remote.rows('farms');
      const saved = [...rows];
      remote.onPull = (table) => {
        // The array is changed in place because the fake reads from that same one. Only the first
        // read of farms finds it empty; later reads get the saved rows.
        if (table === 'farms') rows.splice(0, rows.length, ...(pulls('farms') === 1 ? [] : saved));
        return null;
      };
      await engine.pullAll();
      expect(order().slice(0, 4)).toEqual(['farms', 'farm_members', 'farms', 'farm_members']);
      // The first pass stops right after the memberships, so the dependent tables are read only by
      // the full pull that follows.
      expect(order().filter((t) => t === 'batches')).toHaveLength(1);
      expect(await db.customSelect('SELECT farming_types FROM farms WHERE id = ?', [other])).toEqual([
        { farming_types: 'broiler,layer' },
      ]);
      expect(
        await db.customSelect('SELECT role, status FROM farm_members WHERE farm_id = ?', [other]),
      ).toEqual([{ role: 'investor', status: 'active' }]);
    });

    it('a new own membership of a farm already here also reads all again, and no second time', async () => {
      const other = randomUUID();
      remote.put('farms', farm(other));
      remote.put('farm_members', member(other, ME));
      await engine.pullAll();
      // The farm arrives just before its membership in the same pass, yet the older rows of its
      // other tables may lie behind their cursors, so the restart is still needed.
      expect(order().filter((t) => t === 'farms')).toHaveLength(2);
      expect(order().filter((t) => t === 'sales')).toHaveLength(1);
      remote.calls.length = 0;
      await engine.pullAll();
      // The membership is now stored and the cursors were written again by the full pull, so
      // nothing looks new.
      expect(order().filter((t) => t === 'farms')).toHaveLength(1);
    });

    it("another user's membership of an absent farm is skipped without a full pull", async () => {
      remote.put('farm_members', member(randomUUID(), 'user-2'));
      await engine.pullAll();
      // A single read of farms shows that the skipped row asked for neither a full pull nor a
      // second pass for waiting rows.
      expect(order().filter((t) => t === 'farms')).toHaveLength(1);
      expect(await db.customSelect('SELECT user_id FROM farm_members')).toEqual([{ user_id: ME }]);
    });

    it('keeps only the five membership columns', async () => {
      remote.put('farm_members', member(FARM, 'user-2'));
      await engine.pullTable(specOf('farm_members')!);
      // Selecting every local column shows that nothing else of the server row is stored. The
      // stamp also comes back with its milliseconds written out.
      expect(await db.customSelect("SELECT * FROM farm_members WHERE user_id = 'user-2'")).toEqual([
        {
          farm_id: FARM,
          user_id: 'user-2',
          role: 'investor',
          status: 'active',
          updated_at: '2025-03-01T08:00:00.000Z',
        },
      ]);
    });

    it('a revoked membership removes the farm with all its rows in one go; queue entries stay', async () => {
      const keep = randomUUID();
      await insertFarm(db, keep, ME);
      const id = await addMortality();
      await db.insert(db.farmMembers, {
        farmId: FARM,
        userId: 'user-2',
        role: 'employee',
        status: 'active',
        updatedAt: T0,
      });
      // Only the status decides the purge; the role of owner does not protect the farm.
      remote.put('farm_members', { ...member(FARM, ME, 'revoked'), role: 'owner' });
      const told: string[] = [];
      for (const t of ['farms', 'batches', 'mortalities', 'farm_members'] as const)
        db.tableUpdates(t).subscribe(() => told.push(t));
      await engine.pullAll();
      expect(await db.customSelect('SELECT id FROM farms')).toEqual([{ id: keep }]);
      for (const t of ['batches', 'mortalities', 'farm_members']) {
        // The other user's membership goes too, because the purge deletes by farm and not by user.
        expect(await db.customSelect(`SELECT count(*) AS n FROM ${t}`)).toEqual([{ n: 0 }]);
      }
      // The queue is not among the purged tables, so the unsent entry remains although its row is
      // gone.
      expect(await queue()).toMatchObject([{ record_id: id }]);
      // The purge runs plain SQL, so watchers learn of it only through the table names passed with
      // each statement. The set ignores how often each table was announced.
      expect(new Set(told)).toEqual(new Set(['farms', 'batches', 'mortalities', 'farm_members']));
    });
  });
});
