/*
 * Fills a fresh database with demo accounts, service areas, customers, referrals and payouts, or
 * returns the existing accounts when any of them is found. Most records are made through the same
 * SQL functions and roles that a signed-in user would have, one transaction per acting user. The
 * owner's connection is used where a user's role is not enough, such as granting the admin role or
 * reading back a new referral. The order is fixed: areas before the records that refer to them,
 * payout details before payouts, and Ben's later referrals after his payout is paid.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AuthService } from './auth';
import type { Database, Queryable } from './db';
import { actAs, settlePayoutDetails } from './db';
import { storeObject } from './storage';

export interface DemoSettings {
  adminEmail: string;
  referrerEmail: string;
  secondReferrerEmail: string;
  password: string;
}

/**
 * Describes an account together with its display data. The shared password is kept once in
 * DemoData instead.
 */
interface DemoLogin {
  id: string;
  email: string;
  role: 'admin' | 'referrer';
  name: string;
  /** The demo phone registered for a referrer's pushes, as the app registers a real one. */
  pushToken: string | null;
}

/**
 * Built from the lower-cased first name, so "Ana Santos" gives ExponentPushToken[demo-ana-phone].
 * Two referrers with the same first name would get the same token.
 */
function demoPushToken(role: 'admin' | 'referrer', name: string): string | null {
  return role === 'referrer'
    ? `ExponentPushToken[demo-${name.split(' ')[0].toLowerCase()}-phone]`
    : null;
}

export interface DemoData {
  password: string;
  logins: DemoLogin[];
  /** False when the accounts were already there from an earlier start. */
  created: boolean;
}

/**
 * Addresses are trimmed and lower-cased because the lookup compares them with lower(email) and
 * then uses them as map keys. The password is taken exactly as given.
 */
export function demoSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  return {
    adminEmail: (env.DEMO_ADMIN_EMAIL ?? 'admin@baromesa.test').trim().toLowerCase(),
    referrerEmail: (env.DEMO_REFERRER_EMAIL ?? 'ana@baromesa.test').trim().toLowerCase(),
    secondReferrerEmail: (env.DEMO_REFERRER2_EMAIL ?? 'ben@baromesa.test').trim().toLowerCase(),
    password: env.DEMO_PASSWORD ?? 'baromesa-demo',
  };
}

type Named = Record<string, string | boolean | null>;

/**
 * Runs fn in a transaction whose role and claims are those of this user. Both settings are local
 * to the transaction, so they end with it and do not reach the next user of the connection.
 */
function asUser<T>(
  db: Database,
  id: string,
  email: string,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    // Must come before fn, since statements sent earlier would run as the database owner.
    await actAs(tx, {
      role: 'authenticated',
      claims: { sub: id, role: 'authenticated', email, aud: 'authenticated' },
    });
    return fn(tx);
  });
}

// Names here are fixed by this file, never by a request.
async function call(
  tx: Queryable,
  name: string,
  args: Named,
): Promise<Record<string, unknown> | undefined> {
  const keys = Object.keys(args);
  // Builds named arguments, so { p_a: 1, p_b: 2 } becomes "p_a => $1, p_b => $2". The values below
  // are mapped from the same keys array, which keeps each one at its own placeholder.
  const list = keys.map((k, i) => `${k} => $${i + 1}`).join(', ');
  const result = await tx.query<{ r: Record<string, unknown> | string | null }>(
    `select to_jsonb(r)::text as r from public.${name}(${list}) r`,
    keys.map((k) => args[k]),
  );
  // The row arrives as JSON text because of the ::text cast. No row, or a null one, gives
  // undefined, and only the first row is looked at.
  const value = result.rows[0]?.r;
  return typeof value === 'string' ? (JSON.parse(value) as Record<string, unknown>) : undefined;
}

/**
 * Barangay names must stay unique in this list, since later steps find an area's id by barangay
 * alone.
 */
const AREAS = [
  { province: 'Davao de Oro', municipality: 'Mabini', barangay: 'Pindasan', open: true },
  { province: 'Davao de Oro', municipality: 'Mabini', barangay: 'Cadunan', open: true },
  { province: 'Davao de Oro', municipality: 'Pantukan', barangay: 'Kingking', open: false },
  { province: 'Davao del Norte', municipality: 'Tagum City', barangay: 'Apokon', open: true },
  {
    province: 'Davao del Norte',
    municipality: 'Tagum City',
    barangay: 'Magugpo East',
    open: false,
  },
];

/**
 * area names a barangay from AREAS, or is null for a customer recorded without one.
 */
const CUSTOMERS = [
  { first: 'Rosa', last: 'Mendoza', phone: '0917 100 0001', area: 'Pindasan' },
  { first: 'Carlo', last: 'Reyes', phone: '0918 100 0002', area: 'Apokon' },
  { first: 'Liza', last: 'Santos', phone: '0919 100 0003', area: null },
];

/**
 * The state a referral should end in; submitting walks it there through the steps in between.
 */
type Step = 'pending' | 'installed' | 'qualified' | 'rejected';

interface DemoReferral {
  first: string;
  last: string;
  phone: string;
  area: string;
  street: string;
  status: Step;
}

/**
 * One entry or more for each status, so every stage can be seen on a single referrer. The two
 * qualified ones are in place when Ana's payout is approved.
 */
const ANA_REFERRALS: DemoReferral[] = [
  {
    first: 'Maria',
    last: 'Lopez',
    phone: '0917 300 0001',
    area: 'Pindasan',
    street: 'Purok 2, near the chapel',
    status: 'pending',
  },
  {
    first: 'Pedro',
    last: 'Garcia',
    phone: '0917 300 0002',
    area: 'Cadunan',
    street: 'Sitio Malinao',
    status: 'installed',
  },
  {
    first: 'Elena',
    last: 'Cruz',
    phone: '0917 300 0003',
    area: 'Apokon',
    street: 'Purok 5, blue gate',
    status: 'qualified',
  },
  {
    first: 'Ramon',
    last: 'Bautista',
    phone: '0917 300 0004',
    area: 'Pindasan',
    street: 'Purok 1',
    status: 'qualified',
  },
  // Same name as an existing customer: shown as a possible duplicate.
  {
    first: 'Rosa',
    last: 'Mendoza',
    phone: '0917 300 0005',
    area: 'Cadunan',
    street: 'Purok 4',
    status: 'pending',
  },
  {
    first: 'Nina',
    last: 'Flores',
    phone: '0917 300 0006',
    area: 'Apokon',
    street: 'Purok 7',
    status: 'rejected',
  },
];

/**
 * Both are qualified and are submitted before Ben's payout is approved.
 */
const BEN_PAID: DemoReferral[] = [
  {
    first: 'Andres',
    last: 'Villanueva',
    phone: '0918 400 0001',
    area: 'Apokon',
    street: 'Purok 3, corner store',
    status: 'qualified',
  },
  {
    first: 'Teresa',
    last: 'Aquino',
    phone: '0918 400 0002',
    area: 'Pindasan',
    street: 'Sitio Bagong Silang',
    status: 'qualified',
  },
];

/**
 * Submitted after Ben's payout has been marked paid, so the qualified entry here did not exist
 * when that payout was approved.
 */
const BEN_LATER: DemoReferral[] = [
  // Same name as one of Ana's referrals: a possible duplicate between referrers.
  {
    first: 'Maria',
    last: 'Lopez',
    phone: '0918 400 0003',
    area: 'Cadunan',
    street: 'Purok 6',
    status: 'pending',
  },
  {
    first: 'Miguel',
    last: 'Ramos',
    phone: '0918 400 0004',
    area: 'Apokon',
    street: 'Purok 8',
    status: 'qualified',
  },
];

// Fees and payments are recorded on the day the demo is made: neither may precede the record.
function phToday(): string {
  // Shifts the clock by eight hours and then reads the UTC date, which gives the date at UTC+8
  // whatever the machine's time zone. At 20:00 UTC the shifted time is 04:00, so the next day's
  // date is returned.
  return new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

/** Creates the demo accounts and records once; later starts find them and leave them alone. */
export async function ensureDemoData(
  db: Database,
  auth: AuthService,
  settings: DemoSettings,
): Promise<DemoData> {
  // The order matters: the accounts are created in this order and later unpacked by position as
  // admin, ana and ben.
  const wanted = [
    {
      email: settings.adminEmail,
      role: 'admin' as const,
      name: 'Bea Admin',
      phone: '0917 555 0100',
    },
    {
      email: settings.referrerEmail,
      role: 'referrer' as const,
      name: 'Ana Santos',
      phone: '0917 555 0101',
    },
    {
      email: settings.secondReferrerEmail,
      role: 'referrer' as const,
      name: 'Ben Cruz',
      phone: '0918 555 0102',
    },
  ];
  const found = await db.query<{ id: string; email: string }>(
    'select id, lower(email) as email from auth.users where lower(email) = any($1::text::text[])',
    [`{${wanted.map((w) => `"${w.email}"`).join(',')}}`],
  );
  // A single existing account is enough to skip all creation. Logins are then listed only for the
  // accounts found, in the order of wanted.
  if (found.rows.length > 0) {
    const ids = new Map(found.rows.map((r) => [r.email, r.id]));
    return {
      password: settings.password,
      created: false,
      logins: wanted
        .filter((w) => ids.has(w.email))
        .map((w) => ({
          id: ids.get(w.email) as string,
          email: w.email,
          role: w.role,
          name: w.name,
          pushToken: demoPushToken(w.role, w.name),
        })),
    };
  }

  const logins: DemoLogin[] = [];
  for (const w of wanted) {
    // Awaited one at a time, so logins fills in the same order as wanted.
    const id = await auth.createConfirmedUser(w.email, settings.password, {
      full_name: w.name,
      phone: w.phone,
    });
    logins.push({
      id,
      email: w.email,
      role: w.role,
      name: w.name,
      pushToken: demoPushToken(w.role, w.name),
    });
  }
  const [admin, ana, ben] = logins;
  // Becoming an admin is an owner's update; no request can do it.
  await db.query("update public.profiles set role = 'admin' where id = $1", [admin.id]);

  // Each use opens a transaction of its own, so what one step writes is committed before the next
  // step starts.
  const asAdmin = <T>(fn: (tx: Queryable) => Promise<T>) => asUser(db, admin.id, admin.email, fn);

  await asAdmin(async (tx) => {
    for (const a of AREAS) {
      await call(tx, 'admin_add_service_area', {
        p_province: a.province,
        p_municipality: a.municipality,
        p_barangay: a.barangay,
      });
    }
  });
  // Runs on the database itself and not inside the admin's transaction, so the areas have to be
  // committed by now.
  const areaRows = await db.query<{ id: string; barangay: string }>(
    'select id, barangay from public.service_areas',
  );
  const areaId = new Map(areaRows.rows.map((r) => [r.barangay, r.id]));
  await asAdmin(async (tx) => {
    // Areas are added first and closed here in a second pass, because the function needs the id
    // that was just read.
    for (const a of AREAS.filter((area) => !area.open)) {
      await call(tx, 'admin_set_service_area_active', {
        p_area_id: areaId.get(a.barangay) ?? null,
        p_active: false,
      });
    }
    for (const c of CUSTOMERS) {
      await call(tx, 'admin_add_existing_customer', {
        p_first_name: c.first,
        p_last_name: c.last,
        p_suffix: null,
        p_phone: c.phone,
        p_service_area_id: c.area ? (areaId.get(c.area) ?? null) : null,
      });
    }
  });

  // Each tuple gives the owner, the payout method, the account name and the account number.
  for (const [who, method, account, number] of [
    [ana, 'gcash', 'Ana Santos', '0917 555 0101'],
    [ben, 'bank', 'BDO - Ben Cruz', '0012 3456 7890'],
  ] as const) {
    // Updates the profile under the referrer's own role, so the database's rules for that role
    // apply to the change.
    await asUser(db, who.id, who.email, (tx) =>
      tx.query(
        `update public.profiles set payout_method = $1::text::public.payout_method, payout_account_name = $2,
           payout_account_number = $3 where id = $4::text::uuid`,
        [method, account, number, who.id],
      ),
    );
    // Follows the update because it moves existing change records into the past. It opens its own
    // transaction as the owner, which may switch off the trigger that guards those rows.
    await settlePayoutDetails(db, who.id);
  }

  // Inserts each referral as its referrer, then moves it to its target status as the admin.
  // Everything is awaited in turn, because finding the new id depends on no other insert for that
  // referrer happening in between.
  const submit = async (who: DemoLogin, list: DemoReferral[]) => {
    for (const r of list) {
      await asUser(db, who.id, who.email, (tx) =>
        tx.query(
          `insert into public.referrals (first_name, last_name, phone, service_area_id, street, consent_given)
           values ($1, $2, $3, $4::text::uuid, $5, true)`,
          [r.first, r.last, r.phone, areaId.get(r.area) ?? null, r.street],
        ),
      );
      // A referrer cannot read the row back; the owner can.
      const inserted = await db.query<{ id: string }>(
        `select id from public.referrals where referrer_id = $1 order by created_at desc, id desc limit 1`,
        [who.id],
      );
      // The newest row of this referrer is the one just inserted, as the list is worked through
      // one entry at a time.
      const id = inserted.rows[0].id;
      await asAdmin(async (tx) => {
        // Rejection goes straight from the initial state and carries a reason. The early return
        // keeps it out of the installed step.
        if (r.status === 'rejected') {
          await call(tx, 'admin_set_referral_status', {
            p_referral_id: id,
            p_new_status: 'rejected',
            p_reason: 'The house is too far from our nearest line.',
            p_fee_paid_on: null,
          });
          return;
        }
        // A new referral is left as inserted when pending is the wanted state.
        if (r.status === 'pending') return;
        // Qualified entries pass through installed first. Both changes share one transaction, so a
        // failure in the second undoes the first as well.
        await call(tx, 'admin_set_referral_status', {
          p_referral_id: id,
          p_new_status: 'installed',
          p_reason: null,
          p_fee_paid_on: null,
        });
        if (r.status === 'qualified') {
          // Only this step carries a fee date, set to the current day at UTC+8.
          await call(tx, 'admin_set_referral_status', {
            p_referral_id: id,
            p_new_status: 'qualified',
            p_reason: null,
            p_fee_paid_on: phToday(),
          });
        }
      });
    }
  };

  // Both lists must be in before the approvals below, so that the qualified referrals exist when
  // each payout is made. Ana's payout stays approved, while Ben's goes on to paid.
  await submit(ana, ANA_REFERRALS);
  await submit(ben, BEN_PAID);
  await asAdmin((tx) =>
    call(tx, 'admin_approve_payout', { p_referrer_id: ana.id, p_notes: 'First payout for Ana.' }),
  );
  const benPayout = await asAdmin((tx) =>
    call(tx, 'admin_approve_payout', { p_referrer_id: ben.id, p_notes: null }),
  );
  const payoutId = String(benPayout?.id);
  // The folders are the referrer's id and the payout's id, with the current time in milliseconds
  // as the file name, as in <ben>/<payout>/<millis>.jpg.
  const receiptPath = `${ben.id}/${payoutId}/${Date.now()}.jpg`;
  // Stored under the admin's claims although the folder is Ben's. It comes before the payout is
  // marked paid, so the path recorded there already points to a file.
  await storeObject(
    { db },
    {
      ok: true,
      role: 'authenticated',
      claims: { sub: admin.id, role: 'authenticated', email: admin.email },
      token: '',
    },
    'payout-receipts',
    receiptPath,
    readFileSync(path.join(__dirname, 'demo-receipt.jpg')),
    'image/jpeg',
  );
  await asAdmin((tx) =>
    call(tx, 'admin_mark_payout_paid', {
      p_payout_id: payoutId,
      p_paid_on: phToday(),
      p_reference_number: 'BDO-7781-0042',
      p_receipt_path: receiptPath,
      p_notes: null,
    }),
  );
  // Runs last among the referrals, leaving Ben with one pending and one newly qualified entry
  // beside his paid payout.
  await submit(ben, BEN_LATER);
  // Each referrer's phone, from here on: the history above was read and pushed long ago.
  for (const who of [ana, ben]) {
    await asUser(db, who.id, who.email, async (tx) => {
      // Marks earlier updates as read before the phone is registered, so the demo history does not
      // show up as new.
      await call(tx, 'my_updates_mark_read', {});
      await call(tx, 'my_push_token_register', { p_token: who.pushToken });
    });
  }
  return { password: settings.password, logins, created: true };
}
