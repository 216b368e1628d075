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

  /**
   * Keeps the key of a database file moved aside, under a name made of the
   * file's name, so that the file can still be opened to recover what it holds.
   */
  async keepKeyOfMovedFile(fileName: string, key: string): Promise<void> {
    await this.store.setItem(DbKeyStore.movedFileKeyName(fileName), key);
  }

  async keyOfMovedFile(fileName: string): Promise<string | null> {
    return this.store.getItem(DbKeyStore.movedFileKeyName(fileName));
  }

  /** File names hold a dot and an underscore, which no user id holds: no clash with a user's key. */
  static movedFileKeyName(fileName: string): string {
    return DB_KEY_PREFIX + fileName;
  }

  generateHexKey(): string {
    const bytes = this.random(32);
    if (bytes.length !== 32) throw new Error('Source aléatoire invalide');
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}
