import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';
import { StatementCache } from './statementCache';
import type { RawConnection, SqlRow, SqlValue } from './types';

type Bind = (string | number | null | Uint8Array)[];
const bind = (params: readonly SqlValue[]): Bind => params.map((p) => (typeof p === 'bigint' ? Number(p) : p));

/**
 * An expo-sqlite database as a raw connection (its async calls run off the UI
 * thread). Statements are prepared once per text: each run resets and binds
 * the kept one. The store's driver runs one statement at a time, so a kept
 * statement is never run twice at once.
 */
export function expoConnection(db: SQLiteDatabase): RawConnection {
  const cache = new StatementCache<Promise<SQLiteStatement>>((p) =>
    p.then((s) => s.finalizeAsync()).catch(() => undefined),
  );
  const run = async <T>(sql: string, params: readonly SqlValue[], step: (s: SQLiteStatement) => Promise<T>): Promise<T> => {
    const { statement, kept } = cache.get(sql, () => db.prepareAsync(sql));
    let prepared: SQLiteStatement;
    try {
      prepared = await statement;
    } catch (error) {
      cache.drop(sql);
      throw error;
    }
    try {
      return await step(prepared);
    } finally {
      if (!kept) await prepared.finalizeAsync().catch(() => undefined);
    }
  };
  return {
    select: (sql, params) =>
      run(sql, params, async (s) => (await (await s.executeAsync<SqlRow>(bind(params))).getAllAsync()) as SqlRow[]),
    execute: (sql, params) =>
      run(sql, params, async (s) => {
        const r = await s.executeAsync(bind(params));
        return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
      }),
    close: async () => {
      await Promise.all(cache.clear());
      await db.closeAsync();
    },
  };
}
