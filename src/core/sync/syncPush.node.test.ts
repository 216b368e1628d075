/*
 * Runs a phone's sync engine against a scripted remote and checks the run's report, the queue left
 * behind and the rows on both sides. Each group's beforeEach puts a new phone in the shared
 * variable p, which the helpers read when called, so they work only inside a test. The remote's
 * hooks set its answer (onUpsert) or slip an edit into the middle of a run (duringUpsert,
 * duringFetch). Most tests then run the engine a second time, to show that what stayed behind
 * still goes through.
 */
import { randomUUID } from 'node:crypto';
import { insertBatch } from '@/core/db/testing/fixtures';
import { AppClock } from './clock/appClock';
import { UtcTime } from './clock/time';
import { SyncReport } from './syncEngine';
import { SyncRemoteException } from './syncRemote';
import { specOf } from './tableSpecs';
import { enginePhone } from './testing/engineSetup';
import { refused } from './testing/fakeRemote';

type Phone = Awaited<ReturnType<typeof enginePhone>>;
let p: Phone;
afterEach(() => p.db.close());

/**
 * One name per upsert call, in call order. The log is not cleared between runs, so a second run
 * adds to the first.
 */
const tables = () => p.remote.upserts().map((u) => u.table);
/**
 * The code given here is what the queue entry later shows as last_error.
 */
const passing = () => new SyncRemoteException('transient', '503', 'Service Unavailable');

describe('rows that hang from a farm or a batch not yet sent', () => {
  beforeEach(async () => {
    p = await enginePhone();
  });

  it('wait while the farm fails with a passing error, nothing is rolled back, and all go on the next run', async () => {
    await p.db.enqueueSync('farms', p.farmId, p.clock.now());
    await p.db.enqueueSync('batches', p.batchId, p.clock.now());
    const death = await p.addMortality();
    // Only farms fails. Batches and mortalities would be accepted if sent, so their absence from
    // the log shows that the engine held them back.
    p.remote.onUpsert = (table) => (table === 'farms' ? passing() : null);
    expect(await p.engine.pushAll()).toEqual(new SyncReport(0, 0, 1));
    expect(tables()).toEqual(['farms']);
    // Waiting costs a row nothing: only the farm, which was really sent, has its attempts raised.
    expect(await p.queue()).toMatchObject([
      { entity_table: 'farms', status: 'pending', attempts: 1, last_error: '503' },
      { entity_table: 'batches', status: 'pending', attempts: 0 },
      { entity_table: 'mortalities', status: 'pending', attempts: 0 },
    ]);
    expect((await p.mortality(death)).deleted_at).toBeNull();

    p.remote.onUpsert = () => null;
    expect(await p.engine.pushAll()).toEqual(new SyncReport(3, 0, 0));
    // The first farms is the failed call of the first run; the other three are the second run,
    // parents before children.
    expect(tables()).toEqual(['farms', 'farms', 'batches', 'mortalities']);
    expect(await p.queue()).toEqual([]);
  });

  it('only a waiting batch holds its rows back: the rows of another batch go', async () => {
    const other = randomUUID();
    await insertBatch(p.db, other, p.farmId);
    await p.db.enqueueSync('batches', p.batchId, p.clock.now());
    const held = await p.addMortality();
    const sent = await p.addMortality(randomUUID(), 1, true, other);
    p.remote.onUpsert = (table) => (table === 'batches' ? passing() : null);
    await p.engine.pushAll();
    expect(p.remote.upserts('mortalities').map((u) => u.ids)).toEqual([[sent]]);
    // The failed batch and its own row stay queued, the row with the other batch is gone.
    expect((await p.queue()).map((e) => e.record_id)).toEqual([p.batchId, held]);
  });

  it('a refusal met while its batch waits is passing: no rollback, the entry stays pending', async () => {
    const death = await p.addMortality(randomUUID(), 4);
    p.remote.duringUpsert = async () => {
      // The hook disarms itself first, so the batch is queued once and not again at each later
      // upsert.
      p.remote.duringUpsert = async () => undefined;
      await p.db.enqueueSync('batches', p.batchId, p.clock.now()); // the batch edited during the push
    };
    // classify counts 42501 as a rejection, which would normally undo the row. The batch now
    // waiting in the queue turns it into a failure to retry.
    p.remote.onUpsert = (table) => (table === 'mortalities' ? refused('42501') : null);
    expect(await p.engine.pushAll()).toEqual(new SyncReport(0, 0, 1));
    // A rollback starts by fetching the server's row, so no fetch means none was begun.
    expect(p.remote.calls.filter((c) => c.op === 'fetchById')).toEqual([]);
    expect(await p.mortality(death)).toMatchObject({ dead_count: 4, deleted_at: null });
    expect(await p.queue()).toMatchObject([
      { entity_table: 'mortalities', status: 'pending', attempts: 1, last_error: '42501' },
      { entity_table: 'batches', status: 'pending' },
    ]);
  });
});

describe('rollback of a refused row', () => {
  beforeEach(async () => {
    p = await enginePhone();
  });

  it.each([
    ['the server version', true],
    ['the deletion of a row the server lacks', false],
  ])('an edit saved while it runs is kept, with its entry, over %s', async (_case, onServer) => {
    const id = await p.addMortality(randomUUID(), 5);
    // With a server row the rollback would bring the count from 5 to 2; without one it would
    // delete the local row.
    if (onServer) p.remote.put('mortalities', p.serverMortality(id, { dead_count: 2 }));
    p.remote.onUpsert = () => refused();
    p.remote.duringFetch = async () => {
      // Disarmed before the edit, which therefore lands once, after the refusal but before the
      // rollback writes.
      p.remote.duringFetch = async () => undefined;
      await p.db.update(p.db.mortalities, { deadCount: 3, updatedAt: p.clock.now() }).where('id', '=', id).execute();
      await p.db.enqueueSync('mortalities', id, p.clock.now());
    };
    expect(await p.engine.pushAll()).toEqual(new SyncReport(0, 0, 1));
    expect(await p.mortality(id)).toMatchObject({ dead_count: 3, deleted_at: null });
    // Attempts at 0 and no error show that the refusal of the old values was not charged to the
    // newer edit.
    expect(await p.queue()).toMatchObject([{ record_id: id, status: 'pending', attempts: 0, last_error: null }]);

    p.remote.onUpsert = () => null;
    expect(await p.engine.pushAll()).toEqual(new SyncReport(1, 0, 0));
    expect(p.remote.rows('mortalities').find((r) => r.id === id)!.dead_count).toBe(3);
  });
});

describe('a phone whose clock ran a day ahead until the server time was measured', () => {
  const real = UtcTime.parse('2025-05-01T10:00:00.000Z');
  let device = 0;

  beforeEach(async () => {
    // 86,400,000 ms is 24 hours, so the device reads 2025-05-02T10:00 while the server is at
    // 2025-05-01T10:00.
    device = real.epochMillis + 86_400_000;
    p = await enginePhone(new AppClock(() => device));
    p.remote.serverTime = real;
  });

  it('sends its entries with their stamps brought back to now, and keeps the same stamps on the phone', async () => {
    // Saved before the clock is measured, so the row and its entry carry stamps a day ahead.
    // Measuring first would leave nothing to correct.
    const id = await p.addMortality();
    await p.engine.measureClock();
    expect(await p.engine.pushAll()).toEqual(new SyncReport(1, 0, 0));
    const [sent] = p.remote.rows('mortalities');
    for (const column of ['created_at', 'updated_at'] as const) {
      const at = UtcTime.parse(sent[column] as string);
      expect(Math.abs(at.epochMillis - real.epochMillis)).toBeLessThan(1000);
    }
    const local = await p.mortality(id);
    // Compared as text, since the phone must hold exactly the stamps it sent, not merely close
    // ones.
    expect([local.created_at, local.updated_at]).toEqual([sent.created_at, sent.updated_at]);
  });

  it('an edit saved during the push, a day earlier by the corrected clock, stays queued and goes next', async () => {
    const id = await p.addMortality(randomUUID(), 1);
    await p.engine.measureClock();
    p.remote.duringUpsert = async () => {
      p.remote.duringUpsert = async () => undefined;
      // The corrected clock gives about 1 May, earlier than the 2 May stamp of the entry being
      // pushed. Taking the later stamp as the newer edit would drop this one.
      const now = p.clock.now();
      await p.db.update(p.db.mortalities, { deadCount: 2, updatedAt: now }).where('id', '=', id).execute();
      await p.db.enqueueSync('mortalities', id, now);
    };
    await p.engine.pushAll();
    expect(await p.queue()).toMatchObject([{ record_id: id, status: 'pending' }]);
    await p.engine.pushAll();
    expect(p.remote.rows('mortalities')[0].dead_count).toBe(2);
    expect(await p.queue()).toEqual([]);
  });
});

describe('a stored cursor that cannot be read', () => {
  beforeEach(async () => {
    p = await enginePhone();
  });

  // A readable cursor is a stamp, a bar and a UUID; the cases break the separator, the id, the
  // stamp, then the whole text.
  it.each([
    ['no separator', 'illisible'],
    ['an id that is no UUID', '2025-01-01T00:00:00.000Z|pas-un-id'],
    ['a stamp that is no time', `hier|${randomUUID()}`],
    ['an empty text', ''],
  ])('(%s) is dropped: the table is read again from the start and the run goes on', async (_case, text) => {
    p.remote.put('mortalities', p.serverMortality(randomUUID()), p.serverMortality(randomUUID()));
    await p.db.setSetting('sync.cursor.mortalities', text);
    // Both rows come back, so the bad cursor filtered nothing out.
    expect(await p.engine.pullTable(specOf('mortalities')!)).toBe(2);
    const last = p.remote.rows('mortalities').at(-1)!;
    expect(await p.db.getSetting('sync.cursor.mortalities')).toBe(`${last.server_updated_at}|${last.id}`);
    // Nothing follows the rewritten cursor, which shows that it can be read again and points past
    // the last row.
    expect(await p.engine.pullTable(specOf('mortalities')!)).toBe(0);
  });
});
