import { getRandomBytes } from '@/core/platform/random';
import type { SecureStore } from '@/core/platform/secureStoreTypes';

export const DB_KEY_PREFIX = 'norvadi.db_key.';

/** Each user's database key: 32 random bytes as 64 lower-case hex digits, kept only in the secure store. */
export class DbKeyStore {
  constructor(
    private readonly store: SecureStore,
    private readonly random: (n: number) => Uint8Array = getRandomBytes,
  ) {}

  async keyFor(userId: string): Promise<string> {
    const stored = await this.store.getItem(DB_KEY_PREFIX + userId);
    if (stored !== null) return stored;
    return this.replaceKey(userId);
  }

  /** Writes a new key for the user; used on first use and when the old file could not be read. */
  async replaceKey(userId: string): Promise<string> {
    const key = this.generateHexKey();
    await this.store.setItem(DB_KEY_PREFIX + userId, key);
    return key;
  }

  generateHexKey(): string {
    const bytes = this.random(32);
    if (bytes.length !== 32) throw new Error('Source aléatoire invalide');
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}
