/*
 * Sends requests that are too large, malformed or forbidden, and checks the status and the error
 * the client gets back. One backend, one owner and one farm serve the whole run, and expenses pile
 * up in that farm, so the size tests depend on their order: the read test needs the rows left by
 * the write test. Most calls go through the owner's client; rest() builds raw requests where the
 * path or the body itself is under test. The last group holds a database lock from a second
 * connection while the owner writes.
 */
import { randomUUID } from 'node:crypto';
import { Client } from 'pg';
import { Backend, User, batchRow, farmRow, onRealPostgres, ownerWithFarm, signUp, startTestBackend } from './test/helpers';

// What one request may ask of the server, and what a refusal tells the client.

let backend: Backend;
let owner: User;
let farmId: string;
beforeAll(async () => {
  backend = await startTestBackend();
  let farm;
  ({ owner, farm } = await ownerWithFarm(backend));
  farmId = farm.id;
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

/**
 * Builds n valid expenses with new ids and stores nothing; sending the same array twice therefore
 * repeats the same ids.
 */
const expenses = (n: number) =>
  Array.from({ length: n }, () => ({
    id: randomUUID(), created_at: new Date().toISOString(), updated_at: new Date().toISOString(),
    farm_id: farmId, date: '2025-03-01', category: 'feed', amount: 100, batch_id: null, note: null,
  }));

/**
 * Uses fetch directly so that a broken path goes out as written. The headers come after the spread
 * of init, because init.headers alone would otherwise replace the key and the content type.
 */
const rest = (path: string, init: RequestInit & { token?: string } = {}) =>
  fetch(`${backend.url}${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}), ...init.headers },
  });
const token = async () => (await owner.db.auth.getSession()).data.session!.access_token;

describe('size of a request', () => {
  test('a body over a megabyte is refused, and the server answers the next request', async () => {
    // With 1,100,000 characters the note alone passes a megabyte, whether that is counted as
    // 1,000,000 or 1,048,576 bytes.
    const res = await rest('/rest/v1/expenses', { method: 'POST', token: await token(), body: JSON.stringify([{ note: 'x'.repeat(1_100_000) }]) });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: '54000' });
    expect((await rest('/rest/v1/rpc/server_now', { method: 'POST', body: '{}' })).status).toBe(200);
  });

  test('one write carries 500 rows at most', async () => {
    const over = await owner.db.from('expenses').upsert(expenses(501), { onConflict: 'id' });
    expect(over).toMatchObject({ status: 413, error: { code: '54000', message: 'TOO_MANY_ROWS' } });
    const full = expenses(500);
    expect((await owner.db.from('expenses').upsert(full, { onConflict: 'id' })).error).toBeNull();
    // Sent again, as a phone does when an answer was lost: each row is both tried and updated.
    expect((await owner.db.from('expenses').upsert(full, { onConflict: 'id' })).error).toBeNull();
    // This row brings the farm to 501 expenses, so the update by farm below matches one row more
    // than a write may touch.
    await owner.db.from('expenses').insert(expenses(1));
    // A change by filter that would touch more rows is stopped by the database itself.
    const patch = await owner.db.from('expenses').update({ amount: 7 }).eq('farm_id', farmId);
    expect(patch.error).toMatchObject({ code: '54000', message: 'TOO_MANY_ROWS' });
  }, 30_000);

  test('one read answers 1000 rows at most', async () => {
    // Together with the 501 rows of the write test this makes 1001, one more than a read may
    // answer. Run alone, the test would find 500 and fail.
    await owner.db.from('expenses').upsert(expenses(500), { onConflict: 'id' });
    expect((await owner.db.from('expenses').select('id').eq('farm_id', farmId)).data).toHaveLength(1000);
    // A limit in the request can lower the answer, as 3 does next, but cannot raise it above 1000.
    expect((await owner.db.from('expenses').select('id').eq('farm_id', farmId).limit(5000)).data).toHaveLength(1000);
    expect((await owner.db.from('expenses').select('id').eq('farm_id', farmId).limit(3)).data).toHaveLength(3);
  });
});

describe('what the client is told', () => {
  test.each([
    ['a broken percent-encoding in a table name', '/rest/v1/farms%E0%A4%A?select=id', 'GET', undefined],
    ['a broken percent-encoding in a procedure name', '/rest/v1/rpc/server%ZZnow', 'POST', '{}'],
    ['a NUL byte in a table name', '/rest/v1/farms%00?select=id', 'GET', undefined],
    ['a NUL byte in a filter', '/rest/v1/farms?select=id&name=eq.a%00b', 'GET', undefined],
    ['a NUL character in a value written', '/rest/v1/expenses', 'POST', JSON.stringify([{ ...expenses(1)[0], note: 'a\u0000b' }])],
  ])('%s is a bad request', async (_name, path, method, body) => {
    // A valid token goes along, so the 400 is about the text of the request and not about a
    // missing session.
    const res = await rest(path, { method, body, token: await token() });
    expect(res.status).toBe(400);
  });

  test.each([
    ['a duplicate id', async () => {
      // The same row is inserted twice, id included, so the second insert is the one that
      // collides.
      const row = farmRow(owner.id);
      await owner.db.from('farms').insert(row);
      return owner.db.from('farms').insert(row);
    }, '23505', 'duplicate key'],
    ['a phone number of another account', async () => {
      // The new account has a number of its own and tries to take over the one stored for the
      // owner.
      const other = await signUp(backend, { phone: '+22366200001' });
      return other.db.from('profiles').update({ phone: (await owner.db.from('profiles').select('phone').single()).data!.phone }).eq('id', other.id);
    }, '23505', 'PHONE_ALREADY_USED'],
    ['a malformed id', async () => owner.db.from('farms').select('id').eq('id', 'not-a-uuid'), '22P02', 'invalid value'],
    ['a row of a farm one is not in', async () => owner.db.from('batches').insert(batchRow(randomUUID())), '42501', 'permission denied'],
  ])("the database's own text never reaches the client: %s", async (_name, run, code, message) => {
    const { error } = await run();
    // toEqual compares the whole error object, so constraint names or values left in details or
    // hint would fail the test.
    expect(error).toEqual({ code, message, details: null, hint: null });
  });
});

(onRealPostgres ? describe : describe.skip)('on a server with real concurrency', () => {
  test("a write waits for another's lock of its farm a second at most", async () => {
    // The lock needs a connection of its own, since a session never waits for an advisory lock it
    // already holds.
    const holder = new Client({ connectionString: backend.databaseUrl! });
    await holder.connect();
    try {
      await holder.query('begin');
      // The pair of keys must equal the one the server takes for a write to this farm; with
      // another pair the upsert would not wait and no timeout would come. The lock lasts until the
      // transaction ends.
      await holder.query('select pg_advisory_xact_lock(7243117, hashtext($1))', [farmId]);
      const started = Date.now();
      const { error } = await owner.db.from('expenses').upsert(expenses(1), { onConflict: 'id' });
      expect(error).toMatchObject({ code: '57014', message: 'statement timed out' });
      // Five seconds leave room for a slow machine while still telling a short wait from an
      // endless one.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // Frees the lock even when an expectation failed; otherwise the write after this block would
      // time out as well.
      await holder.query('rollback');
      await holder.end();
    }
    expect((await owner.db.from('expenses').upsert(expenses(1), { onConflict: 'id' })).error).toBeNull();
  });
});
