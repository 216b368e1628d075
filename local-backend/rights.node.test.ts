/*
 * Runs five roles against ten tables, 50 pairs with four tests each, and compares the server's
 * answer with the expectations computed by canRead, canInsert and canUpdate. TABLES supplies a
 * valid row and a change for a table, so a refusal comes from the role and not from bad data. The
 * setup writes one farm with a row in nearly all tables, gives four of the users their place in
 * it, and writes a second farm that none of the five belongs to. The tests share these rows, and
 * updates that are allowed change them for the tests that follow.
 */
import { randomUUID } from 'node:crypto';
import { Backend, User, batchRow, farmRow, signUp, startTestBackend } from './test/helpers';

// Who may do what on the ten synced tables, checked by the server itself.
const now = () => new Date().toISOString();
/**
 * The columns shared by the records of a farm. The id is new at each call, so rows made for
 * different roles do not collide.
 */
const base = (farmId: string) => ({ id: randomUUID(), created_at: now(), updated_at: now(), farm_id: farmId });

type Make = (farmId: string, batchId: string, ownerId: string) => Record<string, unknown>;
/**
 * The first key of patch is the one the update test compares. Columns that depend on each other
 * change together: a weighing goes from 9000 g over 10 birds, 900 on average, to 9500 g and 950.
 * The empty row of farm_members is never sent, because the tests build or skip that table
 * themselves.
 */
const TABLES: Record<string, { make: Make; patch: Record<string, unknown> }> = {
  farms: { make: (_f, _b, owner) => farmRow(owner), patch: { location: 'Kati' } },
  farm_members: { make: () => ({}), patch: { role: 'owner' } },
  batches: { make: (f) => batchRow(f, { farming_type: 'local' }), patch: { name: 'Renommé' } },
  batch_sex_counts: { make: (f, b) => ({ ...base(f), batch_id: b, date: '2025-02-01', males_count: 3, females_count: 4 }), patch: { males_count: 5 } },
  mortalities: { make: (f, b) => ({ ...base(f), batch_id: b, date: '2025-02-01', dead_count: 1, cause: null }), patch: { dead_count: 2 } },
  egg_collections: { make: (f, b) => ({ ...base(f), batch_id: b, date: '2025-02-01', egg_count: 30, broken_count: 1, note: null }), patch: { egg_count: 31 } },
  weighings: { make: (f, b) => ({ ...base(f), batch_id: b, date: '2025-02-01', sample_size: 10, avg_weight_g: 900, note: null, lines: '[{"count":10,"grams":9000}]', total_count: 100 }), patch: { avg_weight_g: 950, lines: '[{"count":10,"grams":9500}]' } },
  hatchings: { make: (f, b) => ({ ...base(f), batch_id: b, date: '2025-02-01', hen_count: 2, egg_count: 20, infertile_count: null, hatch_date: null, hatched_count: null, rotten_count: null, note: null }), patch: { egg_count: 21 } },
  expenses: { make: (f) => ({ ...base(f), date: '2025-02-01', category: 'feed', amount: 5000, batch_id: null, note: null }), patch: { amount: 6000 } },
  sales: { make: (f, b) => ({ ...base(f), date: '2025-02-01', product: 'chicken', unit: 'head', quantity: 1, unit_price: 2500, customer: null, batch_id: b, note: null, sex: null, head_count: null, weight_grams: null }), patch: { unit_price: 3000 } },
};

type Role = 'owner' | 'investor' | 'employee' | 'revoked' | 'outsider';
const ALL = ['farms', 'farm_members', 'batches', 'batch_sex_counts', 'mortalities', 'egg_collections', 'weighings', 'hatchings', 'expenses', 'sales'];
const DAILY = ['mortalities', 'egg_collections', 'weighings', 'hatchings'];
/**
 * Reading does not depend on the table: whoever is an active member reads all ten, an investor
 * included.
 */
const canRead = (role: Role, _t: string) => role === 'owner' || role === 'investor' || role === 'employee';
// A new farm is the caller's own: anyone may create one.
const canInsert = (role: Role, t: string) =>
  t === 'farms' || (t !== 'farm_members' && (role === 'owner' || (role === 'employee' && DAILY.includes(t))));
/**
 * Differs from canInsert for farms: anyone may create a farm, but only its owner may change it.
 */
const canUpdate = (role: Role, t: string) => t !== 'farm_members' && (role === 'owner' || (role === 'employee' && DAILY.includes(t)));

const ROLES: Role[] = ['owner', 'investor', 'employee', 'revoked', 'outsider'];
/**
 * Pairs hold names and no users, because the list is built when the file loads, before beforeAll
 * has signed anyone up.
 */
const CASES = ROLES.flatMap((role) => ALL.map((table) => [role, table] as const));

let backend: Backend;
const users = {} as Record<Role, User>;
let farmId: string;
let batchId: string;
/**
 * The row sent for each table, by table name. farm_members has no entry, since seed() does not
 * write it.
 */
const seeded: Record<string, Record<string, unknown>> = {};
// Rows of a farm that none of the five belongs to, for the upserts onto foreign ids.
const foreign: Record<string, Record<string, unknown>> = {};

/**
 * Writes a farm, its batch and one row for each remaining table, as the owner and through the same
 * client the tests use. Any refusal throws, so a broken setup is not mistaken for a missing right.
 */
async function seed(owner: User, into: Record<string, Record<string, unknown>>) {
  const farm = farmRow(owner.id);
  const batch = batchRow(farm.id, { farming_type: 'local' });
  // The farm goes first, then the batch that names it; the rows of the loop below refer to both.
  for (const [table, row] of [['farms', farm], ['batches', batch]] as [string, Record<string, unknown>][]) {
    const { error } = await owner.db.from(table).insert(row);
    if (error) throw error;
    into[table] = row;
  }
  for (const table of ALL) {
    // Farms and batches are already stored, and memberships cannot be written directly, not even
    // by the owner.
    if (table === 'farms' || table === 'batches' || table === 'farm_members') continue;
    const row = TABLES[table].make(farm.id, batch.id, owner.id);
    const { error } = await owner.db.from(table).insert(row);
    if (error) throw new Error(`${table}: ${error.message}`);
    into[table] = row;
  }
  return { farm, batch };
}

beforeAll(async () => {
  backend = await startTestBackend();
  for (const role of ROLES) users[role] = await signUp(backend);
  const { farm, batch } = await seed(users.owner, seeded);
  farmId = farm.id;
  batchId = batch.id;
  // This owner is kept out of users, so the second farm is foreign to all five roles.
  await seed(await signUp(backend), foreign);
  // The revoked user first joins as an investor like the other one, since a membership must exist
  // before it can be withdrawn.
  for (const role of ['investor', 'revoked'] as const) {
    const { data: inv, error } = await users.owner.db.rpc('create_invitation', { p_farm: farmId, p_role: 'investor' });
    if (error) throw error;
    const { data } = await users[role].db.rpc('redeem_invitation', { p_code: inv[0].code });
    expect(data).toEqual({ farm_id: farmId });
  }
  // Written straight into the database, past the invitation, to get an active employee.
  await backend.sql(`insert into public.farm_members (farm_id, user_id, role, status) values ($1, $2, 'employee', 'active')`, [farmId, users.employee.id]);
  const { error } = await users.owner.db.rpc('set_member_status', { p_farm: farmId, p_user: users.revoked.id, p_status: 'revoked' });
  expect(error).toBeNull();
}, 90000);
afterAll(async () => {
  await backend?.stop();
});

/**
 * A membership has no single id here: the tests find it by farm and user. Callers may assert a
 * value because they return early for that table.
 */
const key = (table: string, row: Record<string, unknown>) => (table === 'farm_members' ? undefined : (row.id as string));

describe.each(CASES)('%s on %s', (role, table) => {
  test('read', async () => {
    const db = users[role].db;
    if (table === 'farm_members') {
      const { data, error } = await db.from('farm_members').select('farm_id,user_id,role,status').eq('farm_id', farmId);
      expect(error).toBeNull();
      const mine = data!.filter((r) => r.user_id === users[role].id);
      // Four memberships are expected: owner, investor, employee and the revoked one. Without the
      // right to read, the total must equal the caller's own rows, one for the revoked user and
      // none for the outsider.
      if (canRead(role, table)) expect(data!.length).toBeGreaterThanOrEqual(4);
      else expect(data!.length).toBe(mine.length);
      // A revoked member still sees its own row, so its phone can purge the farm.
      expect(mine.map((r) => r.status)).toEqual(role === 'outsider' ? [] : [role === 'revoked' ? 'revoked' : 'active']);
      return;
    }
    const { data, error } = await db.from(table).select('id').eq('id', key(table, seeded[table])!);
    expect(error).toBeNull();
    // A read without the right is not an error, it just finds no row. The count is what tells the
    // roles apart.
    expect(data!.length).toBe(canRead(role, table) ? 1 : 0);
  });

  test('insert', async () => {
    const db = users[role].db;
    // For memberships the caller tries to write itself in as an active owner, which must fail for
    // all five roles. Elsewhere the row is valid for the seeded farm.
    const row =
      table === 'farm_members'
        ? { farm_id: farmId, user_id: users[role].id, role: 'owner', status: 'active' }
        : TABLES[table].make(farmId, batchId, users[role].id);
    const { error } = await db.from(table).insert(row);
    if (canInsert(role, table)) {
      expect(error).toBeNull();
      // Read back past the API, so the check of the writer does not hang on what the role may
      // read.
      const [stored] = await backend.sql(`select updated_by from public.${table} where id = $1`, [row.id]);
      expect(stored.updated_by).toBe(users[role].id);
    } else {
      expect(error?.code).toBe('42501');
    }
  });

  test('update', async () => {
    const db = users[role].db;
    const { patch } = TABLES[table];
    if (table === 'farm_members') {
      // Aims at the caller's own membership. Unlike the other tables, this one answers with an
      // error instead of quietly changing nothing.
      const { error } = await db.from(table).update(patch).eq('farm_id', farmId).eq('user_id', users[role].id);
      expect(error?.code).toBe('42501');
      return;
    }
    const id = key(table, seeded[table])!;
    // An update without the right matches no row and reports no error, so the stored row has to be
    // compared before and after.
    const [before] = await backend.sql(`select to_jsonb(t) as row from public.${table} t where id = $1`, [id]);
    const { error } = await db.from(table).update({ ...patch, updated_at: now() }).eq('id', id);
    expect(error).toBeNull();
    const [after] = await backend.sql(`select to_jsonb(t) as row from public.${table} t where id = $1`, [id]);
    const [col] = Object.keys(patch);
    // A refused change must leave the whole row as it was, the server's own stamps included, not
    // just the patched column.
    if (canUpdate(role, table)) expect(after.row[col]).toEqual(patch[col as keyof typeof patch]);
    else expect(after.row).toEqual(before.row);
  });

  test('upsert onto a foreign id', async () => {
    if (table === 'farm_members') return; // no direct writes at all (insert case)
    const db = users[role].db;
    const target = foreign[table];
    // The row is made for the seeded farm, but its id belongs to the foreign one. The conflict on
    // id would turn the insert into an update of someone else's row, so even the owner gets 42501.
    const row = { ...TABLES[table].make(farmId, batchId, users[role].id), id: target.id };
    const { error } = await db.from(table).upsert(row, { onConflict: 'id' });
    expect(error?.code).toBe('42501');
    const [stored] = await backend.sql(`select to_jsonb(t) as row from public.${table} t where id = $1`, [target.id]);
    // Farms have no farm_id, so for them the owner is compared instead.
    expect(stored.row.farm_id ?? stored.row.owner_id).toBe(target.farm_id ?? target.owner_id);
  });
});

describe('columns the writer cannot move', () => {
  test.each([
    ['farms', 'owner_id', 'OWNER_ID_IMMUTABLE'],
    ['batches', 'farm_id', 'FARM_ID_IMMUTABLE'],
    ['expenses', 'farm_id', 'FARM_ID_IMMUTABLE'],
  ])('%s.%s', async (table, column, code) => {
    const owner = users.owner;
    // The second farm belongs to the same owner, who has every right on both sides of the move.
    // That leaves the rule on the column as the only reason to refuse.
    const other = farmRow(owner.id);
    await owner.db.from('farms').insert(other);
    const value = column === 'owner_id' ? users.investor.id : other.id;
    const { error } = await owner.db.from(table).update({ [column]: value }).eq('id', seeded[table].id as string);
    expect(error).toMatchObject({ code: 'P0001', message: code });
  });

  test('a new farm cannot be made in the name of someone else', async () => {
    // An outsider may create a farm of its own, so the refusal here comes from the owner_id alone.
    const { error } = await users.outsider.db.from('farms').insert(farmRow(users.owner.id));
    expect(error?.code).toBe('42501');
  });

  test('the server stamps the writer and the time whatever the client sends', async () => {
    // Sends a false writer and a stamp from the year 2000. A year above 2020 in the answer shows
    // that the stamp was replaced and not kept.
    const row = { ...TABLES.expenses.make(farmId, batchId, users.owner.id), updated_by: users.outsider.id, server_updated_at: '2000-01-01T00:00:00Z' };
    const { data, error } = await users.owner.db.from('expenses').upsert(row, { onConflict: 'id' }).select('updated_by,server_updated_at');
    expect(error).toBeNull();
    expect(data![0].updated_by).toBe(users.owner.id);
    expect(new Date(data![0].server_updated_at).getFullYear()).toBeGreaterThan(2020);
  });
});
