/*
 * Reads PostgreSQL's system catalogs for the public schema and builds an in-memory lookup of
 * relations, single-column foreign keys and callable functions. Three queries run in one
 * transaction, and each returns its whole result as one JSON text that is parsed and then filtered
 * in JavaScript. Relations are built first because the foreign keys are checked against them.
 * Names that fail the identifier pattern are dropped while loading, and the quoting helper applies
 * the same pattern again when SQL is written.
 */
import type { Database, Queryable } from './db';

export interface Column {
  name: string;
  type: string;
}

/**
 * columnByName holds the same Column objects as columns, so the list gives table order and the map
 * gives lookup by name.
 */
export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  columnByName: Map<string, Column>;
}

interface ForeignKey {
  name: string;
  table: string;
  column: string;
  target: string;
  targetColumn: string;
}

interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

interface RemoteFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
}

/**
 * functions maps a name to a list because PostgreSQL allows overloads: two functions of one name
 * with different arguments are two entries under one key.
 */
export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, RemoteFunction[]>;
}

/**
 * Allows 1 to 63 characters, the longest name PostgreSQL keeps by default. No quote, space or dot
 * can match, so a matching name can stand between double quotes without escaping.
 */
export const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

// Safe only for names that came from the catalog and passed IDENTIFIER.
export function quoteIdent(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error('not an identifier');
  return `"${name}"`;
}

function parseJsonText<T>(text: unknown): T {
  return JSON.parse(String(text)) as T;
}

// Read once as the owner of the database: which relations, columns, references and functions
// the data API exposes. Every name a request uses is looked up here before it reaches SQL.
export function loadCatalog(db: Database): Promise<Catalog> {
  // The transaction matters: the search_path set inside is local to it and is gone again when it
  // ends.
  return db.transaction(readCatalog);
}

async function readCatalog(db: Queryable): Promise<Catalog> {
  // With an empty search_path, format_type qualifies every non-builtin type.
  await db.exec(`set local search_path = ''`);
  // The null type modifier drops lengths, so varchar(20) reads as "character varying". System
  // columns have negative numbers, and dropped columns stay in pg_attribute, so both are filtered
  // out. json_agg gives null over no rows, hence the '[]' fallbacks.
  const rel = await db.query<{ body: string }>(`
      select coalesce(json_agg(json_build_object(
        'name', c.relname,
        'kind', case when c.relkind in ('v','m') then 'view' else 'table' end,
        'columns', (select coalesce(json_agg(json_build_object('name', a.attname,
                        'type', pg_catalog.format_type(a.atttypid, null)) order by a.attnum), '[]')
                    from pg_catalog.pg_attribute a
                    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)
      )), '[]')::text as body
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r','p','v','m','f')`);
  // Only keys over exactly one column are read, which is why taking conkey[1] and confkey[1] gives
  // the complete pair. Both ends must be in public.
  const fks = await db.query<{ body: string }>(`
      select coalesce(json_agg(json_build_object(
        'name', con.conname, 'table', cl.relname, 'column', a.attname,
        'target', ref.relname, 'targetColumn', ra.attname)), '[]')::text as body
      from pg_catalog.pg_constraint con
      join pg_catalog.pg_class cl on cl.oid = con.conrelid
      join pg_catalog.pg_namespace n on n.oid = cl.relnamespace
      join pg_catalog.pg_class ref on ref.oid = con.confrelid
      join pg_catalog.pg_namespace rn on rn.oid = ref.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = con.conkey[1]
      join pg_catalog.pg_attribute ra on ra.attrelid = con.confrelid and ra.attnum = con.confkey[1]
      where con.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
        and pg_catalog.array_length(con.conkey, 1) = 1`);
  // Procedures, aggregates and window functions are excluded by prokind, and trigger functions by
  // their return type. proargtypes lists input arguments only, while proargnames and proargmodes
  // also cover output ones.
  const fns = await db.query<{ body: string }>(`
      select coalesce(json_agg(json_build_object(
        'name', p.proname,
        'argNames', coalesce(pg_catalog.to_json(p.proargnames), '[]'::json),
        'argModes', pg_catalog.to_json(p.proargmodes),
        'argTypes', (select coalesce(json_agg(pg_catalog.format_type(u.t, null) order by u.ord), '[]')
                     from pg_catalog.unnest(p.proargtypes::oid[]) with ordinality u(t, ord)),
        'defaults', p.pronargdefaults,
        'returnsSet', p.proretset,
        'returnType', pg_catalog.format_type(p.prorettype, null))), '[]')::text as body
      from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'
        and p.prorettype <> 'pg_catalog.trigger'::pg_catalog.regtype`);

  const relations = new Map<string, Relation>();
  for (const r of parseJsonText<{ name: string; kind: 'table' | 'view'; columns: Column[] }[]>(
    rel.rows[0].body,
  )) {
    // A relation with an unusual name is left out whole, while an unusual column name costs only
    // that column.
    if (!IDENTIFIER.test(r.name)) continue;
    const columns = r.columns.filter((c) => IDENTIFIER.test(c.name));
    relations.set(r.name, {
      ...r,
      columns,
      columnByName: new Map(columns.map((c) => [c.name, c])),
    });
  }
  // Drops references to or from a relation that was skipped above, so both ends can be looked up
  // in relations.
  const foreignKeys = parseJsonText<ForeignKey[]>(fks.rows[0].body).filter(
    (fk) => relations.has(fk.table) && relations.has(fk.target),
  );
  const functions = new Map<string, RemoteFunction[]>();
  type RawFn = {
    name: string;
    argNames: string[];
    argModes: string[] | null;
    argTypes: string[];
    defaults: number;
    returnsSet: boolean;
    returnType: string;
  };
  for (const f of parseJsonText<RawFn[]>(fns.rows[0].body)) {
    if (!IDENTIFIER.test(f.name)) continue;
    // PostgreSQL stores null modes when all arguments are plain inputs, so each one then counts as
    // 'i'.
    const modes = f.argModes ?? f.argTypes.map(() => 'i');
    // Keeps in, inout and variadic names so they line up with argTypes. Names [a, b, c] with modes
    // [i, o, i] give [a, c], matching two types.
    const inputNames = f.argNames.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i'));
    if (inputNames.length !== f.argTypes.length || !inputNames.every((n) => IDENTIFIER.test(n))) {
      continue; // unnamed or oddly named arguments cannot be called with named arguments
    }
    // Defaults can only belong to the last input arguments. With 3 arguments and 1 default, only
    // index 2 satisfies i >= 3 - 1.
    const args = f.argTypes.map((type, i) => ({
      name: inputNames[i],
      type,
      hasDefault: i >= f.argTypes.length - f.defaults,
    }));
    const list = functions.get(f.name) ?? [];
    list.push({
      name: f.name,
      args,
      returnsSet: f.returnsSet,
      returnsVoid: f.returnType === 'void',
    });
    functions.set(f.name, list);
  }
  return { relations, foreignKeys, functions };
}
