import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {
  actAs,
  connectPostgres,
  dumpPglite,
  migrate,
  migrationFiles,
  openDatabase,
  PLATFORM_SQL,
  settlePayoutDetails,
  SUPABASE_DIR,
  type Database,
  type Queryable,
} from '../../local-supabase/db';
import { phToday } from '../../src/shared/format';

/** Identifies the schema: platform, migrations and seed. A change makes new snapshots. */
function schemaHash(): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(PLATFORM_SQL));
  for (const migration of migrationFiles()) hash.update(migration.version).update(migration.sql);
  hash.update(readFileSync(path.join(SUPABASE_DIR, 'seed.sql')));
  return hash.digest('hex').slice(0, 16);
}

const CACHE_DIR = path.join(os.tmpdir(), 'baromesa-db-snapshots');

/**
 * A fresh migrated PGlite database. The first caller builds a dump of a migrated
 * database and keeps it on disk; every later one loads that dump.
 */
export async function freshPglite(): Promise<Database> {
  const file = path.join(CACHE_DIR, `${schemaHash()}.tar.gz`);
  if (!existsSync(file)) {
    const built = await openDatabase();
    const dump = await dumpPglite(built);
    await built.close();
    mkdirSync(CACHE_DIR, { recursive: true });
    const partial = `${file}.${process.pid}.${randomUUID()}`;
    writeFileSync(partial, Buffer.from(await dump.arrayBuffer()));
    renameSync(partial, file);
  }
  return openDatabase({ loadDataDir: new Blob([readFileSync(file)]) });
}

/** The real server to test on, if any. Under CI a missing server is a failure, not a skip. */
export function testDatabaseUrl(): string | undefined {
  const url = process.env.TEST_DATABASE_URL;
  if (!url && process.env.CI === 'true') {
    throw new Error(
      'TEST_DATABASE_URL must be set under CI=true: the database tests need a PostgreSQL server',
    );
  }
  return url || undefined;
}

/** Held while a template database is built or copied. */
export const TEMPLATE_LOCK = 727172;

/**
 * The template that `npm run db:push` makes with the Supabase CLI, the way the hosted project is
 * deployed; with TEST_PUSHED_TEMPLATE=1 the server tests copy it instead of migrating their own.
 */
export function pushedTemplateName(): string {
  return `baromesa_push_${schemaHash()}`;
}

export function withDatabaseName(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

export interface ServerDatabase {
  db: Database;
  /** Connection string of this database, for tests that open connections of their own. */
  url: string;
  close(): Promise<void>;
}

/**
 * A fresh migrated database on the real server, copied from a template database that
 * is built once per schema version; dropped again by close().
 */
export async function freshServerDatabase(serverUrl: string): Promise<ServerDatabase> {
  const pushed = process.env.TEST_PUSHED_TEMPLATE === '1';
  const template = pushed ? pushedTemplateName() : `baromesa_tpl_${schemaHash()}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const name = `baromesa_test_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
  try {
    // Test files run in parallel workers; one builds the template while the others wait.
    await admin.query(`select pg_advisory_lock(${TEMPLATE_LOCK})`);
    try {
      const exists = await admin.query('select 1 from pg_database where datname = $1', [template]);
      if (exists.rowCount === 0 && pushed) {
        throw new Error(`${template} is missing: run \`npm run db:push\` first`);
      }
      if (exists.rowCount === 0) {
        const building = `${template}_building`;
        await admin.query(`drop database if exists ${building}`);
        await admin.query(`create database ${building}`);
        const db = connectPostgres(withDatabaseName(serverUrl, building), 1);
        try {
          await migrate(db);
        } finally {
          await db.close();
        }
        await admin.query(`alter database ${building} rename to ${template}`);
      }
      await admin.query(`create database ${name} template ${template}`);
    } finally {
      await admin.query(`select pg_advisory_unlock(${TEMPLATE_LOCK})`);
    }
  } finally {
    await admin.end();
  }
  const url = withDatabaseName(serverUrl, name);
  const db = connectPostgres(url, 20);
  return {
    db,
    url,
    async close() {
      await db.close();
      const dropper = new pg.Client({ connectionString: serverUrl });
      await dropper.connect();
      try {
        await dropper.query(`drop database if exists ${name} with (force)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

// ---- Fixtures ------------------------------------------------------------

export interface TestUser {
  id: string;
  email: string;
}

/**
 * Signs a user up the way the auth service does: a row in auth.users with the user data,
 * already confirmed unless `confirmed` is false.
 */
export async function signUp(
  db: Queryable,
  data: {
    email?: string;
    full_name?: string | null;
    phone?: string | null;
    meta?: Record<string, unknown>;
    confirmed?: boolean;
  } = {},
): Promise<TestUser> {
  const id = randomUUID();
  const email = data.email ?? `user-${id.slice(0, 8)}@example.test`;
  const meta = {
    full_name: data.full_name ?? 'Test User',
    phone: data.phone ?? null,
    ...data.meta,
  };
  await db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, 'x', case when $4 then now() end, $3)`,
    [id, email, JSON.stringify(meta), data.confirmed ?? true],
  );
  return { id, email };
}

/** The one way to make an admin: an update of `role` run with the owner's rights. */
async function makeAdmin(db: Queryable, user: TestUser): Promise<void> {
  await db.query("update public.profiles set role = 'admin' where id = $1", [user.id]);
}

export type Who = TestUser | 'anon' | 'service_role';

export function claimsOf(who: Who) {
  if (who === 'anon') return { role: 'anon' as const, claims: { role: 'anon' } };
  if (who === 'service_role')
    return { role: 'service_role' as const, claims: { role: 'service_role' } };
  return {
    role: 'authenticated' as const,
    claims: { sub: who.id, role: 'authenticated', email: who.email, aud: 'authenticated' },
  };
}

/** Runs fn in one transaction as that caller, like one data-API request. */
export function as<T>(db: Database, who: Who, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await actAs(tx, claimsOf(who));
    return fn(tx);
  });
}

/** A single statement as that caller; resolves to its rows. */
export async function run<Row = Record<string, unknown>>(
  db: Database,
  who: Who,
  sql: string,
  params?: unknown[],
): Promise<Row[]> {
  return as(db, who, async (tx) => (await tx.query<Row>(sql, params)).rows);
}

/** Calls a procedure with named arguments, as the data API's rpc does. */
export async function rpc<Row = Record<string, unknown>>(
  db: Database,
  who: Who,
  name: string,
  args: Record<string, unknown>,
): Promise<Row[]> {
  if (!/^[a-z_]+$/.test(name)) throw new Error(`bad procedure name ${name}`);
  const keys = Object.keys(args);
  for (const key of keys) if (!/^p_[a-z_]+$/.test(key)) throw new Error(`bad argument ${key}`);
  const list = keys.map((key, i) => `${key} => $${i + 1}`).join(', ');
  return run<Row>(
    db,
    who,
    `select * from public.${name}(${list})`,
    keys.map((key) => args[key]),
  );
}

export async function addArea(
  db: Queryable,
  area: { province?: string; municipality?: string; barangay?: string; is_active?: boolean } = {},
): Promise<string> {
  const result = await db.query<{ id: string }>(
    `insert into public.service_areas (province, municipality, barangay, is_active)
     values ($1, $2, $3, $4) returning id`,
    [
      area.province ?? 'Davao de Oro',
      area.municipality ?? 'Mabini',
      area.barangay ?? `Barangay ${randomUUID().slice(0, 6)}`,
      area.is_active ?? true,
    ],
  );
  return result.rows[0].id;
}

/** The database's own date in the Philippines, as `YYYY-MM-DD`. */
export async function databaseToday(db: Queryable): Promise<string> {
  const result = await db.query<{ today: string }>('select private.ph_today()::text as today');
  return result.rows[0].today;
}

let phoneCounter = 1000000;
/** A valid mobile number no other fixture has used, in the form numbers are stored in. */
export function nextPhone(): string {
  phoneCounter += 1;
  const digits = String(phoneCounter).padStart(7, '0');
  return `0917 ${digits.slice(0, 3)} ${digits.slice(3)}`;
}

export interface ReferralInput {
  first_name?: string;
  last_name?: string;
  suffix?: string | null;
  phone?: string;
  service_area_id: string;
  street?: string;
  landmark?: string | null;
  consent_given?: boolean;
}

/**
 * Inserts a referral as the referrer, with exactly the fields the refer form sends, and reads it
 * back with the owner's rights (a referrer reads their referrals only through their screens'
 * procedures).
 */
export async function refer(
  db: Database,
  who: Who,
  input: ReferralInput,
): Promise<Record<string, unknown>> {
  await run(
    db,
    who,
    `insert into public.referrals (first_name, last_name, suffix, phone, service_area_id, street, landmark, consent_given)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      input.first_name ?? 'Juan',
      input.last_name ?? 'Dela Cruz',
      input.suffix ?? null,
      input.phone ?? nextPhone(),
      input.service_area_id,
      input.street ?? 'Purok 3',
      input.landmark ?? null,
      input.consent_given ?? true,
    ],
  );
  if (typeof who === 'string') throw new Error(`${who} has no referrals to read back`);
  const { rows } = await db.query(
    `select * from public.referrals where referrer_id = $1 order by created_at desc, id desc limit 1`,
    [who.id],
  );
  return rows[0];
}

/** A referrer with a mobile number and complete payout details, ready to refer and be paid. */
export async function referrer(
  db: Database,
  data: { full_name?: string; email?: string } = {},
): Promise<TestUser> {
  const user = await signUp(db, {
    email: data.email,
    full_name: data.full_name ?? 'Ana Referrer',
    phone: nextPhone(),
  });
  await db.query(
    `update public.profiles set payout_method = 'gcash', payout_account_name = 'Ana Referrer',
       payout_account_number = '0917 555 0000' where id = $1`,
    [user.id],
  );
  await settlePayoutDetails(db, user.id);
  return user;
}

export async function admin(db: Database): Promise<TestUser> {
  const user = await signUp(db, { full_name: 'Ben Admin', phone: nextPhone() });
  await makeAdmin(db, user);
  return user;
}

/** Moves a fresh referral to qualified through the procedures, as an admin would. */
export async function qualify(
  db: Database,
  by: Who,
  referralId: string,
  feePaidOn = phToday(),
): Promise<void> {
  await rpc(db, by, 'admin_set_referral_status', {
    p_referral_id: referralId,
    p_new_status: 'installed',
  });
  await rpc(db, by, 'admin_set_referral_status', {
    p_referral_id: referralId,
    p_new_status: 'qualified',
    p_fee_paid_on: feePaidOn,
  });
}

/** Stores an object in the receipt bucket with the owner's rights. */
export async function putReceipt(db: Queryable, name: string): Promise<void> {
  await db.query(
    `insert into storage.objects (bucket_id, name, metadata) values ('payout-receipts', $1, '{"mimetype":"image/jpeg"}')`,
    [name],
  );
}

/** Marks an approved payout paid today, with a receipt stored for it first. */
export async function markPaid(
  db: Database,
  by: Who,
  payout: { id: string; referrerId: string },
  referenceNumber: string,
): Promise<void> {
  const receipt = `${payout.referrerId}/${payout.id}/1.jpg`;
  await putReceipt(db, receipt);
  await rpc(db, by, 'admin_mark_payout_paid', {
    p_payout_id: payout.id,
    p_paid_on: phToday(),
    p_reference_number: referenceNumber,
    p_receipt_path: receipt,
    p_notes: null,
  });
}
