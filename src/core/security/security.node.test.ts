/*
 * Checks the holders of the database key and the session over an in-memory secure store, and the
 * encrypting browser store over a plain map. Each test builds its own store, so nothing passes
 * from one to the next. Several reach behind the public methods, into `entries` or `map`, to plant
 * a raw value or to look at what was really written.
 */
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { wrappedSecureStore, type KeyValueBackend } from '@/core/platform/wrappedSecureStore';
import { SESSION_STORAGE_KEY } from '@/core/supabase/sessionStorage';
import { DB_FILE_PREFIX, DB_KEY_PREFIX, DbKeyStore } from './dbKeyStore';
import { SecureSessionStorage } from './secureSessionStorage';

describe('DbKeyStore', () => {
  it('makes and stores a 64-digit lower-case key on first use, then returns it as stored', async () => {
    const secure = new MemorySecureStore();
    // Fixed bytes 0, 8, 16 up to 248 make the key predictable. The first two, "00" and "08", need
    // their leading zero: without padding the key would be shorter than 64 digits.
    const keys = new DbKeyStore(secure, () => Uint8Array.from({ length: 32 }, (_, i) => i * 8));
    const first = await keys.keyFor('u');
    expect(first).toBe(Array.from({ length: 32 }, (_, i) => (i * 8).toString(16).padStart(2, '0')).join(''));
    expect(secure.entries.get(DB_KEY_PREFIX + 'u')).toBe(first);
    // A planted value that is not hex shows that `keyFor` returns what is stored without checking
    // it or making a new key.
    secure.entries.set(DB_KEY_PREFIX + 'u', 'stored as is');
    expect(await keys.keyFor('u')).toBe('stored as is');
  });

  // Bad fields fall back one by one: "not hex" fails the 32-digit pattern and gives null, -4 is
  // below zero and gives 0. Text that does not parse gives both defaults, still not null, so the
  // file counts as held.
  it.each([
    ['{"salt":"00112233445566778899aabbccddeeff","pending":300}', { salt: '00112233445566778899aabbccddeeff', pending: 300 }],
    ['{"salt":"not hex","pending":-4}', { salt: null, pending: 0 }],
    ['not json', { salt: null, pending: 0 }],
  ])('reads the file state %p beside the key as %p, a present state marking a file held', async (text, state) => {
    const secure = new MemorySecureStore();
    const keys = new DbKeyStore(secure);
    expect(await keys.fileState('u')).toBeNull();
    secure.entries.set(DB_FILE_PREFIX + 'u', text);
    expect(await keys.fileState('u')).toEqual(state);
  });
});

describe('SecureSessionStorage', () => {
  it('reads nothing before a sign-in, keeps the last session, and forgets it on removal', async () => {
    const s = new SecureSessionStorage(new MemorySecureStore());
    await s.prepare();
    expect([await s.getItem(SESSION_STORAGE_KEY), await s.hasSession()]).toEqual([null, false]);
    await s.setItem(SESSION_STORAGE_KEY, '{"a":1}');
    await s.setItem(SESSION_STORAGE_KEY, '{"a":2}');
    expect([await s.getItem(SESSION_STORAGE_KEY), await s.hasSession()]).toEqual(['{"a":2}', true]);
    await s.removeItem(SESSION_STORAGE_KEY);
    expect([await s.getItem(SESSION_STORAGE_KEY), await s.hasSession()]).toEqual([null, false]);
  });
});

describe('browser secure store', () => {
  function backend() {
    const map = new Map<string, unknown>();
    const b: KeyValueBackend = {
      get: async (n) => map.get(n),
      set: async (n, v) => void map.set(n, v),
      delete: async (n) => void map.delete(n),
    };
    return { map, b };
  }

  it('keeps entries encrypted under a key that cannot be exported', async () => {
    const { map, b } = backend();
    const store = wrappedSecureStore(b);
    await store.setItem('norvadi.db_key.u', 'secret-value');
    expect(await store.getItem('norvadi.db_key.u')).toBe('secret-value');
    expect(await store.hasItem('norvadi.db_key.u')).toBe(true);
    expect(JSON.stringify([...map.values()].map(String))).not.toContain('secret-value');
    // The wrapping key lies in the same map as the entries, so it is found by its type.
    const key = [...map.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // Same backend, new store object (a reload): the entry still reads.
    expect(await wrappedSecureStore(b).getItem('norvadi.db_key.u')).toBe('secret-value');
    await store.deleteItem('norvadi.db_key.u');
    // The map answers undefined for a name it lacks; the store must turn that into null.
    expect(await store.getItem('norvadi.db_key.u')).toBeNull();
  });

  it('refuses an entry moved under another name', async () => {
    const { map, b } = backend();
    const store = wrappedSecureStore(b);
    await store.setItem('a', 'x');
    // Copies the raw value of "a" under "b". Reading "b" must fail rather than give "x", so a
    // stored value is good only under its own name.
    map.set('entry:b', map.get('entry:a'));
    await expect(store.getItem('b')).rejects.toThrow();
  });
});
