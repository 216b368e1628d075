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
import type { SqlDriver, SqlLease, SqlValue } from './driver/types';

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

class StoreConnection implements DatabaseConnection {
  /** Tables written since BEGIN; null outside a transaction. */
  pending: Set<string> | null = null;

  constructor(
    readonly lease: SqlLease,
    private readonly notify: Notify,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const params = compiled.parameters as SqlValue[];
    const written = [...writtenTables(compiled.query), ...(tags.get(compiled) ?? [])];
    let result: QueryResult<R>;
    if (written.length === 0 && !/^\s*(insert|update|delete|replace)\b/i.test(compiled.sql)) {
      result = { rows: (await this.lease.select(compiled.sql, params)) as R[] };
    } else if (/\breturning\b/i.test(compiled.sql)) {
      result = { rows: (await this.lease.select(compiled.sql, params)) as R[] };
    } else {
      const r = await this.lease.execute(compiled.sql, params);
      result = {
        rows: [],
        numAffectedRows: BigInt(r.changes),
        insertId: r.lastInsertRowId != null ? BigInt(r.lastInsertRowId) : undefined,
      };
    }
    if (written.length > 0) {
      if (this.pending) written.forEach((t) => this.pending!.add(t));
      else this.notify(new Set(written));
    }
    return result;
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Lecture en flux non prise en charge.');
  }
}

class StoreDriver implements Driver {
  private driver: SqlDriver | undefined;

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
    await c.lease.execute('BEGIN IMMEDIATE', []);
    c.pending = new Set();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as StoreConnection;
    await c.lease.execute('COMMIT', []);
    const written = c.pending;
    c.pending = null;
    if (written && written.size > 0) this.notify(written);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as StoreConnection;
    c.pending = null;
    await c.lease.execute('ROLLBACK', []);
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
  constructor(
    private readonly open: () => Promise<SqlDriver>,
    private readonly notify: Notify,
  ) {}

  createDriver(): Driver {
    return new StoreDriver(this.open, this.notify);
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
