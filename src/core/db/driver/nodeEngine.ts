/*
 * Opens encrypted SQLite files in one directory and does the plain file work around them, by file
 * name. The database addon is synchronous, so its calls block the thread and their outcome is
 * wrapped in settled promises to fit `RawConnection`. `open` checks the key, opens the file, wraps
 * it with `connectionOver` and keys it before handing the connection out; `select` and `execute`
 * then share one statement cache.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { applyEncryptionKey, assertValidKey, MULTIPLE_CIPHERS_SQLCIPHER4 } from './encryption';
import { StatementCache } from './statementCache';
import type { RawConnection, SqlEngine, SqlRow, SqlValue } from './types';

type Db = InstanceType<typeof Database>;
type Statement = ReturnType<Db['prepare']> & { run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint }; all(...params: unknown[]): unknown[] };

function connectionOver(db: Db): RawConnection {
  // The addon finalises statements itself once they are unreachable.
  const cache = new StatementCache<Statement>(() => undefined);
  const prepare = (sql: string) => cache.get(sql, () => db.prepare(sql) as Statement).statement;
  // Plain functions answering settled promises: the store sends many small
  // statements, and async wrappers would cost more than the statement.
  const settle = <T>(run: () => T): Promise<T> => {
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    select: (sql: string, params: readonly SqlValue[]) =>
      settle(() => {
        const stmt = prepare(sql);
        if (!stmt.reader) {
          stmt.run(...(params as unknown[]));
          return [];
        }
        return stmt.all(...(params as unknown[])) as SqlRow[];
      }),
    execute: (sql: string, params: readonly SqlValue[]) =>
      settle(() => {
        const stmt = prepare(sql);
        // The reverse case: `run` refuses a statement that returns rows. `all` gives no change
        // count, so `changes` is 0 here even if rows were written.
        if (stmt.reader) {
          stmt.all(...(params as unknown[]));
          return { changes: 0 };
        }
        const r = stmt.run(...(params as unknown[]));
        return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
      }),
    async close() {
      cache.clear();
      if (db.open) db.close();
    },
  };
}

/** Node build of the store (tests, benchmark): SQLCipher 4 format files in a directory. */
export function nodeEngine(directory: string): SqlEngine {
  const full = (name: string) => path.join(directory, name);
  return {
    encrypted: true,
    async open(fileName, key, options) {
      assertValidKey(key); // before the file is created
      fs.mkdirSync(directory, { recursive: true });
      const db = new Database(full(fileName));
      // The addon's defensive mode refuses the writable schema that reads a cut file.
      if (options?.damaged) db.unsafeMode(true);
      const conn = connectionOver(db);
      try {
        // A well-formed but wrong key fails here, at the first read of the schema; the handle is
        // then closed so the file does not stay open.
        await applyEncryptionKey(conn, key, MULTIPLE_CIPHERS_SQLCIPHER4, options);
      } catch (error) {
        db.close();
        throw error;
      }
      return conn;
    },
    async exists(fileName) {
      return fs.existsSync(full(fileName));
    },
    async size(fileName) {
      return fs.existsSync(full(fileName)) ? fs.statSync(full(fileName)).size : null;
    },
    async readBytes(fileName, offset, length) {
      const fd = fs.openSync(full(fileName), 'r');
      try {
        const buffer = Buffer.alloc(length);
        // Near the end fewer bytes come back: 16 asked at offset 90 of a 100-byte file gives n =
        // 10, and the slice drops the unused zeros.
        const n = fs.readSync(fd, buffer, 0, length, offset);
        return new Uint8Array(buffer.subarray(0, n));
      } finally {
        fs.closeSync(fd);
      }
    },
    async writeBytes(fileName, offset, bytes) {
      // `r+` keeps the bytes outside the written range but needs an existing file; `w` creates
      // one, and would empty one already there.
      const fd = fs.openSync(full(fileName), fs.existsSync(full(fileName)) ? 'r+' : 'w');
      try {
        fs.writeSync(fd, bytes, 0, bytes.length, offset);
      } finally {
        fs.closeSync(fd);
      }
    },
    async copy(fileName, newName) {
      fs.copyFileSync(full(fileName), full(newName), fs.constants.COPYFILE_EXCL);
    },
    async remove(fileName) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(full(fileName + suffix), { force: true });
    },
    async rename(fileName, newName) {
      // On POSIX systems a rename silently replaces its target, hence the check.
      if (fs.existsSync(full(newName))) throw new Error(`Fichier déjà présent : ${newName}`);
      fs.renameSync(full(fileName), full(newName));
      // SQLite finds these by the database's name; a `-wal` left behind could hold committed
      // changes the main file lacks.
      for (const suffix of ['-wal', '-shm', '-journal']) {
        if (fs.existsSync(full(fileName + suffix))) fs.renameSync(full(fileName + suffix), full(newName + suffix));
      }
    },
  };
}
