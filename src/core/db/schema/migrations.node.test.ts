/*
 * Checks that the schema declarations and the upgrade steps lead to one and the same database. The
 * expected SQL is written out for version 9, and text edits derive from it the later indexes and
 * the shape of each older version. An old file is written with the raw driver, opened once through
 * the application so that it upgrades, then read raw again and compared with a newly created file.
 * Raw handles are closed before the application opens the file. An interrupted upgrade or a
 * version that is too new must leave the file as it was.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { DB_KEY_PREFIX } from '@/core/security/dbKeyStore';
import { databaseFileName } from '../openDatabase';
import { T0 } from '../testing/fixtures';
import { nodeEnvironment, tempDir } from '../testing/nodeTestDb';
import { SchemaTooNewError } from './migrations';
import { allSchemaEntities, allTables } from './tables';

// The version-9 schema as written out by hand: the declarations must produce it.
const V9_TABLES = [
  `CREATE TABLE IF NOT EXISTS "farms" ("id" TEXT NOT NULL, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "deleted_at" TEXT NULL, "updated_by" TEXT NULL, "server_updated_at" TEXT NULL, "name" TEXT NOT NULL, "farming_types" TEXT NOT NULL, "location" TEXT NULL, "owner_id" TEXT NOT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "farm_members" ("farm_id" TEXT NOT NULL REFERENCES farms (id), "user_id" TEXT NOT NULL, "role" TEXT NOT NULL, "status" TEXT NOT NULL, "updated_at" TEXT NOT NULL, PRIMARY KEY ("farm_id", "user_id"));`,
  `CREATE TABLE IF NOT EXISTS "batches" ("id" TEXT NOT NULL, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "deleted_at" TEXT NULL, "updated_by" TEXT NULL, "server_updated_at" TEXT NULL, "farm_id" TEXT NOT NULL REFERENCES farms (id), "farming_type" TEXT NOT NULL, "name" TEXT NOT NULL, "breed" TEXT NULL, "arrival_date" TEXT NOT NULL, "initial_count" INTEGER NOT NULL, "expected_sale_date" TEXT NULL, "status" TEXT NOT NULL, "males_count" INTEGER NULL, "females_count" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "mortalities" ("id" TEXT NOT NULL, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "deleted_at" TEXT NULL, "updated_by" TEXT NULL, "server_updated_at" TEXT NULL, "farm_id" TEXT NOT NULL REFERENCES farms (id), "batch_id" TEXT NOT NULL REFERENCES batches (id), "date" TEXT NOT NULL, "dead_count" INTEGER NOT NULL, "cause" TEXT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "egg_collections" ("id" TEXT NOT NULL, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "deleted_at" TEXT NULL, "updated_by" TEXT NULL, "server_updated_at" TEXT NULL, "farm_id" TEXT NOT NULL REFERENCES farms (id), "batch_id" TEXT NOT NULL REFERENCES batches (id), "date" TEXT NOT NULL, "egg_count" INTEGER NOT NULL, "broken_count" INTEGER NOT NULL DEFAULT 0, "note" TEXT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "weighings" ("id" TEXT NOT NULL, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "deleted_at" TEXT NULL, "updated_by" TEXT NULL, "server_updated_at" TEXT NULL, "farm_id" TEXT NOT NULL REFERENCES farms (id), "batch_id" TEXT NOT NULL REFERENCES batches (id), "date" TEXT NOT NULL, "sample_size" INTEGER NOT NULL, "avg_weight_g" INTEGER NOT NULL, "note" TEXT NULL, "lines" TEXT NULL, "total_count" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "expenses" ("id" TEXT NOT NULL, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "deleted_at" TEXT NULL, "updated_by" TEXT NULL, "server_updated_at" TEXT NULL, "farm_id" TEXT NOT NULL REFERENCES farms (id), "date" TEXT NOT NULL, "category" TEXT NOT NULL, "amount" INTEGER NOT NULL, "batch_id" TEXT NULL REFERENCES batches (id), "note" TEXT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "sales" ("id" TEXT NOT NULL, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "deleted_at" TEXT NULL, "updated_by" TEXT NULL, "server_updated_at" TEXT NULL, "farm_id" TEXT NOT NULL REFERENCES farms (id), "date" TEXT NOT NULL, "product" TEXT NOT NULL, "unit" TEXT NOT NULL, "quantity" INTEGER NOT NULL, "unit_price" INTEGER NOT NULL, "customer" TEXT NULL, "batch_id" TEXT NULL REFERENCES batches (id), "note" TEXT NULL, "sex" TEXT NULL, "head_count" INTEGER NULL, "weight_grams" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "hatchings" ("id" TEXT NOT NULL, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "deleted_at" TEXT NULL, "updated_by" TEXT NULL, "server_updated_at" TEXT NULL, "farm_id" TEXT NOT NULL REFERENCES farms (id), "batch_id" TEXT NULL REFERENCES batches (id), "date" TEXT NOT NULL, "hen_count" INTEGER NOT NULL, "egg_count" INTEGER NOT NULL, "check_date" TEXT NULL, "infertile_count" INTEGER NULL, "hatch_date" TEXT NULL, "hatched_count" INTEGER NULL, "rotten_count" INTEGER NULL, "note" TEXT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "batch_sex_counts" ("id" TEXT NOT NULL, "created_at" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "deleted_at" TEXT NULL, "updated_by" TEXT NULL, "server_updated_at" TEXT NULL, "farm_id" TEXT NOT NULL REFERENCES farms (id), "batch_id" TEXT NOT NULL REFERENCES batches (id), "date" TEXT NOT NULL, "males_count" INTEGER NULL, "females_count" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "sync_queue" ("entity_table" TEXT NOT NULL, "record_id" TEXT NOT NULL, "queued_at" TEXT NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "status" TEXT NOT NULL DEFAULT 'pending', "last_error" TEXT NULL, PRIMARY KEY ("entity_table", "record_id"));`,
  `CREATE TABLE IF NOT EXISTS "local_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`,
];
/**
 * Order and spelling both count: the list is compared entry by entry with the declarations, and
 * the version-10 edits look for exact text. These nine, four more from version 10 and two from
 * version 11 make the fifteen of a new file.
 */
const V9_INDEXES = [
  'CREATE INDEX batches_farm_idx ON batches (farm_id, status)',
  'CREATE INDEX mortalities_batch_idx ON mortalities (batch_id, date)',
  'CREATE INDEX egg_collections_batch_idx ON egg_collections (batch_id, date)',
  'CREATE INDEX weighings_batch_idx ON weighings (batch_id, date)',
  'CREATE INDEX expenses_farm_date_idx ON expenses (farm_id, date)',
  'CREATE INDEX sales_farm_date_idx ON sales (farm_id, date)',
  'CREATE INDEX sales_batch_idx ON sales (batch_id, product)',
  'CREATE INDEX hatchings_farm_date_idx ON hatchings (farm_id, date)',
  'CREATE INDEX batch_sex_counts_batch_idx ON batch_sex_counts (batch_id, date)',
];

// Version 10 orders the finance date indexes by creation too, makes the batch indexes cover their sums and adds the sums' indexes.
const V10_INDEXES = [
  ...V9_INDEXES.map((s) =>
    s
      .replace(/^(CREATE INDEX (expenses|sales)_farm_date_idx ON \w+ \(farm_id, date)\)$/, '$1, created_at)')
      .replace('mortalities (batch_id, date)', 'mortalities (batch_id, date, deleted_at, dead_count)')
      .replace('sales (batch_id, product)', 'sales (batch_id, product, deleted_at, date, unit, quantity, head_count, unit_price, weight_grams)'),
  ),
  'CREATE INDEX expenses_batch_idx ON expenses (batch_id, deleted_at, date, amount)',
  'CREATE INDEX mortalities_farm_date_idx ON mortalities (farm_id, date)',
  'CREATE INDEX egg_collections_farm_date_idx ON egg_collections (farm_id, date)',
  'CREATE INDEX weighings_farm_batch_idx ON weighings (farm_id, batch_id, date)',
];
// Version 11 finds the newest sale of each product, unit and sex, and the recent customers, from indexes.
const V11_INDEXES = [
  ...V10_INDEXES,
  'CREATE INDEX sales_price_idx ON sales (farm_id, product, unit, sex, deleted_at, date, created_at, id)',
  'CREATE INDEX sales_customer_idx ON sales (farm_id, deleted_at, customer, date)',
];

// When each table appeared, and the columns that later versions added.
const TABLE_SINCE: Record<string, number> = {
  farms: 1, farm_members: 1, sync_queue: 1, local_settings: 1, batches: 2, mortalities: 3,
  expenses: 4, sales: 4, egg_collections: 5, weighings: 5, hatchings: 6, batch_sex_counts: 7,
};
/**
 * The number is the first version that has the column. Each column listed is nullable and has no
 * default, which the pattern in schemaAt relies on to cut it out.
 */
const ADDED: [table: string, column: string, version: number][] = [
  ['batches', 'males_count', 6], ['batches', 'females_count', 6], ['sales', 'sex', 6], ['weighings', 'lines', 6],
  ['weighings', 'total_count', 7], ['sales', 'head_count', 8], ['sales', 'weight_grams', 9],
];

/**
 * Takes the first quoted name followed by a space and a bracket. Column names are followed by
 * their type, so they don't match.
 */
const tableOf = (stmt: string) => /"(\w+)" \(/.exec(stmt)![1];

/** The schema statements of an older version, derived from the version-9 ones. */
function schemaAt(version: number): string[] {
  // Keeps the tables that existed by then: version 2 has farms, farm_members, sync_queue,
  // local_settings and batches.
  const tables = V9_TABLES.filter((s) => TABLE_SINCE[tableOf(s)] <= version).map((s) => {
    let out = s;
    for (const [table, column, v] of ADDED) {
      // Removes a column that came later, along with the comma before it, so the statement stays
      // valid. At version 7, sales loses head_count and weight_grams, added in 8 and 9, but keeps
      // sex, added in 6.
      if (table === tableOf(s) && v > version) out = out.replace(new RegExp(`, "${column}" \\w+ NULL`), '');
    }
    return out;
  });
  // An index exists only if its table does: version 3 gets the one on batches and the one on
  // mortalities. From version 10 on the widened forms are used.
  const indexes = (version >= 10 ? V10_INDEXES : V9_INDEXES).filter((s) => TABLE_SINCE[/ ON (\w+)/.exec(s)![1]] <= version);
  return [...tables, ...indexes];
}

/**
 * 64 hex digits, that is 32 bytes. The raw driver and the secure store must both use it, or the
 * application could not open the files written here.
 */
const KEY = 'c3'.repeat(32);
const USER = 'u-1';

/** Writes a keyed file at `version`, with one row in each of a few old tables. */
function writeFileAt(dir: string, version: number) {
  const db = new Database(path.join(dir, databaseFileName(USER)));
  // Cipher settings and key go before the first statement, since that statement already writes
  // encrypted pages. They must agree with what the application uses to open the file.
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma(`hexkey = '${KEY}'`);
  for (const s of schemaAt(version)) db.exec(s);
  // Names only the NOT NULL columns, which version 1 already has. The farm comes first because the
  // rows below refer to it.
  db.exec(`INSERT INTO farms (id, created_at, updated_at, name, farming_types, owner_id) VALUES ('f', 't', 't', 'F', 'layer', 'u')`);
  if (version >= 2) {
    // Leaves out males_count and females_count, which files below version 6 don't have.
    db.exec(`INSERT INTO batches (id, created_at, updated_at, farm_id, farming_type, name, arrival_date, initial_count, status) VALUES ('b', 't', 't', 'f', 'layer', 'B', '2025-01-01', 10, 'active')`);
  }
  if (version >= 5) {
    // Leaves out lines and total_count for the same reason: they came with versions 6 and 7.
    db.exec(`INSERT INTO weighings (id, created_at, updated_at, farm_id, batch_id, date, sample_size, avg_weight_g) VALUES ('w', 't', 't', 'f', 'b', '2025-01-02', 5, 900)`);
  }
  // Tells the application which version the file has, and so where its upgrade has to begin.
  db.pragma(`user_version = ${version}`);
  db.close();
}

function openKeyed(dir: string) {
  const db = new Database(path.join(dir, databaseFileName(USER)));
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma(`hexkey = '${KEY}'`);
  return db;
}

/** Tables with their columns (name, type, not null, default, pk), foreign keys, and indexes. */
function describeSchema(dir: string) {
  const db = openKeyed(dir);
  const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as { name: string }[]).map(
    ({ name }) => ({
      name,
      columns: db.prepare(`PRAGMA table_info("${name}")`).all(),
      foreignKeys: db.prepare(`PRAGMA foreign_key_list("${name}")`).all(),
    }),
  );
  // SQLite's automatic indexes for primary keys have no SQL text and are left out, so only
  // declared indexes are counted.
  const indexes = db.prepare(`SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`).all();
  const version = db.pragma('user_version', { simple: true });
  db.close();
  return { tables, indexes, version };
}

function environmentFor(dir: string, extra = {}) {
  const t = nodeEnvironment(dir, extra);
  // Set before the open, so that the application uses this key for the file and openKeyed can read
  // the result.
  t.secure.entries.set(DB_KEY_PREFIX + USER, KEY);
  return t;
}

/**
 * The open returns no promise, so reading a setting is what waits for the upgrade and passes its
 * error to the caller. The close is in a finally block so that the file is released even after a
 * failed upgrade, before it is read raw.
 */
async function openAndTouch(dir: string, extra = {}) {
  const db = environmentFor(dir, extra).open(USER);
  try {
    await db.getSetting('x');
  } finally {
    await db.close();
  }
}

describe('schema', () => {
  it('has the 27 entities in order and creates exactly the written-out schema', async () => {
    // Still compared with the version-9 tables, because versions 10 and 11 change nothing but
    // indexes.
    expect(allTables.map((t) => t.createStatement())).toEqual(V9_TABLES);
    expect(allSchemaEntities.map((e) => (e.kind === 'table' ? e.table.sqlName : e.index.sql))).toEqual([
      ...V9_TABLES.map(tableOf),
      ...V11_INDEXES,
    ]);
  });
});

describe('migrations', () => {
  // The schema of a newly created file, the measure for the upgrades. The first test below ties it
  // to fixed numbers, so that an error common to both ways doesn't go unseen there.
  let fresh: ReturnType<typeof describeSchema>;
  beforeAll(async () => {
    const dir = tempDir();
    await openAndTouch(dir);
    fresh = describeSchema(dir);
  });

  it('creates a new file at version 11 with twelve tables and fifteen indexes', () => {
    expect(fresh.version).toBe(11);
    expect(fresh.tables).toHaveLength(12);
    expect(fresh.indexes).toHaveLength(15);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('upgrades a version-%i file to exactly the version-11 schema', async (version) => {
    const dir = tempDir();
    writeFileAt(dir, version);
    await openAndTouch(dir);
    // Compares version, columns, defaults, foreign keys and index text at once, so an upgraded
    // file can't differ from a new one in any of them.
    expect(describeSchema(dir)).toEqual(fresh);
    const db = openKeyed(dir);
    expect(db.prepare('SELECT id FROM farms').all()).toEqual([{ id: 'f' }]);
    // Null either way: below version 6 the upgrade adds the columns to a row that already exists,
    // and from 6 on the insert left them out.
    if (version >= 2) expect(db.prepare('SELECT males_count, females_count FROM batches').get()).toEqual({ males_count: null, females_count: null });
    if (version >= 5) expect(db.prepare('SELECT lines, total_count FROM weighings').get()).toEqual({ lines: null, total_count: null });
    db.close();
  });

  it('leaves a file cut off mid-upgrade at its old version, and a later open completes it', async () => {
    const dir = tempDir();
    writeFileAt(dir, 5);
    // Taken before the first attempt; it includes the version number, so the comparison also shows
    // that the file is still at version 5.
    const before = describeSchema(dir);
    let count = 0;
    const failing = {
      migrationHooks: {
        beforeStatement: () => {
          // Throws as the fourth statement is about to run, when three have gone through. Those
          // three must be undone, or the comparison with the earlier schema fails.
          if (++count === 4) throw new Error('coupure');
        },
      },
    };
    await expect(openAndTouch(dir, failing)).rejects.toThrow('coupure');
    expect(describeSchema(dir)).toEqual(before);

    // Opened again without the hook, on the same file: what the failed attempt left must be a
    // valid starting point.
    await openAndTouch(dir);
    expect(describeSchema(dir)).toEqual(fresh);
  });

  it('refuses a file of a newer version and leaves it unchanged', async () => {
    const dir = tempDir();
    writeFileAt(dir, 9);
    // Brings the file to version 11 first, so that it differs from a current one only in the
    // number 12 set next.
    await openAndTouch(dir);
    const db = openKeyed(dir);
    db.pragma('user_version = 12');
    db.close();
    // Read after the raw handle is closed, so any difference later on comes from the refused open.
    const bytes = fs.readFileSync(path.join(dir, databaseFileName(USER)));

    await expect(openAndTouch(dir)).rejects.toBeInstanceOf(SchemaTooNewError);
    // Comparing bytes is stricter than comparing schemas: it also shows a write that leaves tables
    // and indexes alike.
    expect(fs.readFileSync(path.join(dir, databaseFileName(USER))).equals(bytes)).toBe(true);
    expect(describeSchema(dir).version).toBe(12);
  });

  it('switches foreign keys on: a membership of a missing farm is refused', async () => {
    // SQLite enforces foreign keys only where the connection has them switched on. No farm has
    // been inserted here, so 'nope' has no parent and the insert has to fail.
    const db = nodeEnvironment().open(USER);
    await expect(
      db.insert(db.farmMembers, {
        farmId: 'nope',
        userId: 'u',
        role: 'owner',
        status: 'active',
        updatedAt: T0,
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    await db.close();
  });
});
