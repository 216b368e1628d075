/*
 * Exercises the sharing repository in two settings. The first two groups talk to a local backend
 * started once for the file, where tests sign up their own users and farms and change rows by SQL
 * when a state cannot be reached through the repository. The last group replaces `fetch`, to
 * produce network failures and answers that the backend would not give on demand. In both, an
 * expected rejection goes through `failureOf`, which reduces it to its SharingError so that a test
 * compares a single word.
 */
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import { AppClock } from '@/core/sync/clock/appClock';
import { UtcTime } from '@/core/sync/clock/time';

import { client, farmRow, signUp, startTestBackend, type Backend, type User } from '../../../../local-backend/test/helpers';
import { SharingFailure, type SharingError } from '../domain/sharing';
import { SupabaseSharingRepository } from './SupabaseSharingRepository';

const DAY_MS = 86_400_000;

/**
 * Set by beforeAll, so it can be read inside tests and hooks but not while the describe blocks are
 * being built.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(async () => {
  // afterAll runs even when the start failed, and then there is no backend to stop.
  await backend?.stop();
});

/**
 * Asks only for `db`, so that a client without a session can be passed as well as a signed-up
 * user. The clock is read again at each call, not fixed when the repository is built.
 */
const repoOf = (user: Pick<User, 'db'>, clock = new AppClock()) =>
  new SupabaseSharingRepository(user.db, () => clock.now());

/**
 * The farm is inserted through the owner's own client, so it is created with that user's rights.
 */
async function ownerWithFarm(name = 'Ferme Test') {
  const owner = await signUp(backend, { fullName: 'Awa Owner' });
  const farm = farmRow(owner.id, { name });
  const { error } = await owner.db.from('farms').insert(farm);
  // The Supabase client resolves with an `error` field instead of rejecting; without this line a
  // refused insert would surface later as a puzzling failure.
  if (error) throw error;
  return { owner, farmId: farm.id as string, repo: repoOf(owner) };
}

async function failureOf(promise: Promise<unknown>): Promise<SharingError> {
  // Both handlers go to one `then`: the error thrown on success is not caught by the second
  // handler, so a promise that wrongly resolves fails the test. With a separate `catch` it would
  // come back as the awaited error.
  const error = await promise.then(
    () => {
      throw new Error('la promesse aurait dû échouer');
    },
    (e: unknown) => e,
  );
  // Anything that is not a SharingFailure is thrown again as it is, so the test shows the real
  // cause.
  if (!(error instanceof SharingFailure)) throw error;
  return error.error;
}

describe('SupabaseSharingRepository on the local backend', () => {
  test('an owner invites, the code joins once, members are listed and their access changes', async () => {
    const { owner, farmId, repo } = await ownerWithFarm();
    const first = await repo.createInvitation(farmId);
    // Eight characters without I, L, O, 0 and 1, which are easily mistaken for one another.
    expect(first.code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    expect(first.expiresAt.isAfter(UtcTime.fromDate(new Date()))).toBe(true);
    const second = await repo.createInvitation(farmId);
    // Newest first, as the repository orders by creation time.
    expect((await repo.activeInvitations(farmId)).map((i) => i.id)).toEqual([second.id, first.id]);

    // Revokes only the second code, which shows that the first stays usable; it is the one
    // redeemed below.
    await repo.revokeInvitation(second.id);
    expect((await repo.activeInvitations(farmId)).map((i) => i.id)).toEqual([first.id]);

    const joiner = await signUp(backend, { fullName: 'Moussa Investisseur', phone: '+22376000001' });
    // Typed in lower case with the dash and spaces: the repository normalises it.
    const typed = ` ${first.code.slice(0, 4).toLowerCase()}-${first.code.slice(4)} `;
    expect(await repoOf(joiner).redeem(typed)).toBe(farmId);
    expect(await repo.activeInvitations(farmId)).toEqual([]);
    // A third user gets the same error for a used code as for one that never existed.
    expect(await failureOf(repoOf(await signUp(backend)).redeem(first.code))).toBe('invalidCode');

    // The order matters: the checks below take the joiner at index 1, after the owner.
    expect(await repo.members(farmId)).toEqual([
      { userId: owner.id, role: 'owner', status: 'active', fullName: 'Awa Owner', phone: expect.any(String) },
      { userId: joiner.id, role: 'investor', status: 'active', fullName: 'Moussa Investisseur', phone: '+22376000001' },
    ]);
    // Revoking keeps the member in the list with a new status, which is why access can be given
    // back afterwards.
    await repo.setMemberStatus(farmId, joiner.id, 'revoked');
    expect((await repo.members(farmId))[1]).toMatchObject({ userId: joiner.id, status: 'revoked' });
    await repo.setMemberStatus(farmId, joiner.id, 'active');
    expect((await repo.members(farmId))[1]).toMatchObject({ userId: joiner.id, status: 'active' });
  });

  test('a member without name or phone comes back with an empty name and no phone', async () => {
    const { farmId, repo } = await ownerWithFarm();
    const joiner = await signUp(backend);
    // Cleared by SQL so that both columns are null whatever signing up put in them.
    await backend.sql(`update public.profiles set full_name = null, phone = null where id = $1`, [joiner.id]);
    await repoOf(joiner).redeem((await repo.createInvitation(farmId)).code);
    const member = (await repo.members(farmId)).find((m) => m.userId === joiner.id)!;
    expect(member.fullName).toBe('');
    // Looks for the key itself: comparing with undefined would also pass if `phone` were present
    // but undefined.
    expect('phone' in member).toBe(false);
  });

  test.each([
    // [what, device clock ahead of real time by, app clock offset, listed]
    ['a phone whose own clock is 8 days ahead, corrected by the app clock', 8 * DAY_MS, -8 * DAY_MS, true],
    ['a phone on time, once the server time is 8 days later', 0, 8 * DAY_MS, false],
  ])('pending codes are compared with the app clock: %s', async (_what, deviceAhead, offset, listed) => {
    const { farmId, repo } = await ownerWithFarm();
    const inv = await repo.createInvitation(farmId);
    // The app's time is the device's plus the offset. First row: 8 days ahead less 8 is the real
    // time, so the fresh code is listed. Second row: 0 plus 8 days is past the code's expiry, so
    // it is not. The second row holds only while codes last less than 8 days.
    const clock = new AppClock(() => Date.now() + deviceAhead);
    clock.offsetMillis = offset;
    // Takes over the owner's client with its session, so the clock is the only difference from
    // `repo`.
    const ids = (await new SupabaseSharingRepository(repo.client, () => clock.now()).activeInvitations(farmId)).map((i) => i.id);
    expect(ids).toEqual(listed ? [inv.id] : []);
  });
});

describe('backend refusals map to their errors', () => {
  type Case = [reason: string, expected: SharingError, provoke: () => Promise<unknown>];
  // The table is built before beforeAll has run, so each entry holds a function to call later:
  // signing a user up here directly would find no backend.
  const cases: Case[] = [
    ['INVALID_CODE', 'invalidCode', async () => repoOf(await signUp(backend)).redeem('ABCDEFGH')],
    [
      'EXPIRED_CODE',
      'expiredCode',
      async () => {
        const { farmId, repo } = await ownerWithFarm();
        const inv = await repo.createInvitation(farmId);
        // Moves the expiry into the past on the server, since waiting for a real one is not
        // possible in a test.
        await backend.sql(`update public.farm_invitations set expires_at = now() - interval '1 minute' where id = $1`, [inv.id]);
        return repoOf(await signUp(backend)).redeem(inv.code);
      },
    ],
    [
      'ALREADY_MEMBER',
      'alreadyMember',
      async () => {
        const { farmId, repo } = await ownerWithFarm();
        // The owner redeems a code of their own farm, to which they already belong.
        return repo.redeem((await repo.createInvitation(farmId)).code);
      },
    ],
    [
      'TOO_MANY_ATTEMPTS',
      'tooManyAttempts',
      async () => {
        const user = repoOf(await signUp(backend));
        // Five wrong codes from one user are refused and the sixth try gets the new error.
        // `failureOf` swallows the five refusals, yet still fails the test if one of them is not a
        // SharingFailure. The user must stay the same throughout.
        for (let i = 0; i < 5; i++) await failureOf(user.redeem('ZZZZZZZZ'));
        return user.redeem('ZZZZZZZZ');
      },
    ],
    [
      'TOO_MANY_INVITATIONS',
      'tooManyInvitations',
      async () => {
        const { farmId, repo } = await ownerWithFarm();
        // Ten pending invitations are accepted for a farm; the eleventh is refused.
        for (let i = 0; i < 10; i++) await repo.createInvitation(farmId);
        return repo.createInvitation(farmId);
      },
    ],
    [
      'NOT_OWNER',
      'notAllowed',
      async () => {
        const { farmId } = await ownerWithFarm();
        // A signed-up user who has no link to the farm asks for its members.
        return repoOf(await signUp(backend)).members(farmId);
      },
    ],
    [
      '42501 (no session)',
      'notAllowed',
      async () => repoOf({ db: client(backend) }).redeem('ABCDEFGH'),
    ],
  ];
  test.each(cases)('%s', async (_reason, expected, provoke) => {
    expect(await failureOf(provoke())).toBe(expected);
  });
});

describe('failures without a backend answer', () => {
  // The stubbed fetch answers in place of the network, so the address is never contacted. Leaving
  // `timeout` out passes undefined, which selects the repository's default.
  const withFetch = (fetchImpl: typeof fetch, timeout?: number) =>
    new SupabaseSharingRepository(
      createClient('http://127.0.0.1:9', 'key', {
        auth: { persistSession: false },
        global: { fetch: fetchImpl },
        realtime: { transport: ws as never },
      }),
      () => UtcTime.fromDate(new Date()),
      timeout,
    );

  test.each<[string, typeof fetch]>([
    ['the network is down', async () => Promise.reject(new TypeError('fetch failed'))],
    ['the socket is refused', async () => Promise.reject(Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }))],
    ['nothing answers in time', () => new Promise<Response>(() => {})],
  ])('offline when %s', async (_what, fetchImpl) => {
    // The 50 ms serve the third case, whose promise never settles: only the guard's timer ends it.
    // The first two reject on their own. Both an rpc call and a table query are tried, as they are
    // built differently.
    const repo = withFetch(fetchImpl, 50);
    expect(await failureOf(repo.redeem('ABCDEFGH'))).toBe('offline');
    expect(await failureOf(repo.activeInvitations('f'))).toBe('offline');
  });

  test('a request cut by the guard is aborted, not left running', async () => {
    let signal: AbortSignal | undefined;
    const repo = withFetch((_url, init) => {
      // Keeps the signal the client hands to fetch, to see whether the guard's abort reaches the
      // request itself.
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    }, 20);
    await failureOf(repo.members('f'));
    // Already true here, because the guard rejects and aborts within the same timer callback.
    expect(signal?.aborted).toBe(true);
  });

  test.each<[string, string, string, SharingError]>([
    ['a raised reason', 'P0001', 'EXPIRED_CODE', 'expiredCode'],
    ['insufficient privilege', '42501', 'permission denied', 'notAllowed'],
    ['an unknown state', '23505', 'duplicate key', 'unknown'],
    ['an unknown raised reason', 'P0001', 'NOT_MEMBER', 'unknown'],
  ])('a REST error with %s', async (_what, code, message, expected) => {
    // Two rows share the code P0001 and differ in their message, so for a raised error it is the
    // message that decides; 42501 is recognised whatever reason the backend gives.
    const repo = withFetch(async () =>
      new Response(JSON.stringify({ code, message, details: null, hint: null }), {
        status: 400,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    expect(await failureOf(repo.setMemberStatus('f', 'u', 'revoked'))).toBe(expected);
  });

  test('answers of the wrong kind pass on unmapped', async () => {
    const answering = (body: unknown) =>
      withFetch(async () => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } }));
    // An empty list fails the check for exactly one invitation. That check runs after the guard,
    // so its TypeError is not turned into a SharingFailure, and a broken answer is not mistaken
    // for a refusal.
    await expect(answering([]).createInvitation('f')).rejects.not.toBeInstanceOf(SharingFailure);
    await expect(answering([{ id: 'i', code: 'ABCDEFGH', role: 'boss', expires_at: '2030-01-01T00:00:00Z' }]).createInvitation('f')).rejects.toThrow('FarmRole');
    await expect(answering([{ user_id: 'u', role: 'investor', status: 'gone', full_name: null, phone: null }]).members('f')).rejects.toThrow('MemberStatus');
    // Neither `error` nor `farm_id` is there: no refusal is found, and reading the farm id throws.
    await expect(answering({ nothing: true }).redeem('ABCDEFGH')).rejects.not.toBeInstanceOf(SharingFailure);
  });

  test('a redeem refusal in the answer and a farm id', async () => {
    const answering = (body: unknown) =>
      withFetch(async () => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } }));
    // The refusal arrives with status 200, so it has to be read from the body and not from an HTTP
    // error.
    expect(await failureOf(answering({ error: 'TOO_MANY_ATTEMPTS' }).redeem('ABCDEFGH'))).toBe('tooManyAttempts');
    expect(await answering({ farm_id: 'f-1' }).redeem('ABCDEFGH')).toBe('f-1');
  });
});
