import type { StoreScope } from '@/core/db/appDatabase';
import type { SqlValue } from '@/core/db/driver/types';
import { dateTimeFromSql } from '@/core/db/schema/columns';
import type { SyncQueueEntry, TableName } from '@/core/db/schema/tables';
import { serverTime, valueToLocal, type ServerRow, type SyncTableSpec } from './tableSpecs';

type Applied = 'written' | 'skipped' | 'deferred';
type EntryKey = Pick<SyncQueueEntry, 'entityTable' | 'recordId' | 'queuedAt'>;

export const ident = (name: string) => `"${name}"`;
// Ids bound in one statement, well under the engines' limit on parameters.
const IDS_PER_STATEMENT = 500;
// Values bound in one statement: a pulled page of any table in one insert.
const VALUES_PER_STATEMENT = 10_000;

/** Parts of a list small enough to bind in one statement. */
export function slices<T>(items: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < items.length; i += IDS_PER_STATEMENT) parts.push(items.slice(i, i + IDS_PER_STATEMENT));
  return parts;
}

export const marks = (items: readonly unknown[]) => items.map(() => '?').join(', ');

/** Server rows written over the local ones, a page to a statement: only the listed columns, so local-only ones stay. */
export async function writeLocalRows(
tableSpec: SyncTableSpec,
rows: readonly ServerRow[],
scope: StoreScope,
sqlName: TableName,
): Promise<void> {
  const columns = [...tableSpec.columns.keys()];
  // every value is checked before anything is written
  const values = rows.map((row) => columns.map((c) => valueToLocal(tableSpec, c, row[c])));
  const updates = columns
    .filter((c) => !tableSpec.primaryKey.includes(c))
    .map((c) => `${ident(c)} = excluded.${ident(c)}`);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length));
  for (let i = 0; i < values.length; i += perStatement) {
    const part = values.slice(i, i + perStatement);
    await scope.customStatement(
      `INSERT INTO ${ident(tableSpec.table)} (${columns.map(ident).join(', ')}) VALUES ${part.map(() => tuple).join(', ')}` +
        ` ON CONFLICT (${tableSpec.primaryKey.map(ident).join(', ')}) DO UPDATE SET ${updates.join(', ')}`,
      part.flat(),
      [sqlName],
    );
  }
}

/**
 * Writes pulled pages of the signed-in user: what the rows of a page need
 * (parents, pending local edits) is looked up for the whole page at once.
 */
export class PageWriter {
  constructor(
    private readonly userId: string,
    /** Asks the run for a full pull: the user gained a farm. */
    private readonly raise: () => void,
    private readonly sqlName: (table: string) => TableName,
  ) {}

  /**
   * Writes the rows of a page in order, up to the first whose parent is not
   * here yet (`deferred`); a row with a newer local edit pending is skipped.
   * What the rows need is looked up for the whole page at once, so a page
   * costs a few statements whatever its size. `last`: the last row passed.
   */
  async apply(
    tableSpec: SyncTableSpec,
    rows: readonly ServerRow[],
    tx: StoreScope,
    mayRaise = true,
  ): Promise<{ count: number; last: ServerRow | null; deferred: boolean }> {
    const decide =
      tableSpec.table === 'farm_members'
        ? await this.membershipRule(tableSpec, rows, tx, mayRaise)
        : await this.parentRule(tableSpec, rows, tx);
    const passed: ServerRow[] = [];
    const decided: Applied[] = [];
    let deferred = false;
    for (const row of rows) {
      const applied = decide(row);
      if (applied === 'deferred') {
        deferred = true;
        break;
      }
      passed.push(row);
      decided.push(applied);
    }
    let written = passed.filter((_, i) => decided[i] === 'written');
    if (tableSpec.push) written = await this.withoutNewerLocalEdits(tableSpec, written, tx);
    await writeLocalRows(tableSpec, written, tx, this.sqlName(tableSpec.table));
    return { count: written.length, last: passed.at(-1) ?? null, deferred };
  }

  /** Memberships: one of an absent farm is skipped, or asks for a full pull when it is the user's own. */
  private async membershipRule(
    tableSpec: SyncTableSpec,
    rows: readonly ServerRow[],
    tx: StoreScope,
    mayRaise: boolean,
  ): Promise<(row: ServerRow) => Applied> {
    const farmOf = (row: ServerRow) => valueToLocal(tableSpec, 'farm_id', row.farm_id) as string | null;
    const present = await this.presentIds('farms', rows.map(farmOf), tx);
    const isOwn = (row: ServerRow) => row.user_id === this.userId && row.status === 'active';
    const ownFarms = rows.filter(isOwn).map(farmOf);
    const localStatus = new Map<string, SqlValue>();
    for (const part of slices(ownFarms.filter((f) => f !== null && present.has(f)))) {
      const found = await tx.customSelect(
        `SELECT farm_id, status FROM farm_members WHERE user_id = ? AND farm_id IN (${marks(part)})`,
        [this.userId, ...part],
      );
      for (const r of found) localStatus.set(String(r.farm_id), r.status);
    }
    return (row) => {
      const farm = farmOf(row);
      const own = isOwn(row);
      if (farm === null || !present.has(farm)) {
        if (!own) return 'skipped';
        if (mayRaise) this.raise();
        return 'deferred';
      }
      if (own && mayRaise && localStatus.get(farm) !== 'active') this.raise();
      return 'written';
    };
  }

  /** Other tables: a row waits while its farm, or its batch when it has one, is not here. */
  private async parentRule(
    tableSpec: SyncTableSpec,
    rows: readonly ServerRow[],
    tx: StoreScope,
  ): Promise<(row: ServerRow) => Applied> {
    const parentOf = (column: string) => (row: ServerRow) =>
      tableSpec.columns.has(column) && row[column] != null
        ? (valueToLocal(tableSpec, column, row[column]) as string)
        : null;
    const farmOf = parentOf('farm_id');
    const batchOf = parentOf('batch_id');
    const farms = await this.presentIds('farms', rows.map(farmOf), tx);
    const batches = await this.presentIds('batches', rows.map(batchOf), tx);
    return (row) => {
      const farm = farmOf(row);
      const batch = batchOf(row);
      if (tableSpec.columns.has('farm_id') && (farm === null || !farms.has(farm))) return 'deferred';
      if (batch !== null && !batches.has(batch)) return 'deferred';
      return 'written';
    };
  }

  /** Which of these ids the local table holds. */
  private async presentIds(table: 'farms' | 'batches', ids: readonly (string | null)[], tx: StoreScope) {
    const wanted = [...new Set(ids.filter((id): id is string => id !== null))];
    const present = new Set<string>();
    for (const part of slices(wanted)) {
      const found = await tx.customSelect(`SELECT id FROM ${table} WHERE id IN (${marks(part)})`, part);
      for (const r of found) present.add(String(r.id));
    }
    return present;
  }

  /**
   * The rows to write, without those whose pending local edit is newer than
   * the server's; the pending entries of the others go, as the server's
   * version replaces their edit.
   */
  private async withoutNewerLocalEdits(
    tableSpec: SyncTableSpec,
    rows: readonly ServerRow[],
    tx: StoreScope,
  ): Promise<ServerRow[]> {
    const idOf = (row: ServerRow) => valueToLocal(tableSpec, 'id', row.id) as string;
    const pending = new Map<string, { entry: EntryKey; localAt: SqlValue }>();
    for (const part of slices(rows.map(idOf))) {
      const found = await tx.customSelect(
        `SELECT q.entity_table, q.record_id, q.queued_at, t.updated_at AS local_updated_at FROM sync_queue q` +
          ` LEFT JOIN ${ident(tableSpec.table)} t ON t.id = q.record_id` +
          ` WHERE q.entity_table = ? AND q.status = 'pending' AND q.record_id IN (${marks(part)})`,
        [tableSpec.table, ...part],
      );
      for (const r of found) {
        const entry: EntryKey = {
          entityTable: tableSpec.table,
          recordId: String(r.record_id),
          queuedAt: dateTimeFromSql(String(r.queued_at)),
        };
        pending.set(entry.recordId, { entry, localAt: r.local_updated_at });
      }
    }
    if (pending.size === 0) return [...rows];
    const kept: ServerRow[] = [];
    const replaced: EntryKey[] = [];
    for (const row of rows) {
      const found = pending.get(idOf(row));
      if (found) {
        const serverAt = serverTime(row.updated_at);
        if (found.localAt != null && serverAt && dateTimeFromSql(String(found.localAt)).isAfter(serverAt)) continue;
        replaced.push(found.entry);
      }
      kept.push(row);
    }
    await tx.deleteSyncEntriesIfUnchanged(replaced);
    return kept;
  }
}
