import { Backend, User, batchRow, farmRow, signUp, startTestBackend } from './test/helpers';

// An administrator deletes an account: what goes, what stays, and what the
// other members' phones are told.

let backend: Backend;
let admin: User;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = await signUp(backend);
  await backend.makeAdmin(admin.id);
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

async function farmOf(owner: User, name: string) {
  const farm = farmRow(owner.id, { name, location: 'Kati' });
  const { error } = await owner.db.from('farms').insert(farm);
  if (error) throw error;
  return farm.id as string;
}

async function code(owner: User, farmId: string) {
  const { data, error } = await owner.db.rpc('create_invitation', { p_farm: farmId });
  if (error) throw error;
  return (data as { code: string }[])[0].code;
}

async function join(user: User, owner: User, farmId: string) {
  const { data, error } = await user.db.rpc('redeem_invitation', { p_code: await code(owner, farmId) });
  if (error || data?.error) throw error ?? new Error(data.error);
}

/** The memberships a member's phone pulls, as the sync asks for them. */
async function pulledMemberships(user: User) {
  const { data, error } = await user.db
    .from('farm_members')
    .select('farm_id, user_id, status, server_updated_at');
  if (error) throw error;
  return data as { farm_id: string; user_id: string; status: string; server_updated_at: string }[];
}

test('the farms it owns empty out and every membership of them is withdrawn; elsewhere only its own membership is', async () => {
  const doomed = await signUp(backend, { fullName: 'Awa Supprimée' });
  const member = await signUp(backend);
  const neighbour = await signUp(backend, { fullName: 'Voisin' });
  const owned = await farmOf(doomed, 'Ferme de Awa');
  const theirs = await farmOf(neighbour, 'Ferme du voisin');
  await join(member, doomed, owned);
  await join(doomed, neighbour, theirs);
  const batch = batchRow(owned);
  expect((await doomed.db.from('batches').insert(batch)).error).toBeNull();
  const neighbourBatch = batchRow(theirs);
  expect((await neighbour.db.from('batches').insert(neighbourBatch)).error).toBeNull();
  const pending = await code(doomed, owned);
  const before = (await pulledMemberships(member)).find((m) => m.farm_id === owned)!;

  expect((await admin.db.rpc('admin_delete_user_by_id', { p_user: doomed.id })).error).toBeNull();

  // The member is told, with a stamp its cursor has not passed; the farm itself it no longer sees.
  const after = (await pulledMemberships(member)).find((m) => m.farm_id === owned)!;
  expect(after.status).toBe('revoked');
  expect(new Date(after.server_updated_at).getTime()).toBeGreaterThan(
    new Date(before.server_updated_at).getTime(),
  );
  expect((await member.db.from('farms').select('id').eq('id', owned)).data).toEqual([]);
  for (const table of ['batches', 'farm_invitations']) {
    expect(
      await backend.sql(`select count(*)::int as n from public.${table} where farm_id = $1`, [owned]),
    ).toEqual([{ n: 0 }]);
  }
  expect(
    await backend.sql(
      'select name, location, deleted_at is not null as deleted from public.farms where id = $1',
      [owned],
    ),
  ).toEqual([{ name: 'Exploitation supprimée', location: null, deleted: true }]);
  expect(
    await backend.sql('select status from public.farm_members where farm_id = $1 order by status', [owned]),
  ).toEqual([{ status: 'revoked' }, { status: 'revoked' }]);
  // Nobody joins what is left of it.
  const late = await (await signUp(backend)).db.rpc('redeem_invitation', { p_code: pending });
  expect(late.data).toEqual({ error: 'INVALID_CODE' });

  // The neighbour's farm keeps its data; its phone learns the account left; its list no longer shows it.
  expect(await backend.sql('select id from public.batches where farm_id = $1', [theirs])).toEqual([
    { id: neighbourBatch.id },
  ]);
  const seen = (await pulledMemberships(neighbour)).filter((m) => m.farm_id === theirs);
  expect(seen.map((m) => [m.user_id, m.status]).sort()).toEqual(
    [
      [neighbour.id, 'active'],
      [doomed.id, 'revoked'],
    ].sort(),
  );
  const listed = (await neighbour.db.rpc('list_farm_members', { p_farm: theirs })).data as {
    user_id: string;
  }[];
  expect(listed.map((m) => m.user_id)).toEqual([neighbour.id]);
  const giveBack = await neighbour.db.rpc('set_member_status', {
    p_farm: theirs,
    p_user: doomed.id,
    p_status: 'active',
  });
  expect(giveBack.error).toMatchObject({ message: 'NOT_MEMBER' });

  expect(await backend.sql('select count(*)::int as n from auth.users where id = $1', [doomed.id])).toEqual([
    { n: 0 },
  ]);
  expect((await admin.db.rpc('admin_user_detail', { p_user: doomed.id })).error).toMatchObject({
    message: 'USER_NOT_FOUND',
  });
  // Deleting it again changes nothing.
  expect((await admin.db.rpc('admin_delete_user_by_id', { p_user: doomed.id })).error).toBeNull();
});

test('a deletion leaves untouched the farms of accounts it has nothing to do with', async () => {
  const doomed = await signUp(backend);
  const bystander = await signUp(backend);
  const farm = await farmOf(bystander, 'Ferme à côté');
  const before = await pulledMemberships(bystander);
  expect((await admin.db.rpc('admin_delete_user_by_id', { p_user: doomed.id })).error).toBeNull();
  expect(await pulledMemberships(bystander)).toEqual(before);
  expect(await backend.sql('select name, deleted_at from public.farms where id = $1', [farm])).toEqual([
    { name: 'Ferme à côté', deleted_at: null },
  ]);
});

test.each([
  ['its own account', () => admin.id],
  [
    'another administrator',
    async () => {
      const other = await signUp(backend);
      await backend.makeAdmin(other.id);
      return other.id;
    },
  ],
])('an administrator cannot delete %s', async (_name, target) => {
  const id = await target();
  expect((await admin.db.rpc('admin_delete_user_by_id', { p_user: id })).error).toMatchObject({
    message: 'CANNOT_DELETE',
  });
  expect(await backend.sql('select count(*)::int as n from auth.users where id = $1', [id])).toEqual([
    { n: 1 },
  ]);
});

describe('a deleted account with a token still valid', () => {
  async function deleted() {
    const gone = await signUp(backend);
    const farmId = await farmOf(gone, 'Ferme de Siby');
    const { data: session } = await gone.db.auth.getSession();
    const { error } = await admin.db.rpc('admin_delete_user_by_id', { p_user: gone.id });
    if (error) throw error;
    return { gone, farmId, refresh: session.session!.refresh_token };
  }

  test('is refused every request at once, and its session is over', async () => {
    const { gone, farmId, refresh } = await deleted();
    const attempts: [string, () => PromiseLike<{ error: unknown; status?: number }>][] = [
      ['a new farm', () => gone.db.from('farms').insert(farmRow(gone.id))],
      ['a batch in its old farm', () => gone.db.from('batches').insert(batchRow(farmId))],
      ['its account status', () => gone.db.rpc('my_account_status')],
      ['a visit', () => gone.db.rpc('mark_seen')],
      ['a pull', () => gone.db.rpc('pull_page', { p_table: 'farm_members' })],
      ['a read', () => gone.db.from('farms').select('id')],
    ];
    for (const [what, attempt] of attempts) {
      const answer = await attempt();
      expect([what, answer.status, answer.error]).toEqual([what, 403, expect.objectContaining({ code: '42501', message: 'ACCOUNT_GONE' })]);
    }
    expect((await gone.db.auth.refreshSession({ refresh_token: refresh })).error).toMatchObject({ code: 'refresh_token_not_found' });
    const [{ n }] = await backend.sql('select count(*)::int as n from public.farms where owner_id = $1 and deleted_at is null', [gone.id]);
    expect(n).toBe(0);
  });

  // A hosted project checks no account before the database: its rights must refuse alone.
  test.each([
    ['a new farm', `insert into public.farms (id, created_at, updated_at, name, farming_types, owner_id)
                    values (gen_random_uuid(), now(), now(), 'Ferme', '{broiler}', auth.uid())`, '42501'],
    ['its account status', 'perform public.my_account_status()', '42501'],
    ['a visit', 'perform public.mark_seen()', '42501'],
    ['an invitation redeemed', `perform public.redeem_invitation('ABCDEFGH')`, '42501'],
  ])('the database refuses it %s', async (_what, statement, code) => {
    const { gone } = await deleted();
    const run = backend.sql(`do $$ begin
      perform set_config('request.jwt.claims', '{"sub": "${gone.id}", "role": "authenticated"}', true);
      perform set_config('request.jwt.claim.sub', '${gone.id}', true);
      perform set_config('request.jwt.claim.role', 'authenticated', true);
      set local role authenticated;
      ${statement};
    end $$`);
    await expect(run).rejects.toMatchObject({ code });
  });
});

test('an account deleted outside the administrator procedure loses the rights of its memberships too', async () => {
  const gone = await signUp(backend);
  const farmId = await farmOf(gone, 'Ferme de Kita');
  await backend.sql('delete from auth.users where id = $1', [gone.id]);
  const [{ status }] = await backend.sql('select status from public.farm_members where farm_id = $1 and user_id = $2', [farmId, gone.id]);
  expect(status).toBe('revoked');
  const batch = batchRow(farmId);
  const run = backend.sql(`do $$ begin
    perform set_config('request.jwt.claims', '{"sub": "${gone.id}", "role": "authenticated"}', true);
    perform set_config('request.jwt.claim.sub', '${gone.id}', true);
    perform set_config('request.jwt.claim.role', 'authenticated', true);
    set local role authenticated;
    insert into public.batches (id, created_at, updated_at, farm_id, farming_type, name, arrival_date, initial_count, status)
    values ('${batch.id}', now(), now(), '${farmId}', 'broiler', 'Lot', '2025-01-10', 10, 'active');
  end $$`);
  await expect(run).rejects.toMatchObject({ code: '42501' });
});
