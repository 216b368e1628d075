/*
 * Drives the store providers through sign-in, user change and sign-out, on a file-backed engine
 * and an in-memory secure store. A test sets the user id, then reads the database provider, and
 * that read makes the holder reuse, close or open a database. Directory, secure store and jotai
 * store come from one setup, so files and keys can be compared across users.
 */
import fs from 'node:fs';
import { createStore } from 'jotai';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { DB_KEY_PREFIX } from '@/core/security/dbKeyStore';
import { UUID_PATTERN } from '@/core/ids/ids';
import { nodeEngine } from './driver/nodeEngine';
import { NO_USER_MESSAGE } from './openDatabase';
import {
  appDatabaseProvider,
  clockProvider,
  currentUserIdProvider,
  idGeneratorProvider,
  secureStoreOverrideProvider,
  sqlEngineOverrideProvider,
} from './providers';
import { insertFarm } from './testing/fixtures';
import { tempDir } from './testing/nodeTestDb';

function setup() {
  const dir = tempDir();
  const secure = new MemorySecureStore();
  const store = createStore();
  // Both overrides go in before any provider is read; without them the providers would load the
  // platform modules, which Node must not load.
  store.set(sqlEngineOverrideProvider, nodeEngine(dir));
  store.set(secureStoreOverrideProvider, secure);
  return { dir, secure, store };
}

const farmIds = async (store: ReturnType<typeof createStore>) =>
  (await store.get(appDatabaseProvider).kysely.selectFrom('farms').select('id').execute()).map((r) => r.id);

describe('store providers', () => {
  it('has no database without a signed-in user', () => {
    const { store } = setup();
    expect(() => store.get(appDatabaseProvider)).toThrow(NO_USER_MESSAGE);
  });

  it('opens one file and key per user, closes the previous one, and never shows A’s rows to B', async () => {
    const { dir, secure, store } = setup();
    store.set(currentUserIdProvider, 'user-a');
    const a = store.get(appDatabaseProvider);
    expect(store.get(appDatabaseProvider)).toBe(a);
    await insertFarm(a, 'farm-a', 'user-a');

    store.set(currentUserIdProvider, 'user-b');
    const b = store.get(appDatabaseProvider);
    expect(b).not.toBe(a);
    // Already true though nothing here awaited the close; B's first query waits for that close to
    // finish before its file is opened.
    expect(a.isClosed).toBe(true);
    expect(await farmIds(store)).toEqual([]);
    await insertFarm(b, 'farm-b', 'user-b');

    expect(fs.readdirSync(dir).sort()).toEqual(['norvadi_user-a.sqlite', 'norvadi_user-b.sqlite']);
    const keyA = secure.entries.get(DB_KEY_PREFIX + 'user-a');
    const keyB = secure.entries.get(DB_KEY_PREFIX + 'user-b');
    expect(keyA).toMatch(/^[0-9a-f]{64}$/);
    expect(keyB).toMatch(/^[0-9a-f]{64}$/);
    expect(keyA).not.toBe(keyB);

    store.set(currentUserIdProvider, null); // sign-out closes B
    // The holder closes B first and only then throws for the missing user, so a failed read still
    // leaves B closed.
    expect(() => store.get(appDatabaseProvider)).toThrow(NO_USER_MESSAGE);
    expect(b.isClosed).toBe(true);

    store.set(currentUserIdProvider, 'user-a'); // A again: same file, same key
    expect(await farmIds(store)).toEqual(['farm-a']);
    expect(secure.entries.get(DB_KEY_PREFIX + 'user-a')).toBe(keyA);
    // No later user change will close this one, so the test does.
    await store.get(appDatabaseProvider).close();
  });

  it('keeps one clock across users and makes fresh version-4 ids', () => {
    const { store } = setup();
    const clock = store.get(clockProvider);
    store.set(currentUserIdProvider, 'user-a');
    store.set(currentUserIdProvider, 'user-b');
    // The clock atom reads no other atom, so a change of user cannot rebuild it.
    expect(store.get(clockProvider)).toBe(clock);
    const id = store.get(idGeneratorProvider);
    const [x, y] = [id(), id()];
    expect(x).toMatch(UUID_PATTERN);
    expect(x).not.toBe(y);
  });
});
