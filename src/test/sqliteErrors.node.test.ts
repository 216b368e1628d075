import fs from 'node:fs';
import vm from 'node:vm';
import Database from 'better-sqlite3-multiple-ciphers';
import { sqliteAddon, throwSqliteErrorsOfThisFile } from './sqliteErrors';

// The library's own error class loaded in another realm, as a test file that
// ran earlier in the worker leaves it registered.
function foreignSqliteError(): new (message: string, code: string) => Error {
  const sandbox = { module: { exports: {} as unknown } };
  const file = require.resolve('better-sqlite3-multiple-ciphers/lib/sqlite-error.js');
  vm.runInNewContext(fs.readFileSync(file, 'utf8'), sandbox);
  return sandbox.module.exports as new (message: string, code: string) => Error;
}

function duplicateKeyError(): Promise<void> {
  const db = new Database(':memory:');
  db.exec("CREATE TABLE t (k TEXT PRIMARY KEY); INSERT INTO t VALUES ('a')");
  try {
    db.exec("INSERT INTO t VALUES ('a')");
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  } finally {
    db.close();
  }
}

afterEach(() => throwSqliteErrorsOfThisFile());

it('gives engine errors of this file even after another file set its own class', async () => {
  new Database(':memory:').close(); // the library registers its class on the worker's first open only
  sqliteAddon().setErrorConstructor(foreignSqliteError());
  const foreign = await duplicateKeyError().catch((e: unknown) => e);
  expect(foreign instanceof Error).toBe(false);

  throwSqliteErrorsOfThisFile();
  await expect(duplicateKeyError()).rejects.toThrow(/UNIQUE/);
  await expect(duplicateKeyError()).rejects.toBeInstanceOf(Database.SqliteError);
});
