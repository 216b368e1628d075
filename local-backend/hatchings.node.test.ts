/*
 * Inserts hatchings that differ from a valid row in a few fields and checks the rule the server
 * names, mostly on both sides of a limit. All of them belong to one farm made in beforeAll and
 * have no batch. Dates near the limits are counted from a tomorrow read from the database, so the
 * cases don't depend on the day they run. The last test covers updates and deletion, including a
 * row that breaks the rules already.
 */
import { randomUUID } from 'node:crypto';
import { Backend, User, farmRow, signUp, startTestBackend } from './test/helpers';

// The server holds a hatching to the phone's rules, a day of margin on "today".
let backend: Backend;
let owner: User;
let farmId: string;
/**
 * The latest date the server accepts for a start. Set in beforeAll, so it can only be read inside
 * a test.
 */
let tomorrow: string;

/**
 * Works at midnight UTC, where a day is 86 400 000 ms with no clock changes, then keeps the first
 * ten characters. plus('2025-03-01', -1) gives '2025-02-28'.
 */
const plus = (date: string, days: number) => new Date(Date.parse(date + 'T00:00:00Z') + days * 86_400_000).toISOString().slice(0, 10);
/**
 * Valid as it stands: 3 hens, 30 eggs and no results yet. The counts tried in the cases are
 * measured against these 30 eggs.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  created_at: new Date().toISOString(),
  updated_at: new Date().toISOString(),
  farm_id: farmId,
  batch_id: null,
  date: '2025-02-01',
  hen_count: 3,
  egg_count: 30,
  infertile_count: null,
  hatch_date: null,
  hatched_count: null,
  rotten_count: null,
  note: null,
  ...over,
});
/**
 * Gives the error alone, null when the row was accepted.
 */
const insert = async (over: Record<string, unknown>) => (await owner.db.from('hatchings').insert(row(over))).error;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signUp(backend);
  const farm = farmRow(owner.id, { farming_types: ['local'] });
  const { error } = await owner.db.from('farms').insert(farm);
  if (error) throw error;
  farmId = farm.id;
  // The server's own day, so that the boundaries hold whatever the test machine's zone.
  [{ tomorrow }] = await backend.sql(`select ((now() at time zone 'utc')::date + 1)::text as tomorrow`);
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

describe('hatchings on the server', () => {
  // A start counted back from tomorrow (UTC) by n days.
  const start = (n: number) => plus(tomorrow, -n);

  // With 5 infertile of 30, 25 eggs can hatch or rot: 20 + 5 fits, 21 + 5 = 26 doesn't. The last
  // three cases break several rules at once and fix which is named first: hens before eggs and
  // dates, a future start before an early check, and an early check before excessive counts.
  test.each<[string, () => Record<string, unknown>, string | null]>([
    ['1 hen and 1 egg', () => ({ hen_count: 1, egg_count: 1 }), null],
    ['100 000 hens and 1 000 000 eggs', () => ({ hen_count: 100000, egg_count: 1000000 }), null],
    ['0 hens', () => ({ hen_count: 0 }), 'HATCHING_HEN_COUNT_INVALID'],
    ['100 001 hens', () => ({ hen_count: 100001 }), 'HATCHING_HEN_COUNT_INVALID'],
    ['0 eggs', () => ({ egg_count: 0 }), 'HATCHING_EGG_COUNT_INVALID'],
    ['1 000 001 eggs', () => ({ egg_count: 1000001 }), 'HATCHING_EGG_COUNT_INVALID'],
    ['a start on 1 January 2000', () => ({ date: '2000-01-01' }), null],
    ['a start on 31 December 1999', () => ({ date: '1999-12-31' }), 'HATCHING_DATE_TOO_OLD'],
    ['a start tomorrow', () => ({ date: start(0) }), null],
    ['a start the day after tomorrow', () => ({ date: start(-1) }), 'HATCHING_DATE_IN_FUTURE'],
    ['infertile eggs on day 13', () => ({ date: start(13), infertile_count: 2 }), null],
    ['infertile eggs on day 12', () => ({ date: start(12), infertile_count: 2 }), 'HATCHING_CHECK_TOO_EARLY'],
    ['a rotten count on day 21', () => ({ date: start(21), rotten_count: 1 }), null],
    ['a rotten count on day 20', () => ({ date: start(20), rotten_count: 1 }), 'HATCHING_HATCH_TOO_EARLY'],
    ['a hatch on day 21', () => ({ date: start(21), hatch_date: start(0), hatched_count: 20 }), null],
    ['a hatch dated after tomorrow', () => ({ date: start(30), hatch_date: start(-1) }), 'HATCHING_DATE_IN_FUTURE'],
    ['a hatch dated day 20', () => ({ date: start(30), hatch_date: start(10) }), 'HATCHING_HATCH_TOO_EARLY'],
    ['infertile equal to the eggs', () => ({ infertile_count: 30 }), null],
    ['one infertile egg too many', () => ({ infertile_count: 31 }), 'HATCHING_INFERTILE_TOO_MANY'],
    ['hatched and rotten equal to the fertile eggs', () => ({ infertile_count: 5, hatched_count: 20, rotten_count: 5 }), null],
    ['one hatched egg too many', () => ({ infertile_count: 5, hatched_count: 21, rotten_count: 5 }), 'HATCHING_OUTCOME_TOO_MANY'],
    ['a note of 120 characters', () => ({ note: 'n'.repeat(120) }), null],
    ['a note of 121 characters', () => ({ note: 'n'.repeat(121) }), 'HATCHING_NOTE_TOO_LONG'],
    ['no hens, no eggs and a start before 2000', () => ({ hen_count: 0, egg_count: 0, date: '1999-01-01' }), 'HATCHING_HEN_COUNT_INVALID'],
    ['a start after tomorrow with infertile eggs', () => ({ date: start(-1), infertile_count: 1 }), 'HATCHING_DATE_IN_FUTURE'],
    ['infertile eggs too early and too many', () => ({ date: start(5), infertile_count: 99, hatched_count: 99 }), 'HATCHING_CHECK_TOO_EARLY'],
  ])('%s', async (_label, over, code) => {
    // over is called here and not in the table, because tomorrow is unset while the table is
    // built.
    const error = await insert(over());
    if (code === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: 'P0001', message: code });
  });

  test('an update is held to the same rules; a deletion goes through whatever the row holds', async () => {
    const h = row();
    expect((await owner.db.from('hatchings').insert(h)).error).toBeNull();
    // Only the count is sent, so 31 is compared with the 30 eggs already stored.
    const refused = await owner.db.from('hatchings').update({ infertile_count: 31 }).eq('id', h.id);
    expect(refused.error).toMatchObject({ code: 'P0001', message: 'HATCHING_INFERTILE_TOO_MANY' });

    // A row written before these rules existed.
    const old = row({ hen_count: 0 });
    await backend.sql('alter table public.hatchings disable trigger hatchings_rules');
    try {
      await backend.sql(
        `insert into public.hatchings (id, created_at, updated_at, farm_id, date, hen_count, egg_count)
         values ($1, now(), now(), $2, '2025-02-01', 0, 30)`,
        [old.id, farmId],
      );
    } finally {
      // In a finally so that a failed insert can't leave the table without its rules.
      await backend.sql('alter table public.hatchings enable trigger hatchings_rules');
    }
    // 20 eggs is a valid value. The refusal comes from the 0 hens already stored, as an edit is
    // judged on the whole row.
    const edit = await owner.db.from('hatchings').update({ egg_count: 20 }).eq('id', old.id);
    expect(edit.error).toMatchObject({ message: 'HATCHING_HEN_COUNT_INVALID' });
    const now = new Date().toISOString();
    const deleted = await owner.db.from('hatchings').update({ deleted_at: now, updated_at: now }).eq('id', old.id);
    expect(deleted.error).toBeNull();
    // An update that matches no row also returns no error, so the row is read back to prove it was
    // marked deleted.
    expect(await backend.sql('select deleted_at is not null as gone from public.hatchings where id = $1', [old.id])).toEqual([{ gone: true }]);
  });
});
