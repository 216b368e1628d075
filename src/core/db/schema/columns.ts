/*
 * Describes table columns as plain data, from which come both the row types the compiler checks
 * and the conversions between memory and SQL. A column starts from a kind function such as text or
 * date and may then pass through nullable, withDefault or references, each returning a changed
 * copy. At run time its kind picks the branch in the conversion and checking functions, so a new
 * kind must be considered in each of them. Null skips the conversion by kind and stays null in
 * both directions.
 */
import type { Generated } from 'kysely';
import { calendarDate, type CalendarDate, utcMidnight } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { SqlValue } from '../driver/types';
import { farmingTypesFromText, farmingTypesToText, parseEnumName, type FarmingType } from './enums';

export type ColumnKind = 'text' | 'integer' | 'datetime' | 'date' | 'enum' | 'farmingTypes';

/**
 * One column: SQL name, kind, nullability, default, reference. The type
 * parameters carry, for the compiler only, the in-memory type T, whether
 * NULL is allowed, whether there is a default and the stored type S.
 */
export interface ColumnDef<Name extends string = string, T = unknown, N extends boolean = boolean, D extends boolean = boolean, S = unknown> {
  readonly sqlName: Name;
  readonly kind: ColumnKind;
  readonly nullable: N;
  readonly hasDefault: D;
  /**
   * SQL text and not a JavaScript value; withDefault sets it together with hasDefault.
   */
  readonly defaultSql?: string;
  readonly reference?: string;
  readonly enumName?: string;
  /**
   * The names an enum column may hold; fromSqlValue checks stored text against them.
   */
  readonly members?: readonly string[];
  /**
   * Not set by the column builders. It makes T and S part of the type's structure, so that the
   * derived types below can infer them.
   */
  readonly phantom?: { t: T; s: S };
}

export type AnyColumn = ColumnDef<string, any, boolean, boolean, any>;
export type Columns = Record<string, AnyColumn>;

/**
 * Columns begin as NOT NULL without a default; extra is spread last and can override that. The
 * cast is needed because the object holds nothing of type T or S.
 */
const column = <Name extends string, T, S>(sqlName: Name, kind: ColumnKind, extra: Partial<AnyColumn> = {}) =>
  ({ sqlName, kind, nullable: false, hasDefault: false, ...extra }) as ColumnDef<Name, T, false, false, S>;

export const text = <Name extends string>(name: Name) => column<Name, string, string>(name, 'text');
export const integer = <Name extends string>(name: Name) => column<Name, number, number>(name, 'integer');
export const dateTime = <Name extends string>(name: Name) => column<Name, UtcTime, string>(name, 'datetime');
export const date = <Name extends string>(name: Name) => column<Name, CalendarDate, string>(name, 'date');
export const farmingTypes = <Name extends string>(name: Name) =>
  column<Name, ReadonlySet<FarmingType>, string>(name, 'farmingTypes');
/**
 * M is inferred from the list, so a column over 'active' and 'closed' accepts just these two names
 * in typed code.
 */
export const enumeration = <Name extends string, M extends string>(name: Name, enumName: string, members: readonly M[]) =>
  column<Name, M, M>(name, 'enum', { enumName, members });

/**
 * Keeps the default flag, as withDefault keeps nullability, so the two can be applied in either
 * order.
 */
export const nullable = <Name extends string, T, D extends boolean, S>(c: ColumnDef<Name, T, boolean, D, S>) =>
  ({ ...c, nullable: true }) as ColumnDef<Name, T, true, D, S>;
export const withDefault = <Name extends string, T, N extends boolean, S>(c: ColumnDef<Name, T, N, boolean, S>, sql: string) =>
  ({ ...c, hasDefault: true, defaultSql: sql }) as ColumnDef<Name, T, N, true, S>;
export const references = <C extends AnyColumn>(c: C, table: string): C => ({ ...c, reference: table });

// ---- types derived from a declaration ----

type ValueOf<C> = C extends ColumnDef<string, infer T, infer N, boolean, unknown> ? (N extends true ? T | null : T) : never;
/**
 * Generated makes a column with a default optional on insert in the query layer, while reads still
 * give its type. A nullable text column without a default becomes string | null.
 */
type StoredOf<C> = C extends ColumnDef<string, unknown, infer N, infer D, infer S>
  ? D extends true
    ? Generated<N extends true ? S | null : S>
    : N extends true
      ? S | null
      : S
  : never;
/**
 * Maps each key to itself or to never, then looks up all keys at once, which drops the nevers. A
 * key stays only if its column is neither nullable nor given a default.
 */
type RequiredKeys<C extends Columns> = {
  [K in keyof C]: C[K] extends ColumnDef<string, unknown, false, false, unknown> ? K : never;
}[keyof C];

/** The row object: one field per column, converted types. */
export type RowOf<C extends Columns> = { readonly [K in keyof C]: ValueOf<C[K]> };
/** Insert form: NOT NULL columns without default are required. */
export type InsertOf<C extends Columns> = { [K in RequiredKeys<C>]: ValueOf<C[K]> } & {
  [K in Exclude<keyof C, RequiredKeys<C>>]?: ValueOf<C[K]>;
};
/** Change set: absent (undefined) is not written; null writes NULL. */
export type ChangesOf<C extends Columns> = { [K in keyof C]?: ValueOf<C[K]> };
/** The row as the file holds it, keyed by SQL names (the typed query layer's view). */
export type StoredRowOf<C extends Columns> = { [K in keyof C as C[K]['sqlName']]: StoredOf<C[K]> };

// ---- converters ----

/** Date-times are read with their offset when they carry one, else as UTC. */
export function dateTimeFromSql(text: string): UtcTime {
  let t = text.trim();
  // Finds a trailing offset such as +02, +0200 or +02:00, with or without a space before it.
  const offset = /\s?([+-]\d{2}(?::?\d{2})?)$/.exec(t);
  // The end counts as an offset only after a time. In '2025-03-01' the pattern matches -01, but
  // '2025-03' holds no time, so that is the day and Z is added. '2025-03-01 10:00 +02:00' loses
  // the space before its offset.
  if (offset && /T|\s\d{2}:/.test(t.slice(0, offset.index))) {
    t = t.slice(0, offset.index) + offset[1];
  } else if (!t.endsWith('Z')) {
    t += 'Z';
  }
  return UtcTime.parse(t);
}

export const DateOnlyConverter = {
  toSql(d: CalendarDate): string {
    return d;
  },
  fromSql(text: string): CalendarDate {
    // Only the first three parts are read, and each must be digits: '2025-03-01T10:00' is refused
    // because its third part is '01T10:00'.
    const parts = text.split('-');
    if (parts.length < 3) throw new RangeError(`Date invalide : ${text}`);
    const [y, m, d] = parts.slice(0, 3).map((p) => {
      if (!/^\d+$/.test(p.trim())) throw new RangeError(`Date invalide : ${text}`);
      return parseInt(p, 10);
    });
    return calendarDate(y, m, d);
  },
};

export const FarmingTypesConverter = {
  toSql: (types: Iterable<FarmingType>): string => farmingTypesToText(types),
  fromSql: (text: string): ReadonlySet<FarmingType> => farmingTypesFromText(text),
};

/**
 * Leaves out datetime, which toSqlValue does convert; suits checks that kind itself and accepts
 * the three kinds named here without looking.
 */
export function hasConverter(c: AnyColumn): boolean {
  return c.kind === 'date' || c.kind === 'enum' || c.kind === 'farmingTypes';
}

export function toSqlValue(c: AnyColumn, value: unknown): SqlValue {
  if (value === null) return null;
  switch (c.kind) {
    case 'datetime':
      return (value as UtcTime).toIso();
    case 'date':
      return DateOnlyConverter.toSql(value as CalendarDate);
    case 'farmingTypes':
      return FarmingTypesConverter.toSql(value as Iterable<FarmingType>);
    // Text, integers and enum names are stored as they are; an unknown enum name is refused on
    // reading, not here.
    default:
      return value as SqlValue;
  }
}

export function fromSqlValue(c: AnyColumn, value: SqlValue | undefined): unknown {
  // A column absent from the row is undefined and reads as null too.
  if (value === null || value === undefined) return null;
  switch (c.kind) {
    case 'text':
      return String(value);
    case 'integer':
      return typeof value === 'bigint' ? Number(value) : (value as number);
    case 'datetime':
      return dateTimeFromSql(String(value));
    case 'date':
      return DateOnlyConverter.fromSql(String(value));
    case 'enum':
      return parseEnumName(c.enumName ?? c.sqlName, c.members ?? [], String(value));
    case 'farmingTypes':
      return FarmingTypesConverter.fromSql(String(value));
  }
}

/** The JSON form of one value: date-times and dates as epoch milliseconds. */
export function toJsonValue(c: AnyColumn, value: unknown): unknown {
  if (value === null) return null;
  if (c.kind === 'datetime') return (value as UtcTime).epochMillis;
  // A calendar date has no time, so midnight UTC stands in for it: 2025-03-01 gives 1740787200000.
  if (c.kind === 'date') return utcMidnight(value as CalendarDate).epochMillis;
  return value;
}

/** Whether a value suits a column that has no converter. */
export function suits(c: AnyColumn, value: unknown): boolean {
  switch (c.kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      // Refuses 1.5, NaN and integers beyond 2^53 - 1, which a number can't hold exactly.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'datetime':
      return value instanceof UtcTime;
    default:
      return true;
  }
}
