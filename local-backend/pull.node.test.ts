/*
 * Checks that a reader paging through expenses gets each row once, whatever the order in which
 * writers take their stamps and commit. Readers keep a cursor between pages while writers run
 * beside them, on API clients or on raw connections whose transactions are held open to force a
 * given order. Control tests swap database functions for weaker ones and expect the skipped row or
 * the deadlock to appear, which shows that the scenario can detect it. The tests share one backend
 * and one table, which most scenarios empty first, so they must run one after another.
 */
import { randomUUID } from 'node:crypto';
import { Client } from 'pg';
import { Backend, User, client, onRealPostgres, ownerWithFarm, startTestBackend } from './test/helpers';

// A pull pages through a table by (server_updated_at, id) and resumes after the
// last row it saw. Rows that commit while it pages must still reach it, once.

let backend: Backend;
let owner: User;
let farmId: string;
beforeAll(async () => {
  // Under test is the database's order of concurrent writers of one account,
  // which the server's queue per account would otherwise keep to one at a time.
  backend = await startTestBackend({ maxRequestsPerCaller: 8 });
  let farm;
  ({ owner, farm } = await ownerWithFarm(backend));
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
    // This spells out "(stamp, id) is greater than the cursor". After a cursor of stamp T and id
    // b, a row at T with id c is still fetched and one at T with id a is not. The stamp is quoted
    // because it contains characters the filter syntax reserves.
    if (cursor) q = q.or(`server_updated_at.gt."${cursor.stamp}",and(server_updated_at.eq."${cursor.stamp}",id.gt.${cursor.id})`);
    // The order must use the same two columns as the cursor. With the stamp alone, rows that tie
    // on it could fall on either side of the limit and be skipped.
    const { data, error } = await q.order('server_updated_at', { ascending: true }).order('id', { ascending: true }).limit(pageSize);
    if (error) throw error;
    for (const r of data!) seen.push(r.id);
    // An empty page leaves the cursor where it was, so a later call picks up rows that have
    // committed since.
    if (data!.length) cursor = { stamp: data![data!.length - 1].server_updated_at, id: data![data!.length - 1].id };
    return data!.length;
  };
  const drain = async () => {
    while ((await page()) > 0);
  };
  return { page, drain, seen };
}

function expectEachOnce(seen: string[], written: string[]) {
  // The set size catches a row seen twice, and the sorted comparison catches a missing or foreign
  // one. The order of arrival is not checked.
  expect(new Set(seen).size).toBe(seen.length);
  expect([...seen].sort()).toEqual([...written].sort());
}

test('writers committing while a reader pages: every row reaches the reader exactly once', async () => {
  await backend.sql('delete from public.expenses');
  const written: string[] = [];
  const writers = Array.from({ length: 4 }, () => client(backend));
  await Promise.all(writers.map((w) => w.auth.signInWithPassword({ email: owner.email, password: owner.password })));
  let writing = true;
  // The flag is cleared in finally, so the paging loop below also ends when a writer fails;
  // awaiting `writes` then rethrows the error.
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
  // Each writer sends batches of 1, 2, 3, 1, 2, 3 and so on: eight rounds of 6 rows plus a last
  // batch of 1 make 49, and four writers make 196.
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
  // The role and the claims are both local to the transaction, so they have to be set again after
  // each begin and vanish at commit.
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
    // Started without being awaited: under the farm lock this insert waits until `a` commits,
    // which happens further down, so awaiting it here would hang the test.
    const late = (async () => {
      await asOwner(b);
      await insert(b, second);
      await b.query('commit');
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Without the lock, `b` has committed by now and this drain moves the cursor past the stamp of
    // `first`, which then commits behind it and is lost. With the lock, `b` is still waiting and
    // nothing is visible, so the last drain finds both rows.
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

  test("a writer of another farm does not wait for a farm's lock", async () => {
    const holder = new Client({ connectionString: backend.databaseUrl! });
    await holder.connect();
    try {
      await holder.query('begin');
      // Takes by hand the advisory lock that writers of farmId use. It lasts until the rollback in
      // finally, so an insert that needed it could not finish while the timer runs.
      await holder.query('select pg_advisory_xact_lock(7243117, hashtext($1))', [farmId]);
      const other = await ownerWithFarm(backend);
      const row = { ...expense(), farm_id: other.farm.id };
      const started = Date.now();
      expect((await other.owner.db.from('expenses').insert(row)).error).toBeNull();
      expect(Date.now() - started).toBeLessThan(500);
    } finally {
      await holder.query('rollback');
      await holder.end();
    }
  });

  // A member of two farms: a writer of the second farm takes its stamp and stays
  // open while a writer of the first commits a later stamp and the member pulls.
  test('a pull by procedure waits for the running writers of the caller\'s farms, so no stamp is passed', async () => {
    const second = (await ownerWithFarm(backend)).farm.id as string;
    await backend.sql(
      `insert into public.farm_members (farm_id, user_id, role, status, updated_at, server_updated_at) values ($1, $2, 'investor', 'active', now(), now())`,
      [second, owner.id],
    );
    await backend.sql('delete from public.expenses');
    const slow = new Client({ connectionString: backend.databaseUrl! });
    await slow.connect();
    const seen: string[] = [];
    let cursor: { s: string | null; i: string | null } = { s: null, i: null };
    const pull = async () => {
      // Pages until one comes back empty. The cursor lives outside this function, so a second pull
      // resumes where the first stopped; nulls mean the start of the table.
      for (;;) {
        const { data, error } = await owner.db.rpc('pull_page', { p_table: 'expenses', p_after_stamp: cursor.s, p_after_id: cursor.i, p_limit: 10 });
        if (error) throw error;
        const rows = data as { id: string; server_updated_at: string }[];
        if (rows.length === 0) return;
        seen.push(...rows.map((r) => r.id));
        cursor = { s: rows[rows.length - 1].server_updated_at, i: rows[rows.length - 1].id };
      }
    };
    try {
      const early = { ...expense(), farm_id: second };
      const late = expense();
      await slow.query('begin');
      // Only the claims are set here, not the role as in interleave, so the insert runs under the
      // connection's own role.
      await slow.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: owner.id, role: 'authenticated' })]);
      await slow.query(`insert into public.expenses select * from jsonb_populate_record(null::public.expenses, $1::jsonb)`, [JSON.stringify(early)]);
      expect((await owner.db.from('expenses').insert(late)).error).toBeNull();
      // Not awaited, because the pull is expected to block until `slow` commits. If it did not
      // wait, the 300 ms would let it return `late` and move the cursor beyond the earlier stamp
      // of `early`, and the second pull would miss that row.
      const pulling = pull();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await slow.query('commit');
      await pulling;
      await pull();
      expectEachOnce(seen, [early.id, late.id]);
    } finally {
      await slow.end();
    }
  });

  test('control: without the stamp lock, with a plain clock stamp, the reader skips that row', async () => {
    await replacingFunctions([NO_STAMP_LOCK, PLAIN_CLOCK_STAMP], async () => {
      const { seen, written } = await interleave();
      expect(seen).toEqual([written[1]]);
    });
  });

  // Two upserts of the same rows in opposite orders, both started while a third
  // transaction holds the first row of one of them: each must wait its turn
  // rather than hold a row the other needs.
  async function oppositeOrders() {
    await backend.sql('delete from public.expenses');
    const rows = [expense(), expense(), expense()];
    const { error } = await owner.db.from('expenses').upsert(rows, { onConflict: 'id' });
    if (error) throw error;
    const r = reader(owner, 2);
    await r.drain();
    // Forgets the ids of the first insert but keeps the cursor, so only rows stamped again by the
    // upserts are counted.
    r.seen.length = 0;
    const later = rows.map((row) => ({ ...row, amount: 200, updated_at: new Date().toISOString() }));
    const holder = new Client({ connectionString: backend.databaseUrl! });
    await holder.connect();
    const [a, b] = [client(backend), client(backend)];
    await Promise.all([a, b].map((c) => c.auth.signInWithPassword({ email: owner.email, password: owner.password })));
    // Polls for up to about two seconds until at least n sessions of this database wait on a lock.
    // This fixes the order in which the upserts queue, which a plain delay could not guarantee.
    const waiting = async (n: number) => {
      for (let i = 0; i < 200; i++) {
        const [{ count }] = await backend.sql(`select count(*)::int as count from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`);
        if (count >= n) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`fewer than ${n} writers waiting`);
    };
    try {
      await holder.query('begin');
      // The first upsert starts with rows[2] and stops here at once. In the deadlock control, the
      // second then locks rows[0], takes the advisory lock in its trigger and goes on to wait for
      // rows[2]. When the holder commits, the first gets rows[2] and asks for the advisory lock,
      // so each holds what the other needs.
      await holder.query('select id from public.expenses where id = $1 for update', [rows[2].id]);
      // The query builders send nothing until they are awaited.
      const first = (async () => a.from('expenses').upsert([later[2], later[1], later[0]], { onConflict: 'id' }))();
      await waiting(1);
      const second = (async () => b.from('expenses').upsert([later[0], later[1], later[2]], { onConflict: 'id' }))();
      await waiting(2);
      await holder.query('commit');
      const results = await Promise.all([first, second]);
      await r.drain();
      return { errors: results.map((x) => x.error?.code ?? null), seen: r.seen, written: rows.map((x) => x.id) };
    } finally {
      await holder.end();
    }
  }

  test('two multi-row upserts in opposite orders both commit, and the pull sees every row once', async () => {
    const { errors, seen, written } = await oppositeOrders();
    expect(errors).toEqual([null, null]);
    expectEachOnce(seen, written);
  });

  test('control: with the lock taken only once a row is locked, the two upserts deadlock', async () => {
    await replacingFunctions([NO_STAMP_LOCK, LOCK_AFTER_ROW], async () => {
      const { errors } = await oppositeOrders();
      // Found as a deadlock, or cut by the statement time-out, whichever comes first.
      const failed = errors.filter((code) => code !== null);
      expect(failed).toHaveLength(1);
      expect(['40P01', '57014']).toContain(failed[0]);
    });
  });
});

/**
 * These constants can stand below the tests that use them because test bodies run only after the
 * whole module has been evaluated.
 */
const NO_STAMP_LOCK = `create or replace function private.farm_lock() returns trigger language plpgsql as $$ begin return new; end $$`;
const PLAIN_CLOCK_STAMP = `create or replace function private.next_stamp(p_farm uuid) returns timestamptz language sql as $$ select clock_timestamp() $$`;
// The update half of an upsert runs its row triggers after the row is locked.
const LOCK_AFTER_ROW = `create or replace function private.stamp_row() returns trigger language plpgsql as $$
  begin
    if tg_op = 'UPDATE' then
      perform pg_advisory_xact_lock(7243117, 1);
    end if;
    new.server_updated_at := clock_timestamp();
    return new;
  end $$`;

/** Runs `fn` with some functions of the server replaced, then puts the originals back. */
async function replacingFunctions(replacements: string[], fn: () => Promise<void>) {
  // Turns each statement into a signature for the regprocedure cast by keeping the last word of
  // each argument: `next_stamp(p_farm uuid)` becomes `private.next_stamp(uuid)`, and an empty list
  // gives `private.farm_lock()`. A type name of several words would be cut short.
  const names = replacements.map((sql) => {
    const [, name, args] = /function (private\.\w+)\(([^)]*)\)/.exec(sql)!;
    return `${name}(${args.split(',').map((a) => a.trim().split(/\s+/).pop()).filter(Boolean).join(', ')})`;
  });
  // The definitions must be read before the first replacement. pg_get_functiondef returns a full
  // create or replace statement, so running it again is enough to restore the function.
  const originals = await Promise.all(
    names.map(async (name) => (await backend.sql(`select pg_get_functiondef('${name}'::regprocedure) as def`))[0].def as string),
  );
  for (const sql of replacements) await backend.sql(sql);
  try {
    await fn();
  } finally {
    for (const def of originals) await backend.sql(def);
  }
}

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
  // The block creates its result table only if absent and then adds a row, so a result left from
  // an earlier run would be read first.
  await backend.sql('drop table if exists same_ms_result');
  // A do block takes no parameters, so the ids are put into its text as quoted literals. replace
  // changes only the first match, and each placeholder occurs once.
  await backend.sql(SAME_MS.replace('%FARM%', `'${farmId}'`).replace('%OWNER%', `'${owner.id}'`));
  const [{ found }] = await backend.sql('select found from same_ms_result');
  return found;
}

describe('with a clock that steps coarsely', () => {
  beforeAll(async () => {
    // Cut to the hour, the clock gives both inserts the same reading unless the hour turns between
    // them.
    await backend.sql(`create or replace function private.clock() returns timestamptz language sql volatile as $$ select date_trunc('hour', clock_timestamp()) $$`);
  });
  afterAll(async () => {
    await backend.sql(`create or replace function private.clock() returns timestamptz language sql volatile as $$ select clock_timestamp() $$`);
  });

  test('a row committed in the same clock step as the cursor is still after it', async () => {
    // The cursor stands on the id starting with ffffffff and the second row's id starts with
    // 00000000, so the id cannot place it after the cursor. The result is true only if its stamp
    // is strictly later, although the clock has not moved.
    expect(await sameMillisecond()).toBe(true);
  });

  test('control: with a plain clock stamp the row would be skipped', async () => {
    const coarseStamp = `create or replace function private.next_stamp(p_farm uuid) returns timestamptz language sql as $$ select private.clock() $$`;
    await replacingFunctions([coarseStamp], async () => {
      // Both rows now carry the bare clock reading, so the tie falls to the id, and the lower one
      // is filtered out.
      expect(await sameMillisecond()).toBe(false);
    });
  });
});
