/*
 * Checks that the session is ended only on a clear answer that the account is gone, and that the
 * user is then left a notice. Each test gets its own jotai store, with the repository and the
 * server check replaced through override atoms.
 */
import { createStore } from 'jotai';

import { observable } from '@/core/db/observable';

import type { AuthRepository } from '../domain/authFailure';
import { ACCOUNT_GONE_TEXT, accountGoneCheckOverrideProvider, endIfAccountGoneProvider, signOutNoticeProvider } from './accountGone';
import { authRepositoryOverrideProvider } from './authProviders';

function setUp(answer: () => Promise<boolean>) {
  const store = createStore();
  const signOut = jest.fn(async () => undefined);
  store.set(authRepositoryOverrideProvider, {
    currentUserId: 'u1',
    // Emits nothing and has nothing to tear down, as these tests do not follow user changes.
    userIdChanges: () => observable<string | null>(() => () => undefined),
    signOut,
  } as unknown as AuthRepository);
  store.set(accountGoneCheckOverrideProvider, { accountGone: answer });
  // The notice is a holder fetched before the action runs; the tests read its `current`
  // afterwards.
  return { store, signOut, notice: store.get(signOutNoticeProvider) };
}

describe('an account gone from the server', () => {
  it('leaves the notice for the sign-in page and signs out', async () => {
    const s = setUp(async () => true);
    expect(await s.store.get(endIfAccountGoneProvider)()).toBe(true);
    // Spelled out in full to pin the wording users see.
    expect(s.notice.current).toBe("Ce compte n'existe plus. Vous avez été déconnecté de ce téléphone.");
    expect(s.signOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an account that exists', async () => false],
    ['an auth service out of reach', () => Promise.reject(new Error('fetch failed'))],
  ])('%s keeps the user signed in, with no notice', async (_name, answer) => {
    const s = setUp(answer);
    // A check that fails proves nothing about the account, so it counts the same as "still
    // exists".
    expect(await s.store.get(endIfAccountGoneProvider)()).toBe(false);
    expect(s.notice.current).toBeNull();
    expect(s.signOut).not.toHaveBeenCalled();
  });

  it('is signed out even when the sign-out cannot reach the server', async () => {
    const s = setUp(async () => true);
    // Fails one sign-out; the result must still be true and the notice must stay.
    s.signOut.mockRejectedValueOnce(new Error('sessionNotRemoved'));
    expect(await s.store.get(endIfAccountGoneProvider)()).toBe(true);
    expect(s.notice.current).toBe(ACCOUNT_GONE_TEXT);
  });
});
