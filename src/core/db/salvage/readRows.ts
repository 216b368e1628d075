import { isDamagedFileError } from '../driver/encryption';
import type { SqlExecutor, SqlRow } from '../driver/types';

// Rows of a damaged file are read in ranges of rowid: a range that fails is
// halved until each unreadable rowid stands alone, so one bad page loses only
// the rows on it.

const CHUNK = 512;
/** How far past a damaged page a readable row is looked for, before the table is taken as ended. */
const MAX_SKIP = 2 ** 24;
const ROWID = '__salvage_rowid';

export interface TableRead {
  rows: number;
  /** Whether some range could not be read (rows were lost or the end is unknown). */
  damaged: boolean;
}

/** What `run` gives, or null when it met a damaged page; any other failure is thrown. */
export async function unlessDamaged<T>(run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    if (isDamagedFileError(error)) return null;
    throw error;
  }
}

const tryRows = (old: SqlExecutor, sql: string, params: number[]) => unlessDamaged(() => old.select(sql, params));

/**
 * Hands every readable row of `table` (its columns, without the rowid) to
 * `take`, in rowid order, in batches.
 */
export async function readTableRows(
  old: SqlExecutor,
  table: string,
  take: (rows: SqlRow[]) => Promise<void>,
): Promise<TableRead> {
  const q = `"${table}"`;
  const rangeSql = `SELECT rowid AS ${ROWID}, * FROM ${q} WHERE rowid >= ? AND rowid < ? ORDER BY rowid`;
  // One rowid alone is looked up, not walked to: a walk steps on to the next page, which may be the damaged one.
  const pointSql = `SELECT rowid AS ${ROWID}, * FROM ${q} WHERE rowid = ?`;
  const seekSql = `SELECT rowid AS r FROM ${q} WHERE rowid >= ? ORDER BY rowid LIMIT 1`;
  let count = 0;
  let damaged = false;

  const readRange = async (from: number, to: number): Promise<number> => {
    const rows = to - from <= 1 ? await tryRows(old, pointSql, [from]) : await tryRows(old, rangeSql, [from, to]);
    if (rows) {
      if (rows.length > 0) {
        await take(rows.map(({ [ROWID]: _rowid, ...rest }) => rest));
        count += rows.length;
      }
      return rows.length;
    }
    damaged = true;
    if (to - from <= 1) return 0;
    const mid = from + Math.floor((to - from) / 2);
    return (await readRange(from, mid)) + (await readRange(mid, to));
  };

  let pos = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const seek = await tryRows(old, seekSql, [pos]);
    if (seek) {
      if (seek.length === 0) break;
      pos = Number(seek[0]!.r);
      await readRange(pos, pos + CHUNK);
      pos += CHUNK;
      continue;
    }
    // The next row lies on a damaged page: find where seeking reads again,
    // then take the rows of sound pages within the span skipped.
    damaged = true;
    if (pos === Number.MIN_SAFE_INTEGER) pos = 1;
    let next: SqlRow[] | null = null;
    let span = 1;
    for (; span <= MAX_SKIP && !next; span *= 2) next = await tryRows(old, seekSql, [pos + span]);
    // Nothing reads past it: it was the last page of the table.
    if (!next) break;
    span /= 2;
    await readRange(pos, pos + span);
    if (next.length === 0) break;
    pos = Number(next[0]!.r);
  }
  return { rows: count, damaged };
}
