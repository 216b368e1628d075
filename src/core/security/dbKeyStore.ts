import { getRandomBytes } from '@/core/platform/random';
import type { SecureStore } from '@/core/platform/secureStoreTypes';

export const DB_KEY_PREFIX = 'norvadi.db_key.';
export const DB_FILE_PREFIX = 'norvadi.db_file.';

/**
 * What the phone knows of a user's file beside its key: the cipher's salt
 * (not secret; without it no page of a file whose first page is damaged can
 * be read) and the entries not yet sent when it was last counted. Its
 * presence says this phone has held a database for the user.
 */
export interface DbFileState {
  salt: string | null;
  pending: number;
}

function parseState(text: string | null): DbFileState | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as { salt?: unknown; pending?: unknown };
    const salt = typeof v.salt === 'string' && /^[0-9a-f]{32}$/.test(v.salt) ? v.salt : null;
    const pending = typeof v.pending === 'number' && Number.isSafeInteger(v.pending) && v.pending >= 0 ? v.pending : 0;
    return { salt, pending };
  } catch {
    return { salt: null, pending: 0 };
  }
}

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

  /** The state of the user's file (by user id) or of a file moved aside (by its name). */
  async fileState(name: string): Promise<DbFileState | null> {
    return parseState(await this.store.getItem(DB_FILE_PREFIX + name));
  }

  async keepFileState(name: string, state: DbFileState): Promise<void> {
    await this.store.setItem(DB_FILE_PREFIX + name, JSON.stringify({ salt: state.salt, pending: state.pending }));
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
