/*
 * Checks against a running backend that a batch's stored sums of deaths and of chickens sold equal
 * a fresh sum over its rows after inserts, corrections, soft deletes, moves and a direct SQL
 * delete. One owner and one farm, made in beforeAll, serve the whole file, while each test makes
 * its own batches so that their sums don't mix. Rows are written as upserts through the owner's
 * client, and totals() reads the private sums with superuser SQL. The last tests go past the head
 * count and expect a refusal that leaves the sums alone.
 */
import { randomUUID } from 'node:crypto';
import { Backend, User, batchRow, farmRow, signUp, startTestBackend } from './test/helpers';

// The head count comes from a kept total of each batch's deaths and chickens
// sold. Whatever the phones write, the total must stay the recount of the rows.

let backend: Backend;
let owner: User;
let farmId: string;
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signUp(backend);
  const farm = farmRow(owner.id, { farming_types: ['broiler'] });
  const { error } = await owner.db.from('farms').insert(farm);
  if (error) throw error;
  farmId = farm.id;
}, 60000);
afterAll(async () => {
  // If the start failed, backend is still undefined; the ?. keeps this hook from adding a second
  // error.
  await backend?.stop();
});

let tick = 0;
// each write a little later than the last, so the newer row wins
const stamp = () => new Date(Date.parse('2025-03-01T08:00:00Z') + ++tick * 1000).toISOString();
type Row = Record<string, unknown>;
/**
 * over is spread last, so it can replace any default. Each stamp() call moves the clock on, so
 * updated_at is one second after created_at.
 */
const record = (batchId: string, over: Row) => ({
  id: randomUUID(), created_at: stamp(), updated_at: stamp(), farm_id: farmId, batch_id: batchId, date: '2025-02-01', ...over,
});
const death = (batchId: string, dead: number) => record(batchId, { dead_count: dead, cause: null });
/**
 * By default one bird sold by the head. A sale by the kilo must pass head_count, because its
 * quantity is a weight and not a number of birds.
 */
const sale = (batchId: string, over: Row = {}) =>
  record(batchId, { product: 'chicken', unit: 'head', quantity: 1, unit_price: 2000, customer: null, note: null, sex: null, head_count: null, weight_grams: null, ...over });
/**
 * Keeps the id, so that the upsert updates the stored row instead of adding one; updated_at comes
 * after over and is fresh in any case.
 */
const changed = (row: Row, over: Row) => ({ ...row, ...over, updated_at: stamp() });

async function upsert(table: string, rows: Row[]) {
  const { error } = await owner.db.from(table).upsert(rows, { onConflict: 'id' });
  return error;
}
async function newBatch(initial: number) {
  const b = batchRow(farmId, { initial_count: initial });
  const error = await upsert('batches', [b]);
  if (error) throw error;
  return b.id as string;
}

/** The kept total beside a recount of the rows, and the head count the server gives. */
async function totals(batchId: string) {
  // Kilo sales count their head_count, other units their quantity, and soft-deleted rows are left
  // out. The casts to int give plain numbers for toEqual, since drivers often return a bigint sum
  // as a string.
  const [row] = await backend.sql(
    `select d.dead::int as dead, d.sold::int as sold,
            (select coalesce(sum(dead_count), 0)::int from public.mortalities where batch_id = $1 and deleted_at is null) as dead_recount,
            (select coalesce(sum(case when unit = 'kg' then coalesce(head_count, 0) else quantity end), 0)::int
               from public.sales where batch_id = $1 and product = 'chicken' and deleted_at is null) as sold_recount,
            private.batch_headcount($1)::int as headcount
       from private.batch_deductions d where d.batch_id = $1`,
    [batchId],
  );
  return row;
}

test('the kept total follows every kind of write and stays the recount', async () => {
  const batch = await newBatch(100);
  const other = await newBatch(100);
  const [a, b, c] = [death(batch, 5), death(batch, 10), death(batch, 1)];
  const byHead = sale(batch, { quantity: 4 });
  const byKilo = sale(batch, { unit: 'kg', quantity: 9, head_count: 3, weight_grams: 8200 });
  const eggs = sale(batch, { product: 'eggs', unit: 'tray', quantity: 50 });
  // Each step starts from what the steps before it left, so their order matters: 5 + 10 + 1 = 16
  // dead and 4 + 3 = 7 sold, then 10 becomes 20 (26), the 5 goes (21), and so on.
  const steps: [string, () => Promise<unknown>, { dead: number; sold: number }][] = [
    ['three deaths in one request', () => upsert('mortalities', [a, b, c]), { dead: 16, sold: 0 }],
    ['sales by head, by kilo, and of eggs', () => upsert('sales', [byHead, byKilo, eggs]), { dead: 16, sold: 7 }],
    ['a death corrected', () => upsert('mortalities', [changed(b, { dead_count: 20 })]), { dead: 26, sold: 7 }],
    ['a death deleted', () => upsert('mortalities', [changed(a, { deleted_at: stamp() })]), { dead: 21, sold: 7 }],
    ['a sale moved to another batch', () => upsert('sales', [changed(byKilo, { batch_id: other })]), { dead: 21, sold: 4 }],
    ['a sale by head turned into one of eggs', () => upsert('sales', [changed(byHead, { product: 'eggs', unit: 'tray' })]), { dead: 21, sold: 0 }],
    ['a row removed from the table', () => backend.sql('delete from public.mortalities where id = $1', [c.id]).then(() => null), { dead: 20, sold: 0 }],
  ];
  for (const [name, step, expected] of steps) {
    // The step's name stands on both sides so that a failure tells which step broke.
    expect([name, await step()]).toEqual([name, null]);
    const t = await totals(batch);
    expect([name, t.dead, t.sold]).toEqual([name, expected.dead, expected.sold]);
    expect([name, t.dead_recount, t.sold_recount, t.headcount]).toEqual([name, t.dead, t.sold, 100 - t.dead - t.sold]);
  }
  // The moved kilo sale brings its 3 birds along: 100 - 3 = 97.
  expect(await totals(other)).toMatchObject({ dead: 0, sold: 3, sold_recount: 3, headcount: 97 });
});

test('one request is checked once its rows are all written: a rise and a fall that together fit pass', async () => {
  const batch = await newBatch(100);
  const [a, b] = [death(batch, 30), death(batch, 60)];
  expect(await upsert('mortalities', [a, b])).toBeNull();
  // 65 + 60 would be over a hundred, 65 + 20 is not
  expect(await upsert('mortalities', [changed(a, { dead_count: 65 }), changed(b, { dead_count: 20 })])).toBeNull();
  expect(await totals(batch)).toMatchObject({ dead: 85, dead_recount: 85, headcount: 15 });
});

test.each([
  ['a death', 'mortalities', (batch: string) => death(batch, 11)],
  ['a sale by head', 'sales', (batch: string) => sale(batch, { quantity: 11 })],
  ['a sale by kilo', 'sales', (batch: string) => sale(batch, { unit: 'kg', quantity: 20, head_count: 11, weight_grams: 20000 })],
])('%s past the head count is refused with its code, and the total is left as it was', async (_name, table, make) => {
  // 20 birds less 10 dead leave 10, and each case takes 11, one too many.
  const batch = await newBatch(20);
  expect(await upsert('mortalities', [death(batch, 10)])).toBeNull();
  expect(await upsert(table, [make(batch)])).toMatchObject({
    code: 'P0001',
    message: 'HEADCOUNT_NEGATIVE',
  });
  expect(await totals(batch)).toMatchObject({ dead: 10, sold: 0, headcount: 10 });
});
