import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

interface SqliteAddon {
  setErrorConstructor(constructor: new (message: string, code: string) => Error): void;
}

/** The native addon itself: loaded once per process, so shared by every test file of a worker. */
export function sqliteAddon(): SqliteAddon {
  const root = path.dirname(require.resolve('better-sqlite3-multiple-ciphers/package.json'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('bindings')({ bindings: 'better_sqlite3.node', module_root: root });
}

/**
 * The addon keeps the error class of the first test file that opened a
 * database; a later file would get errors of that file's realm, which are
 * not `instanceof Error` there (and `rejects.toThrow` sees no error at all).
 */
export function throwSqliteErrorsOfThisFile(): void {
  sqliteAddon().setErrorConstructor(Database.SqliteError);
}
