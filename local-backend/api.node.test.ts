import { Backend, client, signUp, startTestBackend, farmRow } from './test/helpers';

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

describe('auth', () => {
  test('sign-up opens a session, creates the profile, and password and refresh grants work', async () => {
    const user = await signUp(backend, { fullName: 'Awa Traoré', phone: '+22376123456' });
    const { data: profile, error } = await user.db.from('profiles').select('id, full_name, phone, email').eq('id', user.id).single();
    expect(error).toBeNull();
    expect(profile).toEqual({ id: user.id, full_name: 'Awa Traoré', phone: '+22376123456', email: user.email });

    const other = client(backend);
    const signIn = await other.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(signIn.error).toBeNull();
    const refreshed = await other.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(signIn.data.session!.refresh_token);
    const me = await other.auth.getUser();
    expect(me.data.user!.id).toBe(user.id);
    // A refresh token is single use.
    const replay = await client(backend).auth.refreshSession({ refresh_token: signIn.data.session!.refresh_token });
    expect(replay.error).not.toBeNull();
  });

  test.each([
    ['wrong password', async (email: string) => ({ email, password: 'not-the-one' }), 'invalid_credentials'],
    ['unknown address', async () => ({ email: 'nobody@test.local', password: 'whatever1' }), 'invalid_credentials'],
  ])('password sign-in refuses a %s', async (_name, make, code) => {
    const user = await signUp(backend);
    const { error } = await client(backend).auth.signInWithPassword(await make(user.email));
    expect(error!.code).toBe(code);
    expect(error!.message).toMatch(/invalid login credentials/i);
  });

  test('sign-up refusals: a taken address, a weak password, a taken phone', async () => {
    const user = await signUp(backend, { phone: '+22370000001' });
    const again = await client(backend).auth.signUp({ email: user.email, password: 'another-pass' });
    expect(again.error!.code).toBe('user_already_exists');
    const weak = await client(backend).auth.signUp({ email: 'weak@test.local', password: '123' });
    expect(weak.error!.code).toBe('weak_password');
    await expect(signUp(backend, { phone: '+22370000001' })).rejects.toBeTruthy();
    const { data } = await client(backend).rpc('phone_available', { p_phone: '+22370000001' });
    expect(data).toBe(false);
  });

  test('update of the password and the address, then sign-out', async () => {
    const user = await signUp(backend);
    const same = await user.db.auth.updateUser({ password: user.password });
    expect(same.error!.code).toBe('same_password');
    const changed = await user.db.auth.updateUser({ password: 'brand-new-pass', email: 'x' + user.email });
    expect(changed.error).toBeNull();
    expect(changed.data.user!.email).toBe('x' + user.email);
    const { data: profile } = await user.db.from('profiles').select('email').eq('id', user.id).single();
    expect(profile!.email).toBe('x' + user.email);
    const signOut = await user.db.auth.signOut();
    expect(signOut.error).toBeNull();
    const old = await client(backend).auth.signInWithPassword({ email: 'x' + user.email, password: 'brand-new-pass' });
    expect(old.error).toBeNull();
  });
});

describe('REST', () => {
  test('rows keep their microseconds, and filters, order, limit and offset select rows', async () => {
    const user = await signUp(backend);
    const rows = ['Beta', 'Alpha', 'Gamma'].map((name) => farmRow(user.id, { name, created_at: '2025-01-01T10:00:00.123456Z' }));
    const ins = await user.db.from('farms').upsert(rows, { onConflict: 'id' });
    expect(ins.error).toBeNull();
    const { data, error } = await user.db.from('farms').select('id,name,farming_types,created_at').in('id', rows.map((r) => r.id)).order('name', { ascending: true }).limit(2).range(1, 2);
    expect(error).toBeNull();
    expect(data!.map((r) => r.name)).toEqual(['Beta', 'Gamma']);
    expect(data![0].farming_types).toEqual(['broiler', 'local']);
    expect(data![0].created_at).toBe('2025-01-01T10:00:00.123456+00:00');
    const neq = await user.db.from('farms').select('name').neq('name', 'Beta').or('name.eq.Alpha,and(name.gte.Gamma,location.is.null)').order('name');
    expect(neq.data!.map((r) => r.name)).toEqual(['Alpha', 'Gamma']);
  });

  test('a patch with filters returns the representation', async () => {
    const user = await signUp(backend);
    const row = farmRow(user.id);
    await user.db.from('farms').insert(row);
    const { data, error } = await user.db.from('farms').update({ location: 'Ségou' }).eq('id', row.id).select('id,location,updated_by');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: row.id, location: 'Ségou', updated_by: user.id }]);
  });

  test.each([
    ['an unknown table', (db: any) => db.from('nope').select('*'), 404, 'PGRST205'],
    ['an unknown column', (db: any) => db.from('farms').select('nope'), 400, '42703'],
    ['a filter on an unknown column', (db: any) => db.from('farms').select('id').eq('x"; drop table farms; --', 1), 400, '42703'],
    ['a malformed or-tree', (db: any) => db.from('farms').select('id').or('name.eq.(a'), 400, 'PGRST100'],
    ['an unknown procedure', (db: any) => db.rpc('nope'), 404, 'PGRST202'],
    ['a duplicate id', async (db: any, id: string) => {
      const row = farmRow(id);
      await db.from('farms').insert(row);
      return db.from('farms').insert(row);
    }, 409, '23505'],
  ])('errors come back as the hosted service gives them: %s', async (_name, run, status, code) => {
    const user = await signUp(backend);
    const { error, status: got } = await run(user.db, user.id);
    expect(got).toBe(status);
    expect(error).toMatchObject({ code });
    expect(error).toHaveProperty('details');
    expect(error).toHaveProperty('hint');
  });

  test('a refused publishable key or a forged token is turned away', async () => {
    const bad = await fetch(`${backend.url}/rest/v1/legal_documents?select=slug`, { headers: { apikey: 'wrong' } });
    expect(bad.status).toBe(401);
    const forged = await fetch(`${backend.url}/rest/v1/farms?select=id`, {
      headers: { apikey: backend.anonKey, authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.c2lnbmF0dXJl' },
    });
    expect(forged.status).toBe(401);
    expect((await forged.json()).code).toBe('PGRST301');
  });

  test('CORS: preflight and answers carry the headers a browser needs', async () => {
    const pre = await fetch(`${backend.url}/rest/v1/farms`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, authorization, prefer, x-client-info' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/prefer/);
    const res = await fetch(`${backend.url}/rest/v1/rpc/server_now`, { method: 'POST', headers: { apikey: backend.anonKey, 'content-type': 'application/json' }, body: '{}' });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});
