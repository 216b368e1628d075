/*
 * Declares the local database: the columns of each table, the Table objects built from them, the
 * indexes, and the row and change types derived from those declarations. Column sets come first,
 * then tables, then the ordered lists that schema creation walks, so a declaration takes effect in
 * a new file only once it is in allTables or allIndexes. Field names are the keys used in code,
 * and the string given to each column helper is its SQL name. Types are inferred from the same
 * objects, so changing a column changes its row type too.
 */
import {
  date,
  dateTime,
  enumeration,
  farmingTypes,
  integer,
  nullable,
  references,
  text,
  withDefault,
  type ChangesOf,
  type InsertOf,
  type RowOf,
  type StoredRowOf,
} from './columns';
import {
  BATCH_STATUSES,
  CHICKEN_SEXES,
  EXPENSE_CATEGORIES,
  FARMING_TYPES,
  FARM_ROLES,
  MEMBER_STATUSES,
  SALE_PRODUCTS,
  SALE_UNITS,
  SYNC_QUEUE_STATUSES,
} from './enums';
import { Table } from './table';

/**
 * Spread first into most tables, so these columns lead their CREATE TABLE. Since deleted_at is a
 * column, a row can be marked as deleted and stay in the file; several indexes carry it so that a
 * query can filter on it without reading the row.
 */
const common = {
  id: text('id'),
  createdAt: dateTime('created_at'),
  updatedAt: dateTime('updated_at'),
  deletedAt: nullable(dateTime('deleted_at')),
  updatedBy: nullable(text('updated_by')),
  serverUpdatedAt: nullable(dateTime('server_updated_at')),
};

/**
 * With foreign keys on, a row naming a farm absent from the file is rejected, so farms have to be
 * written before the rows that belong to them.
 */
const farmRef = references(text('farm_id'), 'farms');
/**
 * Used as it is where a batch is required and wrapped in nullable() where it is optional; SQLite
 * does not check a foreign key that is NULL.
 */
const batchRef = references(text('batch_id'), 'batches');
/**
 * names('Farms', 'FarmRow') gives the companion class FarmsCompanion.
 */
const names = (tableClass: string, rowClass: string) => ({ tableClass, rowClass, companionClass: `${tableClass}Companion` });

const farmsColumns = {
  ...common,
  name: text('name'),
  farmingTypes: farmingTypes('farming_types'),
  location: nullable(text('location')),
  ownerId: text('owner_id'),
};
/**
 * Leaves out the common columns: a membership is identified by its farm and user together, so it
 * has no id of its own. user_id carries no foreign key.
 */
const farmMembersColumns = {
  farmId: farmRef,
  userId: text('user_id'),
  role: enumeration('role', 'FarmRole', FARM_ROLES),
  status: enumeration('status', 'MemberStatus', MEMBER_STATUSES),
  updatedAt: dateTime('updated_at'),
};
/**
 * malesCount and femalesCount arrived in schema 6. They are nullable because batches stored
 * earlier have no value for them, and they come last, where ALTER TABLE also puts them in an
 * upgraded file.
 */
const batchesColumns = {
  ...common,
  farmId: farmRef,
  farmingType: enumeration('farming_type', 'FarmingType', FARMING_TYPES),
  name: text('name'),
  breed: nullable(text('breed')),
  arrivalDate: date('arrival_date'),
  initialCount: integer('initial_count'),
  expectedSaleDate: nullable(date('expected_sale_date')),
  status: enumeration('status', 'BatchStatus', BATCH_STATUSES),
  malesCount: nullable(integer('males_count')),
  femalesCount: nullable(integer('females_count')),
};
const mortalitiesColumns = {
  ...common,
  farmId: farmRef,
  batchId: batchRef,
  date: date('date'),
  deadCount: integer('dead_count'),
  cause: nullable(text('cause')),
};
/**
 * brokenCount may be left out of an insert: the column is then omitted from the statement and
 * SQLite stores 0.
 */
const eggCollectionsColumns = {
  ...common,
  farmId: farmRef,
  batchId: batchRef,
  date: date('date'),
  eggCount: integer('egg_count'),
  brokenCount: withDefault(integer('broken_count'), '0'),
  note: nullable(text('note')),
};
/**
 * lines came with schema 6 and totalCount with schema 7, so older weighings hold null in both and
 * readers have to allow for it.
 */
const weighingsColumns = {
  ...common,
  farmId: farmRef,
  batchId: batchRef,
  date: date('date'),
  sampleSize: integer('sample_size'),
  avgWeightG: integer('avg_weight_g'),
  note: nullable(text('note')),
  lines: nullable(text('lines')),
  totalCount: nullable(integer('total_count')),
};
/**
 * batchId is optional: an expense can belong to the farm as a whole, and such a row is missed by a
 * query on a given batch.
 */
const expensesColumns = {
  ...common,
  farmId: farmRef,
  date: date('date'),
  category: enumeration('category', 'ExpenseCategory', EXPENSE_CATEGORIES),
  amount: integer('amount'),
  batchId: nullable(batchRef),
  note: nullable(text('note')),
};
/**
 * sex, headCount and weightGrams were added in schemas 6, 8 and 9, in this order, and are null on
 * sales stored before then. quantity and unitPrice are always required, whatever the unit.
 */
const salesColumns = {
  ...common,
  farmId: farmRef,
  date: date('date'),
  product: enumeration('product', 'SaleProduct', SALE_PRODUCTS),
  unit: enumeration('unit', 'SaleUnit', SALE_UNITS),
  quantity: integer('quantity'),
  unitPrice: integer('unit_price'),
  customer: nullable(text('customer')),
  batchId: nullable(batchRef),
  note: nullable(text('note')),
  sex: nullable(enumeration('sex', 'ChickenSex', CHICKEN_SEXES)),
  headCount: nullable(integer('head_count')),
  weightGrams: nullable(integer('weight_grams')),
};
/**
 * Only the date, henCount and eggCount are required besides the farm and the required common
 * columns. The check and hatch results can follow later: an update with { hatchedCount: 40 }
 * writes hatched_count and leaves the rest alone.
 */
const hatchingsColumns = {
  ...common,
  farmId: farmRef,
  batchId: nullable(batchRef),
  date: date('date'),
  henCount: integer('hen_count'),
  eggCount: integer('egg_count'),
  checkDate: nullable(date('check_date')),
  infertileCount: nullable(integer('infertile_count')),
  hatchDate: nullable(date('hatch_date')),
  hatchedCount: nullable(integer('hatched_count')),
  rottenCount: nullable(integer('rotten_count')),
  note: nullable(text('note')),
};
/**
 * A dated count of a batch. Either number may be null, so a row can record one sex without the
 * other, and the table does not require at least one.
 */
const batchSexCountsColumns = {
  ...common,
  farmId: farmRef,
  batchId: batchRef,
  date: date('date'),
  malesCount: nullable(integer('males_count')),
  femalesCount: nullable(integer('females_count')),
};
/**
 * entity_table and record_id form the key, so a record has at most one entry, and a plain second
 * insert for it fails. There is no foreign key because the table that record_id points into varies
 * from row to row.
 */
const syncQueueColumns = {
  entityTable: text('entity_table'),
  recordId: text('record_id'),
  queuedAt: dateTime('queued_at'),
  attempts: withDefault(integer('attempts'), '0'),
  status: withDefault(enumeration('status', 'SyncQueueStatus', SYNC_QUEUE_STATUSES), "'pending'"),
  lastError: nullable(text('last_error')),
};
/**
 * One row per key, both sides stored as text, so a value of another type has to be turned into
 * text by its writer.
 */
const localSettingsColumns = {
  key: text('key'),
  value: text('value'),
};

export const farms = new Table('farms', farmsColumns, ['id'], names('Farms', 'FarmRow'));
/**
 * The composite key admits a user once per farm, but in as many farms as needed.
 */
export const farmMembers = new Table('farm_members', farmMembersColumns, ['farmId', 'userId'], names('FarmMembers', 'FarmMemberRow'));
export const batches = new Table('batches', batchesColumns, ['id'], names('Batches', 'BatchRow'));
export const mortalities = new Table('mortalities', mortalitiesColumns, ['id'], names('Mortalities', 'MortalityRow'));
export const eggCollections = new Table('egg_collections', eggCollectionsColumns, ['id'], names('EggCollections', 'EggCollectionRow'));
export const weighings = new Table('weighings', weighingsColumns, ['id'], names('Weighings', 'WeighingRow'));
export const expenses = new Table('expenses', expensesColumns, ['id'], names('Expenses', 'ExpenseRow'));
export const sales = new Table('sales', salesColumns, ['id'], names('Sales', 'SaleRow'));
export const hatchings = new Table('hatchings', hatchingsColumns, ['id'], names('Hatchings', 'HatchingRow'));
export const batchSexCounts = new Table('batch_sex_counts', batchSexCountsColumns, ['id'], names('BatchSexCounts', 'BatchSexCountRow'));
export const syncQueue = new Table('sync_queue', syncQueueColumns, ['entityTable', 'recordId'], {
  tableClass: 'SyncQueue',
  rowClass: 'SyncQueueEntry',
  companionClass: 'SyncQueueCompanion',
});
export const localSettings = new Table('local_settings', localSettingsColumns, ['key'], names('LocalSettings', 'LocalSetting'));

/** The twelve tables in creation order: every referenced table comes first. */
export const allTables = [
  farms,
  farmMembers,
  batches,
  mortalities,
  eggCollections,
  weighings,
  expenses,
  sales,
  hatchings,
  batchSexCounts,
  syncQueue,
  localSettings,
] as const;

/**
 * The as const on allTables keeps each name literal, so this is a union such as 'farms' |
 * 'batches' rather than plain string.
 */
export type TableName = (typeof allTables)[number]['sqlName'];
export type AnyTable = (typeof allTables)[number];

/**
 * name is kept apart from sql because an upgrade drops an index by its name before running sql
 * again.
 */
export interface SchemaIndex {
  name: string;
  table: TableName;
  sql: string;
}
/**
 * The table name is checked by the compiler, but columns is free text holding SQL names: farmId in
 * place of farm_id would fail only when the statement runs.
 */
const index = (name: string, table: TableName, columns: string): SchemaIndex => ({
  name,
  table,
  sql: `CREATE INDEX ${name} ON ${table} (${columns})`,
});

/**
 * farm_id comes first, so the index serves both a farm's batches of one status and all the batches
 * of a farm.
 */
export const batchesFarmIdx = index('batches_farm_idx', 'batches', 'farm_id, status');
// The batch indexes hold what their sums read, so a batch's figures never touch the rows themselves.
export const mortalitiesBatchIdx = index('mortalities_batch_idx', 'mortalities', 'batch_id, date, deleted_at, dead_count');
/**
 * Holds the batch and date only, so a query that needs egg_count or deleted_at also reads the rows
 * it finds.
 */
export const eggCollectionsBatchIdx = index('egg_collections_batch_idx', 'egg_collections', 'batch_id, date');
/**
 * Within a batch the entries are in date order, so the latest weighing can be found from the end
 * of the batch's range.
 */
export const weighingsBatchIdx = index('weighings_batch_idx', 'weighings', 'batch_id, date');
// With the creation time, a list in date then creation order is read from the index, a page at a time.
export const expensesFarmDateIdx = index('expenses_farm_date_idx', 'expenses', 'farm_id, date, created_at');
/**
 * For a given farm the entries are already sorted by date then created_at, so such a list needs no
 * separate sort in either direction.
 */
export const salesFarmDateIdx = index('sales_farm_date_idx', 'sales', 'farm_id, date, created_at');
/**
 * batch_id, product and deleted_at lead so that equality tests on them narrow the search; the
 * columns after them are there to be read from the index. A query that needs another column, such
 * as customer, goes back to the sales rows.
 */
export const salesBatchIdx = index('sales_batch_idx', 'sales', 'batch_id, product, deleted_at, date, unit, quantity, head_count, unit_price, weight_grams');
/**
 * Suits a farm's hatchings in date order or between two dates. batch_id is not in it, so a filter
 * on the batch is checked on the rows.
 */
export const hatchingsFarmDateIdx = index('hatchings_farm_date_idx', 'hatchings', 'farm_id, date');
/**
 * Keeps a batch's counts in date order, so the latest count up to a given day is one search away.
 */
export const batchSexCountsBatchIdx = index('batch_sex_counts_batch_idx', 'batch_sex_counts', 'batch_id, date');
// The per-batch and per-period sums of the dashboard, the batch page and the reports.
export const expensesBatchIdx = index('expenses_batch_idx', 'expenses', 'batch_id, deleted_at, date, amount');
/**
 * Serves date ranges across a whole farm, which the batch index cannot narrow because it starts
 * with batch_id.
 */
export const mortalitiesFarmDateIdx = index('mortalities_farm_date_idx', 'mortalities', 'farm_id, date');
export const eggCollectionsFarmDateIdx = index('egg_collections_farm_date_idx', 'egg_collections', 'farm_id, date');
/**
 * Starting with the farm, it groups a farm's weighings by batch and then by date, so the latest of
 * each batch can be found in one pass over the farm's entries.
 */
export const weighingsFarmBatchIdx = index('weighings_farm_batch_idx', 'weighings', 'farm_id, batch_id, date');
// The newest live sale of each product, unit and sex, found without reading the others: a new sale's prices.
export const salesPriceIdx = index('sales_price_idx', 'sales', 'farm_id, product, unit, sex, deleted_at, date, created_at, id');
// The recent customers read from the index alone, past the sales without a customer.
export const salesCustomerIdx = index('sales_customer_idx', 'sales', 'farm_id, deleted_at, customer, date');

/**
 * Used for new files only; existing files get their indexes from the upgrade steps. A new index
 * therefore goes in both places, with a higher schema version, or the two kinds of file would
 * differ.
 */
export const allIndexes = [
  batchesFarmIdx,
  mortalitiesBatchIdx,
  eggCollectionsBatchIdx,
  weighingsBatchIdx,
  expensesFarmDateIdx,
  salesFarmDateIdx,
  salesBatchIdx,
  hatchingsFarmDateIdx,
  batchSexCountsBatchIdx,
  expensesBatchIdx,
  mortalitiesFarmDateIdx,
  eggCollectionsFarmDateIdx,
  weighingsFarmBatchIdx,
  salesPriceIdx,
  salesCustomerIdx,
] as const;

/** The 27 schema entities in creation order. */
export const allSchemaEntities: readonly ({ kind: 'table'; table: AnyTable } | { kind: 'index'; index: SchemaIndex })[] = [
  ...allTables.map((table) => ({ kind: 'table' as const, table })),
  ...allIndexes.map((index) => ({ kind: 'index' as const, index })),
];

/**
 * The match is exact and case-sensitive, on the SQL name: 'egg_collections' is found,
 * 'eggCollections' gives undefined.
 */
export function tableBySqlName(name: string): AnyTable | undefined {
  return allTables.find((t) => t.sqlName === name);
}

// Row and change-set types, named after each declaration.
type C<T> = T extends Table<string, infer Cols> ? Cols : never;
/**
 * The three types of a table differ in what they demand: a Row is what fromSql() returns, a
 * Companion is what updateColumns() accepts, and an Insert is what insertColumns() accepts.
 */
export type FarmRow = RowOf<C<typeof farms>>;
export type FarmsCompanion = ChangesOf<C<typeof farms>>;
export type FarmsInsert = InsertOf<C<typeof farms>>;
export type FarmMemberRow = RowOf<C<typeof farmMembers>>;
export type FarmMembersCompanion = ChangesOf<C<typeof farmMembers>>;
export type FarmMembersInsert = InsertOf<C<typeof farmMembers>>;
export type BatchRow = RowOf<C<typeof batches>>;
export type BatchesCompanion = ChangesOf<C<typeof batches>>;
export type BatchesInsert = InsertOf<C<typeof batches>>;
export type MortalityRow = RowOf<C<typeof mortalities>>;
export type MortalitiesCompanion = ChangesOf<C<typeof mortalities>>;
export type MortalitiesInsert = InsertOf<C<typeof mortalities>>;
export type EggCollectionRow = RowOf<C<typeof eggCollections>>;
export type EggCollectionsCompanion = ChangesOf<C<typeof eggCollections>>;
export type EggCollectionsInsert = InsertOf<C<typeof eggCollections>>;
export type WeighingRow = RowOf<C<typeof weighings>>;
export type WeighingsCompanion = ChangesOf<C<typeof weighings>>;
export type WeighingsInsert = InsertOf<C<typeof weighings>>;
export type ExpenseRow = RowOf<C<typeof expenses>>;
export type ExpensesCompanion = ChangesOf<C<typeof expenses>>;
export type ExpensesInsert = InsertOf<C<typeof expenses>>;
export type SaleRow = RowOf<C<typeof sales>>;
export type SalesCompanion = ChangesOf<C<typeof sales>>;
export type SalesInsert = InsertOf<C<typeof sales>>;
export type HatchingRow = RowOf<C<typeof hatchings>>;
export type HatchingsCompanion = ChangesOf<C<typeof hatchings>>;
export type HatchingsInsert = InsertOf<C<typeof hatchings>>;
export type BatchSexCountRow = RowOf<C<typeof batchSexCounts>>;
export type BatchSexCountsCompanion = ChangesOf<C<typeof batchSexCounts>>;
export type BatchSexCountsInsert = InsertOf<C<typeof batchSexCounts>>;
export type SyncQueueEntry = RowOf<C<typeof syncQueue>>;
export type SyncQueueCompanion = ChangesOf<C<typeof syncQueue>>;
export type LocalSetting = RowOf<C<typeof localSettings>>;
export type LocalSettingsCompanion = ChangesOf<C<typeof localSettings>>;

/** `BatchesCompanion.copyWith`: the same change set with some values replaced. */
export function copyBatchChanges(base: BatchesCompanion, replaced: BatchesCompanion): BatchesCompanion {
  // A key present in replaced wins even if its value is undefined. From { name: 'A', initialCount:
  // 100 }, replacing { initialCount: 120 } keeps the name and changes the count, whereas {
  // initialCount: undefined } cancels the count change, since Table skips undefined values on
  // write. A null is kept and clears the column.
  return { ...base, ...replaced };
}

/** The stored shape of each table, for the typed query builder. */
export interface DB {
  /**
   * Keys are SQL table names, not the names of the constants, and have to match each table's
   * sqlName. They are written by hand, so a new table needs an entry here as well as in allTables.
   */
  farms: StoredRowOf<C<typeof farms>>;
  farm_members: StoredRowOf<C<typeof farmMembers>>;
  batches: StoredRowOf<C<typeof batches>>;
  mortalities: StoredRowOf<C<typeof mortalities>>;
  egg_collections: StoredRowOf<C<typeof eggCollections>>;
  weighings: StoredRowOf<C<typeof weighings>>;
  expenses: StoredRowOf<C<typeof expenses>>;
  sales: StoredRowOf<C<typeof sales>>;
  hatchings: StoredRowOf<C<typeof hatchings>>;
  batch_sex_counts: StoredRowOf<C<typeof batchSexCounts>>;
  sync_queue: StoredRowOf<C<typeof syncQueue>>;
  local_settings: StoredRowOf<C<typeof localSettings>>;
}
