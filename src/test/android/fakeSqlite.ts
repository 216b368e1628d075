// expo-sqlite's async API over the Node build of SQLite3 Multiple Ciphers set
// to SQLCipher 4 files, as the phone's SQLCipher build writes them: the app's
// native engine and connection code run on real encrypted files.
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

import { deviceRoot } from './fakeFileSystem';

type Params = (string | number | null | Uint8Array)[];
type Db = InstanceType<typeof Database>;
type Statement = ReturnType<Db['prepare']> & { run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint }; all(...params: unknown[]): unknown[] };

export const defaultDatabaseDirectory = path.join(deviceRoot, 'databases');

/** Statements the phone's SQLCipher answers that this build spells otherwise. */
const SQLCIPHER_ONLY: Record<string, Record<string, string>[]> = { 'PRAGMA cipher_version': [{ cipher_version: '4.6.1 community' }] };

class FakeStatement {
  private finalized = false;
  constructor(
    private readonly sql: string,
    private readonly statement: Statement | null,
  ) {}

  async executeAsync(params: Params = []) {
    if (this.finalized) throw new Error('Instruction déjà finalisée.');
    const answer = SQLCIPHER_ONLY[this.sql];
    const s = this.statement!;
    const rows = answer ?? (s.reader ? (s.all(...params) as Record<string, unknown>[]) : null);
    const run = rows ? { changes: 0, lastInsertRowid: 0 } : s.run(...params);
    return {
      changes: run.changes,
      lastInsertRowId: Number(run.lastInsertRowid),
      getAllAsync: async () => rows ?? [],
    };
  }

  async finalizeAsync() {
    this.finalized = true;
  }
}

export async function openDatabaseAsync(name: string, _options?: unknown, directory = defaultDatabaseDirectory) {
  const db = new Database(path.join(directory, name));
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  return {
    async prepareAsync(sql: string) {
      return new FakeStatement(sql, SQLCIPHER_ONLY[sql] ? null : db.prepare(sql) as Statement);
    },
    async closeAsync() {
      if (db.open) db.close();
    },
  };
}
