// Writes src/shared/database.types.ts from the migrated database, in the shape of
// Supabase's type generator: `npx tsx scripts/gen-types.ts`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';
import { openDatabase, ROOT_DIR, type Queryable } from '../local-supabase/db';

/**
 * Both the file written and the path by which prettier finds its config and parser.
 */
export const TYPES_FILE = path.join(ROOT_DIR, 'src', 'shared', 'database.types.ts');

/**
 * One type as TYPE_COLUMNS selects it. The elem fields are set only for arrays, and typrelid_name
 * only for the row type of a relation in the public schema.
 */
interface TypeInfo {
  typname: string;
  typtype: string;
  elem: string | null;
  elem_typtype: string | null;
  typrelid_name: string | null;
}

interface ColumnRow extends TypeInfo {
  relname: string;
  relkind: string;
  attname: string;
  nullable: boolean;
  optional: boolean;
  generated: boolean;
}

/**
 * The two column lists run in parallel: columns[i] refers to referenced_columns[i].
 */
interface RelationshipRow {
  relname: string;
  conname: string;
  columns: string[];
  referenced: string;
  referenced_columns: string[];
  one_to_one: boolean;
}

/**
 * Serves both inputs and output columns. The oid ties a row to its function, and ord is the
 * position in the list it was read from.
 */
interface ArgumentRow extends TypeInfo {
  proname: string;
  oid: number;
  argname: string | null;
  ord: number;
  has_default: boolean;
}

interface FunctionRow extends TypeInfo {
  proname: string;
  oid: number;
  retset: boolean;
}

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'text',
  'varchar',
  'bpchar',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'citext',
  'bytea',
  'inet',
]);

/**
 * Compares by character code, not by locale, so the order of the generated text does not depend on
 * the machine.
 */
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Backslashes are doubled first; in the other order, the ones added before quotes would be doubled
 * too.
 */
const quote = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * Enums are tested first, since an enum's name is free to match one of the built-in names below. A
 * type that no rule covers becomes unknown.
 */
function scalar(typname: string, typtype: string | null): string {
  if (typtype === 'e') return `Database['public']['Enums'][${quote(typname)}]`;
  if (typname === 'bool') return 'boolean';
  if (typname === 'json' || typname === 'jsonb') return 'Json';
  if (typname === 'void') return 'undefined';
  if (NUMBER_TYPES.has(typname)) return 'number';
  if (STRING_TYPES.has(typname)) return 'string';
  return 'unknown';
}

/**
 * An array is typed through its element: text[] has elem 'text' and gives string[].
 */
function tsType(info: TypeInfo): string {
  if (info.elem) return `${scalar(info.elem, info.elem_typtype)}[]`;
  return scalar(info.typname, info.typtype);
}

/**
 * Expects the query around it to join pg_type as t and, by a left join, its element type as et.
 * The category test is needed because some types that are not arrays, such as name, also have a
 * typelem.
 */
const TYPE_COLUMNS = `t.typname, t.typtype,
  case when t.typcategory = 'A' then et.typname end as elem,
  case when t.typcategory = 'A' then et.typtype end as elem_typtype,
  case when t.typrelid <> 0 then (select r.relname from pg_class r join pg_namespace rn on rn.oid = r.relnamespace
                                  where r.oid = t.typrelid and rn.nspname = 'public') end as typrelid_name`;

/**
 * Reads all that the generator needs in six queries. Apart from the lists built inside a row, the
 * rows come in no set order; generateTypes sorts them.
 */
async function readCatalog(db: Queryable) {
  // System columns have attnum below 1, and dropped columns stay in pg_attribute, so both are
  // filtered out. A column is optional on insert if it is nullable, has a default or is an
  // identity column.
  const columns = await db.query<ColumnRow>(`
    select c.relname, c.relkind, a.attname, not a.attnotnull as nullable,
      (not a.attnotnull or a.atthasdef or a.attidentity <> '') as optional,
      a.attgenerated <> '' as generated, ${TYPE_COLUMNS}
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_type t on t.oid = a.atttypid
    left join pg_type et on et.oid = t.typelem
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped`);
  // A key is one-to-one when a unique index covers exactly its columns, in any order, hence the
  // containment test both ways. A unique index on (a, b) does not make a key on a alone
  // one-to-one, and a partial index proves nothing about the rows outside it.
  const relationships = await db.query<RelationshipRow>(`
    select c.relname, k.conname,
      array(select a.attname::text from unnest(k.conkey) with ordinality u(n, o)
            join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.o) as columns,
      r.relname as referenced,
      array(select a.attname::text from unnest(k.confkey) with ordinality u(n, o)
            join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.o) as referenced_columns,
      exists (select 1 from pg_index i where i.indrelid = k.conrelid and i.indisunique
              and i.indpred is null and (i.indkey::int2[])::int2[] @> k.conkey and k.conkey @> (i.indkey::int2[])::int2[]) as one_to_one
    from pg_constraint k
    join pg_class c on c.oid = k.conrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_class r on r.oid = k.confrelid
    join pg_namespace rn on rn.oid = r.relnamespace
    where k.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'`);
  // Labels keep the enum's own sort order, which the union and the Constants arrays then follow.
  const enums = await db.query<{ typname: string; labels: string[] }>(`
    select t.typname, array(select e.enumlabel::text from pg_enum e where e.enumtypid = t.oid order by e.enumsortorder) as labels
    from pg_type t join pg_namespace n on n.oid = t.typnamespace
    where n.nspname = 'public' and t.typtype = 'e'`);
  // Aggregates, window functions and procedures have another prokind. Trigger functions are left
  // out, as they cannot be called directly.
  const functions = await db.query<FunctionRow>(`
    select p.proname, p.oid::int as oid, p.proretset as retset, ${TYPE_COLUMNS}
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    left join pg_type et on et.oid = t.typelem
    where n.nspname = 'public' and p.prokind = 'f' and t.typname <> 'trigger'`);
  // Defaults belong to the last parameters: with 3 parameters and 1 default, only ord 3 is greater
  // than 3 - 1.
  const args = await db.query<ArgumentRow>(`
    select p.proname, p.oid::int as oid, p.proargnames[u.ord] as argname, u.ord::int as ord,
      u.ord > p.pronargs - p.pronargdefaults as has_default, ${TYPE_COLUMNS}
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    cross join lateral unnest(p.proargtypes::oid[]) with ordinality as u(typ, ord)
    join pg_type t on t.oid = u.typ
    left join pg_type et on et.oid = t.typelem
    where n.nspname = 'public' and p.prokind = 'f'`);
  // The columns of a function that returns a table (or has out parameters).
  const outputs = await db.query<ArgumentRow>(`
    select p.proname, p.oid::int as oid, p.proargnames[u.ord] as argname, u.ord::int as ord,
      false as has_default, ${TYPE_COLUMNS}
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    cross join lateral unnest(p.proallargtypes) with ordinality as u(typ, ord)
    join pg_type t on t.oid = u.typ
    left join pg_type et on et.oid = t.typelem
    where n.nspname = 'public' and p.prokind = 'f' and p.proargmodes[u.ord] in ('o', 't')`);
  return {
    columns: columns.rows,
    relationships: relationships.rows,
    enums: enums.rows,
    functions: functions.rows,
    args: args.rows,
    outputs: outputs.rows,
  };
}

/** The text of database.types.ts for the database's public schema. */
export async function generateTypes(db: Queryable): Promise<string> {
  const catalog = await readCatalog(db);
  // filter makes a new array, so sorting it leaves the catalog's rows as they were.
  const columnsOf = (relname: string) =>
    catalog.columns
      .filter((c) => c.relname === relname)
      .sort((a, b) => byName(a.attname, b.attname));
  // Relations are found through their columns, so a table without columns does not appear.
  const relations = [...new Set(catalog.columns.map((c) => c.relname))].sort(byName);
  const kindOf = (relname: string) => catalog.columns.find((c) => c.relname === relname)?.relkind;
  // Ordinary (r) and partitioned (p) tables are written alike, as are plain (v) and materialized
  // (m) views below.
  const tables = relations.filter((r) => kindOf(r) === 'r' || kindOf(r) === 'p');
  const views = relations.filter((r) => kindOf(r) === 'v' || kindOf(r) === 'm');

  // With allNullable, each column gets "| null" whatever the catalog says; views use this.
  const rowFields = (relname: string, allNullable: boolean) =>
    columnsOf(relname)
      .map((c) => `${c.attname}: ${tsType(c)}${c.nullable || allNullable ? ' | null' : ''}`)
      .join('\n');

  const relationshipsOf = (relname: string) => {
    const list = catalog.relationships
      .filter((r) => r.relname === relname)
      .sort((a, b) => byName(a.conname, b.conname))
      .map(
        (r) => `{
          foreignKeyName: ${quote(r.conname)}
          columns: [${r.columns.map(quote).join(', ')}]
          isOneToOne: ${r.one_to_one}
          referencedRelation: ${quote(r.referenced)}
          referencedColumns: [${r.referenced_columns.map(quote).join(', ')}]
        }`,
      );
    // A table without foreign keys gets an empty tuple.
    return `[${list.join(',\n')}]`;
  };

  const tableBlock = (relname: string) => {
    const cols = columnsOf(relname);
    // A generated column is typed never because the database computes it and refuses a supplied
    // value. A not-null timestamptz column with a default becomes "name?: string": it may be left
    // out, but not sent as null.
    const insert = cols
      .map((c) =>
        c.generated
          ? `${c.attname}?: never`
          : `${c.attname}${c.optional ? '?' : ''}: ${tsType(c)}${c.nullable ? ' | null' : ''}`,
      )
      .join('\n');
    // An update may touch any subset of columns, so each one is optional; null is still accepted
    // only where the column allows it.
    const update = cols
      .map((c) =>
        c.generated
          ? `${c.attname}?: never`
          : `${c.attname}?: ${tsType(c)}${c.nullable ? ' | null' : ''}`,
      )
      .join('\n');
    return `${relname}: {
      Row: {
        ${rowFields(relname, false)}
      }
      Insert: {
        ${insert}
      }
      Update: {
        ${update}
      }
      Relationships: ${relationshipsOf(relname)}
    }`;
  };

  // Views get no Insert or Update shape, so code using these types can only read them.
  const viewBlock = (relname: string) => `${relname}: {
      Row: {
        ${rowFields(relname, true)}
      }
      Relationships: []
    }`;

  const functionBlock = (fn: FunctionRow) => {
    // Matched by oid rather than name, so that overloads do not mix their parameters; ord restores
    // the declared order.
    const args = catalog.args.filter((a) => a.oid === fn.oid).sort((a, b) => a.ord - b.ord);
    // A parameter with a default may be left out or sent as null.
    const argText = args.length
      ? `{ ${args
          .map((a) => `${a.argname}${a.has_default ? `?: ${tsType(a)} | null` : `: ${tsType(a)}`}`)
          .join('; ')} }`
      : 'never';
    const outputs = catalog.outputs.filter((a) => a.oid === fn.oid).sort((a, b) => a.ord - b.ord);
    // Named output columns come first, then the row of a public table or view, and last a plain
    // type. A function returning setof such a table therefore gets the table's row fields,
    // followed by [] from retset.
    const returns = outputs.length
      ? `{\n${outputs.map((a) => `${a.argname}: ${tsType(a)}`).join('\n')}\n}`
      : fn.typrelid_name && !fn.elem
        ? `{\n${rowFields(fn.typrelid_name, false)}\n}`
        : tsType(fn);
    return `${fn.proname}: {
      Args: ${argText}
      Returns: ${returns}${fn.retset ? '[]' : ''}
    }`;
  };

  // Sorts copies, so the catalog's own arrays stay untouched.
  const functions = [...catalog.functions].sort((a, b) => byName(a.proname, b.proname));
  const enums = [...catalog.enums].sort((a, b) => byName(a.typname, b.typname));
  // Stands for an empty section: a mapped type over never has no keys, whereas a bare {} would
  // accept almost any value.
  const none = '{\n[_ in never]: never\n}';

  // Line breaks and indentation here are rough, since prettier lays out the result. Constants
  // repeats the enum labels as values because types are gone at run time.
  const text = `export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${tables.length ? `{\n${tables.map(tableBlock).join('\n')}\n}` : none}
    Views: ${views.length ? `{\n${views.map(viewBlock).join('\n')}\n}` : none}
    Functions: ${functions.length ? `{\n${functions.map(functionBlock).join('\n')}\n}` : none}
    Enums: ${enums.length ? `{\n${enums.map((e) => `${e.typname}: ${e.labels.map(quote).join(' | ')}`).join('\n')}\n}` : none}
    CompositeTypes: ${none}
  }
};

type PublicSchema = Database['public'];

export type Tables<T extends keyof (PublicSchema['Tables'] & PublicSchema['Views'])> = (PublicSchema['Tables'] &
  PublicSchema['Views'])[T] extends { Row: infer R }
  ? R
  : never;

export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];

export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];

export type Enums<T extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][T];

export const Constants = {
  public: {
    Enums: {
      ${enums.map((e) => `${e.typname}: [${e.labels.map(quote).join(', ')}]`).join(',\n')}
    },
  },
} as const;
`;
  // resolveConfig gives null when it finds no config, and prettier's defaults then apply.
  const options = (await resolveConfig(TYPES_FILE)) ?? {};
  // The filepath tells prettier to parse the text as TypeScript.
  return format(text, { ...options, filepath: TYPES_FILE });
}

async function main() {
  const db = await openDatabase();
  try {
    // The text is complete before the write begins, so a failed query or a formatting error leaves
    // the existing file unchanged.
    writeFileSync(TYPES_FILE, await generateTypes(db));
  } finally {
    // Runs after a failure too, so the database is closed before the error reaches the handler
    // below.
    await db.close();
  }
}

// Lets another module import generateTypes without opening a database or writing the file.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    // A non-zero exit code lets a calling script see the failure.
    process.exit(1);
  });
}
