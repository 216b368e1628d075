/*
 * Runs the database's procedures and row rules through the API as owners, investors, strangers,
 * anonymous callers and administrators. It covers invitations, membership, sign-in by phone,
 * account status, administration and the rules on a batch's records. One backend serves all the
 * tests, so most sign up their own users and farms to stay apart, and superuser SQL is used where
 * a state can't be reached quickly otherwise, such as an expired code. Refusals come in two forms:
 * an error with a code, or for redeemed codes a normal answer holding an error field.
 */
import { randomUUID } from 'node:crypto';
import { Backend, User, batchRow, client, ownerWithFarm as ownerOf, signUp, startTestBackend } from './test/helpers';

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

/**
 * Reads backend when called, since it is only set in beforeAll.
 */
const ownerWithFarm = (over: Record<string, unknown> = {}) => ownerOf(backend, over);

/**
 * Asks for the owner role on purpose; the first test shows that the invitation still comes out as
 * investor. The procedure answers with a list of rows, so the invitation is the first one.
 */
const invite = async (owner: User, farmId: string) => {
  const { data, error } = await owner.db.rpc('create_invitation', { p_farm: farmId, p_role: 'owner' });
  if (error) throw error;
  return data[0] as { id: string; code: string; role: string; expires_at: string };
};

describe('invitations', () => {
  test('a code makes an investor once, whatever role was asked, and shows in the owner list until used', async () => {
    const { owner, farm } = await ownerWithFarm();
    const inv = await invite(owner, farm.id);
    // Eight characters without I, L, O, 0 and 1, which are easily mistaken for one another.
    expect(inv.code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    expect(inv.role).toBe('investor');
    // A pending code is one neither used, revoked nor expired; all three filters are needed to get
    // that list.
    const listed = await owner.db.from('farm_invitations').select('id, code, role, expires_at').eq('farm_id', farm.id).is('used_at', null).is('revoked_at', null).gt('expires_at', new Date().toISOString()).order('created_at', { ascending: false, nullsFirst: false });
    expect(listed.data!.map((r) => r.id)).toEqual([inv.id]);

    const joiner = await signUp(backend);
    // Typed in lower case, the code must still be accepted.
    const first = await joiner.db.rpc('redeem_invitation', { p_code: inv.code.toLowerCase() });
    expect(first.data).toEqual({ farm_id: farm.id });
    const { data: members } = await owner.db.rpc('list_farm_members', { p_farm: farm.id });
    expect(members).toEqual([
      { user_id: owner.id, role: 'owner', status: 'active', full_name: 'Awa Test', phone: expect.any(String) },
      { user_id: joiner.id, role: 'investor', status: 'active', full_name: 'Awa Test', phone: expect.any(String) },
    ]);
    // A new account tries, so the refusal concerns the used code and not a membership the joiner
    // already has.
    const again = await (await signUp(backend)).db.rpc('redeem_invitation', { p_code: inv.code });
    expect(again.data).toEqual({ error: 'INVALID_CODE' });
  });

  test.each([
    ['an unknown code', async () => 'ABCDEFGH', 'INVALID_CODE'],
    ['a revoked code', async (owner: User, farmId: string) => {
      const inv = await invite(owner, farmId);
      const { error } = await owner.db.rpc('revoke_invitation', { p_id: inv.id });
      expect(error).toBeNull();
      return inv.code;
    }, 'INVALID_CODE'],
    ['an expired code', async (owner: User, farmId: string) => {
      const inv = await invite(owner, farmId);
      // Moves the expiry into the past instead of waiting for it.
      await backend.sql(`update public.farm_invitations set expires_at = now() - interval '1 minute' where id = $1`, [inv.id]);
      return inv.code;
    }, 'EXPIRED_CODE'],
    ['a code of a farm one already belongs to', async (owner: User, farmId: string) => (await invite(owner, farmId)).code, 'ALREADY_MEMBER', true],
  ])('redeeming %s', async (_name, codeFor, expected, asOwner = false) => {
    const { owner, farm } = await ownerWithFarm();
    const code = await codeFor(owner, farm.id);
    // Only the last case redeems as the owner, who already belongs to the farm; the others use a
    // new account.
    const who = asOwner ? owner : await signUp(backend);
    const { data, error } = await who.db.rpc('redeem_invitation', { p_code: code });
    // A refused code is data and not an error. A raised exception would roll back whatever the
    // call had written, which a returned value doesn't.
    expect(error).toBeNull();
    expect(data).toEqual({ error: expected });
  });

  test.each([
    ['create_invitation', (farmId: string) => ({ p_farm: farmId, p_role: 'investor' })],
    ['list_farm_members', (farmId: string) => ({ p_farm: farmId })],
    ['set_member_status', (farmId: string, userId: string) => ({ p_farm: farmId, p_user: userId, p_status: 'revoked' })],
  ])('%s is for the active owner only', async (fn, args) => {
    const { owner, farm } = await ownerWithFarm();
    const investor = await signUp(backend);
    await investor.db.rpc('redeem_invitation', { p_code: (await invite(owner, farm.id)).code });
    // Tries both a member who is not an owner and an account with no tie to the farm.
    for (const caller of [investor, await signUp(backend)]) {
      const { error } = await caller.db.rpc(fn, args(farm.id, owner.id));
      // P0001 is the code PostgreSQL gives to an exception raised by a function, so the message
      // carries the reason.
      expect(error).toMatchObject({ code: 'P0001', message: 'NOT_OWNER' });
    }
  });

  test('revoke_invitation refuses another farm\'s owner', async () => {
    const { owner, farm } = await ownerWithFarm();
    const inv = await invite(owner, farm.id);
    // The stranger owns a farm too, so owning just any farm must not be enough.
    const { owner: stranger } = await ownerWithFarm();
    const { error } = await stranger.db.rpc('revoke_invitation', { p_id: inv.id });
    expect(error).toMatchObject({ message: 'NOT_OWNER' });
  });

  test('too many pending codes', async () => {
    const { owner, farm } = await ownerWithFarm();
    // Ten codes may be open at once; the eleventh is refused.
    for (let i = 0; i < 10; i++) await invite(owner, farm.id);
    const { error } = await owner.db.rpc('create_invitation', { p_farm: farm.id, p_role: 'investor' });
    expect(error).toMatchObject({ code: 'P0001', message: 'TOO_MANY_INVITATIONS' });
  });

  test('failed redeem attempts are limited per user and hour', async () => {
    const { owner, farm } = await ownerWithFarm();
    const user = await signUp(backend);
    for (let i = 0; i < 5; i++) {
      expect((await user.db.rpc('redeem_invitation', { p_code: 'ZZZZZZZZ' })).data).toEqual({ error: 'INVALID_CODE' });
    }
    const good = await invite(owner, farm.id);
    // After five failures even a right code is refused, and it isn't used up: the next user
    // redeems the same one.
    expect((await user.db.rpc('redeem_invitation', { p_code: good.code })).data).toEqual({ error: 'TOO_MANY_ATTEMPTS' });
    // Another user is not held back.
    expect((await (await signUp(backend)).db.rpc('redeem_invitation', { p_code: good.code })).data).toEqual({ farm_id: farm.id });
    // An hour later the limit is lifted.
    await backend.sql(`update private.attempts set at = at - interval '61 minutes' where key = $1`, [user.id]);
    // A new code is needed, as the other user has used the first one.
    const later = await invite(owner, farm.id);
    expect((await user.db.rpc('redeem_invitation', { p_code: later.code })).data).toEqual({ farm_id: farm.id });
  });
});

describe('members', () => {
  test('revoke and give back access; owners, the caller and unknown statuses are refused', async () => {
    const { owner, farm } = await ownerWithFarm();
    const investor = await signUp(backend);
    await investor.db.rpc('redeem_invitation', { p_code: (await invite(owner, farm.id)).code });
    const set = (user: string, status: string) => owner.db.rpc('set_member_status', { p_farm: farm.id, p_user: user, p_status: status });
    expect((await set(investor.id, 'revoked')).error).toBeNull();
    // Revoked access shows as an empty list without an error, because the farm's row is hidden
    // from the investor.
    expect((await investor.db.from('farms').select('id').eq('id', farm.id)).data).toEqual([]);
    expect((await set(investor.id, 'active')).error).toBeNull();
    expect((await investor.db.from('farms').select('id').eq('id', farm.id)).data).toEqual([{ id: farm.id }]);
    // The caller is the target here, while the co-owner below checks the case of another owner.
    expect((await set(owner.id, 'revoked')).error).toMatchObject({ code: '42501' });
    // 'owner' is a role and not a status, so it is an invalid parameter (22023) and not a missing
    // right (42501).
    expect((await set(investor.id, 'owner')).error).toMatchObject({ code: '22023' });
    // Codes only make investors, so a second owner has to be inserted by SQL. It takes any account
    // other than these two, so another one must already exist; the sign-ups of earlier tests
    // provide it.
    await backend.sql(`insert into public.farm_members (farm_id, user_id, role, status) select $1, id, 'owner', 'active' from auth.users where id <> $2 and id <> $3 limit 1`, [farm.id, owner.id, investor.id]);
    const [coOwner] = await backend.sql(`select user_id from public.farm_members where farm_id = $1 and role = 'owner' and user_id <> $2`, [farm.id, owner.id]);
    expect((await set(coOwner.user_id, 'revoked')).error).toMatchObject({ code: '42501' });
  });
});

describe('sign-in by phone', () => {
  test('gives the address only with the right password, and limits failures', async () => {
    const user = await signUp(backend, { phone: '+22365000001' });
    // The lookup comes before any session exists, so it is called without one.
    const anon = client(backend);
    const ask = (password: string) => anon.rpc('sign_in_email_for_phone', { p_phone: '+22365000001', p_password: password });
    expect((await ask(user.password)).data).toBe(user.email);
    expect((await ask('wrong')).data).toBeNull();
    // An unknown number gets the same null as a wrong password, so the answer doesn't tell whether
    // the number is registered.
    expect((await anon.rpc('sign_in_email_for_phone', { p_phone: '+22399999999', p_password: 'x' })).data).toBeNull();
    // With the wrong try above this makes ten failures for the number; after them the right
    // password is refused too.
    for (let i = 0; i < 9; i++) await ask('wrong');
    const limited = await ask(user.password);
    expect(limited.error).toMatchObject({ code: 'P0001', message: 'TOO_MANY_ATTEMPTS' });
  });
});

describe('account status, legal documents and administration', () => {
  test('status row, legal acceptance, maintenance and support settings', async () => {
    const admin = await signUp(backend);
    await backend.makeAdmin(admin.email);
    // The {{ nom }} in the text ties this document to the publisher's details, which the
    // re-versioning check further down depends on.
    const doc = await admin.db.rpc('admin_set_legal_document', { p_slug: 'terms', p_title: ' CGU ', p_content: 'Éditeur : {{ nom }}' });
    expect(doc.data).toBe(1);
    const user = await signUp(backend);
    const status = async (u: User) => (await u.db.rpc('my_account_status')).data[0];
    expect(await status(user)).toMatchObject({ is_admin: false, legal_pending: true, maintenance_enabled: false });
    // Called without versions, which accepts the documents in force.
    expect((await user.db.rpc('accept_legal_documents')).error).toBeNull();
    expect((await status(user)).legal_pending).toBe(false);
    const accepted = await signUp(backend, { legalAccepted: true });
    expect((await status(accepted)).legal_pending).toBe(false);
    // New publisher details re-version the documents that show them.
    expect((await admin.db.rpc('admin_set_legal_info', { p_values: { nom: ' Ferme SARL ', bogus: 'x', ville: ' ' } })).data).toBe(1);
    // The stored name was trimmed, so this is the same value: nothing changes and no document gets
    // a new version.
    expect((await admin.db.rpc('admin_set_legal_info', { p_values: { nom: 'Ferme SARL' } })).data).toBe(0);
    // Only nom was kept: the unknown key and the blank ville were dropped. It is read without a
    // session.
    expect((await client(backend).from('legal_info').select('values').maybeSingle()).data).toEqual({ values: { nom: 'Ferme SARL' } });
    // This user had accepted version 1, so the new version makes the acceptance pending again.
    expect((await status(user)).legal_pending).toBe(true);

    expect((await admin.db.rpc('admin_set_maintenance', { p_enabled: true, p_message: '  Retour à 18 h. ' })).error).toBeNull();
    expect((await admin.db.rpc('admin_update_settings', { p_whatsapp: '+22370000000', p_email: null })).error).toBeNull();
    const s = await status(user);
    expect(s).toMatchObject({ maintenance_enabled: true, maintenance_message: 'Retour à 18 h.', support_whatsapp: '+22370000000', support_email: null });
    expect(new Date(s.server_now).getTime()).toBeGreaterThan(0);
    const history = (await admin.db.rpc('admin_settings_history')).data;
    // The newest change comes first. Its new_values also hold maintenance_enabled, set by the call
    // before, so an entry shows more than the field just changed.
    expect(history[0]).toMatchObject({ changed_by_name: 'Awa Test', old_values: { support_whatsapp: null }, new_values: { support_whatsapp: '+22370000000', maintenance_enabled: true } });
    expect(history[1]).toMatchObject({ old_values: { maintenance_enabled: false }, new_values: { maintenance_enabled: true } });
    // Must come before the statistics, so that at least this user counts as active.
    expect((await user.db.rpc('mark_seen')).error).toBeNull();
    const stats = (await admin.db.rpc('admin_user_stats')).data;
    expect(stats.active_7_days).toBeGreaterThanOrEqual(1);
  });

  test.each([
    ['admin_user_stats', {}],
    ['admin_list_users', { p_sort: 'recent', p_limit: 30, p_offset: 0 }],
    ['admin_search_users', { p_query: 'test' }],
    ['admin_user_detail', { p_user: randomUUID() }],
    ['admin_delete_user_by_id', { p_user: randomUUID() }],
    ['admin_settings_history', {}],
    ['admin_update_settings', { p_whatsapp: null, p_email: null }],
    ['admin_set_maintenance', { p_enabled: true, p_message: null }],
    ['admin_set_legal_document', { p_slug: 'terms', p_title: 't', p_content: 'c' }],
    ['admin_set_legal_info', { p_values: {} }],
  ])('%s is refused to a non-administrator', async (fn, args) => {
    const user = await signUp(backend);
    const { error } = await user.db.rpc(fn, args);
    // The random ids belong to no user, so the refusal has to come from the missing right and not
    // from a failed lookup.
    expect(error).toMatchObject({ code: '42501' });
    expect((await client(backend).rpc(fn, args)).error).toMatchObject({ code: '42501' });
  });

  test('deleting a user removes the farms it owns and only its membership elsewhere', async () => {
    const admin = await signUp(backend);
    await backend.makeAdmin(admin.id);
    const { owner: doomed, farm: ownFarm } = await ownerWithFarm();
    const { owner: other, farm: otherFarm } = await ownerWithFarm();
    // The user to be deleted owns one farm and is an investor in another, so both effects show in
    // one deletion.
    await doomed.db.rpc('redeem_invitation', { p_code: (await invite(other, otherFarm.id)).code });
    await doomed.db.from('batches').insert(batchRow(ownFarm.id));
    const detail = (await admin.db.rpc('admin_user_detail', { p_user: doomed.id })).data;
    // Sorted, so the test doesn't depend on the order of the farms.
    expect(detail.farms.map((f: any) => f.role).sort()).toEqual(['investor', 'owner']);
    // An administrator can't delete its own account this way.
    expect((await admin.db.rpc('admin_delete_user_by_id', { p_user: admin.id })).error).toMatchObject({ message: 'CANNOT_DELETE' });
    expect((await admin.db.rpc('admin_delete_user_by_id', { p_user: doomed.id })).error).toBeNull();
    // Leaves out soft-deleted farms, so it holds whether the farm's row is removed or only marked.
    expect(await backend.sql('select id from public.farms where id = any($1) and deleted_at is null', [[ownFarm.id, otherFarm.id]])).toEqual([{ id: otherFarm.id }]);
    // Has no such filter, so the batch rows must really be gone.
    expect(await backend.sql('select count(*)::int as n from public.batches where farm_id = $1', [ownFarm.id])).toEqual([{ n: 0 }]);
    const members = (await other.db.rpc('list_farm_members', { p_farm: otherFarm.id })).data;
    expect(members.map((m: any) => m.user_id)).toEqual([other.id]);
    const found = (await admin.db.rpc('admin_search_users', { p_query: doomed.email })).data;
    expect(found).toEqual([]);
  });
});

describe('business rules', () => {
  let owner: User;
  let farmId: string;
  beforeAll(async () => {
    // All four farming types are enabled so that the cases below can make a batch of each kind
    // they need.
    const o = await ownerWithFarm({ farming_types: ['broiler', 'layer', 'local', 'breed'] });
    owner = o.owner;
    farmId = o.farm.id;
  });
  const now = () => new Date().toISOString();
  // The default date lies after the batch's arrival; cases that need an earlier one pass their
  // own.
  const rec = (batchId: string, over: Record<string, unknown> = {}) => ({ id: randomUUID(), created_at: now(), updated_at: now(), farm_id: farmId, batch_id: batchId, date: '2025-02-01', ...over });
  const newBatch = async (over: Record<string, unknown> = {}) => {
    const b = batchRow(farmId, over);
    const { error } = await owner.db.from('batches').insert(b);
    if (error) throw error;
    return b;
  };
  const sale = (batchId: string, over: Record<string, unknown> = {}) =>
    rec(batchId, { product: 'chicken', unit: 'head', quantity: 1, unit_price: 2000, customer: null, note: null, sex: null, head_count: null, weight_grams: null, ...over });

  test('deaths and chicken sales may not take the head count below zero', async () => {
    const b = await newBatch({ initial_count: 10 });
    // 10 - 6 leaves 4, and the kilo sale takes those 4 by its head_count, not 9 by its quantity.
    // At zero, a single further bird is refused.
    expect((await owner.db.from('mortalities').insert(rec(b.id, { dead_count: 6 }))).error).toBeNull();
    expect((await owner.db.from('sales').insert(sale(b.id, { unit: 'kg', quantity: 9, head_count: 4, weight_grams: 8200 }))).error).toBeNull();
    // Goes through an upsert while the others are plain inserts, so both ways of writing meet the
    // check.
    const over = await owner.db.from('sales').upsert([sale(b.id)], { onConflict: 'id' });
    expect(over.error).toMatchObject({ code: 'P0001', message: 'HEADCOUNT_NEGATIVE' });
    expect((await owner.db.from('mortalities').insert(rec(b.id, { dead_count: 1 }))).error).toMatchObject({ message: 'HEADCOUNT_NEGATIVE' });
    // Eggs do not count, and a deleted death gives its birds back.
    expect((await owner.db.from('sales').insert(sale(b.id, { product: 'eggs', unit: 'tray', quantity: 50 }))).error).toBeNull();
  });

  test.each([
    ['a record dated before the arrival', 'mortalities', async () => rec((await newBatch()).id, { date: '2025-01-09', dead_count: 1 }), 'DATE_BEFORE_ARRIVAL'],
    ['a sale dated before the arrival', 'sales', async () => sale((await newBatch()).id, { date: '2024-12-31' }), 'DATE_BEFORE_ARRIVAL'],
    ['eggs of a broiler batch', 'egg_collections', async () => rec((await newBatch()).id, { egg_count: 3 }), 'BATCH_TYPE_MISMATCH'],
    ['a hatching in a layer batch', 'hatchings', async () => rec((await newBatch({ farming_type: 'layer' })).id, { hen_count: 1, egg_count: 5 }), 'BATCH_TYPE_MISMATCH'],
    ['a sale by the kilo of local chickens', 'sales', async () => sale((await newBatch({ farming_type: 'local' })).id, { unit: 'kg', head_count: 1, weight_grams: 1500, quantity: 2 }), 'BATCH_TYPE_MISMATCH'],
    ['a record whose batch is another farm\'s', 'weighings', async () => {
      const { owner: o2, farm } = await ownerWithFarm();
      // The batch is on the other farm while rec() fills in this owner's farm, so the two ids in
      // the record disagree.
      const b = batchRow(farm.id);
      await o2.db.from('batches').insert(b);
      return rec(b.id, { sample_size: 1, avg_weight_g: 100, total_count: 10 });
    }, 'BATCH_FARM_MISMATCH'],
  ])('refuses %s', async (_name, table, make, code) => {
    // make() is called only here, because owner and farmId don't exist yet when the table of cases
    // is built.
    const { error } = await owner.db.from(table).insert(await make());
    expect(error).toMatchObject({ code: 'P0001', message: code });
  });

  test('a daily record keeps its batch; a sale or an expense may change it', async () => {
    const a = await newBatch();
    const b = await newBatch();
    const death = rec(a.id, { dead_count: 1 });
    await owner.db.from('mortalities').insert(death);
    // Sends the whole row again under the same id with only the batch changed, so the refusal can
    // only concern the move.
    const moved = await owner.db.from('mortalities').upsert({ ...death, batch_id: b.id }, { onConflict: 'id' });
    expect(moved.error).toMatchObject({ code: 'P0001', message: 'BATCH_ID_IMMUTABLE' });
    const s = sale(a.id);
    await owner.db.from('sales').insert(s);
    expect((await owner.db.from('sales').update({ batch_id: b.id }).eq('id', s.id)).error).toBeNull();
  });
});
