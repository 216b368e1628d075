// The plain driver that the benchmarks set beside the app: an encrypted file opened as the app's store opens it.
import Database from 'better-sqlite3-multiple-ciphers';

export function openRawCipher(file: string, hexKey: string, options?: Database.Options): Database.Database {
  const db = new Database(file, options);
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma(`hexkey = '${hexKey}'`);
  return db;
}
