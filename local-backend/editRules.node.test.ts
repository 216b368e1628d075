/*
 * Sends inserts and updates to a test backend through a signed-up user's client and checks the
 * error that comes back. The cases are functions, so their rows are built inside each test, once
 * beforeAll has set the shared backend and owner. A case that needs a batch makes its own farm and
 * batch, so sales or eggs of one case don't count in another. Rows set up through must throw when
 * refused, so a broken setup can't pass for the refusal a case expects. The last request's result
 * is returned to the one assertion under each table.
 */
import { randomUUID } from 'node:crypto';
import { Backend, User, batchRow, farmRow, signUp, startTestBackend } from './test/helpers';

// The phone's rules held on edits as on new rows, texts measured as the phone
// measures them, and the time a record claims believed only within bounds.

let backend: Backend;
let owner: User;
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signUp(backend);
}, 60000);
afterAll(async () => {
  // The optional call matters when startTestBackend throws: backend is then unset, and a TypeError
  // here would add noise to the real failure.
  await backend?.stop();
});

/**
 * Negative minutes give the past: at(-10) is ten minutes ago, in UTC. The clock is read at each
 * call, so two calls in one row can differ by a millisecond.
 */
const at = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
const later = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));
type Row = Record<string, unknown>;

/**
 * The client reports a refusal in its result instead of throwing, so this turns it into an
 * exception. It returns the row as sent, not as stored, which is enough for callers because ids
 * are chosen before the insert.
 */
async function must(table: string, row: Row, by: User = owner) {
  const { error } = await by.db.from(table).insert(row);
  if (error) throw new Error(`${table}: ${error.message}`);
  return row;
}
/**
 * updated_at comes after the spread, so a value passed for it is overwritten by the present time.
 * A refusal isn't thrown: callers read error from the result.
 */
const edit = (table: string, id: unknown, values: Row, by: User = owner) =>
  by.db.from(table).update({ ...values, updated_at: at(0) }).eq('id', id as string);

async function farmAndBatch(batch: Row = {}, farm: Row = {}) {
  // All four farming types are allowed on the farm, so a case can ask for a layer batch without
  // touching the farm. The farm goes in first because the batch refers to its id.
  const f = await must('farms', farmRow(owner.id, { farming_types: ['broiler', 'layer', 'local', 'breed'], ...farm }));
  const b = await must('batches', batchRow(f.id as string, batch));
  return { farmId: f.id as string, batchId: b.id as string, batch: b };
}
/**
 * over is spread last and so can replace any default, created_at included, which the tests on
 * claimed times rely on.
 */
const record = (farmId: string, batchId: string | null, over: Row = {}) => ({
  id: randomUUID(), created_at: at(0), updated_at: at(0), farm_id: farmId, batch_id: batchId, date: '2025-02-01', ...over,
});
const sale = (farmId: string, batchId: string, over: Row = {}) =>
  record(farmId, batchId, { product: 'chicken', unit: 'head', quantity: 1, unit_price: 2000, ...over });
/**
 * The pauses keep the close at least a few milliseconds away from rows stamped just before and
 * just after it. Without them equal timestamps could leave it unclear which came first.
 */
const close = async (batchId: string) => {
  await later();
  const { error } = await edit('batches', batchId, { status: 'closed' });
  if (error) throw error;
  await later();
};
/** A weighing as stored before the total was asked: written past the rules. */
async function weighingWithoutTotal(farmId: string, batchId: string) {
  const id = randomUUID();
  // With the replica role ordinary triggers don't fire, so a row without a total gets in. The
  // setting is local to the transaction and ends with this single statement, leaving later writes
  // under the rules. A do block takes no parameters, hence the ids written into its text.
  await backend.sql(`do $$ begin
    set local session_replication_role = replica;
    insert into public.weighings (id, created_at, updated_at, server_updated_at, farm_id, batch_id, date, sample_size, avg_weight_g)
    values ('${id}', now(), now(), now(), '${farmId}', '${batchId}', '2025-02-01', 5, 900);
  end $$`);
  return id;
}
/**
 * One such emoji is a single code point but two UTF-16 units, the measure of a JavaScript length.
 * 40 of them make 80 units and 41 make 82, while a count of code points would still see 40 and 41.
 */
const emoji = (n: number) => '🐔'.repeat(n);

describe('edits the server refuses as the phone does', () => {
  type Case = [string, () => Promise<{ error: unknown }>, string];
  // Each case holds its title, the steps ending in the request to judge, and the code expected in
  // the error's message.
  const cases: Case[] = [
    ['a sale moved onto a closed batch', async () => {
      const { farmId, batchId } = await farmAndBatch();
      const closed = (await must('batches', batchRow(farmId, { name: 'Lot fermé' }))).id as string;
      await close(closed);
      // The sale starts on an open batch of the same farm and is created after the other batch
      // closed, so its own time can't excuse the move.
      const s = await must('sales', sale(farmId, batchId));
      return edit('sales', s.id, { batch_id: closed });
    }, 'BATCH_CLOSED'],
    ['1 000 000 eggs from a batch of 10 hens', async () => {
      const { farmId, batchId } = await farmAndBatch({ farming_type: 'layer', initial_count: 10 });
      return owner.db.from('egg_collections').insert(record(farmId, batchId, { egg_count: 1_000_000, broken_count: 0 }));
    }, 'EGGS_TOO_MANY'],
    ['eggs of a collection edited to 1 000 000 on a batch of 10 hens', async () => {
      const { farmId, batchId } = await farmAndBatch({ farming_type: 'layer', initial_count: 10 });
      // 8 eggs from 10 hens are accepted, so the refusal can only come from the edit.
      const c = await must('egg_collections', record(farmId, batchId, { egg_count: 8, broken_count: 0 }));
      return edit('egg_collections', c.id, { egg_count: 1_000_000 });
    }, 'EGGS_TOO_MANY'],
    ['a declaration of sexes edited to 900 000 on a batch of 10', async () => {
      const { farmId, batchId } = await farmAndBatch({ initial_count: 10 });
      // 3 + 3 = 6 of 10 birds passes. The edit sends males alone, and the total to judge becomes
      // 900 000 plus the 3 females already stored.
      const d = await must('batch_sex_counts', record(farmId, batchId, { males_count: 3, females_count: 3 }));
      return edit('batch_sex_counts', d.id, { males_count: 900_000 });
    }, 'SEX_COUNT_TOO_MANY'],
    ['the sample of a weighing stored without a total changed', async () => {
      const { farmId, batchId } = await farmAndBatch();
      return edit('weighings', await weighingWithoutTotal(farmId, batchId), { sample_size: 6 });
    }, 'TOTAL_INVALID'],
    ['a customer of 80 emoji (160 units on the phone)', async () => {
      const { farmId, batchId } = await farmAndBatch();
      return owner.db.from('sales').insert(sale(farmId, batchId, { customer: emoji(80) }));
    }, 'CUSTOMER_TOO_LONG'],
    ['a customer edited to 41 emoji', async () => {
      const { farmId, batchId } = await farmAndBatch();
      // 40 emoji fill the 80 units exactly, so the stored row is valid and one more emoji, 82
      // units, is what tips it over.
      const s = await must('sales', sale(farmId, batchId, { customer: emoji(40) }));
      return edit('sales', s.id, { customer: emoji(41) });
    }, 'CUSTOMER_TOO_LONG'],
    ['a farm name of 41 emoji', async () => owner.db.from('farms').insert(farmRow(owner.id, { name: emoji(41) })), 'NAME_TOO_LONG'],
    ['a sale of 5 males with 3 males left', async () => {
      // The batch still holds 10 birds, so 5 would fit the overall count. Only the 3 males stand
      // in the way.
      const { farmId, batchId } = await farmAndBatch({ initial_count: 10, males_count: 3, females_count: 7 });
      return owner.db.from('sales').insert(sale(farmId, batchId, { sex: 'male', quantity: 5 }));
    }, 'SEX_SOLD_TOO_MANY'],
    ['a sale of males edited past the males left', async () => {
      const { farmId, batchId } = await farmAndBatch({ initial_count: 10, males_count: 3, females_count: 7 });
      await must('sales', sale(farmId, batchId, { sex: 'male', quantity: 2 }));
      // 2 + 1 uses up the 3 males. Raising this sale to 2 makes 2 + 2 = 4, one too many.
      const s = await must('sales', sale(farmId, batchId, { sex: 'male', quantity: 1 }));
      return edit('sales', s.id, { quantity: 2 });
    }, 'SEX_SOLD_TOO_MANY'],
    ['a sale by the kilo of more females than are left', async () => {
      // Of 10 birds, 3 are male and 4 female, leaving 3 of no declared sex. The head_count of 5
      // exceeds the 4 females, and the undeclared birds don't make up the difference.
      const { farmId, batchId } = await farmAndBatch({ initial_count: 10, males_count: 3, females_count: 4 });
      return owner.db.from('sales').insert(
        sale(farmId, batchId, { sex: 'female', unit: 'kg', quantity: 10, head_count: 5, weight_grams: 10_000 }),
      );
    }, 'SEX_SOLD_TOO_MANY'],
  ];
  test.each(cases)('%s', async (_name, run, code) => {
    // P0001 is the SQLSTATE of an exception raised in PL/pgSQL without a code of its own. The
    // rule's name travels in the message.
    expect((await run()).error).toMatchObject({ code: 'P0001', message: code });
  });
});

describe('what the phone accepts, the server takes too', () => {
  test.each<[string, () => Promise<{ error: unknown }>]>([
    ['a customer of 40 emoji', async () => {
      const { farmId, batchId } = await farmAndBatch();
      return owner.db.from('sales').insert(sale(farmId, batchId, { customer: emoji(40) }));
    }],
    ['the males left, sold to the last', async () => {
      const { farmId, batchId } = await farmAndBatch({ initial_count: 10, males_count: 3, females_count: 7 });
      await must('sales', sale(farmId, batchId, { sex: 'male', quantity: 2 }));
      return owner.db.from('sales').insert(sale(farmId, batchId, { sex: 'male', quantity: 1 }));
    }],
    ['sales before the latest declaration of sexes do not count against it', async () => {
      const { farmId, batchId } = await farmAndBatch({ initial_count: 10, males_count: 3, females_count: 7 });
      // These 3 males are sold on 20 January, and the declaration of the 25th counts the 7 birds
      // left as 3 males and 4 females. The last sale, on 1 February, fits those 3. Adding the
      // January sale would give 6 and refuse it.
      await must('sales', sale(farmId, batchId, { sex: 'male', quantity: 3, date: '2025-01-20' }));
      await must('batch_sex_counts', record(farmId, batchId, { date: '2025-01-25', males_count: 3, females_count: 4 }));
      await edit('batches', batchId, { males_count: 3, females_count: 4 });
      return owner.db.from('sales').insert(sale(farmId, batchId, { sex: 'male', quantity: 3 }));
    }],
    ['the note of a weighing stored without a total changed', async () => {
      const { farmId, batchId } = await farmAndBatch();
      // Only the note changes, so the missing total is tolerated here, whereas changing
      // sample_size on the same kind of row is refused.
      return edit('weighings', await weighingWithoutTotal(farmId, batchId), { note: 'à jeun' });
    }],
    ['as many eggs as the batch had hens', async () => {
      const { farmId, batchId } = await farmAndBatch({ farming_type: 'layer', initial_count: 10 });
      return owner.db.from('egg_collections').insert(record(farmId, batchId, { egg_count: 10, broken_count: 0 }));
    }],
  ])('%s', async (_name, run) => {
    expect((await run()).error).toBeNull();
  });
});

describe('the time a record claims to have been made', () => {
  /** A batch made 10 minutes ago and closed now. */
  async function closedBatch() {
    // The farm is dated before its batch, and the batch ten minutes back, which leaves a window
    // from -10 to now in which the batch was open.
    const ids = await farmAndBatch({ created_at: at(-10), updated_at: at(-10) }, { created_at: at(-20), updated_at: at(-20) });
    await close(ids.batchId);
    return ids;
  }
  const death = (farmId: string, batchId: string, createdAt: string) =>
    record(farmId, batchId, { dead_count: 1, cause: null, created_at: createdAt, updated_at: createdAt });

  // With the batch open from -10 to 0, a claim of -5 falls inside and is accepted. Claims of -15
  // and of -144 000 minutes are replaced by the present, which is after the close, hence
  // BATCH_CLOSED.
  test.each([
    ['made between the batch and its close: believed', -5, null],
    ['made before the batch existed: counts as now', -15, 'BATCH_CLOSED'],
    ['made 100 days ago: counts as now', -100 * 24 * 60, 'BATCH_CLOSED'],
  ])('an owner\'s death %s', async (_name, minutes, code) => {
    const { farmId, batchId } = await closedBatch();
    const { error } = await owner.db.from('mortalities').insert(death(farmId, batchId, at(minutes)));
    if (code === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: 'P0001', message: code });
  });

  test("a member's record dated before the member joined counts as made now", async () => {
    const { farmId, batchId } = await closedBatch();
    const employee = await signUp(backend);
    // The membership is written directly and begins now, so a claim of five minutes ago predates
    // it.
    await backend.sql(
      `insert into public.farm_members (farm_id, user_id, role, status, updated_at, server_updated_at)
       values ($1, $2, 'employee', 'active', now(), now())`,
      [farmId, employee.id],
    );
    // The owner's record with the same -5 is accepted, so the refusal here comes from who is
    // writing and when they joined.
    const { error } = await employee.db.from('mortalities').insert(death(farmId, batchId, at(-5)));
    expect(error).toMatchObject({ code: 'P0001', message: 'BATCH_CLOSED' });
  });
});
