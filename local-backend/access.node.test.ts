import { SignJWT } from 'jose';
import { Backend, User, client, fetchFrom, ownerWithFarm, signUp, startTestBackend } from './test/helpers';

// Limits on sign-in, lookups, invitations and sign-ups slow the guesser down,
// per account and per caller's address.

// Some tests make hundreds of attempts.
jest.setTimeout(60_000);

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

// Each test plays its callers from addresses of its own.
let lastAddress = 10;
const address = () => `127.0.0.${++lastAddress}`;

const TOO_MANY = { code: 'P0001', message: 'TOO_MANY_ATTEMPTS' };
const WAIT_TEXT = /^Trop d'essais\. Réessayez dans (60|59) min\.$/;

describe('password checks', () => {
  const byPhone = (db: ReturnType<typeof client>, phone: string, password: string) =>
    db.rpc('sign_in_email_for_phone', { p_phone: phone, p_password: password });
  const byEmail = (db: ReturnType<typeof client>, email: string, password: string) => db.auth.signInWithPassword({ email, password });

  test.each([
    ['by phone, from ten addresses', 'phone'],
    ['by e-mail, from ten addresses', 'email'],
    ['half by phone, half by e-mail', 'both'],
  ])('ten failures on one account %s stop every path to it, the right password included', async (_name, path) => {
    const phone = `+2236520${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
    const owner = await signUp(backend, { phone });
    for (let i = 0; i < 10; i++) {
      const db = client(backend, address());
      if (path === 'phone' || (path === 'both' && i % 2 === 0)) expect((await byPhone(db, phone, `wrong-${i}`)).data).toBeNull();
      else expect((await byEmail(db, owner.email, `wrong-${i}`)).error).toMatchObject({ code: 'invalid_credentials' });
    }
    const phoneAnswer = await byPhone(client(backend, address()), phone, owner.password);
    expect(phoneAnswer.error).toMatchObject({ ...TOO_MANY, hint: expect.stringMatching(/^retry_after_minutes=(60|59)$/) });
    const emailAnswer = await byEmail(client(backend, address()), owner.email, owner.password);
    expect(emailAnswer.error).toMatchObject({ status: 429, code: 'too_many_attempts', message: expect.stringMatching(WAIT_TEXT) });
    // A refused attempt is no check: the hour ends as the failures age.
    const [{ n }] = await backend.sql(`select count(*)::int as n from private.attempts where kind = 'password_account' and key = $1`, [owner.id]);
    expect(n).toBe(10);
  });

  test('nine failures leave the right password working, on both paths; a success does not reset the count', async () => {
    const phone = `+2236530${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
    const owner = await signUp(backend, { phone });
    for (let i = 0; i < 9; i++) await byPhone(client(backend, address()), phone, 'wrong');
    expect((await byPhone(client(backend, address()), phone, owner.password)).data).toBe(owner.email);
    expect((await byEmail(client(backend, address()), owner.email, owner.password)).error).toBeNull();
    expect((await byEmail(client(backend, address()), owner.email, 'wrong')).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await byEmail(client(backend, address()), owner.email, owner.password)).error).toMatchObject({ code: 'too_many_attempts' });
  });

  test('a session signed in before the attack keeps refreshing', async () => {
    const owner = await signUp(backend);
    const { data: session } = await owner.db.auth.getSession();
    for (let i = 0; i < 10; i++) await byEmail(client(backend, address()), owner.email, 'wrong');
    const refreshed = await owner.db.auth.refreshSession({ refresh_token: session.session!.refresh_token });
    expect(refreshed.error).toBeNull();
    expect((await owner.db.rpc('my_account_status')).error).toBeNull();
  });

  test('one address stops after 100 failures across accounts; other addresses go on', async () => {
    const guesser = address();
    const owner = await signUp(backend, { phone: '+22365400001' });
    for (let i = 0; i < 100; i++) {
      const { error } = await byEmail(client(backend, guesser), `nobody${i}@test.local`, 'wrong');
      expect(error).toMatchObject({ code: 'invalid_credentials' });
    }
    expect((await byEmail(client(backend, guesser), owner.email, owner.password)).error).toMatchObject({ code: 'too_many_attempts' });
    expect((await byPhone(client(backend, guesser), '+22365400001', owner.password)).error).toMatchObject(TOO_MANY);
    expect((await byEmail(client(backend, address()), owner.email, owner.password)).error).toBeNull();
  });

  test('the decision is the database\'s own: no client may call it', async () => {
    const user = await signUp(backend);
    const { error } = await user.db.rpc('hook_password_verification_attempt', { event: { user_id: user.id, valid: false } });
    expect(error).not.toBeNull();
  });
});

describe('lookups by number', () => {
  test('the "is this number free" check is limited per address, at a size a carrier\'s shared address holds', async () => {
    const prober = client(backend, address());
    const probe = (db: typeof prober, n: number) => db.rpc('phone_available', { p_phone: `+2237${String(1000000 + n)}` });
    for (let i = 0; i < 600; i++) expect((await probe(prober, i)).data).toBe(true);
    expect((await probe(prober, 600)).error).toMatchObject({ ...TOO_MANY, hint: 'retry_after_minutes=60' });
    expect((await probe(client(backend, address()), 600)).data).toBe(true);
  });
});

describe('invitations', () => {
  test('guesses from new accounts of one address are refused after the limit', async () => {
    const { owner, farm } = await ownerWithFarm(backend);
    const { data: invitation } = await owner.db.rpc('create_invitation', { p_farm: farm.id, p_role: 'investor' });
    const guesser = address();
    // Seventy-five accounts of four failed guesses each: 300, the limit of one address.
    let account: User | null = null;
    for (let i = 0; i < 300; i++) {
      if (i % 4 === 0) account = await signUp(backend, { from: guesser });
      expect((await account!.db.rpc('redeem_invitation', { p_code: 'ZZZZZZZZ' })).data).toEqual({ error: 'INVALID_CODE' });
    }
    const fresh = await signUp(backend, { from: guesser });
    expect((await fresh.db.rpc('redeem_invitation', { p_code: invitation[0].code })).data).toEqual({ error: 'TOO_MANY_ATTEMPTS' });
    const elsewhere = await signUp(backend, { from: address() });
    expect((await elsewhere.db.rpc('redeem_invitation', { p_code: invitation[0].code })).data).toEqual({ farm_id: farm.id });
  });

  test('a code of a deleted farm makes no member', async () => {
    const { owner, farm } = await ownerWithFarm(backend);
    const { data: invitation } = await owner.db.rpc('create_invitation', { p_farm: farm.id, p_role: 'investor' });
    await owner.db.from('farms').update({ deleted_at: new Date().toISOString() }).eq('id', farm.id);
    const joiner = await signUp(backend, { from: address() });
    expect((await joiner.db.rpc('redeem_invitation', { p_code: invitation[0].code })).data).toEqual({ error: 'INVALID_CODE' });
  });
});

describe('accounts', () => {
  test('a password needs 8 characters, at sign-up and when changed', async () => {
    const from = address();
    const short = await client(backend, from).auth.signUp({ email: `short${Date.now()}@test.local`, password: '1234567' });
    expect(short.error).toMatchObject({ code: 'weak_password', status: 422 });
    const user = await signUp(backend, { from });
    expect((await user.db.auth.updateUser({ password: 'seven77' })).error).toMatchObject({ code: 'weak_password' });
    expect((await user.db.auth.updateUser({ password: 'eight888' })).error).toBeNull();
  });

  test.each([
    ['a NUL in the e-mail', { email: 'awa\u0000@test.local' }],
    ['a NUL in the name', { data: { full_name: 'Awa\u0000', phone: '+22365500001' } }],
    ['a line feed in the name', { data: { full_name: 'Awa\nTraoré', phone: '+22365500002' } }],
    ['an escape in the number', { data: { full_name: 'Awa', phone: '+2236550\u001b0003' } }],
    ['a NUL in the password', { password: 'secret\u0000secret' }],
  ])('a sign-up with %s is refused with its own code', async (_what, over) => {
    const body = { email: `nul${Date.now()}${Math.random().toString(36).slice(2)}@test.local`, password: 'good-password', data: { full_name: 'Awa' }, ...over };
    const res = await fetchFrom(address())(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect([res.status, (await res.json()).code]).toEqual([400, 'invalid_characters']);
  });

  test('an access token without an expiry is refused', async () => {
    const user = await signUp(backend);
    const secret = new TextEncoder().encode('plumeo-local-development-jwt-secret-not-for-production');
    const sign = (exp?: number) => {
      const jwt = new SignJWT({ role: 'authenticated', aud: 'authenticated' }).setProtectedHeader({ alg: 'HS256' }).setSubject(user.id);
      return (exp ? jwt.setExpirationTime(exp) : jwt).sign(secret);
    };
    const read = async (token: string) =>
      fetch(`${backend.url}/rest/v1/farms?select=id`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } });
    expect((await read(await sign())).status).toBe(401);
    expect((await read(await sign(Math.floor(Date.now() / 1000) + 60))).status).toBe(200);
  });
});

describe('with a low sign-up limit', () => {
  let small: Backend;
  beforeAll(async () => {
    small = await startTestBackend({ signUpsPerHour: 3 });
  }, 60000);
  afterAll(async () => {
    await small?.stop();
  });

  test('sign-ups from one address stop at the limit; other addresses go on', async () => {
    const from = address();
    for (let i = 0; i < 3; i++) await signUp(small, { from });
    await expect(signUp(small, { from })).rejects.toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    await expect(signUp(small, { from: address() })).resolves.toHaveProperty('id');
  });
});
