import { SignJWT } from 'jose';
import { Backend, User, client, ownerWithFarm, signUp, startTestBackend } from './test/helpers';

// Limits on sign-in, lookups, invitations and sign-ups slow the guesser down,
// by the caller's address, and never the owner of an account.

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

describe('sign-in by phone', () => {
  test("a stranger's ten wrong tries leave the owner's right password working, and stop the stranger", async () => {
    const owner = await signUp(backend, { phone: '+22365100001' });
    const stranger = client(backend, address());
    const ownPhone = client(backend, address());
    const ask = (db: typeof stranger, password: string) => db.rpc('sign_in_email_for_phone', { p_phone: '+22365100001', p_password: password });
    for (let i = 0; i < 10; i++) expect((await ask(stranger, 'wrong-guess')).data).toBeNull();
    expect((await ask(ownPhone, owner.password)).data).toBe(owner.email);
    expect((await ask(stranger, owner.password)).error).toMatchObject({ code: 'P0001', message: 'TOO_MANY_ATTEMPTS' });
    // The owner's own mistakes count for the owner's address only.
    for (let i = 0; i < 10; i++) await ask(ownPhone, 'typo-typo');
    expect((await ask(ownPhone, owner.password)).error).toMatchObject({ message: 'TOO_MANY_ATTEMPTS' });
    expect((await ask(client(backend, address()), owner.password)).data).toBe(owner.email);
  });

  test('the "is this number free" check is limited per address', async () => {
    const prober = client(backend, address());
    const probe = (db: typeof prober, n: number) => db.rpc('phone_available', { p_phone: `+2237${String(1000000 + n)}` });
    for (let i = 0; i < 60; i++) expect((await probe(prober, i)).data).toBe(true);
    expect((await probe(prober, 60)).error).toMatchObject({ code: 'P0001', message: 'TOO_MANY_ATTEMPTS' });
    expect((await probe(client(backend, address()), 60)).data).toBe(true);
  });
});

describe('invitations', () => {
  test('guesses from new accounts of one address are refused after the limit', async () => {
    const { owner, farm } = await ownerWithFarm(backend);
    const { data: invitation } = await owner.db.rpc('create_invitation', { p_farm: farm.id, p_role: 'investor' });
    const guesser = address();
    // Six accounts of four failed guesses each, then the last six guesses on a seventh.
    let account: User | null = null;
    for (let i = 0; i < 30; i++) {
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
