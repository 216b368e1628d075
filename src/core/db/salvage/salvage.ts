import type { RawConnection, SqlEngine, SqlExecutor, SqlRow, SqlValue } from '../driver/types';
import { allTables, syncQueue } from '../schema/tables';
import { SettingKeys } from '../settingKeys';
import { executorOf, rebuildFirstPage } from './firstPage';
import { readTableRows, unlessDamaged } from './readRows';

/** What a salvage kept of a damaged file. */
export interface SalvageReport {
  /** Entries not yet sent that were read, with the rows they name: they stay queued. */
  saved: number;
  /** Entries not yet sent that could not be read (or whose row could not). */
  lost: number;
  /** Rows of every table copied into the new file. */
  rows: number;
  /** False when nothing of the file could be read with its key (a wrong key). */
  readable: boolean;
}

// The queue first, then the tables in creation order (parents first).
const ORDER = [syncQueue, ...allTables.filter((t) => t !== syncQueue)];
const NAMES = new Set<string>(allTables.map((t) => t.sqlName));

/** Settings that must not come back: pull cursors (so that the pull brings back what was lost) and the recovery mark. */
function keepSetting(key: SqlValue | undefined): boolean {
  return typeof key === 'string' && !key.startsWith('sync.cursor.') && key !== SettingKeys.databaseRecovered;
}

/**
 * Copies every readable row of `old` into `target` (a new database of the
 * current schema), then keeps only the queue entries whose row came along.
 * `knownPending` is the queue's last known length, which counts the entries
 * of a queue that could not be read in full.
 */
export async function copyReadableRows(old: SqlExecutor, target: SqlExecutor, knownPending: number): Promise<SalvageReport> {
  let rows = 0;
  let queueDamaged = false;
  let anyTableRead = false;
  // A row whose parent was on a lost page is kept: the pull brings the parent back.
  await target.execute('PRAGMA foreign_keys = OFF');
  try {
    for (const table of ORDER) {
      const columns = Object.values(table.columns).map((c) => c.sqlName as string);
      await target.execute('BEGIN IMMEDIATE');
      try {
        const read = await readTableRows(old, table.sqlName, async (batch: SqlRow[]) => {
          for (const row of batch) {
            if (table.sqlName === 'local_settings' && !keepSetting(row.key)) continue;
            const present = columns.filter((c) => c in row);
            await target.execute(
              `INSERT OR IGNORE INTO "${table.sqlName}" (${present.map((c) => `"${c}"`).join(', ')}) VALUES (${present.map(() => '?').join(', ')})`,
              present.map((c) => row[c] ?? null),
            );
          }
        });
        rows += read.rows;
        if (!read.damaged || read.rows > 0) anyTableRead = true;
        if (table === syncQueue) queueDamaged = read.damaged;
        await target.execute('COMMIT');
      } catch (error) {
        await target.execute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
    const entries = await target.select('SELECT rowid AS r, entity_table AS t, record_id AS id FROM sync_queue');
    let orphans = 0;
    for (const e of entries) {
      const name = String(e.t);
      const named = NAMES.has(name) && 'id' in (allTables.find((t) => t.sqlName === name)?.columns ?? {});
      if (named && (await target.select(`SELECT 1 AS x FROM "${name}" WHERE id = ?`, [e.id ?? null])).length > 0) continue;
      if (!named && NAMES.has(name)) continue; // a row without an id column: kept as it is
      await target.execute('DELETE FROM sync_queue WHERE rowid = ?', [e.r ?? null]);
      orphans++;
    }
    const unread = queueDamaged || !anyTableRead ? Math.max(0, knownPending - entries.length) : 0;
    return { saved: entries.length - orphans, lost: orphans + unread, rows, readable: anyTableRead };
  } finally {
    await target.execute('PRAGMA foreign_keys = ON');
  }
}

const openDamaged = (engine: SqlEngine, fileName: string, key: string): Promise<RawConnection | null> =>
  unlessDamaged(() => engine.open(fileName, key, { damaged: true }));

/**
 * Salvages the file moved aside into `target`. When its first page does not
 * open, it is made anew on a copy with each salt the file may have had.
 * The moved file itself is never written.
 */
export async function salvageFile(
  engine: SqlEngine,
  target: SqlExecutor,
  movedName: string,
  key: string,
  salts: readonly string[],
  knownPending: number,
): Promise<SalvageReport> {
  const workName = movedName.replace(/\.sqlite$/, '') + '.salvage.sqlite';
  let old = await openDamaged(engine, movedName, key);
  let work = false;
  for (const salt of salts) {
    if (old) break;
    if (!(await rebuildFirstPage(engine, movedName, workName, key, salt))) continue;
    work = true;
    old = await openDamaged(engine, workName, key);
    if (!old) {
      await engine.remove(workName);
      work = false;
    }
  }
  if (!old) return { saved: 0, lost: knownPending, rows: 0, readable: false };
  try {
    return await copyReadableRows(executorOf(old), target, knownPending);
  } finally {
    await old.close().catch(() => undefined);
    if (work) await engine.remove(workName).catch(() => undefined);
  }
}
