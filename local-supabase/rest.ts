/*
 * Answers PostgREST-style requests by turning the URL, headers and JSON body into one SQL
 * statement on the public schema and letting Postgres build the JSON reply. Names are looked up in
 * the catalog and quoted, while request values are collected in a `Params` whose numbering must
 * match the SQL text it is sent with. `handleRest` parses select, filters, order and paging before
 * it branches on the method, and hands writes to `writeRows` and `rpc/` paths to `callFunction`.
 * The SQL runs through `inTransaction`, which sets the caller's claims and role first and turns
 * failures into `HttpError`s.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from './access';
import { type Catalog, type Column, IDENTIFIER, quoteIdent, type Relation } from './catalog';
import type { Database, Queryable } from './db';
import { HttpError, header, MAX_JSON_DEPTH, parseJson, readBody, sendText } from './http';
import { isObject } from './jwt';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/**
 * Builds the error without throwing it, so callers write `throw pgrstError(...)`. `details` and
 * `hint` are sent as explicit nulls when not given, which keeps the same four keys in the body.
 */
function pgrstError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new HttpError(status, { code, details, hint, message });
}

/**
 * The double quotes are part of the message text itself: for `order` the client reads "failed to
 * parse order" with its quotes.
 */
const parseError = (what: string, details: string) =>
  pgrstError(400, 'PGRST100', `"failed to parse ${what}"`, details);

// Binds every request value as a text parameter typed in SQL as the catalog's type. The
// parameter takes that type itself (no cast from text), so the planner sees a constant of it
// and can prove a partial index's predicate from a filter such as status = 'pending'.
class Params {
  readonly values: (string | null)[] = [];
  /**
   * The value is pushed first, so the new length is its 1-based placeholder number: on an empty
   * list, `add('5', 'bigint')` gives `$1::bigint`. The reference is valid only in SQL that is run
   * with this same instance's `values`.
   */
  add(value: string | null, type?: string): string {
    this.values.push(value);
    const ref = `$${this.values.length}`;
    return type ? `${ref}::${type}` : ref;
  }
}

/**
 * Writes Postgres array text. Items other than null are quoted, so commas, braces and the word
 * NULL inside a string stay data: `['a,b', null]` becomes `{"a,b",NULL}`.
 */
function arrayLiteral(items: unknown[]): string {
  const parts = items.map((item) => {
    if (item === null || item === undefined) return 'NULL';
    const text = typeof item === 'string' ? item : JSON.stringify(item);
    // Inside a quoted element a backslash or double quote would end or alter the item, so both get
    // a backslash in front.
    return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  });
  return `{${parts.join(',')}}`;
}

/**
 * Turns a JSON value into the text form that Postgres reads for the given type. Null becomes SQL
 * NULL for every type, json and jsonb included.
 */
function toParamText(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  // Must come before the string check: a JSON string needs its quotes to be valid json input, so
  // `abc` has to be sent as `"abc"`.
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A JavaScript array becomes an array literal only for an array type; for other types, such as
  // text, it falls through and is stored as JSON text.
  if (Array.isArray(value) && type.endsWith('[]')) return arrayLiteral(value);
  return JSON.stringify(value);
}

// ---- select parsing ----

interface FieldItem {
  kind: 'field';
  column: Column;
  alias: string;
}
/**
 * A related table nested in the reply. `localColumn` belongs to the enclosing row and
 * `remoteColumn` to `target`; `many` decides between an array and a single object or null.
 */
interface EmbedItem {
  kind: 'embed';
  alias: string;
  target: Relation;
  many: boolean;
  localColumn: string;
  remoteColumn: string;
  items: SelectItem[];
}
type SelectItem = FieldItem | EmbedItem;

/**
 * Splits on commas outside parentheses, so `id,author(name,age)` gives `id` and
 * `author(name,age)`. Empty parts are kept, and `parseSelect` then rejects them.
 */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    // Checked at each character, because `)(` ends at depth 0 and would pass the final check
    // alone.
    if (depth < 0) throw parseError('select parameter', 'unbalanced parentheses');
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (depth !== 0) throw parseError('select parameter', 'unbalanced parentheses');
  parts.push(current);
  return parts.map((p) => p.trim());
}

function checkName(name: string, what: string): string {
  if (!IDENTIFIER.test(name)) throw parseError(what, `unexpected "${name.slice(0, 40)}"`);
  return name;
}

/**
 * Refuses an unknown column before any SQL is sent, under 42703, the SQLSTATE Postgres itself uses
 * for an undefined column.
 */
function columnOf(rel: Relation, name: string): Column {
  const column = rel.columnByName.get(name);
  if (!column) {
    throw pgrstError(400, '42703', `column ${rel.name}.${name.slice(0, 63)} does not exist`);
  }
  return column;
}

function relationOf(catalog: Catalog, name: string): Relation {
  // A name that fails the identifier pattern is treated like an unknown table, so both end in the
  // same 404.
  const rel = IDENTIFIER.test(name) ? catalog.relations.get(name) : undefined;
  if (!rel) {
    throw pgrstError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name.slice(0, 63)}' in the schema cache`,
    );
  }
  return rel;
}

/**
 * Finds the foreign key that links two tables, looking in both directions. If `orders.customer_id`
 * points to `customers.id`, embedding customers in orders is forward and gives one object, local
 * `customer_id`, remote `id`. Embedding orders in customers is backward and gives an array, with
 * the two columns swapped. The hint may be the key's name or its column.
 */
function resolveEmbed(catalog: Catalog, base: Relation, targetName: string, hint: string | null) {
  const target = relationOf(catalog, targetName);
  const matches = (fkName: string, column: string) =>
    hint === null || hint === fkName || hint === column;
  const forward = catalog.foreignKeys
    .filter(
      (fk) => fk.table === base.name && fk.target === target.name && matches(fk.name, fk.column),
    )
    .map((fk) => ({ many: false, localColumn: fk.column, remoteColumn: fk.targetColumn }));
  const backward = catalog.foreignKeys
    .filter(
      (fk) => fk.table === target.name && fk.target === base.name && matches(fk.name, fk.column),
    )
    .map((fk) => ({ many: true, localColumn: fk.targetColumn, remoteColumn: fk.column }));
  const found = [...forward, ...backward];
  if (found.length === 0) {
    throw pgrstError(
      400,
      'PGRST200',
      `Could not find a relationship between '${base.name}' and '${target.name}' in the schema cache`,
    );
  }
  // Two keys between the same tables, say a billing and a shipping address, give two candidates.
  // Picking one silently could return the wrong rows, so the client has to narrow the choice with
  // a hint.
  if (found.length > 1) {
    throw pgrstError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${base.name}' and '${target.name}'`,
    );
  }
  return { target, ...found[0] };
}

/**
 * Parses one level of the select list and calls itself for embeds, with the embedded table as the
 * new base. The top level is depth 0, so three nested embeds pass and a fourth is refused, which
 * bounds the size of the generated SQL nesting.
 */
function parseSelect(catalog: Catalog, rel: Relation, text: string, depth = 0): SelectItem[] {
  if (depth > 3) throw parseError('select parameter', 'embedding too deep');
  const items: SelectItem[] = [];
  for (const part of splitTopLevel(text)) {
    if (part === '*') {
      items.push(
        ...rel.columns.map((column) => ({ kind: 'field' as const, column, alias: column.name })),
      );
      continue;
    }
    // Reads `alias:target!hint(inner)`, alias and hint being optional:
    // `writer:users!author_id(id,name)` yields writer, users, author_id and `id,name`. The inner
    // part runs to the last parenthesis, so deeper embeds stay whole for the recursive call.
    const embed = /^(?:([^:()!]+):)?([^:()!]+)(?:!([^:()!]+))?\((.*)\)$/s.exec(part);
    if (embed) {
      const [, alias, target, hint, inner] = embed;
      const name = checkName(target.trim(), 'select parameter');
      const found = resolveEmbed(
        catalog,
        rel,
        name,
        hint ? checkName(hint.trim(), 'select parameter') : null,
      );
      // Without an alias the JSON key is the target's name, and empty parentheses select all of
      // the target's columns, as `*` does.
      items.push({
        kind: 'embed',
        alias: alias ? checkName(alias.trim(), 'select parameter') : name,
        ...found,
        items: parseSelect(catalog, found.target, inner.trim() === '' ? '*' : inner, depth + 1),
      });
      continue;
    }
    // Accepts `name` or `alias:name`. A cast such as `id::text` fits neither pattern and ends in
    // the parse error.
    const field = /^(?:([^:()!]+):)?([^:()!]+)$/.exec(part);
    if (!field) throw parseError('select parameter', `unexpected "${part.slice(0, 40)}"`);
    const [, alias, name] = field;
    const column = columnOf(rel, checkName(name.trim(), 'select parameter'));
    items.push({
      kind: 'field',
      column,
      alias: alias ? checkName(alias.trim(), 'select parameter') : column.name,
    });
  }
  return items;
}

let aliasCounter = 0;
/**
 * Table aliases must differ within one statement, because a nested subquery refers to the alias of
 * the query around it. The counter is shared by all requests and wraps to 0 after 999999.
 */
function nextAlias(): string {
  aliasCounter = (aliasCounter + 1) % 1_000_000;
  return `e${aliasCounter}`;
}

/**
 * Renders the items as SQL columns read from the alias `from`. An embed becomes a correlated
 * subquery in the select list rather than a join, so it neither multiplies nor drops the outer
 * rows, and row counts stay those of the base table.
 */
function selectList(items: SelectItem[], from: string): string {
  if (items.length === 0) throw parseError('select parameter', 'empty select');
  return items
    .map((item) => {
      if (item.kind === 'field')
        return `${from}.${quoteIdent(item.column.name)} as ${quoteIdent(item.alias)}`;
      const inner = nextAlias();
      const row = nextAlias();
      const join = `${inner}.${quoteIdent(item.remoteColumn)} = ${from}.${quoteIdent(item.localColumn)}`;
      const sub = `select ${selectList(item.items, inner)} from public.${quoteIdent(item.target.name)} ${inner} where ${join}`;
      // `json_agg` over no rows is null, hence the `coalesce` to an empty array. The single form
      // yields null when no row matches, which includes an outer row whose key column is null.
      const value = item.many
        ? `(select coalesce(json_agg(${row}), '[]') from (${sub}) ${row})`
        : `(select row_to_json(${row}) from (${sub} limit 1) ${row})`;
      return `${value} as ${quoteIdent(item.alias)}`;
    })
    .join(', ');
}

// ---- filters, order, paging ----

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * Turns one query parameter into a condition: `age=not.gte.18` on an integer column becomes `not
 * (t0.age >= $1::integer)`, identifiers quoted, with 18 added to `params`. Logic groups and dotted
 * keys are refused rather than ignored, since a dropped filter would widen the rows read or
 * written.
 */
function filterSql(rel: Relation, key: string, raw: string, params: Params, from: string): string {
  if (key === 'or' || key === 'and' || key.includes('.')) {
    throw parseError('filter', `unsupported filter "${key.slice(0, 40)}"`);
  }
  const column = columnOf(rel, checkName(key, 'filter'));
  const col = `${from}.${quoteIdent(column.name)}`;
  let negate = false;
  let rest = raw;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator and value, so `eq.1.5` compares with `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError('filter', `(${raw.slice(0, 40)})`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  if (op in COMPARE) {
    sql = `${col} ${COMPARE[op]} ${params.add(value, column.type)}`;
  } else if (op === 'is') {
    const word = value.toLowerCase();
    // The word is placed in the SQL text, since `is` takes a keyword and not a bind parameter.
    // This closed list is what limits it to the four keywords.
    if (!['null', 'true', 'false', 'unknown'].includes(word))
      throw parseError('filter', `(is.${value.slice(0, 20)})`);
    sql = `${col} is ${word}`;
  } else if (op === 'like' || op === 'ilike') {
    // `*` stands for `%`, which would need escaping in a URL: `like.ab*` matches with `ab%`. The
    // cast to text lets the operator work on columns of other types.
    sql = `${col}::text ${op} ${params.add(value.replace(/\*/g, '%'))}`;
  } else if (op === 'in') {
    const inner = /^\((.*)\)$/s.exec(value);
    if (!inner) throw parseError('filter', `(in.${value.slice(0, 20)})`);
    const items = inner[1] === '' ? [] : splitList(inner[1]);
    // The list travels as a single array parameter whatever its length: `in.(1,2)` on an integer
    // column gives `= any($1::integer[])` with `{"1","2"}`. An empty list compares with `{}` and
    // matches no row.
    sql = `${col} = any(${params.add(arrayLiteral(items), `${column.type}[]`)})`;
  } else {
    throw parseError('filter', `(${op.slice(0, 20)})`);
  }
  // Where the column is null the comparison is null and so is its negation, so `not.eq.x` leaves
  // such rows out too.
  return negate ? `not (${sql})` : sql;
}

/**
 * Splits the inside of an `in` list, letting quoted items hold commas: `a,"b,c"` gives `a` and
 * `b,c`. The sticky flag makes each match start where the last one ended, and a match uses up at
 * least one character, so the loop ends. A trailing comma adds no empty item.
 */
function splitList(text: string): string[] {
  const out: string[] = [];
  const re = /\s*(?:"((?:[^"\\]|\\.)*)"|([^,]*))\s*(?:,|$)/gy;
  let m: RegExpExecArray | null;
  while (re.lastIndex < text.length && (m = re.exec(text))) {
    out.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]);
  }
  return out;
}

/**
 * `created.desc.nullslast,id` becomes `t0.created desc nulls last, t0.id`, names quoted. Modifiers
 * come from a fixed set of words because they go into the SQL text, and a repeated one replaces
 * the earlier.
 */
function orderSql(rel: Relation, text: string, from: string): string {
  return text
    .split(',')
    .map((part) => {
      const [name, ...mods] = part.trim().split('.');
      const column = columnOf(rel, checkName(name, 'order'));
      let direction = '';
      let nulls = '';
      for (const mod of mods) {
        if (mod === 'asc' || mod === 'desc') direction = ` ${mod}`;
        else if (mod === 'nullsfirst') nulls = ' nulls first';
        else if (mod === 'nullslast') nulls = ' nulls last';
        else throw parseError('order', `unexpected "${mod.slice(0, 20)}"`);
      }
      return `${from}.${quoteIdent(column.name)}${direction}${nulls}`;
    })
    .join(', ');
}

/**
 * Null means the parameter is absent. An empty value, a sign or more than nine digits is an error,
 * so a result is a plain integer from 0 to 999999999.
 */
function whole(name: string, value: string | null): number | null {
  if (value === null) return null;
  if (!/^\d{1,9}$/.test(value)) throw parseError(name, `unexpected "${value.slice(0, 20)}"`);
  return Number(value);
}

interface Prefer {
  representation: boolean;
  count: boolean;
  missingDefault: boolean;
  upsert: boolean;
}

/**
 * Planned and estimated counts are treated as exact ones. Preferences not listed here are ignored,
 * and any `resolution=` value marks an upsert, which `handleRest` refuses for POST.
 */
function readPrefer(req: IncomingMessage): Prefer {
  const words = (header(req, 'prefer') ?? '').split(',').map((w) => w.trim());
  return {
    representation: words.includes('return=representation'),
    count:
      words.includes('count=exact') ||
      words.includes('count=planned') ||
      words.includes('count=estimated'),
    missingDefault: words.includes('missing=default'),
    upsert: words.some((w) => w.startsWith('resolution=')),
  };
}

// ---- execution ----

/** `body` is the JSON array of the rows, or the first row alone when one object was asked for. */
interface Shaped {
  body: string;
  /**
   * Rows in `body`'s source, counted by SQL. When one object was asked for it can exceed 1
   * although `body` holds just the first row.
   */
  n: number;
  /**
   * Rows that match the filters before limit and offset, or null when no count was requested.
   */
  total: number | null;
}

// The first row is cut out in SQL only when asked for: `->0` re-reads the whole array.
function shapedColumns(row: string, object: boolean): string {
  // With no rows the array form falls back to `[]`, while the object form stays null and becomes
  // the text `null` later. The cast to text yields a string that can be sent as it is.
  const body = object ? `(json_agg(${row})->0)::text` : `coalesce(json_agg(${row}), '[]')::text`;
  return `${body} as body, count(*)::int as n`;
}

// A data-modifying statement may only sit in a top-level WITH, hence the optional prefix.
async function runShaped(
  tx: Queryable,
  sql: string,
  params: Params,
  opts: { object: boolean; withPrefix?: string; totalSql?: string },
): Promise<Shaped> {
  // The count subquery shares the main statement's parameter list. That works because the filter
  // values were added first, so `$1` onwards mean the same in both.
  const total = opts.totalSql ? `, (${opts.totalSql}) as total` : '';
  const result = await tx.query<{ body: string | null; n: number; total?: number }>(
    `${opts.withPrefix ?? ''}select ${shapedColumns('x', opts.object)}${total} from (${sql}) x`,
    params.values,
  );
  // An aggregate without `group by` returns exactly one row, so this row exists even when nothing
  // matched.
  const row = result.rows[0];
  return {
    body: row.body ?? 'null',
    n: Number(row.n),
    total: row.total === undefined ? null : Number(row.total),
  };
}

function range(offset: number, n: number, total: number | null): string {
  const span = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${span}/${total === null ? '*' : total}`;
}

export interface RestContext {
  db: Database;
  catalog: () => Catalog;
  /** The server-side cap on rows per read, as the hosted data API's max_rows. */
  maxRows: number | null;
}

/**
 * The HTTP status PostgREST answers a SQLSTATE with: PTxyz is status xyz, the classes below are
 * 5xx, and everything else a request causes is its own fault.
 */
export function statusFor(code: string, role: string): number {
  const custom = /^PT([1-5]\d\d)$/.exec(code);
  if (custom) return Number(custom[1]);
  // Missing privilege: an anonymous caller may succeed after signing in, so it gets 401, while a
  // known role gets 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  // The exact codes have to precede the class tests below. P0001, a plain `raise exception`, would
  // otherwise fall under P0, and 25006, a write in a read-only transaction, under 25, both as 500.
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (/^(08|53)/.test(code)) return 503;
  if (/^(0L|0P|28)/.test(code)) return 403;
  if (/^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX)/.test(code) || code === '42P17') return 500;
  return 400;
}

/**
 * Passes an `HttpError` through unchanged and maps anything with a five-character SQLSTATE by
 * `statusFor`. Other failures, such as a Node error coded ECONNREFUSED, become a generic 500 that
 * doesn't show their message.
 */
function databaseError(err: unknown, role: string): HttpError {
  if (err instanceof HttpError) return err;
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return pgrstError(
      statusFor(e.code, role),
      e.code,
      typeof e.message === 'string' ? e.message : 'database error',
      typeof e.detail === 'string' ? e.detail : null,
      typeof e.hint === 'string' ? e.hint : null,
    );
  }
  return pgrstError(500, 'PGRST000', 'The local stack could not run the request');
}

/**
 * A missing profile header means public. Any other schema is refused up front, since the SQL below
 * names public explicitly.
 */
function checkProfile(req: IncomingMessage): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const value = header(req, name);
    if (value !== undefined && value !== 'public') {
      throw pgrstError(
        406,
        'PGRST106',
        'The schema must be one of the following: public',
        null,
        null,
      );
    }
  }
}

/**
 * Used twice per request, when the SQL is built and when the reply is sent; both must agree, or
 * the body's shape would not fit its content type.
 */
function wantsObject(req: IncomingMessage): boolean {
  return (header(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
}

function sendShaped(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  shaped: Shaped,
  extra: Record<string, string>,
): void {
  if (wantsObject(req)) {
    // The count has to be tested, not the body: with three rows the body still holds a valid first
    // object.
    if (shaped.n !== 1) {
      throw pgrstError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${shaped.n} rows`,
      );
    }
    sendText(res, status, shaped.body, {
      'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8',
      ...extra,
    });
    return;
  }
  sendText(res, status, shaped.body, {
    'Content-Type': 'application/json; charset=utf-8',
    ...extra,
  });
}

/**
 * Both parse failures share one code; `tooDeep` only selects the explanation in `details`.
 */
async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const raw = await readBody(req);
  return parseJson(raw, (tooDeep) =>
    pgrstError(
      400,
      'PGRST102',
      'Empty or invalid json',
      tooDeep
        ? `The request body nests deeper than ${MAX_JSON_DEPTH} levels`
        : 'The request body is not valid JSON',
    ),
  );
}

/**
 * Serves one request on a table or function. For tables, the select list and filters are parsed
 * before the method is examined, so a bad name fails a write too, before a transaction is opened.
 */
export async function handleRest(
  ctx: RestContext,
  caller: Extract<Caller, { ok: true }>,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  subpath: string,
): Promise<void> {
  checkProfile(req);
  const method = req.method ?? 'GET';
  const catalog = ctx.catalog();
  // Has to be matched before the table lookup, which rejects a path containing a slash.
  const rpc = /^rpc\/([^/]+)$/.exec(subpath);
  if (rpc) {
    if (method !== 'POST')
      throw pgrstError(405, 'PGRST101', 'Only POST is supported for functions here');
    const body = await readJsonBody(req);
    // A null or undefined body counts as a call without arguments.
    await callFunction(ctx, caller, req, res, catalog, rpc[1], body ?? {});
    return;
  }
  if (subpath === '' || subpath.includes('/')) {
    throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  // The router decoded each path segment once already.
  const rel = relationOf(catalog, subpath);
  const q = url.searchParams;
  const from = 't0';
  const prefer = readPrefer(req);
  const items = parseSelect(catalog, rel, q.get('select') ?? '*');
  const params = new Params();
  const where: string[] = [];
  // A repeated key gives one condition per occurrence, joined by `and`, so `age=gte.18&age=lt.65`
  // selects a range.
  for (const [key, value] of q) {
    if (!RESERVED.has(key)) where.push(filterSql(rel, key, value, params, from));
  }
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const orderText = q.get('order');
  const orderPart = orderText ? ` order by ${orderSql(rel, orderText, from)}` : '';
  const asked = whole('limit', q.get('limit'));
  // With `maxRows` 1000, no limit or 5000 becomes 1000 and 10 stays 10. With `maxRows` null the
  // client's own limit stands, or none.
  const limit =
    ctx.maxRows !== null && (asked === null || asked > ctx.maxRows) ? ctx.maxRows : asked;
  const offset = whole('offset', q.get('offset')) ?? 0;
  const source = `public.${quoteIdent(rel.name)} ${from}`;

  if (method === 'GET' || method === 'HEAD') {
    const selected = selectList(items, from);
    const countSql = `select count(*)::int as n from ${source}${whereSql}`;
    // Copied before the paging values are added. The count statement run alone for HEAD has no
    // placeholders for them, and Postgres rejects a bind with more values than the statement has
    // parameters.
    const filterValues = [...params.values];
    let paging = '';
    if (limit !== null) paging += ` limit ${params.add(String(limit), 'bigint')}`;
    if (offset) paging += ` offset ${params.add(String(offset), 'bigint')}`;
    if (method === 'HEAD') {
      // No body goes out, so rows are only counted: all that match when asked, else the page's,
      // and the page's share of an exact count is worked out here instead of counted twice.
      const pageSql = `select count(*)::int as n from (select 1 from ${source}${whereSql}${paging}) p`;
      const counted = await inTransaction(ctx, caller, (tx) =>
        prefer.count
          ? tx.query<{ n: number }>(countSql, filterValues)
          : tx.query<{ n: number }>(pageSql, params.values),
      );
      const found = Number(counted.rows[0].n);
      const total = prefer.count ? found : null;
      const n = prefer.count ? Math.max(0, Math.min(found - offset, limit ?? found)) : found;
      res.writeHead(200, {
        'Content-Range': range(offset, n, total),
        'Content-Type': 'application/json; charset=utf-8',
        // Without a length the client waits on a chunked body that a HEAD answer never has.
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    // Order and paging sit inside the subquery that `runShaped` wraps, so the page is cut before
    // the rows are aggregated.
    const sql = `select ${selected} from ${source}${whereSql}${orderPart}${paging}`;
    const shaped = await inTransaction(ctx, caller, (tx) =>
      runShaped(tx, sql, params, {
        object: wantsObject(req),
        totalSql: prefer.count ? countSql : undefined,
      }),
    );
    sendShaped(req, res, 200, shaped, { 'Content-Range': range(offset, shaped.n, shaped.total) });
    return;
  }

  if (method === 'POST') {
    // Refused outright, because running it as a plain insert would raise conflicts the client
    // asked to have resolved.
    if (prefer.upsert || q.has('on_conflict')) {
      throw pgrstError(400, 'PGRST100', 'Upserts are not supported by the local stack');
    }
    const body = await readJsonBody(req);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isObject))
      throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'Rows must be JSON objects');
    const columnsParam = q.get('columns');
    // An explicit `columns` list decides what is inserted, and other keys in the rows are ignored.
    // Without it the columns are the union of the keys of all rows.
    const names = columnsParam
      ? columnsParam.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
      : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    const columns = names.map((n) => columnOf(rel, checkName(n, 'columns')));
    // A fresh list, since query filters have already taken numbers in `params` and the insert
    // doesn't use them.
    const insertParams = new Params();
    let insert: string;
    if (rows.length === 0) {
      // The empty statement tells `writeRows` to answer without touching the database.
      insert = '';
    } else if (columns.length === 0) {
      insert = `insert into public.${quoteIdent(rel.name)} default values`;
    } else {
      // The rows must have equal width, so a key missing from one row is filled in:
      // `[{"a":1},{"b":2}]` gives `($1, null), (null, $2)`, casts aside, or `default` for the gaps
      // under `missing=default`.
      const values = rows.map(
        (row) =>
          `(${columns
            .map((c) =>
              c.name in row
                ? insertParams.add(
                    toParamText((row as Record<string, Json>)[c.name], c.type),
                    c.type,
                  )
                : prefer.missingDefault
                  ? 'default'
                  : 'null',
            )
            .join(', ')})`,
      );
      insert = `insert into public.${quoteIdent(rel.name)} (${columns.map((c) => quoteIdent(c.name)).join(', ')}) values ${values.join(', ')}`;
    }
    await writeRows(ctx, caller, req, res, insert, insertParams, items, prefer, 201);
    return;
  }

  if (method === 'PATCH' || method === 'DELETE') {
    // Postgres has no limit or order on update and delete, and ignoring them would change more
    // rows than the client meant.
    if (asked !== null || orderText) throw parseError('limit', 'limited writes are not supported');
    let sql: string;
    if (method === 'PATCH') {
      const body = await readJsonBody(req);
      if (body !== undefined && !isObject(body))
        throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
      const entries = Object.entries(body ?? {});
      // `set` needs at least one column, so an empty patch is answered as a success that changed
      // nothing.
      if (entries.length === 0) {
        res.writeHead(204, { 'Content-Range': '*/*' });
        res.end();
        return;
      }
      // The filter params come first, so the SET params are appended after them.
      const sets = entries.map(([name, value]) => {
        const column = columnOf(rel, checkName(name, 'columns'));
        // The column is left without the `t0` prefix because Postgres doesn't allow a table
        // qualifier on a `set` target.
        return `${quoteIdent(column.name)} = ${params.add(toParamText(value, column.type), column.type)}`;
      });
      // The numbers need not appear in order in the text: `id=eq.7` with a new name gives `set
      // name = $2 ... where t0.id = $1`.
      sql = `update ${source} set ${sets.join(', ')}${whereSql}`;
    } else {
      sql = `delete from ${source}${whereSql}`;
    }
    await writeRows(ctx, caller, req, res, sql, params, items, prefer, 200);
    return;
  }
  throw pgrstError(405, 'PGRST101', `Unsupported method ${method.slice(0, 10)}`);
}

/**
 * Runs an insert, update or delete and answers with the changed rows or only a status. `returning
 * *` feeds a CTE named `w`, from which the select list reads; it needs every column there, as an
 * embed may join on one the client didn't select.
 */
async function writeRows(
  ctx: RestContext,
  caller: Extract<Caller, { ok: true }>,
  req: IncomingMessage,
  res: ServerResponse,
  statement: string,
  params: Params,
  items: SelectItem[],
  prefer: Prefer,
  representationStatus: number,
): Promise<void> {
  // An insert stays 201 without a body, while update and delete turn from 200 to 204.
  const minimalStatus = representationStatus === 201 ? 201 : 204;
  if (statement === '') {
    if (prefer.representation)
      sendText(res, representationStatus, '[]', { 'Content-Type': 'application/json' });
    else sendText(res, minimalStatus, '');
    return;
  }
  if (prefer.representation) {
    const shaped = await inTransaction(ctx, caller, (tx) =>
      runShaped(tx, `select ${selectList(items, 'w')} from w`, params, {
        object: wantsObject(req),
        withPrefix: `with w as (${statement} returning *) `,
      }),
    );
    sendShaped(req, res, representationStatus, shaped, {
      'Content-Range': range(0, shaped.n, null),
    });
    return;
  }
  const result = await inTransaction(ctx, caller, (tx) => tx.query(statement, params.values));
  const n = result.affectedRows ?? 0;
  res.writeHead(minimalStatus, { 'Content-Range': prefer.count ? `*/${n}` : range(0, n, null) });
  res.end();
}

async function callFunction(
  ctx: RestContext,
  caller: Extract<Caller, { ok: true }>,
  req: IncomingMessage,
  res: ServerResponse,
  catalog: Catalog,
  name: string,
  body: unknown,
): Promise<void> {
  if (!isObject(body))
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'Arguments must be a JSON object');
  const given = Object.keys(body);
  const candidates = IDENTIFIER.test(name) ? (catalog.functions.get(name) ?? []) : [];
  // Picks the first overload that knows each given argument and whose missing arguments have
  // defaults. For `f(a, b default)`, `{a}` and `{a, b}` match, while `{b}` and `{a, c}` don't.
  const fn = candidates.find(
    (f) =>
      given.every((g) => f.args.some((a) => a.name === g)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (!fn) {
    const shown = given
      .slice(0, 20)
      .map((g) => g.slice(0, 63))
      .sort()
      .join(', ');
    throw pgrstError(
      404,
      'PGRST202',
      `Could not find the function public.${name.slice(0, 63)}(${shown}) in the schema cache`,
      `Searched for the function public.${name.slice(0, 63)} with parameters ${shown || 'none'}, but no matches were found in the schema cache.`,
      null,
    );
  }
  const params = new Params();
  // Arguments are passed by name, so those with defaults can be left out anywhere in the list, not
  // only at the end.
  const args = fn.args
    .filter((a) => given.includes(a.name))
    .map((a) => `${quoteIdent(a.name)} => ${params.add(toParamText(body[a.name], a.type), a.type)}`)
    .join(', ');
  const call = `public.${quoteIdent(fn.name)}(${args})`;
  if (fn.returnsVoid) {
    await inTransaction(ctx, caller, (tx) => tx.query(`select ${call}`, params.values));
    sendText(res, 204, '');
    return;
  }
  // A function returning one value answers with that value, not an array of one.
  const object = !fn.returnsSet || wantsObject(req);
  // `r` names the value itself when the function returns a scalar, so it is aggregated as is.
  const shaped = await inTransaction(ctx, caller, async (tx) => {
    const result = await tx.query<{ body: string | null; n: number }>(
      `select ${shapedColumns('r', object)} from ${call} r`,
      params.values,
    );
    const row = result.rows[0];
    return { body: row.body ?? 'null', n: Number(row.n), total: null };
  });
  // Only set-returning functions get a range and the exactly-one-row check; a single value is sent
  // directly, as `null` when there is none.
  if (fn.returnsSet) {
    sendShaped(req, res, 200, shaped, { 'Content-Range': range(0, shaped.n, null) });
    return;
  }
  sendText(res, 200, shaped.body, { 'Content-Type': 'application/json; charset=utf-8' });
}

const CALLER_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Runs `fn` as the caller. The `true` passed to `set_config` limits claims and role to this
 * transaction, so they don't leak into the connection's next use. `fn` must query through its
 * `tx`, because the settings apply there alone.
 */
async function inTransaction<T>(
  ctx: { db: Database },
  caller: Extract<Caller, { ok: true }>,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  try {
    return await ctx.db.transaction(async (tx) => {
      // Checked before the role is set, so no other database role can be assumed. The error
      // carries no SQLSTATE and therefore reaches the client as the generic 500.
      if (!CALLER_ROLES.has(caller.role)) throw new Error('unknown role');
      // Claims and role in one round trip; both stay bind parameters.
      await tx.query(
        "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)",
        [JSON.stringify(caller.claims), caller.role],
      );
      return fn(tx);
    });
  } catch (err) {
    throw databaseError(err, caller.role);
  }
}

/**
 * Maps each reason for a refused caller to a 401. The two API key cases carry only message and
 * hint, without the `code` that the token errors have.
 */
export function restAuthError(reason: Exclude<Caller, { ok: true }>['reason']): HttpError {
  switch (reason) {
    case 'no-apikey':
      return new HttpError(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    case 'bad-apikey':
      return new HttpError(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    case 'expired':
      return pgrstError(401, 'PGRST303', 'JWT expired');
    case 'signature':
      return pgrstError(401, 'PGRST301', 'JWSError JWSInvalidSignature');
    case 'malformed':
      return pgrstError(401, 'PGRST301', 'Expected 3 parts in JWT; got a malformed token');
    case 'role':
      return pgrstError(401, 'PGRST301', 'The JWT names no role this project knows');
  }
}
