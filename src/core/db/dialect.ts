import {
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  TableNode,
  UpdateQueryNode,
  AliasNode,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type OperationNode,
  type QueryResult,
} from 'kysely';
import type { ExecResult, SqlDriver, SqlLease, SqlRow, SqlValue } from './driver/types';

type Notify = (tables: ReadonlySet<string>) => void;

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableName(node.node);
  return undefined;
}

/** The tables a built query writes; raw statements name theirs through `tagTables`. */
export function writtenTables(query: OperationNode): string[] {
  if (InsertQueryNode.is(query)) return [tableName(query.into)].filter((t): t is string => !!t);
  if (UpdateQueryNode.is(query)) return [tableName(query.table)].filter((t): t is string => !!t);
  if (DeleteQueryNode.is(query)) return query.from.froms.map(tableName).filter((t): t is string => !!t);
  return [];
}

const tags = new WeakMap<CompiledQuery, readonly string[]>();

/** A raw statement that writes the given tables, so watch queries on them run again. */
export function tagTables<R>(query: CompiledQuery<R>, tables: readonly string[]): CompiledQuery<R> {
  tags.set(query, tables);
  return query;
}

export function rawQuery<R = unknown>(sql: string, params: readonly SqlValue[] = []): CompiledQuery<R> {
  return CompiledQuery.raw(sql, params as unknown[]) as CompiledQuery<R>;
}

const ended = () => new Error('Transaction déjà terminée.');

function started<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (error) {
    return Promise.reject(error);
  }
}

const WRITE = /^\s*(insert|update|delete|replace)\b/i;
const RETURNING = /\breturning\b/i;

/** Statements a transaction's scope sends past the query builder, on its own connection. */
export interface DirectChannel {
  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** A write; `tables` are the tables it changes, told to watchers at commit. */
  execute(sql: string, params: readonly SqlValue[], tables: readonly string[]): Promise<ExecResult>;
  /** Every write of this transaction to `table` is of one part of it (see `partOf`). */
  writesInPart(table: string, part: string): void;
}

/**
 * The name watchers are told for writes to one part of a table (the deaths of
 * one batch): watchers of that part and of the whole table run again, those
 * of other parts do not.
 */
export const partOf = (table: string, part: string) => `${table}#${part}`;

/** Whether a watcher of `table` (of its `part` only, when given) is concerned by `written`. */
export function concerns(written: string, table: string, part: string | undefined): boolean {
  if (written === table) return true;
  if (!written.startsWith(table + '#')) return false;
  return part === undefined || written === partOf(table, part);
}

class StoreConnection implements DatabaseConnection, DirectChannel {
  /** Tables written since BEGIN; null outside a transaction. */
  pending: Set<string> | null = null;
  /** Tables whose writes in this transaction are all of one part; null: of several. */
  parts = new Map<string, string | null>();
  // One statement at a time on the lease, whichever path sent it.
  private tail: Promise<unknown> = Promise.resolve();
  private running = 0;

  constructor(
    readonly lease: SqlLease,
    private readonly notify: Notify,
  ) {}

  serial<T>(run: () => Promise<T>): Promise<T> {
    // Idle: started at once, without waiting a turn of the event loop.
    const next = this.running === 0 ? started(run) : this.tail.then(run, run);
    this.running++;
    const done = () => void this.running--;
    this.tail = next.then(done, done);
    return next;
  }

  private written(tables: readonly string[]): void {
    if (tables.length === 0) return;
    if (this.pending) for (const t of tables) this.pending.add(t);
    else this.notify(new Set(tables));
  }

  writesInPart(table: string, part: string): void {
    const known = this.parts.get(table);
    this.parts.set(table, known === undefined || known === part ? part : null);
  }

  /** What the transaction wrote, as watchers are told it: tables, or the one part written. */
  committed(): Set<string> {
    const told = new Set<string>();
    for (const t of this.pending ?? []) {
      const part = this.parts.get(t);
      told.add(part ? partOf(t, part) : t);
    }
    return told;
  }

  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    if (!this.pending) return Promise.reject(ended());
    return this.serial(() => this.lease.select(sql, params));
  }

  execute(sql: string, params: readonly SqlValue[], tables: readonly string[]): Promise<ExecResult> {
    if (!this.pending) return Promise.reject(ended());
    return this.serial(() =>
      this.lease.execute(sql, params).then((r) => {
        this.written(tables);
        return r;
      }),
    );
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.serial(async () => {
      const params = compiled.parameters as SqlValue[];
      const written = [...writtenTables(compiled.query), ...(tags.get(compiled) ?? [])];
      let result: QueryResult<R>;
      if ((written.length === 0 && !WRITE.test(compiled.sql)) || RETURNING.test(compiled.sql)) {
        result = { rows: (await this.lease.select(compiled.sql, params)) as R[] };
      } else {
        const r = await this.lease.execute(compiled.sql, params);
        result = {
          rows: [],
          numAffectedRows: BigInt(r.changes),
          insertId: r.lastInsertRowId != null ? BigInt(r.lastInsertRowId) : undefined,
        };
      }
      this.written(written);
      return result;
    });
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Lecture en flux non prise en charge.');
  }
}

class StoreDriver implements Driver {
  private driver: SqlDriver | undefined;
  /**
   * The connection of the open transaction. Only one lease exists at a time,
   * so while a transaction's body runs this is its connection.
   */
  active: StoreConnection | null = null;

  constructor(
    private readonly open: () => Promise<SqlDriver>,
    private readonly notify: Notify,
  ) {}

  async init(): Promise<void> {
    this.driver = await this.open();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new StoreConnection(await this.driver!.acquire(), this.notify);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as StoreConnection;
    await c.serial(() => c.lease.execute('BEGIN IMMEDIATE', []));
    c.pending = new Set();
    c.parts.clear();
    this.active = c;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as StoreConnection;
    await c.serial(() => c.lease.execute('COMMIT', []));
    const written = c.committed();
    c.pending = null;
    if (this.active === c) this.active = null;
    if (written.size > 0) this.notify(written);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as StoreConnection;
    c.pending = null;
    if (this.active === c) this.active = null;
    await c.serial(() => c.lease.execute('ROLLBACK', []));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as StoreConnection).lease.release();
  }

  async destroy(): Promise<void> {
    await this.driver?.close();
  }
}

/**
 * Kysely over our serialised driver: a connection is a lease on the one
 * engine connection, so a transaction keeps it to itself until it ends.
 */
export class StoreDialect implements Dialect {
  private driver: StoreDriver | null = null;

  constructor(
    private readonly open: () => Promise<SqlDriver>,
    private readonly notify: Notify,
  ) {}

  createDriver(): Driver {
    return (this.driver = new StoreDriver(this.open, this.notify));
  }

  /** The open transaction's own connection, for statements sent past the query builder. */
  transactionChannel(): DirectChannel {
    const active = this.driver?.active;
    if (!active) throw new Error('Aucune transaction ouverte.');
    return active;
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
