import { randomUUID } from 'node:crypto';
import { Client } from 'pg';
import { Backend, User, client, farmRow, onRealPostgres, signUp, startTestBackend } from './test/helpers';

// A pull pages through a table by (server_updated_at, id) and resumes after the
// last row it saw. Rows that commit while it pages must still reach it, once.

let backend: Backend;
let owner: User;
let farmId: string;
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signUp(backend);
  const farm = farmRow(owner.id);
  await owner.db.from('farms').insert(farm);
  farmId = farm.id;
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

const expense = () => ({
  id: randomUUID(), created_at: new Date().toISOString(), updated_at: new Date().toISOString(),
  farm_id: farmId, date: '2025-03-01', category: 'feed', amount: 100, batch_id: null, note: null,
});

/** A reader as the phone pages: the filter, order and limit it sends. */
function reader(user: User, pageSize: number) {
  let cursor: { stamp: string; id: string } | null = null;
  const seen: string[] = [];
  const page = async () => {
    let q = user.db.from('expenses').select('id,server_updated_at');
    if (cursor) q = q.or(`server_updated_at.gt."${cursor.stamp}",and(server_updated_at.eq."${cursor.stamp}",id.gt.${cursor.id})`);
    const { data, error } = await q.order('server_updated_at', { ascending: true }).order('id', { ascending: true }).limit(pageSize);
    if (error) throw error;
    for (const r of data!) seen.push(r.id);
    if (data!.length) cursor = { stamp: data![data!.length - 1].server_updated_at, id: data![data!.length - 1].id };
    return data!.length;
  };
  const drain = async () => {
    while ((await page()) > 0);
  };
  return { page, drain, seen };
}

function expectEachOnce(seen: string[], written: string[]) {
  expect(new Set(seen).size).toBe(seen.length);
  expect([...seen].sort()).toEqual([...written].sort());
}

test('writers committing while a reader pages: every row reaches the reader exactly once', async () => {
  await backend.sql('delete from public.expenses');
  const written: string[] = [];
  const writers = Array.from({ length: 4 }, () => client(backend));
  await Promise.all(writers.map((w) => w.auth.signInWithPassword({ email: owner.email, password: owner.password })));
  let writing = true;
  const writes = Promise.all(
    writers.map(async (w) => {
      for (let i = 0; i < 25; i++) {
        const rows = Array.from({ length: 1 + (i % 3) }, expense);
        const { error } = await w.from('expenses').upsert(rows, { onConflict: 'id' });
        if (error) throw error;
        written.push(...rows.map((r) => r.id));
      }
    }),
  ).finally(() => (writing = false));
  const r = reader(owner, 3);
  while (writing) await r.page();
  await writes;
  await r.drain();
  expect(written.length).toBe(196);
  expectEachOnce(r.seen, written);
}, 60000);

// Two writers on their own connections: the first takes its stamp and stays
// open while the second commits and the reader passes it.
async function interleave() {
  const url = backend.databaseUrl!;
  const a = new Client({ connectionString: url });
  const b = new Client({ connectionString: url });
  await a.connect();
  await b.connect();
  const asOwner = async (c: Client) => {
    await c.query('begin');
    await c.query('set local role authenticated');
    await c.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: owner.id, role: 'authenticated' })]);
  };
  const insert = (c: Client, row: ReturnType<typeof expense>) =>
    c.query(`insert into public.expenses select * from jsonb_populate_record(null::public.expenses, $1::jsonb)`, [JSON.stringify(row)]);
  try {
    await backend.sql('delete from public.expenses');
    const r = reader(owner, 10);
    await r.drain();
    const first = expense();
    const second = expense();
    await asOwner(a);
    await insert(a, first);
    const late = (async () => {
      await asOwner(b);
      await insert(b, second);
      await b.query('commit');
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await r.drain();
    await a.query('commit');
    await late;
    await r.drain();
    return { seen: r.seen, written: [first.id, second.id] };
  } finally {
    await a.end();
    await b.end();
  }
}

(onRealPostgres ? describe : describe.skip)('on a server with real concurrency', () => {
  test('a row stamped before another but committed after it is still pulled', async () => {
    const { seen, written } = await interleave();
    expectEachOnce(seen, written);
  });

  test('control: with a plain clock stamp the reader skips that row', async () => {
    const [{ def }] = await backend.sql(`select pg_get_functiondef('private.next_stamp()'::regprocedure) as def`);
    await backend.sql(`create or replace function private.next_stamp() returns timestamptz language sql as $$ select clock_timestamp() $$`);
    try {
      const { seen, written } = await interleave();
      expect(seen).toEqual([written[1]]);
    } finally {
      await backend.sql(def);
    }
  });
});

// Two transactions one after the other within one step of the clock (the
// embedded engine's clock steps in milliseconds; here it is made coarser still
// so the tie is certain): a reader that saw the first must still get the
// second, even when its id sorts lower.
const SAME_MS = `
do $$
declare
  farm uuid := %FARM%;
  c_stamp timestamptz;
  c_id uuid;
  found_late boolean;
begin
  perform set_config('request.jwt.claims', json_build_object('sub', %OWNER%::text, 'role', 'authenticated')::text, false);
  insert into public.expenses (id, created_at, updated_at, farm_id, date, category, amount)
  values ('ffffffff-ffff-4fff-bfff-ffffffffffff', now(), now(), farm, '2025-03-01', 'feed', 1);
  commit;
  select server_updated_at, id into c_stamp, c_id from public.expenses order by server_updated_at desc, id desc limit 1;
  insert into public.expenses (id, created_at, updated_at, farm_id, date, category, amount)
  values ('00000000-0000-4000-8000-000000000000', now(), now(), farm, '2025-03-01', 'feed', 1);
  commit;
  select exists (select 1 from public.expenses
                  where server_updated_at > c_stamp or (server_updated_at = c_stamp and id > c_id)) into found_late;
  perform set_config('request.jwt.claims', '', false);
  create temp table if not exists same_ms_result (found boolean);
  insert into same_ms_result values (found_late);
end $$`;

async function sameMillisecond() {
  await backend.sql('delete from public.expenses');
  await backend.sql('drop table if exists same_ms_result');
  await backend.sql(SAME_MS.replace('%FARM%', `'${farmId}'`).replace('%OWNER%', `'${owner.id}'`));
  const [{ found }] = await backend.sql('select found from same_ms_result');
  return found;
}

describe('with a clock that steps coarsely', () => {
  beforeAll(async () => {
    await backend.sql(`create or replace function private.clock() returns timestamptz language sql volatile as $$ select date_trunc('hour', clock_timestamp()) $$`);
  });
  afterAll(async () => {
    await backend.sql(`create or replace function private.clock() returns timestamptz language sql volatile as $$ select clock_timestamp() $$`);
  });

  test('a row committed in the same clock step as the cursor is still after it', async () => {
    expect(await sameMillisecond()).toBe(true);
  });

  test('control: with a plain clock stamp the row would be skipped', async () => {
    const [{ def }] = await backend.sql(`select pg_get_functiondef('private.next_stamp()'::regprocedure) as def`);
    await backend.sql(`create or replace function private.next_stamp() returns timestamptz language sql as $$ select private.clock() $$`);
    try {
      expect(await sameMillisecond()).toBe(false);
    } finally {
      await backend.sql(def);
    }
  });
});
