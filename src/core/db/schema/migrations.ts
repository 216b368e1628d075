/*
 * Creates the local SQLite schema in a new file or upgrades an older one, one statement at a time.
 * migrate() compares the file's user_version with SCHEMA_VERSION: 0 takes the full list from
 * createStatements(), a lower number takes the later steps from upgradeStatements(), and a higher
 * one is refused. The SQL comes from today's table and index declarations, so an old step builds
 * the current definition, and the since numbers keep a later step from adding a column twice.
 */
import type { SqlExecutor } from '../driver/types';
import {
  allIndexes,
  allTables,
  batches,
  batchesFarmIdx,
  batchSexCounts,
  batchSexCountsBatchIdx,
  eggCollections,
  eggCollectionsBatchIdx,
  eggCollectionsFarmDateIdx,
  expenses,
  expensesBatchIdx,
  expensesFarmDateIdx,
  hatchings,
  hatchingsFarmDateIdx,
  mortalities,
  mortalitiesBatchIdx,
  mortalitiesFarmDateIdx,
  sales,
  salesBatchIdx,
  salesCustomerIdx,
  salesFarmDateIdx,
  salesPriceIdx,
  weighings,
  weighingsBatchIdx,
  weighingsFarmBatchIdx,
  type AnyTable,
  type SchemaIndex,
} from './tables';

/**
 * Goes up with each new entry in STEPS: the upgrade loop stops at this number, and it is what
 * user_version receives.
 */
export const SCHEMA_VERSION = 11;

export class SchemaTooNewError extends Error {
  constructor(readonly storedVersion: number) {
    super(
      `Base locale d'une version plus récente de l'application (schéma ${storedVersion}, attendu ${SCHEMA_VERSION}) : ouverture refusée.`,
    );
    this.name = 'SchemaTooNewError';
  }
}

/**
 * The key present in a step selects its kind. column is the field name (malesCount, not
 * males_count), and since is the version whose step creates the table.
 */
type Step =
  | { create: AnyTable }
  | { index: SchemaIndex }
  | { dropIndex: string }
  | { table: AnyTable; column: string; since: number };

// Added columns only go to tables that existed before the upgrade began;
// a table created by the same upgrade already has all of today's columns.
const STEPS: Record<number, Step[]> = {
  2: [{ create: batches }, { index: batchesFarmIdx }],
  3: [{ create: mortalities }, { index: mortalitiesBatchIdx }],
  4: [{ create: expenses }, { create: sales }, { index: expensesFarmDateIdx }, { index: salesFarmDateIdx }, { index: salesBatchIdx }],
  5: [{ create: eggCollections }, { create: weighings }, { index: eggCollectionsBatchIdx }, { index: weighingsBatchIdx }],
  6: [
    { table: batches, column: 'malesCount', since: 2 },
    { table: batches, column: 'femalesCount', since: 2 },
    { table: sales, column: 'sex', since: 4 },
    { table: weighings, column: 'lines', since: 5 },
    { create: hatchings },
    { index: hatchingsFarmDateIdx },
  ],
  7: [{ table: weighings, column: 'totalCount', since: 5 }, { create: batchSexCounts }, { index: batchSexCountsBatchIdx }],
  8: [{ table: sales, column: 'headCount', since: 4 }],
  9: [{ table: sales, column: 'weightGrams', since: 4 }],
  10: [
    { dropIndex: mortalitiesBatchIdx.name },
    { index: mortalitiesBatchIdx },
    { dropIndex: salesBatchIdx.name },
    { index: salesBatchIdx },
    { dropIndex: expensesFarmDateIdx.name },
    { index: expensesFarmDateIdx },
    { dropIndex: salesFarmDateIdx.name },
    { index: salesFarmDateIdx },
    { index: expensesBatchIdx },
    { index: mortalitiesFarmDateIdx },
    { index: eggCollectionsFarmDateIdx },
    { index: weighingsFarmBatchIdx },
  ],
  11: [{ index: salesPriceIdx }, { index: salesCustomerIdx }],
};

/**
 * Tables come before indexes because CREATE INDEX fails on a table that does not exist yet.
 */
export function createStatements(): string[] {
  return [...allTables.map((t) => t.createStatement()), ...allIndexes.map((i) => i.sql)];
}

/**
 * From 5, step 6 adds lines to weighings (5 >= 5). From 4, step 5 creates weighings with lines
 * already in it, so 4 >= 5 fails and the column is skipped. Step 10 has to follow 8 and 9, since
 * sales_batch_idx covers head_count and weight_grams.
 */
export function upgradeStatements(from: number): string[] {
  const out: string[] = [];
  for (let n = from + 1; n <= SCHEMA_VERSION; n++) {
    for (const step of STEPS[n] ?? []) {
      // Index SQL has no IF NOT EXISTS, so an index whose columns changed is dropped by name
      // before being created again.
      if ('create' in step) out.push(step.create.createStatement());
      else if ('index' in step) out.push(step.index.sql);
      else if ('dropIndex' in step) out.push(`DROP INDEX IF EXISTS ${step.dropIndex}`);
      else if (from >= step.since) out.push((step.table as AnyTable).addColumnStatement(step.column as never));
    }
  }
  return out;
}

export interface MigrationHooks {
  /** Called before each statement of a create or upgrade (tests inject failures here). */
  beforeStatement?: (sql: string, index: number) => void;
}

/**
 * Takes the first value of the first row, whatever the driver calls the column. No row gives 0,
 * which is also SQLite's value for a new file.
 */
export async function readUserVersion(conn: SqlExecutor): Promise<number> {
  const rows = await conn.select('PRAGMA user_version');
  return Number(Object.values(rows[0] ?? {})[0] ?? 0);
}

/**
 * Brings the file to today's version in one transaction, so a cut-off upgrade
 * leaves the file as it was; a newer file is refused and left untouched.
 * Foreign keys go on afterwards (the pragma is ignored inside a transaction).
 */
export async function migrate(conn: SqlExecutor, hooks: MigrationHooks = {}): Promise<void> {
  const stored = await readUserVersion(conn);
  if (stored > SCHEMA_VERSION) throw new SchemaTooNewError(stored);
  if (stored < SCHEMA_VERSION) {
    const statements = stored === 0 ? createStatements() : upgradeStatements(stored);
    // IMMEDIATE takes the write lock now rather than at the first write, so a lock conflict shows
    // up before any statement has run.
    await conn.execute('BEGIN IMMEDIATE');
    try {
      for (const [i, sql] of statements.entries()) {
        // Inside the try, so an error thrown by the hook rolls back like a failed statement.
        hooks.beforeStatement?.(sql, i);
        await conn.execute(sql);
      }
      // Written in the same transaction as the schema, so the number and the tables change
      // together or not at all.
      await conn.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await conn.execute('COMMIT');
    } catch (error) {
      // A failing ROLLBACK is swallowed so that the caller receives the error that stopped the
      // upgrade.
      await conn.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  // SQLite keeps this setting per connection, not in the file, so it runs even when the version
  // already matches.
  await conn.execute('PRAGMA foreign_keys = ON');
}
