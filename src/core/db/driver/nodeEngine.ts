import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { applyEncryptionKey, assertValidKey, MULTIPLE_CIPHERS_SQLCIPHER4 } from './encryption';
import type { RawConnection, SqlEngine, SqlRow, SqlValue } from './types';

type Db = InstanceType<typeof Database>;

function connectionOver(db: Db): RawConnection {
  return {
    async select(sql: string, params: readonly SqlValue[]) {
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...(params as unknown[]));
        return [];
      }
      return stmt.all(...(params as unknown[])) as SqlRow[];
    },
    async execute(sql: string, params: readonly SqlValue[]) {
      const stmt = db.prepare(sql);
      if (stmt.reader) {
        stmt.all(...(params as unknown[]));
        return { changes: 0 };
      }
      const r = stmt.run(...(params as unknown[]));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async close() {
      if (db.open) db.close();
    },
  };
}

/** Node build of the store (tests, benchmark): SQLCipher 4 format files in a directory. */
export function nodeEngine(directory: string): SqlEngine {
  const full = (name: string) => path.join(directory, name);
  return {
    encrypted: true,
    async open(fileName, key) {
      assertValidKey(key); // before the file is created
      fs.mkdirSync(directory, { recursive: true });
      const db = new Database(full(fileName));
      const conn = connectionOver(db);
      try {
        await applyEncryptionKey(conn, key, MULTIPLE_CIPHERS_SQLCIPHER4);
      } catch (error) {
        db.close();
        throw error;
      }
      return conn;
    },
    async exists(fileName) {
      return fs.existsSync(full(fileName));
    },
    async rename(fileName, newName) {
      if (fs.existsSync(full(newName))) throw new Error(`Fichier déjà présent : ${newName}`);
      fs.renameSync(full(fileName), full(newName));
      for (const suffix of ['-wal', '-shm', '-journal']) {
        if (fs.existsSync(full(fileName + suffix))) fs.renameSync(full(fileName + suffix), full(newName + suffix));
      }
    },
  };
}
