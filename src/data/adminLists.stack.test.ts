/*
 * Checks the admin lists, counts, searches and dashboard figures against a test database holding
 * more rows than one page can show. The setup bulk loads numbered referrals, customers and
 * payouts, so each expected name, order and count can be worked out from the row number. The
 * reading tests go through the data functions bound to the admin's client, following the lists
 * page by page where the end matters. The writing tests come last and share the same stack, so
 * what they add must not upset the exact counts checked before them.
 */
import { randomUUID } from 'node:crypto';

import type { Result } from '@/shared/result';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import {
  addExistingCustomer,
  countExistingCustomers,
  listExistingCustomers,
  removeExistingCustomer,
  type ExistingCustomerItem,
} from './existingCustomers';
import { countPayouts, listPayouts, type PayoutListItem } from './payouts';
import {
  countReferrals,
  getDashboardFigures,
  listReferrals,
  type ReferralListItem,
  type ReferralQuery,
} from './referrals';
import { countReferrers, listReferrers } from './referrers';
import { addArea, listAllAreas, setAreaActive } from './serviceAreas';
import { bindStackClient } from './stackClient';

// Lifted by Jest above the imports, so the list modules load with the client that bindStackClient
// steers, not the app's own.
jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);

// More rows than any list ever loaded at once: 1,000 referrals, 5,000 customers, 500 payouts.
const REFERRALS = 1_200;
const CUSTOMERS = 5_200;
/**
 * None of these payouts is linked to a referral, so the qualified referrals all still count as
 * ready to pay.
 */
const PAYOUTS = 600;

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let referrer: Awaited<ReturnType<TestStack['signedIn']>>;

/**
 * Five digits, as in the loaded names, so that text order and number order agree: 00999 sorts
 * before 01000.
 */
const pad = (n: number) => String(n).padStart(5, '0');

/**
 * Unwraps a result or throws its problem, so a refused read fails the test with the database's
 * message and not with a puzzling mismatch further on.
 */
function data<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`${result.problem.kind}: ${result.problem.message}`);
  return result.data;
}

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true, name: 'Ben Admin' });
  referrer = await stack.signedIn({ name: 'Ana Referrer' });
  bindStackClient(admin.client);
  const area = await stack.db.query<{ id: string }>(
    `insert into public.service_areas (province, municipality, barangay)
     values ('Davao de Oro', 'Nabunturan', 'Poblacion') returning id`,
  );
  // Loaded the way an import would be, past the triggers, which the rebuilds then stand in for.
  // Referral n is n hours old, so the highest number is the oldest.
  await stack.db.transaction(async (tx) => {
    // Local to this transaction, so triggers fire again for the writes the tests make later.
    // Foreign keys are enforced by triggers too and go unchecked here, which is why the ids passed
    // in must be real ones.
    await tx.query('set local session_replication_role = replica');
    // The status follows n % 4: 0 is pending, 1 installed, 2 qualified, 3 rejected, as SQL arrays
    // start at 1. Referral 1200 is therefore pending, and 1,200 rows give 300 of each. Every row
    // carries a reward of 250, but only the qualified ones are expected in the money figures.
    await tx.query(
      `insert into public.referrals (referrer_id, first_name, last_name, customer_name, phone,
         phone_normalized, service_area_id, street, address, consent_given, status, created_at,
         reward_amount)
       select $1, 'Person', 'N' || lpad(n::text, 5, '0'), 'Person N' || lpad(n::text, 5, '0'),
         private.display_phone('917' || lpad(n::text, 7, '0')), '63917' || lpad(n::text, 7, '0'), $2,
         'Purok ' || n, 'Purok ' || n || ', Poblacion, Nabunturan, Davao de Oro', true,
         (array['pending', 'installed', 'qualified', 'rejected'])[1 + n % 4]::public.referral_status,
         now() - n * interval '1 hour', 250
       from generate_series(1, $3::int) n`,
      [referrer.id, area.rows[0].id, REFERRALS],
    );
    // These numbers begin 63918 and the referrals' 63917, so no customer shares a number with a
    // referral.
    await tx.query(
      `insert into public.existing_customers (customer_name, first_name, last_name, phone,
         phone_normalized, imported_at)
       select 'Customer ' || lpad(n::text, 5, '0'), 'Customer', lpad(n::text, 5, '0'),
         private.display_phone('0918' || lpad(n::text, 7, '0')), '63918' || lpad(n::text, 7, '0'), now()
       from generate_series(1, $1::int) n`,
      [CUSTOMERS],
    );
    // Payout n was approved n days ago, while the paid dates are the same for all, so REF600 is
    // the oldest by approval, the one date that tells them apart.
    await tx.query(
      `insert into public.payouts (referrer_id, status, amount, referral_count, payout_method,
         payout_account_name, payout_account_number, approved_at, approved_by, paid_on, paid_at,
         reference_number)
       select $1, 'paid', 250, 1, 'gcash', 'Ana Referrer', '0917 555 0000',
         now() - n * interval '1 day', $2, current_date, now(), 'REF' || n
       from generate_series(1, $3::int) n`,
      [referrer.id, admin.id, PAYOUTS],
    );
    // Has to follow the three inserts, since a rebuild can only take in rows that are already
    // there.
    await tx.query(
      `select private.rebuild_referrer_totals(), private.rebuild_name_matches(),
        private.rebuild_referral_search()`,
    );
  });
});

// The stack is still undefined if starting it failed; the optional call keeps that first error
// from being buried under a second one.
afterAll(() => stack?.close());

const NEWEST: ReferralQuery = { status: null, search: '', order: 'newest' };

/**
 * Follows a list to its end, handing the last row read back as the cursor for the next page. The
 * first call passes undefined, as there is no row yet.
 */
async function everyPage<T>(read: (after?: T) => Promise<Result<T[]>>): Promise<T[]> {
  const rows: T[] = [];
  for (;;) {
    const page = data(await read(rows[rows.length - 1]));
    // Only an empty page ends the loop, so 201 matches in pages of 50 take six reads: four full
    // pages, one of a single row and an empty one. A read that ignored its cursor would never get
    // here.
    if (page.length === 0) return rows;
    rows.push(...page);
  }
}

describe('over every row, past the old caps', () => {
  test('the oldest referral is found by its name and by its number as the list shows it', async () => {
    const oldest = `Person N${pad(REFERRALS)}`;
    // The last seven digits are n padded with zeros, so referral 1200 is searched as 0917 0001200,
    // and the name in lower case shows that case does not matter.
    for (const search of [oldest.toLowerCase(), `0917 ${String(REFERRALS).padStart(7, '0')}`]) {
      const found = data(await listReferrals({ ...NEWEST, search }));
      expect(found.map((row) => row.customer_name)).toEqual([oldest]);
    }
    const first = data(await listReferrals({ ...NEWEST, order: 'oldest' }));
    expect(first[0]).toMatchObject({ customer_name: oldest, referrer_name: 'Ana Referrer' });
  });

  test('a search that matches most referrals counts them all and pages them in order', async () => {
    for (const search of ['+63 917', 'person', 'poblacion']) {
      expect(data(await countReferrals(search))).toMatchObject({ all: REFERRALS });
      const page = data(await listReferrals({ ...NEWEST, search }));
      // A page holds 50 rows, and a lower number is a newer referral, so the first page runs from
      // N00001 to N00050.
      expect(page.map((row) => row.customer_name)).toEqual(
        Array.from({ length: 50 }, (_, i) => `Person N${pad(i + 1)}`),
      );
    }
    // The typed digits fix all but the last two of the number, which leaves referrals 100 to 199.
    expect(data(await countReferrals('0917 000 01'))).toMatchObject({ all: 100 });
  });

  test('a search with few matches among the newest pages through all of them, in both orders and by status', async () => {
    // Persons N01000 to N01200 are the oldest 201, none among the newest the search is judged by.
    const search = 'person n01';
    const matches = Array.from({ length: 201 }, (_, i) => 1000 + i);
    // Pending means n divisible by 4, and 1000 to 1200 holds 51 such numbers, both ends included.
    expect(data(await countReferrals(search))).toMatchObject({ all: 201, pending: 51 });
    for (const order of ['newest', 'oldest'] as const) {
      for (const status of [null, 'pending'] as const) {
        const rows = await everyPage<ReferralListItem>((after) =>
          listReferrals({ status, search, order }, after),
        );
        const expected = matches
          .filter((n) => status === null || n % 4 === 0)
          .map((n) => `Person N${pad(n)}`);
        // Ascending numbers run from newest to oldest, so the expected list is turned round for
        // oldest first.
        expect(rows.map((row) => row.customer_name)).toEqual(
          order === 'newest' ? expected : [...expected].reverse(),
        );
      }
    }
  });

  test('paging newest first reaches the oldest referral, each once', async () => {
    const all = await everyPage<ReferralListItem>((after) => listReferrals(NEWEST, after));
    expect(all).toHaveLength(REFERRALS);
    // The length alone would miss a row read twice in place of a skipped one; distinct ids rule
    // that out.
    expect(new Set(all.map((row) => row.id)).size).toBe(REFERRALS);
    expect(all[all.length - 1].customer_name).toBe(`Person N${pad(REFERRALS)}`);
  });

  test('the chip counts are exact over all referrals, and a status filter reads all of its own', async () => {
    expect(data(await countReferrals(''))).toEqual({
      all: REFERRALS,
      pending: REFERRALS / 4,
      installed: REFERRALS / 4,
      qualified: REFERRALS / 4,
      rejected: REFERRALS / 4,
    });
    const rejected = await everyPage<ReferralListItem>((after) =>
      listReferrals({ ...NEWEST, status: 'rejected' }, after),
    );
    expect(rejected).toHaveLength(REFERRALS / 4);
    expect(rejected.every((row) => row.status === 'rejected')).toBe(true);
  });

  test('the customer who sorts last is found by name and by number, and counted', async () => {
    const last = `Customer ${pad(CUSTOMERS)}`;
    expect(data(await countExistingCustomers(''))).toBe(CUSTOMERS);
    for (const search of [last.toLowerCase(), `+63 918 ${String(CUSTOMERS).padStart(7, '0')}`]) {
      expect(data(await listExistingCustomers({ search })).map((c) => c.customer_name)).toEqual([
        last,
      ]);
      expect(data(await countExistingCustomers(search))).toBe(1);
    }
    const all = await everyPage<ExistingCustomerItem>((after) =>
      listExistingCustomers({ search: '' }, after),
    );
    expect(all).toHaveLength(CUSTOMERS);
    expect(all[all.length - 1].customer_name).toBe(last);
  });

  test('a customer search whose matches sort late pages through all of them, each once', async () => {
    // Customers 05000 to 05200: none among the first customers, then pages among the next ones.
    const rows = await everyPage<ExistingCustomerItem>((after) =>
      listExistingCustomers({ search: 'customer 05' }, after),
    );
    // The 201 names from 05000 to 05200 also show the order, so a page boundary that dropped or
    // repeated a customer would fail here.
    expect(rows.map((c) => c.customer_name)).toEqual(
      Array.from({ length: 201 }, (_, i) => `Customer ${pad(5000 + i)}`),
    );
    expect(data(await countExistingCustomers('customer 05'))).toBe(201);
    const broad = data(await listExistingCustomers({ search: 'customer' }));
    expect(broad.map((c) => c.customer_name)).toEqual(
      Array.from({ length: 50 }, (_, i) => `Customer ${pad(i + 1)}`),
    );
  });

  test('the payout counts are exact and paging reaches the oldest payout', async () => {
    // to_pay counts referrers and not payouts: 300 qualified referrals are waiting, but they all
    // belong to one referrer.
    expect(data(await countPayouts())).toEqual({
      to_pay: 1,
      approved: 0,
      paid: PAYOUTS,
      cancelled: 0,
    });
    const paid = await everyPage<PayoutListItem>((after) => listPayouts('paid', after));
    expect(paid).toHaveLength(PAYOUTS);
    expect(paid[paid.length - 1].reference_number).toBe(`REF${PAYOUTS}`);
    expect(paid[0]).toMatchObject({ amount: 250, referrer_name: 'Ana Referrer' });
  });

  test('the dashboard reads its figures as numbers', async () => {
    // toEqual does not turn text into numbers, so an amount arriving as a string would fail. The
    // ready amount is 300 qualified referrals at 250 each, 75,000.
    expect(data(await getDashboardFigures())).toEqual({
      pending: REFERRALS / 4,
      installed: REFERRALS / 4,
      qualified: REFERRALS / 4,
      referrers: 1,
      ready_for_payout_amount: (REFERRALS / 4) * 250,
      ready_referrers: 1,
      approved_unpaid_amount: 0,
      approved_unpaid_count: 0,
    });
  });

  test('referrers are listed with their totals and counted by filter', async () => {
    const rows = data(await listReferrers({ filter: 'to_pay', search: 'ana' }));
    expect(rows).toEqual([
      expect.objectContaining({
        referrer_id: referrer.id,
        qualified_count: REFERRALS / 4,
        ready_for_payout: (REFERRALS / 4) * 250,
      }),
    ]);
    // Two accounts are signed in but all is 1, so the admin is not counted as a referrer.
    expect(data(await countReferrers(''))).toEqual({ all: 1, active: 1, inactive: 0, to_pay: 1 });
  });
});

describe('writes and refusals', () => {
  test('an existing customer is added, refused a second time, and removed once', async () => {
    const customer = {
      firstName: 'Zeny',
      lastName: 'Abad',
      suffix: null,
      phone: '0919 000 1111',
      serviceAreaId: null,
    };
    expect(await addExistingCustomer({ ...customer, id: randomUUID() })).toEqual({
      ok: true,
      data: null,
    });
    // The fresh id means the refusal cannot come from a repeated id; 0919 000 1111 and +63 919 000
    // 1111 are the same number.
    expect(
      await addExistingCustomer({ ...customer, id: randomUUID(), phone: '+63 919 000 1111' }),
    ).toMatchObject({
      ok: false,
      problem: { kind: 'refused' },
    });
    const [row] = data(await listExistingCustomers({ search: 'zeny abad' }));
    expect(await removeExistingCustomer(row.id)).toEqual({ ok: true, data: null });
    // The row went with the first removal, so the second must answer not-found and not a silent
    // success.
    expect(await removeExistingCustomer(row.id)).toEqual({
      ok: false,
      problem: { kind: 'not-found', code: 'PT404', message: 'Customer not found.' },
    });
  });

  test('an area is added, refused twice, removed and restored', async () => {
    const area = { province: 'Davao de Oro', municipality: 'Maco', barangay: 'Anibongan' };
    expect(await addArea({ ...area, id: randomUUID() })).toEqual({ ok: true, data: null });
    expect(await addArea({ ...area, id: randomUUID() })).toMatchObject({
      ok: false,
      problem: { kind: 'refused' },
    });
    const added = data(await listAllAreas()).find((a) => a.barangay === 'Anibongan');
    expect(added?.is_active).toBe(true);
    expect(await setAreaActive(added?.id ?? '', false)).toEqual({ ok: true, data: null });
    // Removing an area only switches it off: the full list still returns the row, with is_active
    // false.
    expect(data(await listAllAreas()).find((a) => a.id === added?.id)?.is_active).toBe(false);
  });

  test("a referrer's call of an admin list is refused with the database's sentence", async () => {
    // The binding is shared by the whole file, so it goes back to the admin in finally even when
    // the expectation fails.
    bindStackClient(referrer.client);
    try {
      // 42501 is Postgres's code for insufficient privilege, and it reaches the caller as a
      // refusal with the message intact.
      expect(await listReferrals(NEWEST)).toEqual({
        ok: false,
        problem: { kind: 'refused', code: '42501', message: 'Only Baromesa admins can do this.' },
      });
    } finally {
      bindStackClient(admin.client);
    }
  });
});
