/*
 * Drives a client over an in-memory store and scripted HTTP answers to check what sign-out leaves
 * on the phone when deleting the stored session works, fails once or keeps failing. A test makes
 * one store, signs in through the repository, sets how the store misbehaves, then signs out and
 * looks at both the store and the client. Starting again on the same store plays a restart of the
 * app, because the store's contents carry over while the client and repository are new.
 */
import ws from 'ws';

import { SupabaseAuthRepository } from '@/features/auth/data/SupabaseAuthRepository';

import { openBackendClient, sessionRemovalPending } from '@/core/supabase/client';
import { SESSION_REMOVAL_MARK_KEY } from '@/core/supabase/guardedSessionStorage';
import { SESSION_STORAGE_KEY, type SessionStorage } from '@/core/supabase/sessionStorage';

const USER = { id: 'user-1', aud: 'authenticated', email: 'x@y.ml', identities: [{ id: 'i' }], app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' };
/**
 * The expiry lies far ahead, so a stored copy still counts as valid when a later start reads it
 * and the client has no reason to refresh it.
 */
const SESSION = { access_token: 'a.b.c', refresh_token: 'r', token_type: 'bearer', expires_in: 3600, expires_at: 4102444800, user: USER };

/** The phone's secure store, in memory; its deletes and writes fail on demand. */
function phoneStore() {
  const items = new Map<string, string>();
  // The storage functions read the switches from this object at call time, so a test can change
  // them after the client has been built over the store.
  const store = {
    items,
    /** How deletes go wrong: throw, or report success and keep the entry. */
    removals: 'work' as 'work' | 'throw' | 'keep',
    /** Deletes that go wrong before the store works again. */
    badRemovals: Infinity,
    writesFail: false,
    deletes: 0,
    storage: {
      getItem: async (k) => items.get(k) ?? null,
      setItem: async (k, v) => {
        if (store.writesFail) throw new Error('écriture refusée');
        items.set(k, v);
      },
      removeItem: async (k) => {
        // Counts deletes of the session entry alone, before the failure check: failed tries are
        // included, while removing the mark does not disturb the expected numbers.
        if (k === SESSION_STORAGE_KEY) store.deletes++;
        // Applies to every key, the mark included. The counter starts at Infinity, which stays
        // Infinity when decremented, so failures last until a test sets a number: 1 spoils the
        // first delete only, 0 makes deletes work again whatever `removals` says.
        if (store.removals !== 'work' && store.badRemovals > 0) {
          store.badRemovals--;
          if (store.removals === 'throw') throw new Error('suppression refusée');
          // Resolves like a successful delete with the entry still there, so a caller can notice
          // only by reading the key again.
          return;
        }
        items.delete(k);
      },
    } satisfies SessionStorage,
  };
  return store;
}

const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  // The path leaves out the query, so any kind of token request gets the same session.
  const path = new URL(String(input)).pathname;
  const method = init?.method ?? 'GET';
  if (method === 'POST' && path === '/auth/v1/token') return Response.json(SESSION);
  if (method === 'POST' && path === '/auth/v1/logout') return new Response(null, { status: 204 });
  return Response.json({ message: 'no route' }, { status: 404 });
}) as typeof fetch;

/** One run of the app: a client over the store, and the repository on it. */
async function start(store: ReturnType<typeof phoneStore>) {
  const client = await openBackendClient(store.storage, {
    url: 'http://127.0.0.1:9',
    key: 'k',
    fetch: fakeFetch,
    realtime: { transport: ws as never },
  });
  // Reading the session waits for the client to finish starting, so `restored` tells what this run
  // took from the store.
  const { data } = await client.auth.getSession();
  return { client, repo: new SupabaseAuthRepository(client), restored: data.session?.user.id ?? null };
}

async function signedIn(store: ReturnType<typeof phoneStore>) {
  const run = await start(store);
  await run.repo.signIn('x@y.ml', 'secret12');
  // Proves there is something to remove; without it, the later checks that the entry is gone could
  // pass for nothing.
  expect(store.items.has(SESSION_STORAGE_KEY)).toBe(true);
  return run;
}

/** Signs out, noting what the store held when the signed-in user went away (what moves the router to "/connexion"). */
async function signOut(repo: SupabaseAuthRepository, store: ReturnType<typeof phoneStore>) {
  let storedWhenLeft: boolean | undefined;
  // Subscribed before the sign-out starts, so the change to null is not missed. The store is
  // looked at inside the callback, at that very moment; if null never came, the value would stay
  // undefined and the full comparisons would fail.
  const sub = repo.userIdChanges().subscribe((id) => {
    if (id === null) storedWhenLeft = store.items.has(SESSION_STORAGE_KEY);
  });
  // Turns a rejection into its code, so that success and failure can be compared as plain values.
  const outcome = await repo.signOut().then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );
  sub.unsubscribe();
  return { outcome, storedWhenLeft, userId: repo.currentUserId };
}

describe('removal of the stored session at sign-out', () => {
  it('leaves nothing stored before the user is sent away, and nothing to restore at the next start', async () => {
    const store = phoneStore();
    store.removals = 'work';
    const { repo } = await signedIn(store);
    expect(await signOut(repo, store)).toEqual({ outcome: 'ok', storedWhenLeft: false, userId: null });
    expect([...store.items.keys()]).not.toContain(SESSION_STORAGE_KEY);
    expect(store.items.has(SESSION_REMOVAL_MARK_KEY)).toBe(false);
    expect((await start(store)).restored).toBeNull();
  });

  it('tries a failed delete once more and is content when the second one works', async () => {
    const store = phoneStore();
    const { repo, client } = await signedIn(store);
    // Set after the sign-in, which thus meets a working store. The first delete throws and uses up
    // the one failure; the second goes through, hence the count of 2.
    store.removals = 'throw';
    store.badRemovals = 1;
    expect((await signOut(repo, store)).outcome).toBe('ok');
    expect(store.deletes).toBe(2);
    // An empty store also means that no removal mark stayed behind.
    expect(store.items.size).toBe(0);
    expect(sessionRemovalPending(client)).toBe(false);
  });

  it.each(['throw', 'keep'] as const)(
    'when every delete fails (%s): signs out in memory, reports it, restores nothing, and removes it at a later start',
    async (how) => {
      const store = phoneStore();
      const { repo, client } = await signedIn(store);
      store.removals = how;
      const result = await signOut(repo, store);
      // The entry is still stored when the user leaves: a refusing store must not keep anyone
      // signed in.
      expect(result).toEqual({ outcome: 'sessionNotRemoved', storedWhenLeft: true, userId: null });
      expect(store.deletes).toBe(2);
      // The mark outlives the process, and is what tells the next start not to restore the entry
      // beside it.
      expect(store.items.get(SESSION_REMOVAL_MARK_KEY)).toBe('1');
      // Nothing in this process hands the old session back.
      expect((await client.auth.getSession()).data.session).toBeNull();

      // Next start, the store still refusing: the session stays unrestored.
      expect((await start(store)).restored).toBeNull();
      expect(store.items.get(SESSION_REMOVAL_MARK_KEY)).toBe('1');

      // A later start where the store works again: removed before any restore, the mark cleared.
      store.badRemovals = 0;
      expect((await start(store)).restored).toBeNull();
      expect([...store.items.keys()]).toEqual([]);
    },
  );

  it('still keeps the session from being restored in this process when even the mark cannot be written', async () => {
    const store = phoneStore();
    const { repo, client } = await signedIn(store);
    store.removals = 'throw';
    // With both deletes and writes refused, nothing on the phone records the sign-out, so the
    // client has to remember it in memory.
    store.writesFail = true;
    expect((await signOut(repo, store)).outcome).toBe('sessionNotRemoved');
    expect(store.items.has(SESSION_REMOVAL_MARK_KEY)).toBe(false);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('lets a new sign-in replace the session that could not be removed, and restores that one next time', async () => {
    const store = phoneStore();
    const { repo, client } = await signedIn(store);
    store.removals = 'keep';
    expect((await signOut(repo, store)).outcome).toBe('sessionNotRemoved');
    // Signing in overwrites the entry and needs no delete, so it works on a store that keeps
    // everything. The pending removal must end here, or the new session would be refused as the
    // old one.
    await repo.signIn('x@y.ml', 'secret12');
    expect(sessionRemovalPending(client)).toBe(false);
    expect((await client.auth.getSession()).data.session?.user.id).toBe('user-1');
    // Compares the value instead of asking for absence: deletes still do nothing here, so the key
    // itself may remain.
    expect(store.items.get(SESSION_REMOVAL_MARK_KEY)).not.toBe('1');
    expect((await start(store)).restored).toBe('user-1');
  });
});
