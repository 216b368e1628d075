/*
 * Tests the database function "pull_page" twice over: for the rows it hands back, and for how much
 * of the index it reads to find them. One farm of 6000 expenses and a second of the same size are
 * written once, and the tests add no expenses afterwards, so offsets into the first farm stay
 * valid. The first group calls the function through the client as a user would. The second opens
 * its own connection to the same backend, has Postgres report the plan of the query inside the
 * function, and measures the scan.
 */
import { Client } from 'pg';
import { PullCursor } from '@/core/sync/pullCursor';
import { PULL_PAGE_SIZE } from '@/core/sync/syncRemote';
import { Backend, User, client, onRealPostgres, ownerWithFarm, signUp, startTestBackend } from './test/helpers';

// A first pull reads a table page by page through "pull_page"; each page must
// start at its cursor in the pull index, or the pull grows with the square of
// the table, and must not walk other farms' rows on a server shared by many.

const ROWS = 6000;
let backend: Backend;
let owner: User;
let farmId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  let farm;
  // The parentheses let one destructuring fill both the outer owner and the local farm; without
  // them the brace would open a block.
  ({ owner, farm } = await ownerWithFarm(backend));
  farmId = farm.id;
  const expenses = (farm: string) =>
    backend.sql(
      `insert into public.expenses (id, created_at, updated_at, farm_id, date, category, amount)
       select gen_random_uuid(), now(), now(), $1, '2025-03-01', 'feed', 100 from generate_series(1, ${ROWS})`,
      [farm],
    );
  await expenses(farmId);
  // another owner's farm, written after: its rows all come after the owner's cursors
  await expenses((await ownerWithFarm(backend)).farm.id);
}, 120_000);
afterAll(async () => {
  // The optional call covers a start that failed, when backend was never assigned.
  await backend?.stop();
});

/** The cursor of a pull that has read this many rows. */
async function cursorAfter(rows: number): Promise<PullCursor> {
  // The last row already read is the cursor, hence the offset of rows - 1: for 1000 it skips 999
  // rows and takes the 1000th. Valid values run from 1 to ROWS. The stamp is read as text because
  // a JavaScript Date would cut its microseconds to milliseconds, and the cursor would then sort
  // before its own row.
  const [row] = await backend.sql(
    `select id, to_json(server_updated_at) #>> '{}' as stamp from public.expenses where farm_id = $1
      order by server_updated_at, id offset ${rows - 1} limit 1`,
    [farmId],
  );
  return new PullCursor(row.stamp, row.id);
}

/**
 * A null cursor sends null for both the stamp and the id, which asks for the first page.
 */
const page = (user: Pick<User, 'db'>, table: string, cursor: PullCursor | null, limit = PULL_PAGE_SIZE) =>
  user.db.rpc('pull_page', { p_table: table, p_after_stamp: cursor?.serverUpdatedAt ?? null, p_after_id: cursor?.id ?? null, p_limit: limit });

describe('pull_page', () => {
  test('gives the rows after the cursor in stamp then id order, a page at a time', async () => {
    const cursor = await cursorAfter(1000);
    const { data, error } = await page(owner, 'expenses', cursor);
    expect(error).toBeNull();
    const expected = await backend.sql(
      `select id from public.expenses where farm_id = $1 order by server_updated_at, id offset 1000 limit ${PULL_PAGE_SIZE}`,
      [farmId],
    );
    // Comparing the lists of ids in sequence checks the order and the page length as well as the
    // content.
    expect(data.map((r: { id: string }) => r.id)).toEqual(expected.map((r) => r.id));
    expect(Object.keys(data[0])).toEqual(expect.arrayContaining(['id', 'server_updated_at', 'farm_id', 'amount']));
    const first = await page(owner, 'expenses', null, 3);
    expect(first.data.map((r: { id: string }) => r.id)).toEqual(
      (await backend.sql('select id from public.expenses where farm_id = $1 order by server_updated_at, id limit 3', [farmId])).map((r) => r.id),
    );
  });

  // Rows of another farm give an empty list without an error, while an unknown table or a caller
  // without a session gives an error. Each function therefore picks out the one value to compare.
  test.each([
    ['another member', async () => (await page(await signUp(backend), 'expenses', null)).data, []],
    ['a table that is not synced', async () => (await page(owner, 'profiles', null)).error?.message, 'UNKNOWN_TABLE'],
    ['a table name made to change the query', async () => (await page(owner, 'expenses t; --', null)).error?.message, 'UNKNOWN_TABLE'],
    ['a caller not signed in', async () => (await page({ db: client(backend) }, 'expenses', null)).error?.code, '42501'],
  ])('reads nothing for %s', async (_name, run, expected) => {
    expect(await run()).toEqual(expected);
  });
});

type Plan = {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  'Actual Rows': number;
  'Rows Removed by Filter'?: number;
  Plans?: Plan[];
};
/**
 * Flattens a plan tree, parent before children, so that a scan is found at whatever depth the
 * planner put it.
 */
const nodes = (plan: Plan): Plan[] => [plan, ...(plan.Plans ?? []).flatMap(nodes)];

(onRealPostgres ? describe : describe.skip)('the plan of a pull page', () => {
  let db: Client;
  beforeAll(async () => {
    // Gives the planner fresh statistics after the bulk insert, so its choice of plan rests on the
    // real row counts.
    await backend.sql('analyze public.expenses');
    db = new Client({ connectionString: backend.databaseUrl! });
    await db.connect();
    await db.query("load 'auto_explain'");
  });
  afterAll(async () => {
    await db?.end();
  });

  /** The scans of the expenses table by the page's own query, run for the owner. */
  async function scans(cursor: PullCursor): Promise<Plan[]> {
    const plans: { 'Query Text': string; Plan: Plan }[] = [];
    // The plan arrives as a notice with some text before the JSON, so parsing starts at the first
    // brace. Notices without a brace are ignored.
    const listen = (m: { message?: string }) => {
      const at = m.message?.indexOf('{') ?? -1;
      if (at >= 0) plans.push(JSON.parse(m.message!.slice(at)));
    };
    db.on('notice', listen);
    // The settings, the claims and the role are all local to this transaction, so the rollback
    // clears them before the next cursor is tried.
    await db.query('begin');
    try {
      // Nested statements must be logged because the query of interest runs inside the function,
      // and analyze supplies the actual row counts that read() adds up.
      for (const s of ['log_min_duration = 0', 'log_analyze = on', 'log_nested_statements = on', "log_format = 'json'", "log_level = 'notice'"])
        await db.query(`set local auto_explain.${s}`);
      await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: owner.id, role: 'authenticated' })]);
      // Comes after the auto_explain settings, which an ordinary role may not change.
      await db.query('set local role authenticated');
      const { rows } = await db.query('select count(*)::int as n from public.pull_page($1, $2, $3, $4)', ['expenses', cursor.serverUpdatedAt, cursor.id, PULL_PAGE_SIZE]);
      expect(rows[0].n).toBeGreaterThan(0);
    } finally {
      await db.query('rollback');
      db.off('notice', listen);
    }
    // The outer count and other nested statements may be logged too; the page's own query is
    // recognised by a piece of its text.
    const own = plans.find((p) => p['Query Text'].includes('to_jsonb(r)'));
    return nodes(own!.Plan).filter((n) => n['Relation Name'] === 'expenses');
  }

  // Rows fetched and then dropped by a filter cost as much as rows returned: 500 returned and 20
  // filtered out count as 520.
  const read = (scan: Plan) => scan['Actual Rows'] + (scan['Rows Removed by Filter'] ?? 0);

  test.each([
    ['early', 500],
    ['in the middle', 3000],
    ['late', 5800],
  ])('a cursor %s in the farm starts an index range there: the rows before it, long after it and of the other farm are not read', async (_when, before) => {
    const [scan, ...others] = await scans(await cursorAfter(before));
    expect(others).toEqual([]);
    // walked in order, or (with few rows left) collected through the same range
    const index = nodes(scan).find((n) => n['Index Name']);
    // Both the farm and the cursor must be in the index condition. As a filter they would give the
    // same rows, but only after reading the ones before the cursor.
    expect(index).toMatchObject({
      'Index Name': 'expenses_farm_pull_idx',
      'Index Cond': expect.stringMatching(/farm_id = .*server_updated_at, t?\.?id\) > |farm_id = .*server_updated_at, id\) > /),
    });
    // After 5800 of 6000 rows 200 are left, so the scan may read 200 at most, or one page if that
    // is smaller.
    expect(read(scan)).toBeLessThanOrEqual(Math.min(ROWS - before, PULL_PAGE_SIZE));
  }, 60_000);
});
