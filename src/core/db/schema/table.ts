/*
 * Turns a set of column declarations into SQL definitions, row mappings and checked writes. Reads
 * go through fromSql(), which maps SQL names to field names and converts each value. Writes go
 * through insertColumns() or updateColumns(), which share changeSet(): it validates first, then
 * converts, so a refused write yields no columns. In write values, undefined means "not given"
 * while null is a real value that clears a nullable column.
 */
import type { SqlRow, SqlValue } from '../driver/types';
import {
  fromSqlValue,
  hasConverter,
  suits,
  toJsonValue,
  toSqlValue,
  type AnyColumn,
  type ChangesOf,
  type Columns,
  type InsertOf,
  type RowOf,
} from './columns';

/** A write refused before it reached the file. */
export class InvalidDataError extends Error {
  /**
   * Carries all the problems of one write, not just the first, so the message can read "eggCount
   * (manquant), note (type text attendu)".
   */
  constructor(
    readonly table: string,
    readonly fields: readonly { field: string; problem: string }[],
  ) {
    super(`Données invalides pour ${table} : ${fields.map((f) => `${f.field} (${f.problem})`).join(', ')}`);
    this.name = 'InvalidDataError';
  }
}

export interface TableNames {
  tableClass: string;
  rowClass: string;
  companionClass: string;
}

/**
 * Builds, for example, "broken_count" INTEGER NOT NULL DEFAULT 0. defaultSql is pasted in as SQL,
 * so a text default has to bring its own quotes, as in 'pending'. The REFERENCES clause has no ON
 * DELETE action, so with foreign keys on SQLite refuses to delete a parent row that still has
 * children.
 */
function columnDefinition(c: AnyColumn): string {
  let sql = `"${c.sqlName}" ${c.kind === 'integer' ? 'INTEGER' : 'TEXT'} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
  if (c.hasDefault) sql += ` DEFAULT ${c.defaultSql}`;
  if (c.reference) sql += ` REFERENCES ${c.reference} (id)`;
  return sql;
}

/**
 * Sets are equal whatever their order. The size test is needed because every() looks one way only:
 * {a} against {a, b} would otherwise pass. Objects without an equals method are compared by
 * identity.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Set && b instanceof Set) return a.size === b.size && [...a].every((x) => b.has(x));
  if (a && b && typeof a === 'object' && 'equals' in a && typeof a.equals === 'function') return a.equals(b);
  return a === b;
}

function show(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Set) return `{${[...value].join(', ')}}`;
  return String(value);
}

/** A declared table: its SQL, its row mapping and the checks of its writes. */
export class Table<Name extends string = string, C extends Columns = Columns> {
  readonly fields: readonly (keyof C & string)[];

  constructor(
    readonly sqlName: Name,
    readonly columns: C,
    readonly primaryKey: readonly (keyof C & string)[],
    readonly names: TableNames,
  ) {
    // Declaration order, which sets the column order in CREATE TABLE and the field order in
    // describe().
    this.fields = Object.keys(columns) as (keyof C & string)[];
  }

  column(field: keyof C & string): AnyColumn {
    return this.columns[field];
  }

  createStatement(): string {
    const cols = this.fields.map((f) => columnDefinition(this.columns[f]));
    // A table-level clause, so one key field and several are handled alike: farm_members gets
    // PRIMARY KEY ("farm_id", "user_id").
    const pk = this.primaryKey.map((f) => `"${this.columns[f].sqlName}"`).join(', ');
    return `CREATE TABLE IF NOT EXISTS "${this.sqlName}" (${cols.join(', ')}, PRIMARY KEY (${pk}));`;
  }

  /**
   * SQLite rejects ADD COLUMN for a NOT NULL column without a non-null default, so a field added
   * in an upgrade has to be nullable or have a default.
   */
  addColumnStatement(field: keyof C & string): string {
    return `ALTER TABLE "${this.sqlName}" ADD COLUMN ${columnDefinition(this.columns[field])};`;
  }

  /** Maps a result row; `prefix` is the table prefix of a joined select. */
  fromSql(raw: SqlRow, prefix?: string): RowOf<C> {
    const row: Record<string, unknown> = {};
    for (const field of this.fields) {
      const c = this.columns[field];
      // With the prefix "sales", unit_price is read from the key "sales.unit_price", which keeps
      // same-named columns of joined tables apart.
      const value = raw[prefix ? `${prefix}.${c.sqlName}` : c.sqlName];
      // A column absent from the select counts as null: it throws for a required field and goes on
      // to the converter for a nullable one.
      if ((value === null || value === undefined) && !c.nullable) {
        throw new Error(`${this.sqlName}.${c.sqlName} : valeur manquante dans le résultat`);
      }
      row[field] = fromSqlValue(c, value);
    }
    return row as RowOf<C>;
  }

  /** Every field under its SQL name; a nullable field without value is left out. */
  toColumns(row: RowOf<C>): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const field of this.fields) {
      const value = row[field];
      // Nulls are dropped here, unlike in changeSet(), so the result fits an insert but cannot
      // clear a column in an update.
      if (value === null || value === undefined) continue;
      out[this.columns[field].sqlName] = toSqlValue(this.columns[field], value);
    }
    return out;
  }

  /**
   * Gathers every problem before throwing. An absent field is a problem only on insert, and only
   * if it is neither nullable nor defaulted: an egg collection without brokenCount passes, one
   * without eggCount does not.
   */
  validateIntegrity(values: Record<string, unknown>, isInserting: boolean): void {
    const problems: { field: string; problem: string }[] = [];
    for (const field of this.fields) {
      const c = this.columns[field];
      if (hasConverter(c)) continue; // left to the table's NOT NULL
      const present = values[field] !== undefined;
      if (present) {
        const value = values[field];
        if (value === null) {
          if (!c.nullable) problems.push({ field, problem: 'ne peut pas être vide' });
        } else if (!suits(c, value)) {
          problems.push({ field, problem: `type ${c.kind} attendu` });
        }
      } else if (isInserting && !c.nullable && !c.hasDefault) {
        problems.push({ field, problem: 'manquant' });
      }
    }
    // A misspelled field would otherwise be dropped silently, because changeSet() walks the
    // declared fields only.
    const unknown = Object.keys(values).filter((k) => !(k in this.columns) && values[k] !== undefined);
    for (const field of unknown) problems.push({ field, problem: 'colonne inconnue' });
    if (problems.length > 0) throw new InvalidDataError(this.sqlName, problems);
  }

  /** Present values under their SQL names, after the integrity check. */
  insertColumns(values: InsertOf<C>): Record<string, SqlValue> {
    return this.changeSet(values as Record<string, unknown>, true);
  }

  /**
   * Absent fields are left out of the result, so their stored values stay as they are.
   */
  updateColumns(changes: ChangesOf<C>): Record<string, SqlValue> {
    return this.changeSet(changes as Record<string, unknown>, false);
  }

  private changeSet(values: Record<string, unknown>, isInserting: boolean): Record<string, SqlValue> {
    this.validateIntegrity(values, isInserting);
    const out: Record<string, SqlValue> = {};
    for (const field of this.fields) {
      // Only undefined is skipped: { note: null } produces note with a null value, while { note:
      // undefined } produces nothing.
      if (values[field] === undefined) continue;
      out[this.columns[field].sqlName] = toSqlValue(this.columns[field], values[field]);
    }
    return out;
  }

  /** JSON map: field names, date-times and dates as epoch milliseconds. */
  toJson(row: RowOf<C>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const field of this.fields) out[field] = toJsonValue(this.columns[field], row[field]);
    return out;
  }

  describe(row: RowOf<C>): string {
    return `${this.names.rowClass}(${this.fields.map((f) => `${f}: ${show(row[f])}`).join(', ')})`;
  }

  /**
   * Compares declared fields only; extra properties on either row are ignored.
   */
  equals(a: RowOf<C>, b: RowOf<C>): boolean {
    return this.fields.every((f) => sameValue(a[f], b[f]));
  }
}
