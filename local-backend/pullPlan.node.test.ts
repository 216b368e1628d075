import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import ws from 'ws';
import { PullCursor } from '@/core/sync/pullCursor';
import { SupabaseSyncRemote } from '@/core/sync/supabaseSyncRemote';
import { PULL_PAGE_SIZE } from '@/core/sync/syncRemote';
import { LIMITS } from './config';
import { buildSelect, loadCatalog } from './postgrest';
import { Backend, User, onRealPostgres, ownerWithFarm, startTestBackend } from './test/helpers';

// A first pull reads a table page by page; each page must start at its cursor
// in the pull index, or the pull grows with the square of the table.

type Plan = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; 'Index Cond'?: string; 'Actual Rows': number; 'Rows Removed by Filter'?: number; Plans?: Plan[] };
const nodes = (plan: Plan): Plan[] => [plan, ...(plan.Plans ?? []).flatMap(nodes)];

(onRealPostgres ? describe : describe.skip)('the plan of a pull page', () => {
  const ROWS = 6000;
  let backend: Backend;
  let owner: User;
  let db: Client;

  beforeAll(async () => {
    backend = await startTestBackend();
    let farm;
    ({ owner, farm } = await ownerWithFarm(backend));
    await backend.sql(
      `insert into public.expenses (id, created_at, updated_at, farm_id, date, category, amount)
       select gen_random_uuid(), now(), now(), $1, '2025-03-01', 'feed', 100 from generate_series(1, ${ROWS})`,
      [farm.id],
    );
    await backend.sql('analyze public.expenses');
    db = new Client({ connectionString: backend.databaseUrl! });
    await db.connect();
  }, 120_000);
  afterAll(async () => {
    await db?.end();
    await backend?.stop();
  });

  /** The query string the phone's remote sends for the page after this cursor. */
  async function pageRequest(cursor: PullCursor): Promise<URLSearchParams> {
    let sent: URL | null = null;
    const fetch = (async (url: string) => {
      sent = new URL(url);
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    }) as unknown as typeof globalThis.fetch;
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch },
      realtime: { transport: ws as never },
    });
    await new SupabaseSyncRemote(client).pull('expenses', ['id', 'server_updated_at', 'amount'], cursor);
    return sent!.searchParams;
  }

  /** The scans of the expenses table as the server runs this request for the owner. */
  async function scans(search: URLSearchParams): Promise<Plan[]> {
    const catalog = await loadCatalog((sql: string, params?: unknown[]) => db.query(sql, params));
    const query = buildSelect(catalog, 'expenses', search, LIMITS.maxRowsPerRead);
    await db.query('begin');
    try {
      await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: owner.id, role: 'authenticated' })]);
      await db.query('set local role authenticated');
      const { rows } = await db.query(`explain (analyze, format json) ${query.sql}`, query.params);
      return nodes(rows[0]['QUERY PLAN'][0].Plan).filter((n) => n['Relation Name'] === 'expenses');
    } finally {
      await db.query('rollback');
    }
  }

  /** The cursor of a pull that has read this many rows. */
  async function cursorAfter(rows: number): Promise<PullCursor> {
    const [row] = await backend.sql(
      `select id, to_json(server_updated_at) #>> '{}' as stamp from public.expenses
        order by server_updated_at, id offset ${rows - 1} limit 1`,
    );
    return new PullCursor(row.stamp, row.id);
  }

  const read = (scan: Plan) => scan['Actual Rows'] + (scan['Rows Removed by Filter'] ?? 0);

  // Early, the planner walks the index in order; late, with few rows left, it may
  // collect them through the same index and sort them.
  test.each([
    ['early', 500],
    ['late', 5500],
  ])('a cursor %s in the table starts an index range there: the rows before it are not read', async (_when, before) => {
    const search = await pageRequest(await cursorAfter(before));
    const [scan, ...others] = await scans(search);
    expect(others).toEqual([]);
    const index = nodes(scan).find((n) => n['Index Name']);
    expect(index).toMatchObject({ 'Index Name': 'expenses_pull_idx', 'Index Cond': expect.stringMatching(/server_updated_at >=/) });
    // the cursor's own row is in the range, and filtered out
    expect(read(scan)).toBeLessThanOrEqual(Math.min(ROWS - before + 1, 2 * PULL_PAGE_SIZE));
  }, 60_000);

  test('control: the keyset filter alone reads a page of an early cursor from the table start', async () => {
    const search = await pageRequest(await cursorAfter(500));
    search.delete('server_updated_at');
    expect((await scans(search)).map(read).reduce((a, b) => a + b)).toBeGreaterThanOrEqual(500);
  }, 60_000);
});
