// The document store's queries in SQL, for SQLite and PostgreSQL: the one place where the two
// dialects differ for cloud documents. Documents are JSON text on both engines; fields are read
// with json_extract (SQLite) or the jsonb operators (PostgreSQL), and the fields the app filters
// and orders by have expression indexes written with the very same expressions, so the planner
// uses them. Whatever SQL cannot decide exactly (an unusual field name, a list or map compared
// for equality) it leaves to the caller's exact check in code (`runQuery`), and then takes no limit.
import { sql, type RawBuilder } from 'kysely';
import type { DialectName as Dialect } from '../db/index.js';
import type { DocQuery, Json } from './query.js';

/** Field names that may be written into SQL text (as a quoted path); others are filtered in code. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** Equality lookups of the app: a trainer's athletes, one user by uid, e-mail or account id. */
export const EQUALITY_INDEXED = ['trainer_id', 'uid', 'email', 'user_id'] as const;
/** Orderings of the app that come with a limit: the newest message of a room. */
export const ORDER_INDEXED = ['time'] as const;

const raw = (s: string): RawBuilder<unknown> => sql.raw(s);

/** The field's JSON value as the dialect compares it for equality (SQLite: its SQL value). */
function valueOf(dialect: Dialect, field: string): string {
  return dialect === 'sqlite' ? `json_extract(data, '$.${field}')` : `((data)::jsonb -> '${field}')`;
}

/** The field's JSON type, SQL NULL when the document lacks the field. */
function typeOf(dialect: Dialect, field: string): string {
  return dialect === 'sqlite' ? `json_type(data, '$.${field}')` : `jsonb_typeof((data)::jsonb -> '${field}')`;
}

/** The cross-type order of the cloud database (null < booleans < numbers < texts < lists < maps). */
function rankOf(dialect: Dialect, field: string): string {
  const t = typeOf(dialect, field);
  return dialect === 'sqlite'
    ? `(CASE ${t} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 ` +
        `WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 WHEN 'object' THEN 5 END)`
    : `(CASE ${t} WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 ` +
        `WHEN 'string' THEN 3 WHEN 'array' THEN 4 WHEN 'object' THEN 5 END)`;
}

/** One equality condition; `exact` false when code must check it again. */
function equality(dialect: Dialect, field: string, v: Json): { cond: RawBuilder<unknown>; exact: boolean } {
  const t = raw(typeOf(dialect, field));
  const structured = v !== null && typeof v === 'object';
  if (dialect === 'postgres') {
    // jsonb equality is type-exact for single values; maps compare without their key order.
    return { cond: sql`${raw(valueOf(dialect, field))} = ${JSON.stringify(v)}::jsonb`, exact: !structured };
  }
  const value = raw(valueOf(dialect, field));
  if (v === null) return { cond: sql`${t} = 'null'`, exact: true };
  if (typeof v === 'boolean') return { cond: sql`${t} = ${v ? 'true' : 'false'}`, exact: true };
  if (typeof v === 'number')
    return { cond: sql`${value} = ${v} AND ${t} IN ('integer', 'real')`, exact: true };
  if (typeof v === 'string') return { cond: sql`${value} = ${v} AND ${t} = 'text'`, exact: true };
  return { cond: sql`${t} = ${Array.isArray(v) ? 'array' : 'object'}`, exact: false };
}

export interface CompiledQuery {
  /** SELECT doc_id, data FROM cloud_documents … */
  query: RawBuilder<{ doc_id: string; data: string }>;
  /**
   * True when the rows are the exact result (filter, order and limit all done in SQL). SQLite orders
   * texts by their bytes as code does (lists and maps, which nobody orders by, by their text);
   * PostgreSQL orders texts in jsonb by the database's collation, so there code orders again.
   */
  exact: boolean;
}

/** The query's rows from SQL: at least every matching document, in result order where `exact`. */
export function documentQuery(dialect: Dialect, collection: string, q: DocQuery): CompiledQuery {
  // Without statistics SQLite prefers the primary key's collection prefix over an expression index;
  // a lookup by an indexed field is pointed at its index by keeping the collection out of the key.
  const indexed = (q.where ?? []).some(
    ([f, , v]) =>
      (EQUALITY_INDEXED as readonly string[]).includes(f) && (v === null || typeof v !== 'object'),
  );
  const conds: Array<RawBuilder<unknown>> = [
    dialect === 'sqlite' && indexed ? sql`+collection = ${collection}` : sql`collection = ${collection}`,
  ];
  let exact = true;
  for (const [field, , v] of q.where ?? []) {
    if (!PLAIN_FIELD.test(field)) {
      exact = false;
      continue;
    }
    const e = equality(dialect, field, v);
    conds.push(e.cond);
    exact &&= e.exact;
  }
  const order: Array<RawBuilder<unknown>> = [];
  for (const o of q.orderBy ?? []) {
    if (!PLAIN_FIELD.test(o.field)) {
      exact = false;
      break;
    }
    conds.push(sql`${raw(typeOf(dialect, o.field))} IS NOT NULL`);
    const dir = o.direction === 'desc' ? ' DESC' : '';
    order.push(raw(`${rankOf(dialect, o.field)}${dir}`), raw(`${valueOf(dialect, o.field)}${dir}`));
  }
  // A document id decides between equals, as in code (byte order on both engines).
  order.push(raw(dialect === 'sqlite' ? 'doc_id' : 'doc_id COLLATE "C"'));
  const where = sql.join(conds, sql` AND `);
  const limit = exact && q.limit !== undefined ? sql` LIMIT ${q.limit}` : sql``;
  if (dialect === 'postgres' && order.length > 1) exact = false;
  return {
    query: sql<{
      doc_id: string;
      data: string;
    }>`SELECT doc_id, data FROM cloud_documents WHERE ${where} ORDER BY ${sql.join(order)}${limit}`,
    exact,
  };
}

/** The expression indexes of the fields above, for the migration of either engine. */
export function indexStatements(dialect: Dialect): string[] {
  const eq = EQUALITY_INDEXED.map(
    (f) =>
      `CREATE INDEX IF NOT EXISTS cloud_documents_${f} ON cloud_documents (${valueOf(dialect, f)}, collection)`,
  );
  const ord = ORDER_INDEXED.map(
    (f) =>
      `CREATE INDEX IF NOT EXISTS cloud_documents_by_${f} ON cloud_documents ` +
      `(collection, ${rankOf(dialect, f)}, ${valueOf(dialect, f)}, doc_id${dialect === 'postgres' ? ' COLLATE "C"' : ''})`,
  );
  return [...eq, ...ord];
}
