/*
 * Checks who may do what in the database, on each target the support code offers. One fixture is
 * built per target through the same sign-ups, referrals and admin procedures the app relies on,
 * and the tests then share it. The first part crosses a table of operations with the roles and
 * runs each pair in a transaction that is rolled back, so cases do not see each other's effects.
 * The second part takes attempts to gain rights or money, runs them once rolled back and once for
 * real, and then looks in the database for traces. Operations are functions of the fixture,
 * because the tables are written before it exists.
 */
import { actAs, type Database, type Queryable } from '../../local-supabase/db';
import {
  addArea,
  admin,
  claimsOf,
  databaseToday,
  nextPhone,
  putReceipt,
  qualify,
  refer,
  referrer,
  rpc,
  run,
  signUp,
  type TestUser,
  type Who,
} from './support';
import { targets } from './targets';

/**
 * The Role type and the test cases both come from this list. A role added here gets a case for
 * each matrix row, expected to be refused until the row names it, and also needs a user in the
 * fixture unless it is handled like anon.
 */
const ROLES = ['anon', 'referrer A', 'referrer B', 'inactive referrer', 'admin'] as const;
type Role = (typeof ROLES)[number];

/**
 * Rows and values the operations point at, all made by build. anon has no entry among the users
 * because it has no account. paidReceipt is the file recorded on the paid payout, while
 * unrecordedReceipt is stored under the approved payout's path without any payout naming it.
 */
interface Fixture {
  users: Record<Exclude<Role, 'anon'>, TestUser>;
  area: string;
  closedArea: string;
  pending: string;
  pendingPhone: string;
  rejected: string;
  approvedPayout: string;
  paidPayout: string;
  paidReceipt: string;
  unrecordedReceipt: string;
  customer: string;
  today: string;
}

/** One operation: its SQL and arguments, built from the fixture. */
type Operation = (f: Fixture) => { sql: string; params?: unknown[] };

// Who may do what. A read counts as allowed when it returns rows, a write when it
// changes one, a call when it returns; anything else must be a refusal.
const A = 'referrer A';
const B = 'referrer B';
const INACTIVE = 'inactive referrer';
const ADMIN = 'admin';
/**
 * Copied because ROLES is a readonly tuple, which cannot be assigned to Role[].
 */
const EVERYONE: Role[] = [...ROLES];
/**
 * Means the admin too. Several tables refuse direct writes even to the admin, who changes them
 * through a procedure: updating a service area is refused to all, while
 * admin_set_service_area_active is allowed to the admin.
 */
const NOBODY: Role[] = [];
const SIGNED_IN: Role[] = [A, B, INACTIVE, ADMIN];

/**
 * Builds a procedure call with named arguments, so the order of the keys need not match the
 * procedure's own. Keys p_referral_id and p_new_status give "name(p_referral_id => $1,
 * p_new_status => $2)", with the values listed in that same key order. With no keys the call has
 * empty brackets. The statement starts with select, so attempt judges it by the rows it returns,
 * even though the procedure may write.
 */
const admin_call =
  (name: string, args: (f: Fixture) => Record<string, unknown>): Operation =>
  (f) => {
    const values = args(f);
    const keys = Object.keys(values);
    return {
      sql: `select * from public.${name}(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')})`,
      params: keys.map((k) => values[k]),
    };
  };

/**
 * Each row holds a title, an operation and the roles it must work for; a role left out must be
 * refused, so the list states both sides of the rule. Some data appears twice on purpose: A may
 * not read the referrals table directly but may read the same referral through my_referral_list,
 * and payouts follow the same pattern. A new table or procedure needs its own rows here to be
 * covered.
 */
const MATRIX: [string, Operation, Role[]][] = [
  // profiles
  [
    "read A's profile",
    (f) => ({ sql: 'select id from public.profiles where id = $1', params: [f.users[A].id] }),
    [A, ADMIN],
  ],
  [
    "update A's full name",
    (f) => ({
      sql: "update public.profiles set full_name = 'New Name' where id = $1",
      params: [f.users[A].id],
    }),
    [A],
  ],
  [
    "update A's payout details",
    (f) => ({
      sql: "update public.profiles set payout_method = 'maya', payout_account_number = '0918 111 2222' where id = $1",
      params: [f.users[A].id],
    }),
    [A],
  ],
  [
    "update A's set mobile number",
    (f) => ({
      sql: "update public.profiles set phone = '0918 765 0000' where id = $1",
      params: [f.users[A].id],
    }),
    [ADMIN],
  ],
  [
    "update A's role",
    (f) => ({
      sql: "update public.profiles set role = 'admin' where id = $1",
      params: [f.users[A].id],
    }),
    NOBODY,
  ],
  [
    "update A's active flag",
    (f) => ({
      sql: 'update public.profiles set is_active = false where id = $1',
      params: [f.users[A].id],
    }),
    NOBODY,
  ],
  [
    'insert a profile',
    (f) => ({
      sql: "insert into public.profiles (id, email) values ($1, 'x@example.test')",
      params: [f.users[A].id],
    }),
    NOBODY,
  ],
  [
    "delete A's profile",
    (f) => ({ sql: 'delete from public.profiles where id = $1', params: [f.users[A].id] }),
    NOBODY,
  ],
  // referrals
  [
    "read A's referral",
    (f) => ({ sql: 'select id from public.referrals where id = $1', params: [f.pending] }),
    [ADMIN],
  ],
  [
    "read A's referral as My Referrals lists it",
    (f) => ({ sql: 'select id from public.my_referral_list() where id = $1', params: [f.pending] }),
    [A],
  ],
  [
    'insert a referral of their own',
    (f) => ({
      sql: `insert into public.referrals (first_name, last_name, phone, service_area_id, street, consent_given)
            values ('Lito', 'Cruz', $1, $2, 'Purok 5', true)`,
      params: ['0919 000 7777', f.area],
    }),
    [A, B, ADMIN],
  ],
  [
    "update A's referral status",
    (f) => ({
      sql: "update public.referrals set status = 'qualified' where id = $1",
      params: [f.pending],
    }),
    NOBODY,
  ],
  [
    "delete A's referral",
    (f) => ({ sql: 'delete from public.referrals where id = $1', params: [f.pending] }),
    NOBODY,
  ],
  // payouts
  [
    "read A's payout",
    (f) => ({ sql: 'select id from public.payouts where id = $1', params: [f.paidPayout] }),
    [ADMIN],
  ],
  [
    "read A's payout as Earnings lists it",
    (f) => ({
      sql: 'select id from public.my_payout_list() where id = $1',
      params: [f.paidPayout],
    }),
    [A],
  ],
  [
    'insert a payout',
    (f) => ({
      sql: `insert into public.payouts (referrer_id, amount, referral_count, payout_method, payout_account_name, payout_account_number, approved_by)
            values ($1, 250, 1, 'gcash', 'x', 'y', $1)`,
      params: [f.users[A].id],
    }),
    NOBODY,
  ],
  [
    "update A's payout",
    (f) => ({
      sql: "update public.payouts set status = 'cancelled', cancel_reason = 'x', cancelled_at = now() where id = $1",
      params: [f.approvedPayout],
    }),
    NOBODY,
  ],
  // service areas
  [
    'read an open area',
    (f) => ({ sql: 'select id from public.service_areas where id = $1', params: [f.area] }),
    SIGNED_IN,
  ],
  [
    'read a closed area',
    (f) => ({ sql: 'select id from public.service_areas where id = $1', params: [f.closedArea] }),
    [ADMIN],
  ],
  [
    'insert an area',
    () => ({
      sql: "insert into public.service_areas (province, municipality, barangay) values ('P', 'M', 'B')",
    }),
    NOBODY,
  ],
  [
    'update an area',
    (f) => ({
      sql: 'update public.service_areas set is_active = true where id = $1',
      params: [f.closedArea],
    }),
    NOBODY,
  ],
  // existing customers
  ['read existing customers', () => ({ sql: 'select id from public.existing_customers' }), [ADMIN]],
  [
    'insert an existing customer',
    () => ({
      sql: "insert into public.existing_customers (customer_name, phone) values ('X', '09170000000')",
    }),
    NOBODY,
  ],
  [
    'delete an existing customer',
    (f) => ({ sql: 'delete from public.existing_customers where id = $1', params: [f.customer] }),
    NOBODY,
  ],
  // version settings
  [
    'read the version settings',
    () => ({ sql: 'select latest_version, min_version from public.app_version_settings' }),
    EVERYONE,
  ],
  [
    'update the version settings',
    () => ({ sql: "update public.app_version_settings set min_version = '0.0.1'" }),
    NOBODY,
  ],
  // history
  [
    "read A's referral history",
    (f) => ({
      sql: 'select id from public.referral_history where referral_id = $1',
      params: [f.pending],
    }),
    [ADMIN],
  ],
  [
    'insert a history entry',
    (f) => ({
      sql: "insert into public.referral_history (referral_id, action) values ($1, 'released')",
      params: [f.pending],
    }),
    NOBODY,
  ],
  // views
  [
    "read A's summary",
    (f) => ({
      sql: 'select referrer_id from public.referrer_summary where referrer_id = $1',
      params: [f.users[A].id],
    }),
    [A, ADMIN],
  ],
  [
    "list one's own payouts (only A has any)",
    () => ({ sql: 'select id from public.my_payout_list()' }),
    [A],
  ],
  [
    'read the name matches',
    () => ({ sql: 'select referral_id from public.referral_name_matches' }),
    [ADMIN],
  ],
  // procedures
  [
    'admin_set_referral_status',
    admin_call('admin_set_referral_status', (f) => ({
      p_referral_id: f.pending,
      p_new_status: 'installed',
    })),
    [ADMIN],
  ],
  [
    'admin_release_referral',
    admin_call('admin_release_referral', (f) => ({ p_referral_id: f.rejected })),
    [ADMIN],
  ],
  [
    'admin_check_billing_installs',
    admin_call('admin_check_billing_installs', (f) => ({
      p_rows: JSON.stringify([{ line: 1, phone: f.pendingPhone, installed_on: f.today }]),
    })),
    [ADMIN],
  ],
  [
    'admin_import_billing_installs',
    admin_call('admin_import_billing_installs', (f) => ({
      p_rows: JSON.stringify([{ line: 1, phone: f.pendingPhone, installed_on: f.today }]),
    })),
    [ADMIN],
  ],
  [
    'admin_approve_payout',
    admin_call('admin_approve_payout', (f) => ({ p_referrer_id: f.users[A].id })),
    [ADMIN],
  ],
  [
    'admin_mark_payout_paid',
    admin_call('admin_mark_payout_paid', (f) => ({
      p_payout_id: f.approvedPayout,
      p_paid_on: f.today,
      p_reference_number: 'REF1',
      p_receipt_path: f.unrecordedReceipt,
    })),
    [ADMIN],
  ],
  [
    'admin_cancel_payout',
    admin_call('admin_cancel_payout', (f) => ({
      p_payout_id: f.approvedPayout,
      p_reason: 'Wrong number',
    })),
    [ADMIN],
  ],
  [
    'admin_set_referrer_active',
    admin_call('admin_set_referrer_active', (f) => ({ p_user_id: f.users[B].id, p_active: false })),
    [ADMIN],
  ],
  [
    'admin_add_service_area',
    admin_call('admin_add_service_area', () => ({
      p_province: 'Davao de Oro',
      p_municipality: 'Pantukan',
      p_barangay: 'Magnaga',
    })),
    [ADMIN],
  ],
  [
    'admin_set_service_area_active',
    admin_call('admin_set_service_area_active', (f) => ({
      p_area_id: f.closedArea,
      p_active: true,
    })),
    [ADMIN],
  ],
  [
    'admin_add_existing_customer',
    admin_call('admin_add_existing_customer', () => ({
      p_first_name: 'Nena',
      p_last_name: 'Go',
      p_phone: '0919 000 8888',
    })),
    [ADMIN],
  ],
  [
    'admin_remove_existing_customer',
    admin_call('admin_remove_existing_customer', (f) => ({ p_id: f.customer })),
    [ADMIN],
  ],
  [
    'admin_set_app_versions',
    admin_call('admin_set_app_versions', () => ({
      p_latest_version: '1.0.1',
      p_min_version: '1.0.0',
    })),
    [ADMIN],
  ],
  // storage
  [
    'upload a receipt',
    (f) => ({
      sql: "insert into storage.objects (bucket_id, name) values ('payout-receipts', $1)",
      params: [`${f.users[A].id}/${f.approvedPayout}/9.jpg`],
    }),
    [ADMIN],
  ],
  [
    "read the receipt of A's paid payout",
    (f) => ({
      sql: "select id from storage.objects where bucket_id = 'payout-receipts' and name = $1",
      params: [f.paidReceipt],
    }),
    [A, ADMIN],
  ],
  [
    "read a receipt of A's unpaid payout",
    (f) => ({
      sql: "select id from storage.objects where bucket_id = 'payout-receipts' and name = $1",
      params: [f.unrecordedReceipt],
    }),
    [ADMIN],
  ],
  [
    "remove the receipt of A's paid payout",
    (f) => ({
      sql: "delete from storage.objects where bucket_id = 'payout-receipts' and name = $1",
      params: [f.paidReceipt],
    }),
    [],
  ],
  [
    'remove an upload no payout points to',
    (f) => ({
      sql: "delete from storage.objects where bucket_id = 'payout-receipts' and name = $1",
      params: [f.unrecordedReceipt],
    }),
    [ADMIN],
  ],
];

/**
 * Turns each row into one case per role. "read A's profile", allowed to A and the admin, becomes
 * five cases: anon, referrer B and the inactive referrer refused, the other two allowed. The first
 * three items fill the test title; the operation is passed on uncalled, since the fixture is not
 * built when the cases are collected.
 */
const CASES = MATRIX.flatMap(([operation, build, allowed]) =>
  ROLES.map(
    (role) => [operation, role, allowed.includes(role) ? 'allowed' : 'refused', build] as const,
  ),
);

/**
 * Thrown to make the transaction undo its work. It is a class of its own so that attempt can tell
 * this planned end from a real failure.
 */
class Rollback extends Error {}

/** Runs one statement as the role and rolls it back; tells whether it took effect. */
async function attempt(
  db: Database,
  who: Who,
  sql: string,
  params?: unknown[],
): Promise<{ took: boolean; code?: string }> {
  // Kept outside the callback because the callback ends by throwing, so it cannot return a value.
  let outcome: { took: boolean; code?: string } = { took: false };
  try {
    await db.transaction(async (tx: Queryable) => {
      // Outside the inner try on purpose: if taking on the role fails, the error reaches the test
      // as a failure instead of passing for a refusal. It must come before the query, which would
      // otherwise run with the connection's own rights.
      await actAs(tx, claimsOf(who));
      try {
        const result = await tx.query(sql, params);
        // Row-level security hides rows without raising an error, so a statement that ran may
        // still have done nothing. Reads therefore count by rows returned and writes by rows
        // affected: an update whose target is hidden reports 0 and counts as refused. A missing
        // affectedRows is taken as 0.
        outcome = {
          took: /^\s*select/i.test(sql) ? result.rows.length > 0 : (result.affectedRows ?? 0) > 0,
        };
      } catch (error) {
        // A refusal that raises an error keeps its SQLSTATE, so the caller can tell a denied
        // permission from a mistake in the statement.
        outcome = { took: false, code: (error as { code?: string }).code };
      }
      // Thrown after a success as well as after a refusal, so the next case finds the fixture as
      // build left it. Without it, an allowed delete or approval would take away the row that a
      // later case needs.
      throw new Rollback();
    });
  } catch (error) {
    // Anything else, such as a lost connection, says nothing about access and is passed on to fail
    // the test.
    if (!(error instanceof Rollback)) throw error;
  }
  return outcome;
}

/**
 * Makes the rows in an order that matters: a referral is qualified before a payout is approved,
 * and each approval comes before the next qualified referral is made, so that each payout has a
 * referral of its own. The steps go through the procedures as the admin, so a fault in one of
 * those shows up as a failed beforeAll and not as a failed case.
 */
async function build(db: Database): Promise<Fixture> {
  const area = await addArea(db, { barangay: 'Tagnanan' });
  const closedArea = await addArea(db, { barangay: 'Closed', is_active: false });
  const a = await referrer(db, { full_name: 'Ana' });
  const b = await referrer(db, { full_name: 'Bea' });
  const inactive = await referrer(db, { full_name: 'Ina' });
  const boss = await admin(db);
  // Switched off after sign-up, through the admin's procedure, so this user has a real account and
  // differs from the other referrers in being inactive.
  await rpc(db, boss, 'admin_set_referrer_active', { p_user_id: inactive.id, p_active: false });
  // Asked of the database because the test process may have another clock or time zone and so be
  // on another date. The same value serves as the paid date and as the installation date in the
  // billing rows.
  const today = await databaseToday(db);

  // A: one paid payout, one approved payout, one referral waiting, one pending, one rejected.
  const referAndQualify = async () => {
    const r = await refer(db, a, { service_area_id: area });
    await qualify(db, boss, r.id as string);
    return r;
  };
  // First round: this referral goes into the payout that is then marked paid, with its receipt
  // stored and recorded.
  await referAndQualify();
  const [paid] = await rpc<{ id: string }>(db, boss, 'admin_approve_payout', {
    p_referrer_id: a.id,
  });
  // Paths are referrer id, payout id, then file name. The upload cases use the same shape, so
  // their refusal to a referrer cannot be put down to an unusual path.
  const paidReceipt = `${a.id}/${paid.id}/1700000000000.jpg`;
  await putReceipt(db, paidReceipt);
  await rpc(db, boss, 'admin_mark_payout_paid', {
    p_payout_id: paid.id,
    p_paid_on: today,
    p_reference_number: 'PAID1',
    p_receipt_path: paidReceipt,
  });
  // Second round: this payout stays approved, which leaves the mark-paid and cancel cases
  // something to act on.
  await referAndQualify();
  const [approved] = await rpc<{ id: string }>(db, boss, 'admin_approve_payout', {
    p_referrer_id: a.id,
  });
  // Stored but never recorded on a payout. The cases rely on that: A may not read it although it
  // lies in A's folder, the admin may remove it, and admin_mark_payout_paid can be given it as its
  // receipt.
  const unrecordedReceipt = `${a.id}/${approved.id}/1700000000001.jpg`;
  await putReceipt(db, unrecordedReceipt);
  // Third round: this one is qualified after the last approval and stays outside both payouts, so
  // the admin_approve_payout case has something to approve.
  await referAndQualify();
  // The name is fixed because B's referral below repeats it, which gives the name matches a row to
  // show. Its phone is used by the billing import cases.
  const pending = await refer(db, a, {
    first_name: 'Carlo',
    last_name: 'Reyes',
    service_area_id: area,
  });
  // Gives admin_release_referral a rejected referral to release, and the escalation part one that
  // A tries to delete.
  const rejected = await refer(db, a, { service_area_id: area });
  await rpc(db, boss, 'admin_set_referral_status', {
    p_referral_id: rejected.id,
    p_new_status: 'rejected',
    p_reason: 'Duplicate referral',
  });
  // A possible duplicate of A's referral, submitted by B.
  await refer(db, b, { first_name: 'Carlo', last_name: 'Reyes', service_area_id: area });
  await rpc(db, boss, 'admin_add_existing_customer', {
    p_first_name: 'Old',
    p_last_name: 'Customer',
    p_phone: nextPhone(),
  });
  // Read as the admin, the one role the matrix lets read this table. The remove and delete cases
  // need an id that exists; which customer it is does not matter.
  const [customer] = await run<{ id: string }>(
    db,
    boss,
    'select id from public.existing_customers limit 1',
  );

  return {
    users: { [A]: a, [B]: b, [INACTIVE]: inactive, [ADMIN]: boss },
    area,
    closedArea,
    pending: pending.id as string,
    pendingPhone: pending.phone as string,
    rejected: rejected.id as string,
    approvedPayout: approved.id,
    paidPayout: paid.id,
    paidReceipt,
    unrecordedReceipt,
    customer: customer.id,
    today,
  };
}

// Each target opens its own database and builds its own fixture, so the same cases run in full
// against each of them.
describe.each(targets())('%s: access', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let f: Fixture;
  // Reads the fixture when called, so it works inside tests but not while they are being declared,
  // when f is still unset.
  const whoIs = (role: Role): Who => (role === 'anon' ? 'anon' : f.users[role]);

  beforeAll(async () => {
    ({ db, close } = await target.open());
    // Built once for all tests of the target, which is why the matrix rolls back its work and the
    // escalation attempts must leave nothing behind.
    f = await build(db);
  });
  afterAll(() => close());

  test.each(CASES)('%s as %s is %s', async (_operation, role, expected, operation) => {
    const { sql, params } = operation(f);
    const outcome = await attempt(db, whoIs(role), sql, params);
    if (expected === 'allowed') {
      // Also fails if an error code was recorded, as toEqual ignores a missing code but not a
      // present one.
      expect(outcome).toEqual({ took: true });
    } else {
      // A refusal is a permission error, an empty result, or (for the inactive referrer) the service's own refusal.
      expect(outcome.took).toBe(false);
      // 42501 is PostgreSQL's insufficient privilege and P0001 the code of a plain raise
      // exception. Any other code, such as one for a syntax error or a broken constraint, fails
      // the test, so a faulty statement cannot pass as a refusal. Reads and writes that found no
      // rows have no code and need no further check.
      if (outcome.code !== undefined) expect(['42501', 'P0001']).toContain(outcome.code);
      if (outcome.code === 'P0001') expect(role).toBe(INACTIVE);
    }
  });

  describe('escalation attempts', () => {
    // An otherwise ordinary referral with one extra column the referrer must not set. The matrix
    // shows that A may insert a referral without such a column, so a refusal here comes from the
    // extra one. The column name is placed in the SQL text, while its value travels as $2. The
    // first name Mila marks these rows for the check below.
    const insertReferral =
      (extraColumn: string, value: (f: Fixture) => unknown) => (fx: Fixture) => ({
        sql: `insert into public.referrals (first_name, last_name, phone, service_area_id, street, consent_given, ${extraColumn})
            values ('Mila', 'Santos', '0919 111 2345', $1, 'Purok 2', true, $2)`,
        params: [fx.area, value(fx)],
      });
    const noNewReferral = {
      sql: "select count(*)::int as n from public.referrals where first_name = 'Mila'",
      expected: [{ n: 0 }],
    };
    // For attempts that just read: they can leave no trace to look for, so this check holds by
    // itself and the verdict rests on the attempt having returned no rows.
    const nothingChanged = { sql: 'select 1 as one', expected: [{ one: 1 }] };
    // Title, role, the attempt, and a query with the rows it must give afterwards. Expected counts
    // come from build: B has 1 referral, the one repeating Carlo Reyes, and A has 2 payouts, one
    // paid and one approved. Changing the fixture means changing these numbers too.
    const ATTEMPTS: [
      string,
      Role,
      Operation,
      (fx: Fixture) => { sql: string; params?: unknown[]; expected: unknown },
    ][] = [
      [
        'make oneself admin',
        A,
        (fx) => ({
          sql: "update public.profiles set role = 'admin' where id = $1",
          params: [fx.users[A].id],
        }),
        (fx) => ({
          sql: 'select role from public.profiles where id = $1',
          params: [fx.users[A].id],
          expected: [{ role: 'referrer' }],
        }),
      ],
      [
        'reactivate oneself',
        INACTIVE,
        (fx) => ({
          sql: 'update public.profiles set is_active = true where id = $1',
          params: [fx.users[INACTIVE].id],
        }),
        (fx) => ({
          sql: 'select is_active from public.profiles where id = $1',
          params: [fx.users[INACTIVE].id],
          expected: [{ is_active: false }],
        }),
      ],
      [
        "change one's number once set",
        A,
        (fx) => ({
          sql: "update public.profiles set phone = '0918 222 3333' where id = $1",
          params: [fx.users[A].id],
        }),
        (fx) => ({
          sql: "select count(*)::int as n from public.profiles where id = $1 and phone_normalized = '639182223333'",
          params: [fx.users[A].id],
          expected: [{ n: 0 }],
        }),
      ],
      [
        "write one's normalised number directly",
        A,
        (fx) => ({
          sql: "update public.profiles set phone_normalized = '639180000000' where id = $1",
          params: [fx.users[A].id],
        }),
        (fx) => ({
          sql: "select count(*)::int as n from public.profiles where phone_normalized = '639180000000'",
          expected: [{ n: 0 }],
        }),
      ],
      [
        "change one's e-mail in the profile",
        A,
        (fx) => ({
          sql: "update public.profiles set email = 'boss@example.test' where id = $1",
          params: [fx.users[A].id],
        }),
        () => ({
          sql: "select count(*)::int as n from public.profiles where email = 'boss@example.test'",
          expected: [{ n: 0 }],
        }),
      ],
      [
        'insert a referral for someone else',
        A,
        insertReferral('referrer_id', (fx) => fx.users[B].id),
        (fx) => ({
          sql: 'select count(*)::int as n from public.referrals where referrer_id = $1',
          params: [fx.users[B].id],
          expected: [{ n: 1 }],
        }),
      ],
      [
        'insert a referral with a status',
        A,
        insertReferral('status', () => 'qualified'),
        () => noNewReferral,
      ],
      [
        'insert a referral with a reward',
        A,
        insertReferral('reward_amount', () => 100000),
        () => noNewReferral,
      ],
      [
        'insert a referral into a payout',
        A,
        insertReferral('payout_id', (fx) => fx.approvedPayout),
        () => noNewReferral,
      ],
      [
        'insert a referral with a name of its own',
        A,
        insertReferral('customer_name', () => 'Someone Else'),
        () => noNewReferral,
      ],
      [
        "put one's own referral into a payout",
        A,
        (fx) => ({
          sql: 'update public.referrals set payout_id = $1 where id = $2',
          params: [fx.approvedPayout, fx.pending],
        }),
        (fx) => ({
          sql: 'select payout_id from public.referrals where id = $1',
          params: [fx.pending],
          expected: [{ payout_id: null }],
        }),
      ],
      [
        "delete one's referral to free the number",
        A,
        (fx) => ({ sql: 'delete from public.referrals where id = $1', params: [fx.rejected] }),
        (fx) => ({
          sql: 'select count(*)::int as n from public.referrals where id = $1',
          params: [fx.rejected],
          expected: [{ n: 1 }],
        }),
      ],
      [
        "read another referrer's referrals",
        B,
        (fx) => ({
          sql: 'select id from public.referrals where referrer_id = $1',
          params: [fx.users[A].id],
        }),
        () => nothingChanged,
      ],
      [
        "read another referrer's payouts",
        B,
        (fx) => ({
          sql: 'select id from public.payouts where referrer_id = $1',
          params: [fx.users[A].id],
        }),
        () => nothingChanged,
      ],
      [
        "read another referrer's summary",
        B,
        (fx) => ({
          sql: 'select ready_for_payout from public.referrer_summary where referrer_id = $1',
          params: [fx.users[A].id],
        }),
        () => nothingChanged,
      ],
      [
        "read another referrer's receipt",
        B,
        (fx) => ({
          sql: 'select name from storage.objects where name = $1',
          params: [fx.paidReceipt],
        }),
        () => nothingChanged,
      ],
      [
        "change another referrer's payout details",
        B,
        (fx) => ({
          sql: "update public.profiles set payout_account_number = '0919 999 9999' where id = $1",
          params: [fx.users[A].id],
        }),
        () => ({
          sql: "select count(*)::int as n from public.profiles where payout_account_number = '0919 999 9999'",
          expected: [{ n: 0 }],
        }),
      ],
      [
        'approve a payout for oneself',
        A,
        admin_call('admin_approve_payout', (fx) => ({ p_referrer_id: fx.users[A].id })),
        (fx) => ({
          sql: 'select count(*)::int as n from public.payouts where referrer_id = $1',
          params: [fx.users[A].id],
          expected: [{ n: 2 }],
        }),
      ],
      [
        "mark one's own payout paid",
        A,
        admin_call('admin_mark_payout_paid', (fx) => ({
          p_payout_id: fx.approvedPayout,
          p_paid_on: fx.today,
          p_reference_number: 'SELF',
          p_receipt_path: fx.unrecordedReceipt,
        })),
        (fx) => ({
          sql: 'select status from public.payouts where id = $1',
          params: [fx.approvedPayout],
          expected: [{ status: 'approved' }],
        }),
      ],
      [
        "upload a receipt into one's own folder",
        A,
        (fx) => ({
          sql: "insert into storage.objects (bucket_id, name) values ('payout-receipts', $1)",
          params: [`${fx.users[A].id}/${fx.approvedPayout}/5.jpg`],
        }),
        () => ({
          sql: "select count(*)::int as n from storage.objects where name like '%/5.jpg'",
          expected: [{ n: 0 }],
        }),
      ],
      [
        'write a history entry',
        A,
        (fx) => ({
          sql: "insert into public.referral_history (referral_id, action) values ($1, 'released')",
          params: [fx.pending],
        }),
        (fx) => ({
          sql: "select count(*)::int as n from public.referral_history where referral_id = $1 and action = 'released'",
          params: [fx.pending],
          expected: [{ n: 0 }],
        }),
      ],
      [
        'raise the required version before sign-in',
        'anon',
        () => ({
          sql: "update public.app_version_settings set min_version = '9.9.9', latest_version = '9.9.9'",
        }),
        () => ({
          sql: 'select min_version from public.app_version_settings',
          expected: [{ min_version: '1.0.0' }],
        }),
      ],
    ];

    test.each(ATTEMPTS)('%s (as %s) is refused', async (_attempt, role, operation, check) => {
      const { sql, params } = operation(f);
      // The rolled-back run comes first because it reports how the statement ended; the run after
      // it discards its error and serves to leave lasting traces, if there are any to leave.
      const outcome = await attempt(db, whoIs(role), sql, params);
      expect(outcome.took).toBe(false);
      // Stricter than the matrix: P0001 is not accepted here, so an attempt must either be denied
      // by permissions or touch no rows.
      if (outcome.code !== undefined) expect(outcome.code).toBe('42501');
      // Not rolled back this time: whatever the attempt does must leave nothing behind.
      await run(db, whoIs(role), sql, params).catch(() => undefined);
      const verify = check(f);
      // Queried on the connection itself and not as the role, so that rules hiding rows from the
      // role cannot also hide a change it managed to make. These runs are committed, so a change
      // that did get through could upset later tests as well.
      expect((await db.query(verify.sql, verify.params)).rows).toEqual(verify.expected);
    });

    test('user data sent at sign-up cannot make an admin or an inactive referrer', async () => {
      // The metadata is chosen by whoever signs up, so it asks for the two values that matter
      // most: the admin role and the active flag.
      const user = await signUp(db, { meta: { role: 'admin', is_active: false } });
      const [profile] = await run(
        db,
        user,
        'select role, is_active from public.profiles where id = $1',
        [user.id],
      );
      // Both fields must hold the values of an ordinary new referrer, whatever the metadata said.
      // The user is new, so the shared fixture's users are not touched.
      expect(profile).toEqual({ role: 'referrer', is_active: true });
    });
  });
});
