/*
 * Checks what the profile view shows and keeps as a scripted server answers, fails or answers
 * anew. Each test builds its own store with setUp, whose answers are used up in order, one for
 * each fetch. Calling view reads the result and then asks for a reload, so successive calls in one
 * test play successive visits to the page. The kept copy lives in the settings of the database
 * that db returns, which is also where a test can plant a bad copy beforehand.
 */
import { createStore } from 'jotai';

import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { observable } from '@/core/db/observable';
import { appDatabaseProvider, currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '@/core/db/providers';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';

import { AuthFailure, UserProfile, type AuthRepository } from '../domain/authFailure';
import { authRepositoryOverrideProvider, reloadProfileProvider } from './authProviders';
import { PROFILE_SETTING, profileViewProvider } from './profileCache';

const AWA = new UserProfile('u1', 'Awa Traoré', '+22376123456', 'awa@exemple.ml');
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the shared list empty, so a later test does not
  // close the same database twice.
  for (const db of opened.splice(0)) await db.close();
});

/** A signed-in "u1" with a database on disk; `answers` are what the server gives, in turn. */
function setUp(answers: (UserProfile | Error)[], user: string | null = 'u1') {
  const store = createStore();
  store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
  store.set(secureStoreOverrideProvider, new MemorySecureStore());
  store.set(currentUserIdProvider, user);
  const repo = {
    currentUserId: user,
    userIdChanges: () => observable<string | null>(() => () => undefined),
    fetchProfile: async () => {
      // An Error in the list plays a failed fetch, and any other entry is the profile returned.
      // The list needs one entry for every fetch the test causes.
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    },
  } as unknown as AuthRepository;
  store.set(authRepositoryOverrideProvider, repo);
  const db = () => {
    const d = store.get(appDatabaseProvider);
    if (!opened.includes(d)) opened.push(d);
    return d;
  };
  const view = async () => {
    const v = await store.get(profileViewProvider);
    // The reload comes after the value is taken: without it the next read would get the cached
    // answer again and never reach the second entry.
    store.set(reloadProfileProvider);
    return v;
  };
  return { store, db, view };
}

describe('the profile kept on the phone', () => {
  it('keeps what the server gave and shows it, with the failure, when the server stops answering', async () => {
    const offline = new AuthFailure('network');
    const s = setUp([AWA, offline]);
    expect(await s.view()).toEqual({ profile: AWA, failure: null });
    expect(await s.view()).toEqual({ profile: AWA, failure: offline });
  });

  it('a later answer replaces the kept copy', async () => {
    const renamed = new UserProfile('u1', 'Awa Diarra', '+22366001122', null);
    const s = setUp([AWA, renamed, new AuthFailure('network')]);
    await s.view();
    // This second read is the one that writes the new name over the first copy; the third read
    // fails and has to fall back on it.
    await s.view();
    expect((await s.view()).profile).toEqual(renamed);
  });

  it.each([
    ['nothing kept', null],
    ['a damaged copy', '{pas du json'],
    ['a copy without an id', JSON.stringify({ full_name: 'Awa' })],
    ["another user's copy", JSON.stringify({ id: 'u2', full_name: 'Moussa', phone: null, email: null })],
  ])('with %s the page has no profile but the failure', async (_name, stored) => {
    const offline = new AuthFailure('network');
    const s = setUp([offline]);
    // Writing the raw text directly goes round keepProfile, which could not produce a broken or
    // foreign copy.
    if (stored !== null) await s.db().setSetting(PROFILE_SETTING, stored);
    expect(await s.view()).toEqual({ profile: null, failure: offline });
  });

  it('without a signed-in database the server alone answers', async () => {
    const offline = new AuthFailure('network');
    // With a null user no settings are opened, so the first profile is shown but not kept and the
    // second read has nothing to fall back on.
    const s = setUp([AWA, offline], null);
    expect(await s.view()).toEqual({ profile: AWA, failure: null });
    expect(await s.view()).toEqual({ profile: null, failure: offline });
  });
});
