import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PGlite, type SerializerOptions } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';

interface QueryResult<Row> {
  rows: Row[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Several statements, no parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  kind: 'pglite' | 'postgres';
  /** One transaction on one connection. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PGlite data folder; in memory when absent. */
  dataDir?: string;
  /** A real PostgreSQL server; wins over dataDir. */
  databaseUrl?: string;
  /** PGlite only: start from a dump made with `dumpDataDir()` of a migrated database. */
  loadDataDir?: Blob;
}

export const ROOT_DIR = path.resolve(__dirname, '..');
export const SUPABASE_DIR = path.join(ROOT_DIR, 'supabase');
export const PLATFORM_SQL = path.join(__dirname, 'platform.sql');

const OID = { int8: 20, date: 1082, timestamp: 1114, timestamptz: 1184 } as const;

// Both kinds hand back dates and times as the server's text and int8 as a number,
// so callers see the same values whichever database runs underneath.
const asText = (value: string) => value;
const PGLITE_PARSERS = { [OID.date]: asText, [OID.timestamp]: asText, [OID.timestamptz]: asText };

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

export function migrationFiles(): Migration[] {
  const dir = path.join(SUPABASE_DIR, 'migrations');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => {
      const base = file.slice(0, -'.sql'.length);
      const cut = base.indexOf('_');
      return {
        version: cut > 0 ? base.slice(0, cut) : base,
        name: cut > 0 ? base.slice(cut + 1) : base,
        sql: readFileSync(path.join(dir, file), 'utf8'),
      };
    });
}

/** Applies platform.sql, the migrations not yet recorded, and on a fresh database the seed. */
export async function migrate(db: Database): Promise<void> {
  const found = await db.query<{ ready: boolean }>(
    "select to_regclass('supabase_migrations.schema_migrations') is not null as ready",
  );
  const fresh = !found.rows[0]?.ready;
  if (fresh) await db.exec(readFileSync(PLATFORM_SQL, 'utf8'));
  const recorded = (
    await db.query<{ version: string; name: string | null }>(
      'select version, name from supabase_migrations.schema_migrations order by version',
    )
  ).rows;
  const files = migrationFiles();
  // A data folder made from migrations that were since re-cut would otherwise stay as it was.
  for (const row of recorded) {
    if (!files.some((file) => file.version === row.version && file.name === row.name)) {
      throw new Error(
        `The database holds migration ${row.version}_${row.name ?? ''}, which supabase/migrations no longer has: start from an empty database (npm start -- --reset).`,
      );
    }
  }
  const applied = new Set(recorded.map((row) => row.version));
  for (const migration of files) {
    if (applied.has(migration.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(migration.sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [migration.version, migration.name],
      );
    });
  }
  if (fresh) await db.exec(readFileSync(path.join(SUPABASE_DIR, 'seed.sql'), 'utf8'));
}

// PGlite serializes each value by the type the statement gives its parameter and refuses the
// string "false" for a boolean; node-pg sends strings as written. So does this, and other
// values still go through PGlite's own serializers.
function stringsAsWritten(lite: PGlite): SerializerOptions {
  return new Proxy<SerializerOptions>(
    {},
    {
      get: (_none, oid: string) => (value: unknown) => {
        if (typeof value === 'string') return value;
        const own = lite.serializers[oid];
        return own ? own(value) : String(value);
      },
    },
  );
}

function wrapPglite(lite: PGlite): Database {
  const serializers = stringsAsWritten(lite);
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<Row>(sql: string, params?: unknown[]) {
      const result = await q.query<Row>(sql, params, { serializers });
      return { rows: result.rows, fields: result.fields, affectedRows: result.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  return {
    kind: 'pglite',
    ...wrap(lite),
    transaction: (fn) => lite.transaction((tx) => fn(wrap(tx))),
    close: () => lite.close(),
  };
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === OID.date || oid === OID.timestamp || oid === OID.timestamptz) return asText;
    if (oid === OID.int8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

function wrapClient(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<Row>(sql: string, params?: unknown[]) {
      const result = await client.query(sql, params);
      return {
        rows: result.rows as Row[],
        fields: result.fields.map((field) => ({ name: field.name, dataTypeID: field.dataTypeID })),
        affectedRows: result.rowCount ?? undefined,
      };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

function wrapPool(pool: pg.Pool): Database {
  return {
    kind: 'postgres',
    ...wrapClient(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrapClient(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export function connectPostgres(databaseUrl: string, max = 10): Database {
  const pool = new pg.Pool({ connectionString: databaseUrl, max, types: pgTypes });
  // An idle client's error (server restart) must not crash the process; the next query reports it.
  pool.on('error', () => undefined);
  return wrapPool(pool);
}

/** The in-memory or on-disk data folder of a PGlite database, for `loadDataDir`. */
export async function dumpPglite(db: Database): Promise<Blob> {
  if (!(db as DatabaseWithLite).lite) throw new Error('dumpPglite needs a PGlite database');
  return (db as DatabaseWithLite).lite.dumpDataDir('gzip');
}

type DatabaseWithLite = Database & { lite: PGlite };

export async function openDatabase(options: OpenOptions = {}): Promise<Database> {
  let db: Database;
  if (options.databaseUrl) {
    db = connectPostgres(options.databaseUrl);
  } else {
    const lite = await PGlite.create({
      dataDir: options.dataDir,
      loadDataDir: options.loadDataDir,
      parsers: PGLITE_PARSERS,
      // The extensions the migrations create, as hosted projects offer them.
      extensions: { pg_trgm },
    });
    db = Object.assign(wrapPglite(lite), { lite });
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

const ACT_AS_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Inside a transaction: become `role` with these JWT claims, the way the data API does. */
export async function actAs(
  tx: Queryable,
  who: { role: 'anon' | 'authenticated' | 'service_role'; claims?: Record<string, unknown> | null },
): Promise<void> {
  if (!ACT_AS_ROLES.has(who.role)) throw new Error(`unknown role ${String(who.role)}`);
  await tx.query("select set_config('request.jwt.claims', $1, true)", [
    who.claims ? JSON.stringify(who.claims) : '',
  ]);
  await tx.exec(`set local role ${who.role}`);
}

/**
 * Moves a profile's payout-detail changes `days` into the past, for demo and test accounts
 * whose details count as long settled. Only the database owner can: the rows are otherwise
 * kept as they were.
 */
export async function settlePayoutDetails(db: Database, profileId: string, days = 30) {
  await db.transaction(async (tx) => {
    await tx.query(
      'alter table public.payout_details_changes disable trigger payout_details_changes_kept',
    );
    await tx.query(
      `update public.payout_details_changes set changed_at = changed_at - $2::float8 * interval '1 day'
       where profile_id = $1::text::uuid`,
      [profileId, days],
    );
    await tx.query(
      'alter table public.payout_details_changes enable trigger payout_details_changes_kept',
    );
  });
}
