'use strict';
// The REST and RPC half of the local backend: turns query strings into SQL.
// Identifiers are only ever taken from the catalog (never from the request) and
// every value is bound as a parameter.

class ApiError extends Error {
  /**
   * status is the HTTP status and body the JSON answer. details and hint default to null rather
   * than undefined, because JSON.stringify would drop undefined keys.
   */
  constructor(status, code, message, details = null, hint = null) {
    super(message);
    this.status = status;
    this.body = { code, message, details, hint };
  }
}

/**
 * Doubles inner quotes, so a"b becomes "a""b" and stays a single identifier.
 */
const quoteIdent = (name) => '"' + String(name).replace(/"/g, '""') + '"';

/**
 * Takes a snapshot of the public schema: tables and views with their column types and key, and
 * functions with their input arguments. The type texts are later spliced into casts. Tables or
 * columns created afterwards are unknown until it is loaded again.
 */
async function loadCatalog(q) {
  const cols = await q(
    `select c.relname as tbl, a.attname as col, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  // The order of a composite key's columns is not fixed here; ON CONFLICT needs the right set of
  // columns, not their order.
  const pks = await q(
    `select c.relname as tbl, a.attname as col
       from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum = any (i.indkey)
      where n.nspname = 'public' and i.indisprimary`,
  );
  const fns = await q(
    `select p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as argtypes,
            p.proretset as retset, format_type(p.prorettype, null) as rettype
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const tables = new Map();
  for (const r of cols.rows) {
    if (!tables.has(r.tbl)) tables.set(r.tbl, { columns: new Map(), pk: [] });
    tables.get(r.tbl).columns.set(r.col, r.type);
  }
  for (const r of pks.rows) tables.get(r.tbl)?.pk.push(r.col);
  const functions = new Map();
  for (const f of fns.rows) {
    const names = f.argnames || [];
    // PostgreSQL leaves proargmodes null when all arguments are plain inputs, so each name then
    // counts as 'i'.
    const modes = f.argmodes || names.map(() => 'i');
    const args = new Map();
    // argnames covers output arguments too, but argtypes only the inputs, so the types need their
    // own index. With modes i, o, i and types uuid, text, the third name gets text; indexing by i
    // would find nothing.
    let k = 0;
    names.forEach((name, i) => {
      if (modes[i] === 'i' || modes[i] === 'b' || modes[i] === 'v') args.set(name, f.argtypes[k++]);
    });
    functions.set(f.name, { args, retset: f.retset, rettype: f.rettype });
  }
  return { tables, functions };
}

// ---- query-string grammar -------------------------------------------------------

/** Splits at top-level commas, keeping parentheses and double-quoted parts whole. */
function splitTop(text) {
  const parts = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      // A backslash takes the next character with it, so an escaped quote doesn't end the quoted
      // part.
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // Only commas outside parentheses split: a.eq.1,and(b.gt.2,c.is.null) gives two parts, not
    // three.
    if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw new ApiError(400, 'PGRST100', `failed to parse logic tree (${text})`);
  // The last part is pushed even when empty, so empty text gives one empty string and not an empty
  // list.
  parts.push(cur);
  return parts;
}

/**
 * "a\"b" becomes a"b; text without surrounding quotes is returned as it is, backslashes included.
 * The length check keeps a lone quote from counting as both ends.
 */
function unquote(value) {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

const COMPARE = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };

/**
 * Builds SQL conditions for one table under one alias and gathers their values in params.
 * Placeholders are numbered by position in params, so a statement must be run with the params of
 * the builder that made it.
 */
class Builder {
  constructor(table, alias) {
    this.table = table;
    this.alias = alias;
    this.params = [];
  }
  bind(value) {
    this.params.push(value);
    return '$' + this.params.length;
  }
  /**
   * Looks the name up in the catalog and returns its type too, which condition() needs for its
   * casts.
   */
  column(name) {
    const type = this.table.columns.get(name);
    if (!type) throw new ApiError(400, '42703', `column ${this.table.name}.${name} does not exist`);
    return { sql: `${this.alias}.${quoteIdent(name)}`, type };
  }
  /** One condition "col.op.value" (op possibly preceded by "not."). */
  condition(column, expr) {
    const col = this.column(column);
    let negate = false;
    let rest = expr;
    // not.eq.5 on an integer column ends up as not (t."x" = $1::integer).
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Only the first dot separates the operator, so eq.1.5 compares with 1.5.
    const dot = rest.indexOf('.');
    if (dot < 0) throw new ApiError(400, 'PGRST100', `failed to parse filter (${expr})`);
    const op = rest.slice(0, dot);
    const raw = rest.slice(dot + 1);
    let sql;
    if (op in COMPARE) {
      let value = unquote(raw);
      // In a URL the wildcard is written *, because % starts a percent-encoding.
      if (op === 'like' || op === 'ilike') value = value.replace(/\*/g, '%');
      // Patterns compare as text, so like also works on a uuid or a date; other operators cast the
      // value to the column's type, so numbers compare as numbers.
      const cast = op === 'like' || op === 'ilike' ? '::text' : `::${col.type}`;
      sql = `${op === 'like' || op === 'ilike' ? col.sql + '::text' : col.sql} ${COMPARE[op]} ${this.bind(value)}${cast}`;
    } else if (op === 'is') {
      const v = raw.toLowerCase();
      const kw = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[v];
      if (!kw) throw new ApiError(400, 'PGRST100', `failed to parse filter (${expr})`);
      // SQL's IS takes a keyword and not a parameter, so nothing is bound here.
      sql = `${col.sql} is ${kw}`;
    } else if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new ApiError(400, 'PGRST100', `failed to parse filter (${expr})`);
      const inner = raw.slice(1, -1);
      // in.() needs its own case, as splitTop would return one empty string; an empty list matches
      // no row.
      const values = inner === '' ? [] : splitTop(inner).map((v) => unquote(v.trim()));
      // The whole list travels as one array literal in one parameter: (a,"b,c") becomes
      // {"a","b,c"}. Quoting each element keeps the word null a text instead of a NULL.
      const literal = '{' + values.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
      sql = `${col.sql} = any (${this.bind(literal)}::text::${col.type}[])`;
    } else {
      throw new ApiError(400, 'PGRST100', `failed to parse filter (${expr})`);
    }
    // For a comparison, a null column gives null with or without the not, so such a row is in
    // neither result.
    return negate ? `not (${sql})` : sql;
  }
  /** A logic tree such as "(a.eq.1,and(b.gt.2,c.is.null))". */
  logic(op, tree) {
    if (!tree.startsWith('(') || !tree.endsWith(')')) throw new ApiError(400, 'PGRST100', `failed to parse logic tree (${tree})`);
    const items = splitTop(tree.slice(1, -1)).map((item) => {
      // The s flag lets the dot match line breaks, which a quoted value may contain.
      const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
      if (m) {
        const inner = this.logic(m[2], m[3]);
        return m[1] ? `not ${inner}` : inner;
      }
      const dot = item.indexOf('.');
      if (dot < 0) throw new ApiError(400, 'PGRST100', `failed to parse logic tree (${item})`);
      return this.condition(item.slice(0, dot), item.slice(dot + 1));
    });
    // The parentheses hold an "or" group together when whereClause joins it to other filters with
    // "and".
    return '(' + items.join(op === 'and' ? ' and ' : ' or ') + ')';
  }
}

/**
 * These keys steer the query and are not filters, so a column with one of these names can only be
 * filtered inside an and/or tree.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Joins every filter with "and"; a repeated key adds a condition, so date=gte.X&date=lte.Y is a
 * range. Without filters it returns an empty string, and an update then covers every row the
 * database lets the caller change.
 */
function whereClause(b, search) {
  const conds = [];
  for (const [key, value] of search) {
    if (RESERVED.has(key)) continue;
    const m = /^(not\.)?(and|or)$/.exec(key);
    if (m) {
      const inner = b.logic(m[2], value);
      conds.push(m[1] ? `not ${inner}` : inner);
    } else {
      conds.push(b.condition(key, value));
    }
  }
  return conds.length ? ' where ' + conds.join(' and ') : '';
}

function selectList(b, select) {
  if (!select || select.trim() === '*') return `${b.alias}.*`;
  const cols = select.split(',').map((c) => c.trim()).filter(Boolean);
  // Refuses forms such as farm(name) or label:name, which would need a join or an alias.
  if (cols.some((c) => /[(:]/.test(c))) throw new ApiError(400, 'PGRST100', 'embedded resources and renames are not supported');
  return cols.map((c) => (c === '*' ? `${b.alias}.*` : b.column(c).sql)).join(', ');
}

/**
 * created_at.desc.nullslast becomes t."created_at" desc nulls last.
 */
function orderClause(b, order) {
  if (!order) return '';
  const items = order.split(',').map((item) => {
    const [name, ...mods] = item.trim().split('.');
    let sql = b.column(name).sql;
    for (const mod of mods) {
      const m = { asc: 'asc', desc: 'desc', nullsfirst: 'nulls first', nullslast: 'nulls last' }[mod];
      if (!m) throw new ApiError(400, 'PGRST100', `failed to parse order (${item})`);
      sql += ' ' + m;
    }
    return sql;
  });
  return ' order by ' + items.join(', ');
}

function intParam(b, value, name) {
  if (value == null) return '';
  // Digits only, because the number goes into the SQL text and not into a parameter; a minus sign
  // or a blank gives a 400.
  if (!/^\d+$/.test(value)) throw new ApiError(400, 'PGRST100', `failed to parse ${name} (${value})`);
  return ` ${name} ${Number(value)}`;
}

function tableOf(catalog, name) {
  const t = catalog.tables.get(name);
  if (!t) {
    throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  // A shallow copy that adds the name for error messages; the columns map is still the catalog's
  // own.
  return { ...t, name };
}

/** A read of at most `maxRows` rows (the hosted service caps reads the same way). */
function buildSelect(catalog, name, search, maxRows = Infinity) {
  const table = tableOf(catalog, name);
  const b = new Builder(table, 't');
  const where = whereClause(b, search);
  const asked = search.get('limit');
  let limit = intParam(b, asked, 'limit');
  // With maxRows 1000, no limit or limit=5000 gives 1000, while limit=20 stays. intParam has
  // already refused anything but digits.
  if (Number.isFinite(maxRows) && (asked == null || Number(asked) > maxRows)) limit = ` limit ${maxRows}`;
  const inner =
    `select ${selectList(b, search.get('select'))} from public.${quoteIdent(name)} as t${where}` +
    orderClause(b, search.get('order')) +
    limit +
    intParam(b, search.get('offset'), 'offset');
  // Both statements share the same params. That works because only the where clause binds values;
  // the count leaves out limit and offset and so gives the full total. json_agg over no rows is
  // null, hence the coalesce to an empty list.
  return {
    sql: `select coalesce(json_agg(r), '[]'::json)::text as body, count(*)::int as n from (${inner}) r`,
    countSql: `select count(*)::int as n from public.${quoteIdent(name)} as t${where}`,
    params: b.params,
  };
}

/**
 * "return=representation, missing" becomes { return: 'representation', missing: true }.
 */
function parsePrefer(header) {
  const prefer = {};
  for (const part of String(header || '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) prefer[k] = v ?? true;
  }
  return prefer;
}

function checkColumns(table, names) {
  for (const n of names) {
    if (!table.columns.has(n)) {
      throw new ApiError(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
    }
  }
}

function buildInsert(catalog, name, search, body, prefer, maxRows = Infinity) {
  const table = tableOf(catalog, name);
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length > maxRows) throw new ApiError(413, '54000', 'TOO_MANY_ROWS');
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw new ApiError(400, 'PGRST102', 'All object keys must match');
  }
  // Without a columns parameter, the union of all rows' keys is written. For [{a:1},{b:2}] that is
  // a and b, and the missing values are inserted as null, not as column defaults.
  const cols = search.get('columns')
    ? search.get('columns').split(',').map((c) => unquote(c.trim()))
    : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  checkColumns(table, cols);
  if (cols.length === 0) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  const list = cols.map(quoteIdent).join(', ');
  let sql = `insert into public.${quoteIdent(name)} as t (${list}) select ${list} from jsonb_populate_recordset(null::public.${quoteIdent(name)}, $1::jsonb)`;
  const resolution = prefer.resolution;
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const target = search.get('on_conflict') ? search.get('on_conflict').split(',').map((c) => c.trim()) : table.pk;
    checkColumns(table, target);
    if (target.length === 0) throw new ApiError(400, 'PGRST100', 'on_conflict needs a key');
    // Only the columns sent, less the conflict target, are overwritten; if none remain there is
    // nothing to set and the existing row is kept.
    const updates = cols.filter((c) => !target.includes(c));
    sql += ` on conflict (${target.map(quoteIdent).join(', ')}) `;
    sql +=
      resolution === 'ignore-duplicates' || updates.length === 0
        ? 'do nothing'
        : 'do update set ' + updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
  }
  return finish(sql, [JSON.stringify(rows)], prefer, search, table);
}

function buildUpdate(catalog, name, search, body, prefer) {
  const table = tableOf(catalog, name);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  const cols = Object.keys(body);
  checkColumns(table, cols);
  const b = new Builder(table, 't');
  // Must be bound before the filters: the SQL below names the body as $1, so filter values start
  // at $2.
  b.bind(JSON.stringify(body));
  const where = whereClause(b, search);
  // Nothing to set, so the table isn't touched. The where clause was still built, so a bad filter
  // is refused, but its params are dropped because this statement has no placeholders.
  if (cols.length === 0) {
    return { sql: `select '[]'::text as body, 0 as n`, params: [], representation: prefer.return === 'representation' };
  }
  const sets = cols.map((c) => `${quoteIdent(c)} = v.${quoteIdent(c)}`).join(', ');
  const sql = `update public.${quoteIdent(name)} as t set ${sets} from jsonb_populate_record(null::public.${quoteIdent(name)}, $1::jsonb) as v${where}`;
  return finish(sql, b.params, prefer, search, table);
}

function finish(sql, params, prefer, search, table) {
  if (prefer.return === 'representation') {
    // The written rows are read back through the CTE w, hence the other alias. selectList binds
    // nothing, so the statement's own params still fit. The returning t.* relies on callers naming
    // their table t.
    const b = new Builder(table, 'w');
    const list = selectList(b, search.get('select'));
    return {
      sql: `with w as (${sql} returning t.*) select coalesce(json_agg(r), '[]'::json)::text as body, count(*)::int as n from (select ${list} from w) r`,
      params,
      representation: true,
    };
  }
  return { sql, params, representation: false };
}

function buildRpc(catalog, name, args) {
  const fn = catalog.functions.get(name);
  if (!fn) {
    throw new ApiError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
  }
  // A missing body, a list or a plain value counts as a call without arguments.
  if (args === null || typeof args !== 'object' || Array.isArray(args)) args = {};
  const parts = [];
  for (const key of Object.keys(args)) {
    const type = fn.args.get(key);
    if (!type) {
      throw new ApiError(404, 'PGRST202', `Could not find the function public.${name}(${Object.keys(args).join(', ')}) in the schema cache`);
    }
    // -> keeps a json argument as JSON, while ->> gives text to cast to the type. A JSON null thus
    // stays a JSON null for a jsonb argument but becomes SQL NULL for the others.
    const value = /^jsonb?$/.test(type) ? `($1::jsonb -> ${literal(key)})::${type}` : `($1::jsonb ->> ${literal(key)})::${type}`;
    // Arguments are passed by name, so their order is free and those left out take the function's
    // defaults.
    parts.push(`${quoteIdent(key)} => ${value}`);
  }
  const call = `public.${quoteIdent(name)}(${parts.join(', ')})`;
  let sql;
  // A set becomes a JSON list, a void result is flagged so that the caller can tell it from data,
  // and anything else becomes one JSON value.
  if (fn.retset) sql = `select coalesce(json_agg(r), '[]'::json)::text as body from ${call} r`;
  else if (fn.rettype === 'void') sql = `select ${call}::text as body, true as void`;
  else sql = `select to_jsonb(${call})::text as body`;
  // Without arguments the SQL has no $1, so no parameter may be sent.
  return { sql, params: parts.length ? [JSON.stringify(args)] : [], isVoid: fn.rettype === 'void' };
}

// Argument names come from the catalog; still, never splice a quote.
const literal = (s) => "'" + String(s).replace(/'/g, "''") + "'";

module.exports = { ApiError, loadCatalog, buildSelect, buildInsert, buildUpdate, buildRpc, parsePrefer, splitTop };
