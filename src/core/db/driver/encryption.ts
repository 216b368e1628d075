import type { OpenOptions, RawConnection } from './types';

export const INVALID_KEY_MESSAGE = 'Clé de base invalide (64 caractères hexadécimaux).';
export const NO_CIPHER_MESSAGE = 'SQLite chiffré indisponible : base non ouverte.';
const KEY_PATTERN = /^[0-9a-f]{64}$/;
const SALT_PATTERN = /^[0-9a-f]{32}$/;

export class InvalidKeyError extends Error {
  constructor() {
    super(INVALID_KEY_MESSAGE);
    this.name = 'ArgumentError';
  }
}

export class CipherUnavailableError extends Error {
  constructor() {
    super(NO_CIPHER_MESSAGE);
    this.name = 'StateError';
  }
}

export function assertValidKey(key: string): void {
  if (!KEY_PATTERN.test(key)) throw new InvalidKeyError();
}

export interface CipherDialect {
  /** The query whose answer proves the engine has a cipher. */
  presenceQuery: string;
  /** Pragmas that choose the file format, run before the key. */
  formatPragmas: readonly string[];
  /** The pragma that gives a new file this salt (32 hex digits, checked). */
  saltPragma: (salt: string) => string;
}

/** SQLCipher on the phone. */
export const SQLCIPHER: CipherDialect = {
  presenceQuery: 'PRAGMA cipher_version',
  formatPragmas: [],
  saltPragma: (salt) => `PRAGMA cipher_salt = "x'${salt}'"`,
};
/** SQLite3 Multiple Ciphers, set to write SQLCipher 4 files like the phone's. */
export const MULTIPLE_CIPHERS_SQLCIPHER4: CipherDialect = {
  presenceQuery: 'PRAGMA cipher',
  formatPragmas: ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4'],
  saltPragma: (salt) => `PRAGMA cipher_salt = '${salt}'`,
};

/** Keys an opened connection and proves the key reads the file. */
export async function applyEncryptionKey(
  conn: RawConnection,
  key: string,
  dialect: CipherDialect,
  options: OpenOptions = {},
): Promise<void> {
  assertValidKey(key);
  if (options.salt !== undefined && !SALT_PATTERN.test(options.salt)) throw new InvalidKeyError();
  const presence = await conn.select(dialect.presenceQuery, []);
  if (presence.length === 0) throw new CipherUnavailableError();
  for (const pragma of dialect.formatPragmas) await conn.select(pragma, []);
  // Neither can be bound; both were checked to be hex digits above.
  if (options.salt !== undefined) await conn.select(dialect.saltPragma(options.salt), []);
  await conn.select(`PRAGMA hexkey = '${key}'`, []);
  // A cut file's header counts pages that are gone; this reads the ones left.
  if (options.damaged) await conn.select('PRAGMA writable_schema = ON', []);
  await conn.select('SELECT count(*) FROM sqlite_master', []);
}

/** Whether an engine error says pages of the file are damaged or unreadable. */
export function isDamagedFileError(error: unknown): boolean {
  if (isNotADatabaseError(error)) return true;
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (typeof e.code === 'string' && /^SQLITE_CORRUPT/.test(e.code)) return true;
  if (e.code === 11) return true;
  return typeof e.message === 'string' && /malformed|SQLITE_CORRUPT/i.test(e.message);
}

/** Whether an engine error says the file does not open with this key. */
export function isNotADatabaseError(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (e.code === 'SQLITE_NOTADB' || e.code === 26) return true;
  return typeof e.message === 'string' && /file is not a database|SQLITE_NOTADB/i.test(e.message);
}
