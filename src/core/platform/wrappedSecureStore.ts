import type { SecureStore } from './secureStoreTypes';

/** Where wrapped entries and the wrapping key live (IndexedDB in the browser). */
export interface KeyValueBackend {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

const KEY_ENTRY = '__wrapping_key__';
const PREFIX = 'entry:';

/**
 * Entries encrypted with AES-GCM under a non-extractable key: the key object
 * is kept (not its bytes) in the backend, so script code can use it but never
 * read it out.
 */
export function wrappedSecureStore(backend: KeyValueBackend, subtle: SubtleCrypto = globalThis.crypto.subtle): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () =>
    (keyPromise ??= (async () => {
      const existing = (await backend.get(KEY_ENTRY)) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await backend.set(KEY_ENTRY, created);
      return created;
    })().catch((e) => {
      keyPromise = null;
      throw e;
    }));

  return {
    async getItem(name) {
      const stored = (await backend.get(PREFIX + name)) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
      if (!stored) return null;
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: stored.iv as BufferSource, additionalData: new TextEncoder().encode(name) }, await key(), stored.data);
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      await backend.set(PREFIX + name, { iv, data });
    },
    async deleteItem(name) {
      await backend.delete(PREFIX + name);
    },
    async hasItem(name) {
      return (await backend.get(PREFIX + name)) !== undefined;
    },
  };
}
