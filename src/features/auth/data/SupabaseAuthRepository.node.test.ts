/*
 * Runs the repository over a real Supabase client whose fetch is replaced by a table of scripted
 * routes, so the requests and the error mapping are exercised without a network. Each test calls
 * setUp for its own client, storage and call log, then checks both the outcome and what was sent.
 * Counting the calls matters as much as the result: several cases prove that a refusal happens
 * before the server is asked.
 */
import ws from 'ws';

import { openBackendClient } from '@/core/supabase/client';
import type { SessionStorage } from '@/core/supabase/sessionStorage';

import { SupabaseAuthRepository } from './SupabaseAuthRepository';

type Call = { method: string; path: string; body: unknown };
type Reply = { status?: number; body?: unknown };

const USER = { id: 'user-1', aud: 'authenticated', email: 'x@y.ml', identities: [{ id: 'i' }], app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' };
/**
 * The expiry lies far ahead, so the client has no reason to refresh the token and add a request
 * that the tests do not expect.
 */
const SESSION = { access_token: 'a.b.c', refresh_token: 'r', token_type: 'bearer', expires_in: 3600, expires_at: 4102444800, user: USER };

/**
 * Each call makes its own map, so a session saved in one test is not restored in the next.
 */
function memoryStorage(): SessionStorage {
  const m = new Map<string, string>();
  return { getItem: async (k) => m.get(k) ?? null, setItem: async (k, v) => void m.set(k, v), removeItem: async (k) => void m.delete(k) };
}

/** The real client over a scripted server: each request is answered by the first route that fits. */
async function setUp(routes: Record<string, (body: any) => Reply | Promise<Reply>>) {
  const calls: Call[] = [];
  const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' && init.body !== '' ? JSON.parse(init.body) : undefined;
    calls.push({ method, path: url.pathname + url.search, body });
    // A route key is a prefix of the method and path, without the query: "POST /auth/v1/token"
    // also answers "/auth/v1/token?grant_type=password". Keys are tried in the order written, so a
    // longer key must come before a shorter one that it begins with.
    const key = Object.keys(routes).find((k) => `${method} ${url.pathname}`.startsWith(k));
    // A route that returns a rejected promise makes the fetch itself reject, which is how a test
    // plays a lost network. A request without a route gets a 404 but is still recorded in `calls`.
    const reply = key ? await routes[key](body) : { status: 404, body: { message: 'no route' } };
    // The body must be null when there is none: Response throws if a 204, as used for the logout,
    // is given a body.
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    });
  }) as typeof fetch;
  const client = await openBackendClient(memoryStorage(), {
    url: 'http://127.0.0.1:9',
    key: 'k',
    fetch: fakeFetch,
    realtime: { transport: ws as never },
  });
  // The fixed id makes the synthetic sign-up address predictable; the sign-up test expects it in
  // lower case and without hyphens.
  const repo = new SupabaseAuthRepository(client, () => '3F2504E0-4F89-41D3-9A0C-0305E82C3301');
  return { repo, calls, client };
}

const rpc = (name: string) => `POST /rest/v1/rpc/${name}`;
/**
 * The query is cut off so that expected paths can be compared exactly.
 */
const paths = (calls: Call[]) => calls.map((c) => `${c.method} ${c.path.split('?')[0]}`);

describe('SupabaseAuthRepository', () => {
  it('signs in by phone: the number is normalised and turned into the address, the password is sent as typed', async () => {
    const { repo, calls } = await setUp({
      [rpc('sign_in_email_for_phone')]: () => ({ body: 'u1@phone.test' }),
      'POST /auth/v1/token': () => ({ body: SESSION }),
    });
    await repo.signIn('  76 12 34 56 ', ' pass word ');
    // The order is part of the check: the procedure first turns the number into an address, and
    // only then is the token requested with it. Spaces go from the number, while those around the
    // password reach both requests.
    expect(calls[0].body).toEqual({ p_phone: '+22376123456', p_password: ' pass word ' });
    expect(calls[1].body).toMatchObject({ email: 'u1@phone.test', password: ' pass word ' });
    expect(repo.currentUserId).toBe('user-1');
  });

  it.each([
    ['a phone account by its synthetic address', 'u3f2504e0@phone.plumeo.local', 'phone'],
    ['an e-mail account', 'awa@exemple.ml', 'email'],
  ])('tells how the session signs in: %s', async (_name, email, login) => {
    const session = { ...SESSION, user: { ...USER, email } };
    const { repo } = await setUp({ 'POST /auth/v1/token': () => ({ body: session }) });
    expect(repo.currentLogin).toBeNull();
    // The address typed differs from the one in the scripted session, which shows that
    // currentLogin follows the session and not what was typed.
    await repo.signIn('a@b.cd', 'secret12');
    expect(repo.currentLogin).toBe(login);
  });

  it('uses a login with "@" as the address unchanged, without the procedure', async () => {
    const { repo, calls } = await setUp({ 'POST /auth/v1/token': () => ({ body: SESSION }) });
    await repo.signIn(' Awa@Exemple.ML ', 'secret12');
    // A single request proves that the phone procedure was skipped; the address loses its outer
    // spaces but keeps its capitals.
    expect(paths(calls)).toEqual(['POST /auth/v1/token']);
    expect(calls[0].body).toMatchObject({ email: 'Awa@Exemple.ML' });
  });

  // The last column is the number of requests. "16123456" fails normalisation before any is sent;
  // the unknown number stops after the procedure, so no token is requested; the e-mail login goes
  // straight to the token route.
  it.each([
    ['a number that is not Malian, without any call', '16123456', {}, 0],
    ['an unknown number or a wrong password', '76123456', { [rpc('sign_in_email_for_phone')]: () => ({ body: '' }) }, 1],
    ['a refused password', 'a@b.cd', { 'POST /auth/v1/token': () => ({ status: 400, body: { code: 'invalid_credentials', msg: 'Invalid login credentials' } }) }, 1],
  ])('refuses %s as invalidCredentials', async (_case, login, routes, callCount) => {
    const { repo, calls } = await setUp(routes);
    await expect(repo.signIn(login, 'secret12')).rejects.toMatchObject({ code: 'invalidCredentials' });
    expect(calls).toHaveLength(callCount);
  });

  it('reports the server limit on phone sign-in', async () => {
    const { repo } = await setUp({
      [rpc('sign_in_email_for_phone')]: () => ({ status: 400, body: { code: 'P0001', message: 'TOO_MANY_ATTEMPTS', details: null, hint: null } }),
    });
    await expect(repo.signIn('76123456', 'x')).rejects.toMatchObject({ code: 'tooManyAttempts' });
  });

  it('signs up with a fresh synthetic address and the sign-up data, without the acceptance key when not accepted', async () => {
    const { repo, calls } = await setUp({
      [rpc('phone_available')]: () => ({ body: true }),
      'POST /auth/v1/signup': () => ({ body: SESSION }),
    });
    await expect(repo.signUp('  Awa Traoré ', '76 12 34 56', 'secret12', false)).resolves.toBe('signedIn');
    // Looked up by path because the availability check comes first in `calls`.
    const signup = calls.find((c) => c.path.startsWith('/auth/v1/signup'))!.body as any;
    expect(signup.email).toMatch(/^u3f2504e04f8941d39a0c0305e82c3301@/);
    expect(signup.data).toEqual({ full_name: 'Awa Traoré', phone: '+22376123456' });
    // toEqual treats a key holding undefined as absent, so the presence of the key needs its own
    // check.
    expect('legal_accepted' in signup.data).toBe(false);
  });

  it('refuses a taken number before any account is made', async () => {
    const { repo, calls } = await setUp({ [rpc('phone_available')]: () => ({ body: false }) });
    // The undefined cause marks the refusal made before sign-up; the one found after a failed
    // sign-up carries the server's error.
    await expect(repo.signUp('Awa', '76123456', 'secret12', true)).rejects.toMatchObject({ code: 'phoneAlreadyUsed', cause: undefined });
    expect(paths(calls)).toEqual([rpc('phone_available')]);
  });

  it.each([
    [false, 'phoneAlreadyUsed'],
    [true, 'unknown'],
  ])('after an unrecognised refusal, checks the number again (now available: %s)', async (availableAfter, code) => {
    let checks = 0;
    const { repo } = await setUp({
      // The first check must answer true or the sign-up would not be tried. The second gives the
      // row's value: false turns the failure into phoneAlreadyUsed, true leaves it unknown.
      [rpc('phone_available')]: () => ({ body: checks++ === 0 ? true : availableAfter }),
      'POST /auth/v1/signup': () => ({ status: 422, body: { code: 'unexpected_failure', msg: 'Database error saving new user' } }),
    });
    await expect(repo.signUp('Awa', '76123456', 'secret12', true)).rejects.toMatchObject({ code });
    expect(checks).toBe(2);
  });

  it.each([
    [[], 'emailAlreadyUsed'],
    [[{ id: 'i' }], 'needsEmailConfirmation'],
  ])('reads a sign-up answer without session by its identities %j', async (identities, outcome) => {
    const { repo } = await setUp({
      // A null answer does not block the sign-up, since only an explicit false means that the
      // number is taken.
      [rpc('phone_available')]: () => ({ body: null }),
      'POST /auth/v1/signup': () => ({ body: { ...USER, identities } }),
    });
    const result = repo.signUp('Awa', '76123456', 'secret12', true);
    if (outcome === 'emailAlreadyUsed') await expect(result).rejects.toMatchObject({ code: outcome });
    else await expect(result).resolves.toBe(outcome);
  });

  it('refuses the profile without a session, and hides a synthetic address of a profile', async () => {
    const { repo } = await setUp({
      'POST /auth/v1/token': () => ({ body: SESSION }),
      'GET /rest/v1/profiles': () => ({ body: { id: 'user-1', full_name: null, phone: '+22376123456', email: 'u1@phone.plumeo.local' } }),
    });
    // Refused by the repository itself, as there is no user id yet; the same call succeeds after
    // the sign-in.
    await expect(repo.fetchProfile()).rejects.toMatchObject({ code: 'invalidCredentials' });
    await repo.signIn('a@b.cd', 'secret12');
    const profile = await repo.fetchProfile();
    expect(profile).toMatchObject({ id: 'user-1', fullName: '', phone: '+22376123456', email: null });
  });

  it.each([
    ['refuses it', () => ({ status: 500, body: { code: 'unexpected_failure', msg: 'down' } })],
    ['cannot be reached', () => Promise.reject(new TypeError('fetch failed'))],
  ])('signs out on the phone all the same when the server %s, after asking it twice', async (_case, logout) => {
    const { repo, calls, client } = await setUp({ 'POST /auth/v1/token': () => ({ body: SESSION }), 'POST /auth/v1/logout': logout });
    await repo.signIn('a@b.cd', 'secret12');
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined); // the client logs a failed request
    const left: (string | null)[] = [];
    // Subscribed after the sign-in, and the stream does not replay the present id, so `left` holds
    // only what the sign-out causes.
    const sub = repo.userIdChanges().subscribe((id) => left.push(id));
    await repo.signOut();
    sub.unsubscribe();
    quiet.mockRestore();
    expect(paths(calls).filter((p) => p === 'POST /auth/v1/logout')).toHaveLength(2);
    expect(left).toEqual([null]);
    expect(repo.currentUserId).toBeNull();
    // The client is asked as well, because the repository's own copy of the id could be null while
    // the client still held a session.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('streams user id changes without repeats', async () => {
    const { repo } = await setUp({ 'POST /auth/v1/token': () => ({ body: SESSION }), 'POST /auth/v1/logout': () => ({ status: 204 }) });
    const seen: (string | null)[] = [];
    const sub = repo.userIdChanges().subscribe((id) => seen.push(id));
    await repo.signIn('a@b.cd', 'secret12');
    await repo.signIn('a@b.cd', 'secret12');
    await repo.signOut();
    sub.unsubscribe();
    // Only the last two values are compared, since the client may first report its starting state
    // as null. The second sign-in of the same user must add nothing.
    expect(seen.slice(-2)).toEqual(['user-1', null]);
    expect(seen.filter((x) => x === 'user-1')).toHaveLength(1);
  });

  it('checks the present password by the account’s own address; a refusal is a wrong present password', async () => {
    let accepted = true;
    const { repo, calls } = await setUp({
      'POST /auth/v1/token': (body) =>
        body.password === 'secret12' && accepted
          ? { body: SESSION }
          : { status: 400, body: { code: 'invalid_credentials', msg: 'Invalid login credentials' } },
    });
    await expect(repo.confirmPassword('secret12')).rejects.toMatchObject({ code: 'invalidCredentials' });
    // Without a session there is no address to check against, so nothing may be sent.
    expect(calls).toHaveLength(0);
    await repo.signIn('x@y.ml', 'secret12');
    await repo.confirmPassword('secret12');
    expect(calls.at(-1)?.body).toMatchObject({ email: 'x@y.ml', password: 'secret12' });
    await expect(repo.confirmPassword('autre-mdp')).rejects.toMatchObject({ code: 'wrongCurrentPassword' });
    // The same password is now refused, which shows that each check asks the server and does not
    // rely on an earlier success.
    accepted = false;
    await expect(repo.confirmPassword('secret12')).rejects.toMatchObject({ code: 'wrongCurrentPassword' });
    // A failed check must leave the user signed in.
    expect(repo.currentUserId).toBe('user-1');
  });
});
