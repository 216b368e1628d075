/*
 * Sends rows and changes straight to the server as a farm's owner, without the phone's own checks,
 * and expects a named error or none. Small builders make valid farms, batches and records, and a
 * case overrides the field it is about; cases make their own farms, so they do not disturb each
 * other. Time matters as well as values: a record made before its batch was closed or its farm
 * deleted is still taken, one made afterwards is not, so the helpers keep these moments apart. The
 * last test goes the whole way through the phone's code and its sync.
 */
import { randomUUID } from 'node:crypto';
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { phone } from '@/test/phone';
import { Backend, User, batchRow, farmRow, signUp, startTestBackend } from './test/helpers';

// The rules the phone checks, held by the server for a client that skips them.

let backend: Backend;
let owner: User;
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signUp(backend);
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

const now = () => new Date().toISOString();
/**
 * A calendar day in UTC, counted from today: on 1 March an offset of 2 gives 3 March. The cases
 * below accept a date of tomorrow and refuse the day after.
 */
const utcDay = (offset: number) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);
const long = (n: number) => 'x'.repeat(n);

/**
 * Hands the error back, null on success, for the cases that judge it. Setup steps use must(),
 * which throws.
 */
async function insert(table: string, row: Record<string, unknown>) {
  const { error } = await owner.db.from(table).insert(row);
  return error;
}
/**
 * Returns the row as it was sent, not as stored. That is enough for what follows, because ids are
 * made on this side.
 */
async function must(table: string, row: Record<string, unknown>) {
  const error = await insert(table, row);
  if (error) throw new Error(`${table}: ${error.message}`);
  return row;
}

/**
 * Keeps broilers and local birds but no layers, which the case of a layer batch relies on.
 */
const newFarm = (over: Record<string, unknown> = {}) => must('farms', farmRow(owner.id, { farming_types: ['broiler', 'local'], ...over }));
const newBatch = async (farmId: string, over: Record<string, unknown> = {}) => must('batches', batchRow(farmId, over));
/**
 * Stamps created_at when it is called, not when the row is sent. Cases that build a record, close
 * the batch and then send it depend on this. Overrides come last and may replace any column.
 */
const record = (farmId: string, batchId: string | null, over: Record<string, unknown> = {}) => ({
  id: randomUUID(), created_at: now(), updated_at: now(), farm_id: farmId, batch_id: batchId, date: '2025-02-01', ...over,
});
const death = (farmId: string, batchId: string, over: Record<string, unknown> = {}) => record(farmId, batchId, { dead_count: 1, cause: null, ...over });
/**
 * By default a sale of one live bird, which takes it out of the batch. The egg cases override
 * product and unit.
 */
const sale = (farmId: string, batchId: string, over: Record<string, unknown> = {}) =>
  record(farmId, batchId, { product: 'chicken', unit: 'head', quantity: 1, unit_price: 2000, ...over });

/** A farm that keeps every kind of bird, with one batch; `prepare` may change the batch first. */
async function farmAndBatch(batch: Record<string, unknown> = {}) {
  // With all four types in the farm, a batch of any type is accepted, so a case fails on its own
  // rule and not on TYPE_NOT_IN_FARM.
  const farm = await newFarm({ farming_types: ['broiler', 'layer', 'local', 'breed'] });
  const b = await newBatch(farm.id as string, batch);
  return { farmId: farm.id as string, batchId: b.id as string };
}

/**
 * Times are sent in whole milliseconds. Without a pause, a record and the closing of its batch
 * could carry the same one, and their order would be lost.
 */
const later = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Waits on both sides, so records made before have an earlier time than the closing and records
 * made after have a later one.
 */
const close = async (batchId: string) => {
  await later();
  await owner.db.from('batches').update({ status: 'closed', updated_at: now() }).eq('id', batchId);
  await later();
};
/**
 * Deletion is a mark in deleted_at, not a removed row, so the server can still compare times with
 * it.
 */
const remove = async (table: 'farms' | 'batches', id: string) => {
  await later();
  await owner.db.from(table).update({ deleted_at: now(), updated_at: now() }).eq('id', id);
  await later();
};

describe('new rows the server refuses', () => {
  // The name, the table, a builder for the row and the expected code. The builder is a function
  // because the owner and the backend do not exist yet when the list is read.
  type Case = [string, string, () => Promise<Record<string, unknown>>, string];
  // Lengths and counts sit one past the limit: 81 for 80, 121 for 120, 1,000,001 for a million.
  // The names show that blanks around the text do not count: ' A ' is one letter and '   ' is
  // none. In the case of the sexes, 6 and 5 make 11 in a batch of 10.
  const cases: Case[] = [
    ['a farm name of 81 characters', 'farms', async () => farmRow(owner.id, { name: long(81) }), 'NAME_TOO_LONG'],
    ['a farm name of blanks', 'farms', async () => farmRow(owner.id, { name: '   ' }), 'NAME_REQUIRED'],
    ['a farm name of one letter', 'farms', async () => farmRow(owner.id, { name: ' A ' }), 'NAME_TOO_SHORT'],
    ['a location of 121 characters', 'farms', async () => farmRow(owner.id, { location: long(121) }), 'LOCATION_TOO_LONG'],
    ['a farm without farming types', 'farms', async () => farmRow(owner.id, { farming_types: [] }), 'NO_FARMING_TYPE'],
    ['a farming type given twice', 'farms', async () => farmRow(owner.id, { farming_types: ['broiler', 'broiler'] }), 'FARMING_TYPES_INVALID'],
    ['a layer batch in a farm without layers', 'batches', async () => batchRow((await newFarm()).id as string, { farming_type: 'layer' }), 'TYPE_NOT_IN_FARM'],
    ['a batch name of 61 characters', 'batches', async () => batchRow((await newFarm()).id as string, { name: long(61) }), 'NAME_TOO_LONG'],
    ['a batch name of blanks', 'batches', async () => batchRow((await newFarm()).id as string, { name: ' ' }), 'NAME_REQUIRED'],
    ['a breed of 61 characters', 'batches', async () => batchRow((await newFarm()).id as string, { breed: long(61) }), 'BREED_TOO_LONG'],
    ['a breed batch without its breed', 'batches', async () => batchRow((await newFarm({ farming_types: ['breed'] })).id as string, { farming_type: 'breed', breed: ' ' }), 'BREED_REQUIRED'],
    ['an initial count of 0', 'batches', async () => batchRow((await newFarm()).id as string, { initial_count: 0 }), 'COUNT_TOO_SMALL'],
    ['an initial count of 1,000,001', 'batches', async () => batchRow((await newFarm()).id as string, { initial_count: 1000001 }), 'COUNT_TOO_LARGE'],
    ['an arrival the day after tomorrow', 'batches', async () => batchRow((await newFarm()).id as string, { arrival_date: utcDay(2) }), 'ARRIVAL_IN_FUTURE'],
    ['an arrival in 1999', 'batches', async () => batchRow((await newFarm()).id as string, { arrival_date: '1999-12-31' }), 'ARRIVAL_TOO_OLD'],
    ['a sale date before the arrival', 'batches', async () => batchRow((await newFarm()).id as string, { expected_sale_date: '2025-01-09' }), 'SALE_BEFORE_ARRIVAL'],
    ['more males and females than birds', 'batches', async () => batchRow((await newFarm()).id as string, { initial_count: 10, males_count: 6, females_count: 5 }), 'SEX_COUNT_TOO_MANY'],
    ['a batch in a farm deleted before', 'batches', async () => {
      const farm = await newFarm();
      // The farm is deleted before the batch row is built, so the batch's times are later than the
      // deletion.
      await remove('farms', farm.id as string);
      return batchRow(farm.id as string);
    }, 'FARM_DELETED'],
    ['a death count of 0', 'mortalities', async () => {
      const { farmId, batchId } = await farmAndBatch();
      return death(farmId, batchId, { dead_count: 0 });
    }, 'COUNT_TOO_SMALL'],
    ['a cause of 121 characters', 'mortalities', async () => {
      const { farmId, batchId } = await farmAndBatch();
      return death(farmId, batchId, { cause: long(121) });
    }, 'CAUSE_TOO_LONG'],
    ['a death the day after tomorrow', 'mortalities', async () => {
      const { farmId, batchId } = await farmAndBatch();
      return death(farmId, batchId, { date: utcDay(2) });
    }, 'DATE_IN_FUTURE'],
    ['a weighing the day after tomorrow', 'weighings', async () => {
      const { farmId, batchId } = await farmAndBatch();
      return record(farmId, batchId, { sample_size: 5, avg_weight_g: 900, total_count: 50, date: utcDay(2) });
    }, 'DATE_IN_FUTURE'],
    ['a death on a batch closed before', 'mortalities', async () => {
      const { farmId, batchId } = await farmAndBatch();
      // The death is built after this line, so it is later than the closing. Built before it, the
      // same row would be taken, as a case further down shows.
      await close(batchId);
      return death(farmId, batchId);
    }, 'BATCH_CLOSED'],
    ['eggs of a layer batch closed before', 'egg_collections', async () => {
      const { farmId, batchId } = await farmAndBatch({ farming_type: 'layer' });
      await close(batchId);
      return record(farmId, batchId, { egg_count: 30 });
    }, 'BATCH_CLOSED'],
    ['a chicken sale of a batch closed before', 'sales', async () => {
      const { farmId, batchId } = await farmAndBatch();
      await close(batchId);
      return sale(farmId, batchId);
    }, 'BATCH_CLOSED'],
    ['a weighing of a batch deleted before', 'weighings', async () => {
      const { farmId, batchId } = await farmAndBatch();
      await remove('batches', batchId);
      return record(farmId, batchId, { sample_size: 5, avg_weight_g: 900, total_count: 50 });
    }, 'BATCH_DELETED'],
    ['an expense in a farm deleted before', 'expenses', async () => {
      const { farmId } = await farmAndBatch();
      await remove('farms', farmId);
      // An expense may have no batch, so here the deleted farm is the only ground for refusal.
      return record(farmId, null, { category: 'feed', amount: 500 });
    }, 'FARM_DELETED'],
    ['a sex count above the birds alive', 'batch_sex_counts', async () => {
      // Ten birds less 3 dead leave 7, and 4 males with 4 females declare 8.
      const { farmId, batchId } = await farmAndBatch({ initial_count: 10 });
      await must('mortalities', death(farmId, batchId, { dead_count: 3 }));
      return record(farmId, batchId, { males_count: 4, females_count: 4 });
    }, 'SEX_COUNT_TOO_MANY'],
  ];
  test.each(cases)('%s', async (_name, table, make, code) => {
    // P0001 is the code Postgres gives to an exception raised by a function, so the message has to
    // tell which rule spoke.
    expect(await insert(table, await make())).toMatchObject({ code: 'P0001', message: code });
  });
});

describe('new rows the server takes', () => {
  // The counterpart of the list above: values exactly at a limit, and the exceptions to the rules
  // on closed or deleted parents.
  test.each([
    ['a farm name of 80 characters and a location of 120', 'farms', async () => farmRow(owner.id, { name: long(80), location: long(120) })],
    ['a death dated tomorrow, with a cause of 120 characters', 'mortalities', async () => {
      const { farmId, batchId } = await farmAndBatch();
      return death(farmId, batchId, { date: utcDay(1), cause: long(120) });
    }],
    ['an egg sale of a closed batch', 'sales', async () => {
      const { farmId, batchId } = await farmAndBatch();
      await close(batchId);
      // Eggs take no bird from the batch, so unlike the chicken sale above this one passes after
      // closing.
      return sale(farmId, batchId, { product: 'eggs', unit: 'tray' });
    }],
    ['a hatching linked to a closed batch', 'hatchings', async () => {
      const { farmId, batchId } = await farmAndBatch({ farming_type: 'local' });
      await close(batchId);
      return record(farmId, batchId, { hen_count: 2, egg_count: 20 });
    }],
    ['a sex count of a closed batch', 'batch_sex_counts', async () => {
      const { farmId, batchId } = await farmAndBatch();
      await close(batchId);
      return record(farmId, batchId, { males_count: 40, females_count: 60 });
    }],
    ['a death made before its batch was closed, sent after', 'mortalities', async () => {
      const { farmId, batchId } = await farmAndBatch();
      // Built before the closing and sent after it, as happens when a phone was offline. The times
      // inside the row decide, not the moment it arrives.
      const made = death(farmId, batchId);
      await close(batchId);
      return made;
    }],
    ['a death made before its farm was deleted, sent after', 'mortalities', async () => {
      const { farmId, batchId } = await farmAndBatch();
      const made = death(farmId, batchId);
      await remove('farms', farmId);
      return made;
    }],
    ['a death made and deleted after its batch was deleted', 'mortalities', async () => {
      const { farmId, batchId } = await farmAndBatch();
      await remove('batches', batchId);
      // Made after the deletion, but already marked as deleted itself. Refusing it would leave a
      // phone with a row it could never send.
      return death(farmId, batchId, { deleted_at: now() });
    }],
  ])('%s', async (_name, table, make) => {
    expect(await insert(table, await make())).toBeNull();
  });
});

describe('changes of a batch', () => {
  // Resolves to the error alone, null when the change was taken.
  const update = (id: string, patch: Record<string, unknown>) =>
    owner.db.from('batches').update({ ...patch, updated_at: now() }).eq('id', id).then((r) => r.error);

  test('the initial count stays at or above the birds dead and sold, and above the sexes declared', async () => {
    const { farmId, batchId } = await farmAndBatch({ initial_count: 20 });
    await must('mortalities', death(farmId, batchId, { dead_count: 6 }));
    await must('sales', sale(farmId, batchId, { quantity: 2 }));
    // 6 dead and 2 sold make 8 birds gone, so 7 is refused and 8 is the lowest count that passes.
    expect(await update(batchId, { initial_count: 7 })).toMatchObject({ message: 'INITIAL_BELOW_DEDUCTED' });
    expect(await update(batchId, { initial_count: 8 })).toBeNull();
    // 8 - 6 dead - 2 sold leave no bird for a declaration.
    expect(await update(batchId, { males_count: 1 })).toMatchObject({ message: 'SEX_COUNT_TOO_MANY' });
    // 20 less 8 leaves 12 birds, exactly the 5 males and 7 females declared in the same change.
    expect(await update(batchId, { initial_count: 20, males_count: 5, females_count: 7 })).toBeNull();
    // The declared 12 now bound the count from below: 11 is refused and 12 passes, although only 4
    // birds would be left after the 8 gone. A change of the initial count alone is held against
    // the total, not against the birds still alive.
    expect(await update(batchId, { initial_count: 11 })).toMatchObject({ message: 'SEX_COUNT_TOO_MANY' });
    expect(await update(batchId, { initial_count: 12 })).toBeNull();
  });

  test('the arrival may not move after the first death or sale; the same day passes', async () => {
    const { farmId, batchId } = await farmAndBatch();
    // An egg sale counts as an event too, and being earlier than the death it sets the limit: the
    // 21st is refused, the 20th passes.
    await must('sales', sale(farmId, batchId, { product: 'eggs', unit: 'tray', date: '2025-01-20' }));
    await must('mortalities', death(farmId, batchId, { date: '2025-01-25' }));
    expect(await update(batchId, { arrival_date: '2025-01-21' })).toMatchObject({ message: 'ARRIVAL_AFTER_EVENTS' });
    expect(await update(batchId, { arrival_date: '2025-01-20' })).toBeNull();
  });

  test('a rule checks a column when it changes: a row stored before the rule can still be closed or deleted', async () => {
    const { batchId } = await farmAndBatch();
    // Written past the rules, as by an older version of the server.
    await backend.sql(`do $$ begin
      perform set_config('session_replication_role', 'replica', true);
      update public.batches set name = '${long(90)}', arrival_date = '${utcDay(5)}' where id = '${batchId}';
    end $$`);
    expect(await update(batchId, { status: 'closed' })).toBeNull();
    // The sync sends the whole row as an upsert.
    const [stored] = await backend.sql(`select to_jsonb(b) - 'server_updated_at' - 'updated_by' as row from public.batches b where id = $1`, [batchId]);
    // Puts the patch over the full stored row, so the overlong name and the late arrival travel
    // along unchanged.
    const upsert = (patch: Record<string, unknown>) =>
      owner.db.from('batches').upsert({ ...stored.row, ...patch, updated_at: now() }, { onConflict: 'id' }).then((r) => r.error);
    // Postgres runs the before-insert triggers of an upsert even when it ends as an update. The
    // old values must therefore pass on that path too, as long as they equal what is stored.
    expect(await upsert({ status: 'active', deleted_at: now() })).toBeNull();
    // 61 characters are fewer than the 90 stored, but the name differs now and is checked like a
    // new one.
    expect(await upsert({ name: long(61) })).toMatchObject({ message: 'NAME_TOO_LONG' });
    expect(await update(batchId, { name: long(61) })).toMatchObject({ message: 'NAME_TOO_LONG' });
  });
});

test('a writer outside the farm meets the refusal of its right, not a rule that would tell of the farm', async () => {
  const { farmId, batchId } = await farmAndBatch({ initial_count: 5 });
  await close(batchId);
  // This farm keeps only broilers and is then deleted, so the layer batch sent to it below would
  // break two rules at once.
  const broilersOnly = (await newFarm({ farming_types: ['broiler'] })).id as string;
  await remove('farms', broilersOnly);
  const stranger = await signUp(backend);
  // The rows break a rule besides lacking the right: a closed batch, 50 males in a batch of 5, a
  // type the farm does not keep. An answer such as BATCH_CLOSED would tell the stranger about a
  // farm that is not theirs.
  const rows: [string, Record<string, unknown>][] = [
    ['mortalities', death(farmId, batchId)],
    ['batch_sex_counts', record(farmId, batchId, { males_count: 50 })],
    ['batches', batchRow(broilersOnly, { farming_type: 'layer' })],
  ];
  for (const [table, row] of rows) {
    expect((await stranger.db.from(table).insert(row)).error).toMatchObject({ code: '42501' });
  }
});

test('deaths entered, then the batch closed and the farm deleted, all offline, all reach the server', async () => {
  const user = await signUp(backend);
  const a = await phone(backend, user);
  const farm = await a.farms.createFarm('Ferme de Awa', null, new Set(['broiler']));
  const batch = await a.batches.createBatch(farm.id, { name: 'Bande 1', farmingType: 'broiler', arrivalDate: calendarDate(2025, 1, 10), initialCount: 50 });
  // Both deaths are recorded while the batch is open and the farm exists, so their times come
  // before the closing and the deletion.
  const deaths = [await a.addMortality(farm.id, batch.id, 2), await a.addMortality(farm.id, batch.id, 3)];
  await a.batches.setStatus(batch.id, 'closed');
  await a.farms.deleteFarm(farm.id);
  // The first sync call of the test. The server meets the farm, the batch and the deaths only now,
  // when the phone already holds the batch as closed and the farm as deleted.
  await a.sync();
  // Counting the rejected rows matters as much as the pending ones: a refused death would leave
  // the queue of pending rows empty as well.
  expect(await a.db.syncQueueCounts()).toEqual({ pending: 0, rejected: 0 });
  const stored = await backend.sql(`select id::text from public.mortalities where batch_id = $1 order by id`, [batch.id]);
  // Both sides are sorted, so the check is that the same deaths arrived, whatever order they were
  // sent in.
  expect(stored.map((r) => r.id)).toEqual([...deaths].sort());
  await a.db.close();
}, 60000);
