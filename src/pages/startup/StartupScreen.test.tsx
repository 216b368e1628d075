/*
 * Tests the start page against a real SQL engine in a temporary directory, with failures injected
 * at two points: a secure store whose reads throw, and an engine whose open is refused. Each
 * failing case waits for the matching error view, then acts on it through retry or sign-out. The
 * faults are plain flags that a test switches off before pressing retry, so the same store and
 * database setup serves both the failure and the recovery.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { nodeEngine } from '@/core/db/driver/nodeEngine';
import type { SqlEngine } from '@/core/db/driver/types';
import { appDatabaseProvider, currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '@/core/db/providers';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { AuthFailure, type AuthRepository } from '@/features/auth/domain/authFailure';
import { cleanups, fakeRepository, press, show } from '@/features/auth/testing/authScreens';
import { StartupScreen } from './StartupScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));
/**
 * The same mocked object the screen imports, so its call record is shared by the tests and is
 * cleared before each one.
 */
const { router } = jest.requireMock<{ router: { push: jest.Mock } }>('expo-router');

beforeEach(() => router.push.mockClear());

/**
 * Makes reads fail for as long as `broken` is true; the rest of the store behaves as usual.
 */
class BrokenStore extends MemorySecureStore {
  broken = true;
  override async getItem(name: string) {
    if (this.broken) throw new Error('magasin illisible');
    return super.getItem(name);
  }
}

describe('StartupScreen', () => {
  // Brings the page to its general failure view. The overrides and the user id are set before
  // rendering, because the page starts loading as soon as it is drawn. The secure store is
  // returned so that the caller can mend it.
  async function failedStart(repo: AuthRepository) {
    const store = createStore();
    const secure = new BrokenStore();
    store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
    store.set(secureStoreOverrideProvider, secure);
    store.set(currentUserIdProvider, 'user-1');
    cleanups.push(() => store.get(appDatabaseProvider).close());
    const shown = show(<StartupScreen />, repo, store);
    await screen.findByTestId('splash.failed', {}, { timeout: 5000 });
    expect(screen.getByText('Vos données ne se chargent pas sur ce téléphone.')).toBeTruthy();
    return { ...shown, secure };
  }

  it('waits on the splash while the farm list loads', () => {
    // Checked right after the first render, with no waiting, while the list is still loading.
    show(<StartupScreen />, fakeRepository());
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  it('retries the farm list with "Réessayer"', async () => {
    const { secure } = await failedStart(fakeRepository());
    // Mended before the press, since the retry reads the store again and would otherwise fail the
    // same way.
    secure.broken = false;
    await act(async () => press('splash.retry'));
    await waitFor(() => expect(screen.queryByTestId('splash.failed')).toBeNull(), { timeout: 5000 });
  });

  // Each row gives the case name, what the repository's sign-out does, and the message expected.
  // Null stands for no message: a sign-out that succeeds stays silent, an AuthFailure gets its own
  // text and a plain Error the general one.
  it.each([
    ['signs out', async () => undefined, null],
    ['says so when the session could not be erased', () => Promise.reject(new AuthFailure('sessionNotRemoved')), "La session n'a pas pu être effacée de ce téléphone. Elle le sera au prochain démarrage."],
    ['says so when the sign-out failed', () => Promise.reject(new Error('réseau')), 'Une erreur est survenue. Réessayez.'],
  ])('"Se déconnecter" %s', async (_case, signOut, message) => {
    const repo = fakeRepository({ signOut: jest.fn(signOut) });
    const { messenger } = await failedStart(repo);
    await act(async () => press('splash.signOut'));
    expect(repo.signOut).toHaveBeenCalledTimes(1);
    expect(messenger.message?.text ?? null).toBe(message);
  });

  it('a database held by another tab says so, offers a retry and no sign-out', async () => {
    const store = createStore();
    const real = nodeEngine(tempDir());
    let held = true;
    // Spreading copies own properties only, so members that may sit on a prototype are named one
    // by one and called through `real`, which keeps their `this`.
    const engine: SqlEngine = {
      ...real,
      encrypted: real.encrypted,
      // Reads `held` at each call, so one engine refuses the first open and lets the one after the
      // retry through.
      open: (name, key) =>
        held
          ? Promise.reject(Object.assign(new Error('Plumeo+ est déjà ouvert dans un autre onglet.'), { code: 'PLUMEO_DB_BUSY' }))
          : real.open(name, key),
      exists: (name) => real.exists(name),
      rename: (from, to) => real.rename(from, to),
    };
    store.set(sqlEngineOverrideProvider, engine);
    store.set(secureStoreOverrideProvider, new MemorySecureStore());
    store.set(currentUserIdProvider, 'user-1');
    cleanups.push(() => store.get(appDatabaseProvider).close());
    show(<StartupScreen />, fakeRepository(), store);
    await screen.findByTestId('splash.otherTab', {}, { timeout: 5000 });
    expect(screen.getByText('Plumeo+ est déjà ouvert dans un autre onglet.')).toBeTruthy();
    expect(screen.queryByText('Vos données ne se chargent pas sur ce téléphone.')).toBeNull();
    expect(screen.queryByTestId('splash.signOut')).toBeNull();
    held = false;
    await act(async () => press('splash.retry'));
    await waitFor(() => expect(screen.queryByTestId('splash.otherTab')).toBeNull(), { timeout: 5000 });
  });
});
