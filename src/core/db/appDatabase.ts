import { Kysely, sql, type Transaction, type UpdateQueryBuilder, type UpdateResult } from 'kysely';
import type { UtcTime } from '@/core/sync/clock/time';
import type { SqlDriver, SqlRow, SqlValue } from './driver/types';
import { concerns, rawQuery, StoreDialect, tagTables, type DirectChannel } from './dialect';
import { observable, type Observable } from './observable';
import { dateTimeFromSql, type ChangesOf, type Columns, type InsertOf, type RowOf } from './schema/columns';
import { SCHEMA_VERSION } from './schema/migrations';
import * as schema from './schema/tables';
import type { DB, SyncQueueEntry, TableName } from './schema/tables';
import { Table } from './schema/table';

type Executable<T> = (() => Promise<T>) | { execute(): Promise<T> };

// A stamp as `UtcTime.toIso` writes it, widened to six fraction digits so that
// text order is time order; anything else gives NULL.
const wideStamp = (x: string) =>
  `(CASE WHEN ${x} GLOB '????-??-??T??:??:??.???Z' THEN substr(${x}, 1, 23) || '000Z'` +
  ` WHEN ${x} GLOB '????-??-??T??:??:??.??????Z' THEN ${x} END)`;

// One statement in the usual case: a new entry, or a later time for a queued row.
const ENQUEUE_SQL =
  'INSERT INTO sync_queue (entity_table, record_id, queued_at) VALUES (?, ?, ?)' +
  " ON CONFLICT (entity_table, record_id) DO UPDATE SET queued_at = excluded.queued_at, attempts = 0, status = 'pending', last_error = NULL" +
  ` WHERE ${wideStamp('excluded.queued_at')} > ${wideStamp('sync_queue.queued_at')}`;

type EntryKey = Pick<SyncQueueEntry, 'entityTable' | 'recordId' | 'queuedAt'>;
// Three parameters each, well under the engines' limit on parameters.
const ENTRIES_PER_STATEMENT = 300;

const insertTexts = new Map<string, string>();

/** The insert statement of these columns, made once per table and column set. */
function insertText(table: string, columns: readonly string[]): string {
  const key = table + '|' + columns.join(',');
  let text = insertTexts.get(key);
  if (text === undefined) {
    text = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    insertTexts.set(key, text);
  }
  return text;
}

/** What a transaction body and the database itself both offer. */
export class StoreScope {
  protected constructor(
    /** The typed query builder of this scope (inside a transaction: the transaction's). */
    readonly kysely: Kysely<DB>,
    private readonly inTransaction: boolean,
    /** The open transaction's connection, given to each transaction's scope. */
    private readonly channel: () => DirectChannel,
    /** Inside a transaction: raw statements go straight to its connection. */
    private readonly direct: DirectChannel | null = null,
  ) {}

  readonly farms = schema.farms;
  readonly farmMembers = schema.farmMembers;
  readonly batches = schema.batches;
  readonly mortalities = schema.mortalities;
  readonly eggCollections = schema.eggCollections;
  readonly weighings = schema.weighings;
  readonly expenses = schema.expenses;
  readonly sales = schema.sales;
  readonly hatchings = schema.hatchings;
  readonly batchSexCounts = schema.batchSexCounts;
  readonly syncQueue = schema.syncQueue;
  readonly localSettings = schema.localSettings;
  readonly allTables = schema.allTables;
  readonly allSchemaEntities = schema.allSchemaEntities;
  readonly schemaVersion = SCHEMA_VERSION;

  /** Runs the action in one transaction; a nested call joins the open one. */
  async transaction<T>(action: (tx: StoreScope) => Promise<T>): Promise<T> {
    if (this.inTransaction) return action(this);
    return this.kysely
      .transaction()
      .execute((trx: Transaction<DB>) => action(new TxScope(trx, this.channel, this.channel())));
  }

  /**
   * Tells watchers that this transaction's writes to `table` are all of one
   * part of it (the deaths of one batch): only watchers of the whole table
   * and of that part run again. Outside a transaction, or with writes to
   * several parts, every watcher of the table runs again.
   */
  writesInPart(table: TableName, part: string): void {
    this.direct?.writesInPart(table, part);
  }

  /** Plain insert of a change set, checked before it reaches the file. */
  insert<N extends TableName, C extends Columns>(table: Table<N, C>, values: InsertOf<C>): Promise<void> {
    let columns: Record<string, SqlValue>;
    try {
      columns = table.insertColumns(values);
    } catch (error) {
      return Promise.reject(error);
    }
    const text = insertText(table.sqlName, Object.keys(columns));
    return this.customStatement(text, Object.values(columns), [table.sqlName]).then(() => undefined);
  }

  /** Update builder that writes only the present values; add the where clause. */
  update<N extends TableName, C extends Columns>(
    table: Table<N, C>,
    changes: ChangesOf<C>,
  ): UpdateQueryBuilder<DB, N, N, UpdateResult> {
    const columns = table.updateColumns(changes);
    const builder = (this.kysely as Kysely<any>).updateTable(table.sqlName as string).set(columns);
    return builder as unknown as UpdateQueryBuilder<DB, N, N, UpdateResult>;
  }

  /** Runs a select of whole rows of `table` and maps them to row objects. */
  async rows<C extends Columns>(table: Table<string, C>, query: { execute(): Promise<unknown[]> }): Promise<RowOf<C>[]> {
    const raw = (await query.execute()) as SqlRow[];
    return raw.map((r) => table.fromSql(r));
  }

  async rowOrNull<C extends Columns>(table: Table<string, C>, query: { execute(): Promise<unknown[]> }): Promise<RowOf<C> | null> {
    return (await this.rows(table, query))[0] ?? null;
  }

  async customSelect(text: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.direct) return this.direct.select(text, params);
    return (await this.kysely.executeQuery(rawQuery<SqlRow>(text, params))).rows;
  }

  /** A raw write; `updates` names the tables it changes so watch queries run again. */
  customStatement(text: string, params: readonly SqlValue[], updates: readonly TableName[]): Promise<number> {
    if (this.direct) return this.direct.execute(text, params, updates).then((r) => r.changes);
    return this.kysely
      .executeQuery(tagTables(rawQuery(text, params), updates))
      .then((r) => Number(r.numAffectedRows ?? 0));
  }

  async getSetting(key: string): Promise<string | null> {
    const row = await this.kysely.selectFrom('local_settings').select('value').where('key', '=', key).executeTakeFirst();
    return row?.value ?? null;
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.kysely
      .insertInto('local_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ key, value }))
      .execute();
  }

  async deleteSetting(key: string): Promise<void> {
    await this.kysely.deleteFrom('local_settings').where('key', '=', key).execute();
  }

  /**
   * Records a change of a row; a later change of a queued row renews its entry.
   * A renewed entry's stamp is always later than the one it replaces, even when
   * the clock was set back meanwhile: the sync removes an entry only while its
   * stamp is the one it pushed, so an edit made during a push is never taken
   * for the pushed one.
   */
  enqueueSync(entityTable: TableName, recordId: string, queuedAt: UtcTime): Promise<void> {
    return this.customStatement(ENQUEUE_SQL, [entityTable, recordId, queuedAt.toIso()], ['sync_queue']).then(
      (changed) => (changed > 0 ? undefined : this.enqueueAfterHeld(entityTable, recordId, queuedAt)),
    );
  }

  /** The held time is not earlier (a clock set back), or not in the usual form. */
  private async enqueueAfterHeld(entityTable: TableName, recordId: string, queuedAt: UtcTime): Promise<void> {
    await this.transaction(async (tx) => {
      const held = await tx.kysely
        .selectFrom('sync_queue')
        .select('queued_at')
        .where('entity_table', '=', entityTable)
        .where('record_id', '=', recordId)
        .executeTakeFirst();
      let at = queuedAt;
      if (held) {
        const previous = dateTimeFromSql(held.queued_at);
        if (!at.isAfter(previous)) at = previous.plusMicros(1);
      }
      const stamp = at.toIso();
      await tx.kysely
        .insertInto('sync_queue')
        .values({ entity_table: entityTable, record_id: recordId, queued_at: stamp })
        .onConflict((oc) =>
          oc.columns(['entity_table', 'record_id']).doUpdateSet({
            queued_at: stamp,
            attempts: 0,
            status: 'pending',
            last_error: null,
          }),
        )
        .execute();
    });
  }

  /** Pending entries, oldest change first. */
  async pendingSyncEntries(limit?: number): Promise<SyncQueueEntry[]> {
    let q = this.kysely.selectFrom('sync_queue').selectAll().where('status', '=', 'pending').orderBy('queued_at').orderBy('entity_table').orderBy('record_id');
    if (limit !== undefined) q = q.limit(limit);
    return this.rows(schema.syncQueue, q);
  }

  /** Removes a pushed entry, unless the row changed again since (its time differs). */
  async deleteSyncEntryIfUnchanged(entry: Pick<SyncQueueEntry, 'entityTable' | 'recordId' | 'queuedAt'>): Promise<boolean> {
    const r = await this.kysely
      .deleteFrom('sync_queue')
      .where('entity_table', '=', entry.entityTable)
      .where('record_id', '=', entry.recordId)
      .where('queued_at', '=', entry.queuedAt.toIso())
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  /**
   * Removes pushed entries in one commit, each only while its time is still
   * the one pushed: an entry renewed by an edit during the push stays.
   * Answers how many were removed.
   */
  async deleteSyncEntriesIfUnchanged(entries: readonly EntryKey[]): Promise<number> {
    if (entries.length === 0) return 0;
    const remove = async (scope: StoreScope) => {
      let removed = 0;
      for (let i = 0; i < entries.length; i += ENTRIES_PER_STATEMENT) {
        const part = entries.slice(i, i + ENTRIES_PER_STATEMENT);
        removed += await scope.customStatement(
          `DELETE FROM sync_queue WHERE (entity_table, record_id, queued_at) IN (VALUES ${part.map(() => '(?, ?, ?)').join(', ')})`,
          part.flatMap((e) => [e.entityTable, e.recordId, e.queuedAt.toIso()]),
          ['sync_queue'],
        );
      }
      return removed;
    };
    return entries.length <= ENTRIES_PER_STATEMENT ? remove(this) : this.transaction(remove);
  }

  /** Counts a failed push of an unchanged entry; `rejected` when the server refused the row. */
  async markSyncEntryFailed(
    entry: Pick<SyncQueueEntry, 'entityTable' | 'recordId' | 'queuedAt'>,
    error: string,
    rejected: boolean,
  ): Promise<boolean> {
    const r = await this.kysely
      .updateTable('sync_queue')
      .set({
        attempts: sql<number>`attempts + 1`,
        last_error: error,
        ...(rejected ? { status: 'rejected' as const } : {}),
      })
      .where('entity_table', '=', entry.entityTable)
      .where('record_id', '=', entry.recordId)
      .where('queued_at', '=', entry.queuedAt.toIso())
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** Drops the pending entry of a row that a pulled row replaced. */
  async deletePendingSyncEntry(entityTable: TableName, recordId: string): Promise<void> {
    await this.kysely
      .deleteFrom('sync_queue')
      .where('entity_table', '=', entityTable)
      .where('record_id', '=', recordId)
      .where('status', '=', 'pending')
      .execute();
  }

  async syncQueueCounts(): Promise<{ pending: number; rejected: number }> {
    const rows = await this.kysely
      .selectFrom('sync_queue')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute();
    const get = (s: string) => Number(rows.find((r) => r.status === s)?.n ?? 0);
    return { pending: get('pending'), rejected: get('rejected') };
  }
}

class TxScope extends StoreScope {
  constructor(trx: Transaction<DB>, channel: () => DirectChannel, direct: DirectChannel) {
    super(trx, true, channel, direct);
  }
}

interface Watcher {
  tables: ReadonlySet<string>;
  /** Of these tables, only this part is watched. */
  part?: string;
  changed(): void;
}

/**
 * The signed-in user's database. Nothing is opened until the first
 * statement; watch queries run again only after a committed write to one
 * of the tables they read.
 */
export class AppDatabase extends StoreScope {
  private readonly watchers = new Set<Watcher>();
  private closed = false;
  private holds = 0;
  private heldTables = new Set<string>();
  private heldTimer: ReturnType<typeof setTimeout> | null = null;
  private lastDelivery = -Infinity;
  private holdInterval = 0;

  constructor(open: () => Promise<SqlDriver>) {
    let notify: (tables: ReadonlySet<string>) => void = () => undefined;
    const dialect = new StoreDialect(open, (t) => notify(t));
    super(new Kysely<DB>({ dialect }), false, () => dialect.transactionChannel());
    notify = (tables) => this.notifyWritten(tables);
  }

  /** Tells watch queries that a raw write outside the query layer changed these tables. */
  notifyWritten(tables: Iterable<string>): void {
    if (this.holds === 0) return this.deliver([...tables]);
    for (const t of tables) this.heldTables.add(t);
    if (this.heldTimer !== null) return;
    const wait = this.lastDelivery + this.holdInterval - Date.now();
    if (wait <= 0) this.flushHeld();
    else this.heldTimer = setTimeout(() => this.flushHeld(), wait);
  }

  /**
   * Until the returned release is called, watchers are told of writes at
   * most once per `intervalMs` (the first change at once, the others
   * gathered), and once more at the release: a long run of commits, such as
   * the pages of a first sync, wakes each watcher a few times, not per commit.
   */
  holdNotifications(intervalMs = 500): () => void {
    this.holds++;
    this.holdInterval = Math.max(this.holdInterval, intervalMs);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds > 0) return;
      this.holdInterval = 0;
      this.flushHeld();
    };
  }

  private flushHeld(): void {
    if (this.heldTimer !== null) clearTimeout(this.heldTimer);
    this.heldTimer = null;
    this.lastDelivery = Date.now();
    if (this.heldTables.size === 0) return;
    const tables = [...this.heldTables];
    this.heldTables = new Set();
    this.deliver(tables);
  }

  private deliver(written: readonly string[]): void {
    for (const w of [...this.watchers]) {
      if ([...w.tables].some((t) => written.some((x) => concerns(x, t, w.part)))) w.changed();
    }
  }

  /**
   * Emits the query's result now and again after every committed write to
   * `tables`; with `part`, only after writes to the whole tables or to that
   * part of them (see `writesInPart`).
   */
  watch<T>(query: Executable<T>, tables: readonly TableName[], part?: string): Observable<T> {
    const run = typeof query === 'function' ? query : () => query.execute();
    return observable<T>((observer) => {
      let running = false;
      let again = false;
      let stopped = false;
      const execute = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          try {
            const value = await run();
            if (!stopped && !again) observer.next?.(value);
          } catch (error) {
            if (!stopped && !again) observer.error?.(error);
          }
        } while (again && !stopped);
        running = false;
      };
      const watcher: Watcher = { tables: new Set(tables), part, changed: () => void execute() };
      this.watchers.add(watcher);
      void execute();
      return () => {
        stopped = true;
        this.watchers.delete(watcher);
      };
    });
  }

  /** Notified after every committed insert, update or delete of that table. */
  tableUpdates(tableName: TableName): Observable<void> {
    return observable<void>((observer) => {
      const watcher: Watcher = { tables: new Set([tableName]), changed: () => observer.next?.() };
      this.watchers.add(watcher);
      return () => this.watchers.delete(watcher);
    });
  }

  watchSetting(key: string): Observable<string | null> {
    return this.watch(() => this.getSetting(key), ['local_settings']);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.heldTimer !== null) clearTimeout(this.heldTimer);
    this.heldTimer = null;
    this.heldTables.clear();
    this.watchers.clear();
    await this.kysely.destroy();
  }
}
