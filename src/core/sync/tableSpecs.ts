import type { SqlValue } from '@/core/db/driver/types';
import { dateTimeFromSql } from '@/core/db/schema/columns';
import type { TableName } from '@/core/db/schema/tables';
import { UtcTime } from './clock/time';

/** How one column passes between the phone and the server. */
export type ColumnKind = 'text' | 'integer' | 'timestamp' | 'farmingTypes';
export const COLUMN_KINDS: readonly ColumnKind[] = ['text', 'integer', 'timestamp', 'farmingTypes'];

export type SyncedTable = Exclude<TableName, 'sync_queue' | 'local_settings'>;
export type ServerRow = Record<string, unknown>;

export class SyncTableSpec {
  constructor(
    readonly table: SyncedTable,
    /** Ordered: the synced columns in local column order. */
    readonly columns: ReadonlyMap<string, ColumnKind>,
    readonly push: boolean,
    readonly primaryKey: readonly string[],
    readonly serverManaged: ReadonlySet<string>,
  ) {}

  /** The column map, then the id and the server stamp that drive the cursor. */
  get pullColumns(): string[] {
    const names = [...this.columns.keys()];
    if (!this.columns.has('id')) names.push('id');
    if (!this.columns.has('server_updated_at')) names.push('server_updated_at');
    return names;
  }

  get pushColumns(): string[] {
    return [...this.columns.keys()].filter((c) => !this.serverManaged.has(c));
  }
}

const COMMON: [string, ColumnKind][] = [
  ['id', 'text'],
  ['created_at', 'timestamp'],
  ['updated_at', 'timestamp'],
  ['deleted_at', 'timestamp'],
  ['updated_by', 'text'],
  ['server_updated_at', 'timestamp'],
];
const SERVER_MANAGED = new Set(['updated_by', 'server_updated_at']);

// Own columns after the common ones; "I" marks integers, "FT" farming types.
function pushed(table: SyncedTable, own: string): SyncTableSpec {
  const columns = own
    .split(/\s+/)
    .filter(Boolean)
    .map((c): [string, ColumnKind] => {
      const [name, mark] = c.split(':');
      return [name, mark === 'I' ? 'integer' : mark === 'FT' ? 'farmingTypes' : 'text'];
    });
  return new SyncTableSpec(table, new Map([...COMMON, ...columns]), true, ['id'], SERVER_MANAGED);
}

export const farmsSpec = pushed('farms', 'name farming_types:FT location owner_id');
export const farmMembersSpec = new SyncTableSpec(
  'farm_members',
  new Map<string, ColumnKind>([
    ['farm_id', 'text'],
    ['user_id', 'text'],
    ['role', 'text'],
    ['status', 'text'],
    ['updated_at', 'timestamp'],
  ]),
  false,
  ['farm_id', 'user_id'],
  new Set(),
);

/** The ten synced tables: pull order and push order. */
export const syncTableSpecs: readonly SyncTableSpec[] = [
  farmsSpec,
  farmMembersSpec,
  pushed(
    'batches',
    'farm_id farming_type name breed arrival_date initial_count:I expected_sale_date status males_count:I females_count:I',
  ),
  pushed('batch_sex_counts', 'farm_id batch_id date males_count:I females_count:I'),
  pushed('mortalities', 'farm_id batch_id date dead_count:I cause'),
  pushed('egg_collections', 'farm_id batch_id date egg_count:I broken_count:I note'),
  pushed('weighings', 'farm_id batch_id date sample_size:I avg_weight_g:I note lines total_count:I'),
  pushed(
    'hatchings',
    'farm_id batch_id date hen_count:I egg_count:I infertile_count:I hatch_date hatched_count:I rotten_count:I note',
  ),
  pushed('expenses', 'farm_id date category amount:I batch_id note'),
  pushed(
    'sales',
    'farm_id date product unit quantity:I unit_price:I customer batch_id note sex head_count:I weight_grams:I',
  ),
];

export function specOf(table: string): SyncTableSpec | undefined {
  return syncTableSpecs.find((s) => s.table === table);
}

/** A server value that does not fit its column: ends the run as a failure. */
export class SyncValueError extends Error {
  constructor(table: string, column: string, kind: ColumnKind, value: unknown) {
    super(`${table}.${column} : valeur ${JSON.stringify(value)} invalide pour le type ${kind}`);
    this.name = 'SyncValueError';
  }
}

/** One stored value as the server takes it. */
export function valueToServer(kind: ColumnKind, stored: SqlValue | undefined): unknown {
  if (stored === null || stored === undefined) return null;
  switch (kind) {
    case 'text':
      return String(stored);
    case 'integer':
      return typeof stored === 'bigint' ? Number(stored) : stored;
    case 'timestamp':
      // UTC with a "Z" whatever form the file holds it in (an offset, with or without a blank)
      return dateTimeFromSql(String(stored)).toIso();
    case 'farmingTypes': {
      const text = String(stored);
      return text === '' ? [] : text.split(',');
    }
  }
}

/** One server value bound for the local table. */
export function valueToLocal(tableSpec: SyncTableSpec, column: string, value: unknown): SqlValue {
  const kind = tableSpec.columns.get(column) ?? 'text';
  if (value === null || value === undefined) return null;
  const bad = () => new SyncValueError(tableSpec.table, column, kind, value);
  switch (kind) {
    case 'text':
      if (typeof value !== 'string') throw bad();
      return value;
    case 'integer':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw bad();
      return Math.trunc(value);
    case 'timestamp':
      if (typeof value !== 'string') throw bad();
      try {
        return UtcTime.parse(value).toIso();
      } catch {
        throw bad();
      }
    case 'farmingTypes':
      if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw bad();
      return [...(value as string[])].sort().join(',');
  }
}

/** The server time of a pulled or fetched row's column, or none. */
export function serverTime(value: unknown): UtcTime | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new SyncValueError('?', 'updated_at', 'timestamp', value);
  return UtcTime.parse(value);
}
