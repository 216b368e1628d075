import type { SQLiteDatabase } from 'expo-sqlite';
import type { RawConnection, SqlValue } from './types';

type Bind = (string | number | null | Uint8Array)[];
const bind = (params: readonly SqlValue[]): Bind => params.map((p) => (typeof p === 'bigint' ? Number(p) : p));

/** An expo-sqlite database as a raw connection (its async calls run off the UI thread). */
export function expoConnection(db: SQLiteDatabase): RawConnection {
  return {
    select: async (sql, params) => (await db.getAllAsync(sql, bind(params))) as Record<string, SqlValue>[],
    execute: async (sql, params) => {
      const r = await db.runAsync(sql, bind(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    close: () => db.closeAsync(),
  };
}
