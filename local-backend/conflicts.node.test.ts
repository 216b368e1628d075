/*
 * Checks how the server settles competing edits of a row by their updated_at, and that it refuses
 * times too far ahead of its own clock. One user with one farm and one batch is set up once and
 * shared. Each test sends its own rows through that user's client with upsert, then reads what was
 * kept through direct SQL.
 */
import { randomUUID } from 'node:crypto';
import { Backend, User, batchRow, farmRow, signUp, startTestBackend } from './test/helpers';

// Which of two edits of a row the server keeps, and the times it refuses.

let backend: Backend;
let owner: User;
let farm: Record<string, unknown>;
let batch: Record<string, unknown>;
// The farm goes in before the batch, which carries its id.
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signUp(backend);
  farm = farmRow(owner.id);
  batch = batchRow(farm.id as string);
  for (const [table, row] of [['farms', farm], ['batches', batch]] as const) {
    const { error } = await owner.db.from(table).insert(row);
    if (error) throw error;
  }
}, 60000);
afterAll(async () => {
  // The backend is undefined if starting it failed; the optional call keeps that first error from
  // being followed by another.
  await backend?.stop();
});

/**
 * Minutes from now, negative for the past. The clock is read at each call, so two calls of at(-10)
 * can differ by some milliseconds.
 */
const at = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
/**
 * Reads farm and batch when called, so it works only once beforeAll has run; the test tables
 * therefore hold overrides rather than whole rows.
 */
const death = (over: Record<string, unknown> = {}) => ({
  id: randomUUID(), created_at: at(-60), updated_at: at(-60), deleted_at: null,
  farm_id: farm.id, batch_id: batch.id, date: '2025-02-01', dead_count: 1, cause: null, ...over,
});
const stored = async (table: string, id: string) =>
  (await backend.sql(`select to_jsonb(t) as row from public.${table} t where id = $1`, [id]))[0].row;
/**
 * Sending a stored id again updates that row, which is how the tests make a second edit.
 */
const upsert = (table: string, rows: Record<string, unknown>[]) => owner.db.from(table).upsert(rows, { onConflict: 'id' });

describe('an update of a stored row', () => {
  // the stored edit was made 10 minutes ago
  test.each([
    ['older: not applied', -20, 1],
    ['the same time: applied', -10, 5],
    ['newer: applied', -1, 5],
  ])('%s', async (_case, minutes, dead) => {
    const row = death({ updated_at: at(-10) });
    expect((await upsert('mortalities', [row])).error).toBeNull();
    const before = await stored('mortalities', row.id);
    // The tie case reuses the stored string, because a second at(-10) would be slightly newer and
    // would not test equality.
    const sent = { ...row, updated_at: minutes === -10 ? row.updated_at : at(minutes), dead_count: 5 };
    // An outdated edit is dropped without an error, so only the stored row shows the outcome.
    expect((await upsert('mortalities', [sent])).error).toBeNull();
    const after = await stored('mortalities', row.id);
    expect(after.dead_count).toBe(dead);
    // a new stamp either way: the sender's next pull brings the row the server kept
    expect(new Date(after.server_updated_at).getTime()).toBeGreaterThan(new Date(before.server_updated_at).getTime());
    expect(after.updated_by).toBe(owner.id);
  });

  test('an older edit of a deleted row leaves it deleted, on every kind of row', async () => {
    const farm2 = farmRow(owner.id, { updated_at: at(-30) });
    const batch2 = batchRow(farm2.id, { updated_at: at(-30) });
    const rows: [string, Record<string, unknown>][] = [
      ['farms', farm2],
      ['batches', batch2],
      ['mortalities', death({ farm_id: farm2.id, batch_id: batch2.id, updated_at: at(-30) })],
    ];
    for (const [table, row] of rows) expect((await upsert(table, [row])).error).toBeNull();
    // The row starts at -30, is deleted at -5, then gets an edit stamped -20. That edit is newer
    // than the first version but older than the deletion, so it must not bring the row back.
    for (const [table, row] of rows) {
      expect((await upsert(table, [{ ...row, updated_at: at(-5), deleted_at: at(-5) }])).error).toBeNull();
      expect((await upsert(table, [{ ...row, updated_at: at(-20), deleted_at: null }])).error).toBeNull();
      expect((await stored(table, row.id as string)).deleted_at).not.toBeNull();
    }
  });

  test('in one upsert of several rows, each row is compared on its own', async () => {
    const a = death({ updated_at: at(-10) });
    const b = death({ updated_at: at(-10) });
    await upsert('mortalities', [a, b]);
    const { error } = await upsert('mortalities', [
      { ...a, updated_at: at(-20), dead_count: 3 },
      { ...b, updated_at: at(-2), dead_count: 4 },
    ]);
    expect(error).toBeNull();
    // Both rows start with a count of 1. The edit of a, at -20, is older than the stored -10 and
    // leaves 1; the edit of b, at -2, is newer and gives 4.
    expect([(await stored('mortalities', a.id)).dead_count, (await stored('mortalities', b.id)).dead_count]).toEqual([1, 4]);
  });

  // The patch sends no updated_at, so the row keeps its time and the comparison is a tie, which
  // applies.
  test('a patch that leaves updated_at as it is still applies', async () => {
    const row = death();
    await upsert('mortalities', [row]);
    expect((await owner.db.from('mortalities').update({ cause: 'Chaleur' }).eq('id', row.id)).error).toBeNull();
    expect((await stored('mortalities', row.id)).cause).toBe('Chaleur');
  });
});

describe('times ahead of the server clock', () => {
  // These times are fixed when the table is built, before the backend starts, so the real lead
  // shrinks a little by the time a row is sent. A null message means that the row is accepted.
  test.each([
    ['updated_at 10 minutes ahead', { updated_at: at(10) }, 'CLOCK_AHEAD'],
    ['created_at 10 minutes ahead', { created_at: at(10), updated_at: at(0) }, 'CLOCK_AHEAD'],
    ['2 minutes ahead', { created_at: at(2), updated_at: at(2) }, null],
  ])('a new row with %s', async (_case, over, message) => {
    const row = death(over);
    const { error } = await upsert('mortalities', [row]);
    if (message === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: 'P0001', message });
    // Looks past the answer: a refused row must not be stored, an accepted one must be there.
    expect(await backend.sql('select 1 from public.mortalities where id = $1', [row.id])).toHaveLength(message ? 0 : 1);
  });

  test('an update moved into the future is refused and the row stays as it was', async () => {
    const row = death();
    await upsert('mortalities', [row]);
    // 60 × 24 minutes is one day ahead. The count of 9 would show in the stored row if any of this
    // edit got through.
    const { error } = await upsert('mortalities', [{ ...row, updated_at: at(60 * 24), dead_count: 9 }]);
    expect(error).toMatchObject({ code: 'P0001', message: 'CLOCK_AHEAD' });
    expect((await stored('mortalities', row.id)).dead_count).toBe(1);
  });
});
