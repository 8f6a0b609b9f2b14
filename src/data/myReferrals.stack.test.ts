/*
 * Checks paging, counting and searching of a referrer's own referrals against a running test
 * stack. One setup signs in three people and loads their rows in a single transaction; the tests
 * after it just read, so they share the data without resetting it. What does change is the
 * session: bindStackClient decides whose client the functions under test use, so the right person
 * must be bound before a read. Expected orders and totals come from the formulas in the inserts or
 * from a direct database query.
 */
import { displayPhone } from '@/shared/format';
import type { ReferralStatus } from '@/shared/records';
import type { Result } from '@/shared/result';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import {
  countMyReferrals,
  listMyReferrals,
  type MyReferral,
  type MyReferralQuery,
} from './referrals';
import { bindStackClient } from './stackClient';

// The factory loads stackClient through requireActual because jest hoists this call above the
// imports, where no imported name is ready yet.
jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);

type Person = Awaited<ReturnType<TestStack['signedIn']>>;

const REFERRALS = 130;

let stack: TestStack;
let cora: Person;
let dan: Person;
let eva: Person;

/**
 * Turns a failed result into a thrown error, so a test stops with the problem's kind and message
 * instead of comparing undefined.
 */
function data<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`${result.problem.kind}: ${result.problem.message}`);
  return result.data;
}

const query = (search: string, status: ReferralStatus | null = null): MyReferralQuery => ({
  status,
  search,
});

/** Every page of a query, read the way the list reads them as it is scrolled. */
async function everyPage(asked: MyReferralQuery): Promise<MyReferral[]> {
  const rows = data(await listMyReferrals(asked));
  for (;;) {
    // The last row read is the cursor for the next page. The loop ends on an empty page, not on a
    // short one. With no rows at all the cursor is undefined, so the first page is asked for again
    // and the empty list is returned.
    const page = data(await listMyReferrals(asked, rows[rows.length - 1]));
    if (page.length === 0) return rows;
    rows.push(...page);
  }
}

beforeAll(async () => {
  stack = await startTestStack();
  const admin = await stack.signedIn({ admin: true });
  [cora, dan, eva] = [
    await stack.signedIn({ name: 'Cora Lim' }),
    await stack.signedIn({ name: 'Dan Uy' }),
    await stack.signedIn({ name: 'Eva Tan' }),
  ];
  const area = await admin.client.rpc('admin_add_service_area', {
    p_province: 'Davao de Oro',
    p_municipality: 'Nabunturan',
    p_barangay: 'Poblacion',
  });
  const areas = await admin.client.from('service_areas').select('id');
  const areaId = areas.data?.[0]?.id;
  if (area.error || !areaId) throw new Error('no service area');
  // Loaded past the triggers, with the kept totals rebuilt after. Cora's referral n is n/2 hours
  // old (integer division), so pairs share a time, one pair across the first page's end: the id
  // decides their order. Dan has three of his own, Eva the few the search rules are shown on.
  await stack.db.transaction(async (tx) => {
    // In the replica role PostgreSQL skips ordinary triggers, so the rows keep the statuses and
    // times given here. SET LOCAL ends with the transaction, so later statements run with triggers
    // again.
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.referrals (referrer_id, first_name, last_name, customer_name, phone,
         phone_normalized, service_area_id, street, address, consent_given, status, created_at,
         reward_amount)
       select $1, 'Person', 'P' || n, 'Person P' || lpad(n::text, 3, '0'),
         private.display_phone('919' || lpad(n::text, 7, '0')), '63919' || lpad(n::text, 7, '0'), $2,
         'Purok ' || n, 'Purok ' || n || ', Poblacion, Nabunturan, Davao de Oro', true,
         (array['pending', 'installed', 'qualified', 'rejected'])[1 + n % 4]::public.referral_status,
         now() - (n / 2) * interval '1 hour', 250
       from generate_series(1, $3::int) n`,
      [cora.id, areaId, REFERRALS],
    );
    // Dan's rows are 1, 2 and 3 minutes old, so D1 is his newest and the list must start with it.
    await tx.query(
      `insert into public.referrals (referrer_id, first_name, last_name, customer_name, phone,
         phone_normalized, service_area_id, street, address, consent_given, status, created_at,
         reward_amount)
       select $1, 'Person', 'D' || n, 'Person D' || n, '0920 000 000' || n, '6392000000' || n,
         $2, 'Purok 9', 'Purok 9, Poblacion, Nabunturan, Davao de Oro', true, 'pending',
         now() - n * interval '1 minute', 250
       from generate_series(1, 3) n`,
      [dan.id, areaId],
    );
    // The rows are 1, 2 and 3 hours old, which fixes the order Juan, Maria, Pedro. They share one
    // service area in Nabunturan, so the search for 'pantukan' can match just the address text.
    await tx.query(
      `insert into public.referrals (referrer_id, first_name, last_name, customer_name, phone,
         phone_normalized, service_area_id, street, address, landmark, consent_given, status,
         created_at, reward_amount)
       values
         ($1, 'Juan', 'Dela Cruz', 'Juan Dela Cruz', '0917 123 4567', '639171234567', $2,
          'Purok 3', 'Purok 3, Tagnanan, Mabini, Davao de Oro', 'Near the chapel', true,
          'pending', now() - interval '1 hour', 250),
         ($1, 'Maria', 'Santos', 'Maria Santos', '0918 765 4321', '639187654321', $2,
          'Sitio Centro', 'Sitio Centro, Poblacion, Pantukan, Davao de Oro', null, true,
          'qualified', now() - interval '2 hours', 250),
         ($1, 'Pedro', 'Reyes', 'Pedro Reyes', '0916 812 3400', '639168123400', $2,
          'Purok 1', 'Purok 1, Kingking, Pantukan, Davao de Oro', null, true,
          'rejected', now() - interval '3 hours', 250)`,
      [eva.id, areaId],
    );
    await tx.query('select private.rebuild_referrer_totals()');
  });
});
// The optional call keeps a failed start of the stack from being followed by a second error here.
afterAll(() => stack?.close());

describe('a referrer with more referrals than a page', () => {
  // Bound again before each test, because two of the tests below switch to Dan or to no sign-in.
  beforeEach(() => bindStackClient(cora.client));

  test('paging reaches the oldest, each referral once, newest first; the counts are exact', async () => {
    const first = data(await listMyReferrals(query('')));
    expect(first).toHaveLength(50);
    const rows = await everyPage(query(''));
    // Comparing whole id lists catches a lost, repeated or swapped row. Referrals 50 and 51 are
    // both 25 hours old and sit at places 50 and 51, so a cursor on the time alone would go wrong
    // there.
    const expected = await stack.db.query<{ id: string }>(
      `select id from public.referrals where referrer_id = $1 order by created_at desc, id desc`,
      [cora.id],
    );
    expect(rows.map((row) => row.id)).toEqual(expected.rows.map((row) => row.id));
    // Referral 130 is 65 hours old and has that time to itself, as 131 would be its pair, so it is
    // last whatever its id.
    expect(rows[rows.length - 1].customer_name).toBe(`Person P${REFERRALS}`);

    // n % 4 = 1 is installed, 2 qualified, 3 rejected, 0 pending.
    const counts = { all: REFERRALS, pending: 32, installed: 33, qualified: 33, rejected: 32 };
    expect(data(await countMyReferrals(''))).toEqual(counts);
    const qualified = await everyPage(query('', 'qualified'));
    expect(qualified).toHaveLength(counts.qualified);
    expect(new Set(qualified.map((row) => row.status))).toEqual(new Set(['qualified']));
    expect(qualified[qualified.length - 1].customer_name).toBe(`Person P${REFERRALS}`);
  });

  test('the search finds the oldest by name and by its number as displayed', async () => {
    const [oldest] = (
      await stack.db.query<{ id: string; phone: string }>(
        `select id, phone from public.referrals where referrer_id = $1
         order by created_at, id limit 1`,
        [cora.id],
      )
    ).rows;
    const shown = displayPhone(oldest.phone);
    expect(shown).toBe('0919 000 0130');
    // The name is typed in lower case, and the number as displayed and as stored; each must lead
    // to the same single row.
    for (const search of [`person p${REFERRALS}`, shown, oldest.phone]) {
      expect({ search, rows: data(await listMyReferrals(query(search))).map((r) => r.id) }).toEqual(
        {
          search,
          rows: [oldest.id],
        },
      );
      // The counts follow the search too. The one match is qualified because 130 % 4 is 2.
      expect(data(await countMyReferrals(search))).toEqual({
        all: 1,
        pending: 0,
        installed: 0,
        qualified: 1,
        rejected: 0,
      });
    }
    // Status and search apply together: the number matches, but its referral is not pending.
    expect(data(await listMyReferrals(query(shown, 'pending')))).toEqual([]);

    // A search that finds them all pages through them all.
    const found = await everyPage(query('POBLACION'));
    // The word stands in the address of each of Cora's rows, so this search needs several pages
    // and must stay in force from one to the next.
    expect(found).toHaveLength(REFERRALS);
    expect(found[found.length - 1].id).toBe(oldest.id);
    expect(data(await countMyReferrals('POBLACION')).all).toBe(REFERRALS);
  });

  test('another referrer sees nothing of them, searched or not', async () => {
    bindStackClient(dan.client);
    const his = await everyPage(query(''));
    expect(his.map((row) => row.customer_name)).toEqual(['Person D1', 'Person D2', 'Person D3']);
    expect(data(await countMyReferrals(''))).toEqual({
      all: 3,
      pending: 3,
      installed: 0,
      qualified: 0,
      rejected: 0,
    });
    // The first two searches fit Cora's rows alone, the last two fit Dan's as well. The check on
    // the names also holds for an empty list, so the count below settles that the first finds
    // nothing.
    for (const search of [`person p${REFERRALS}`, '0919 000 0130', 'person', 'poblacion']) {
      const rows = data(await listMyReferrals(query(search)));
      expect(rows.every((row) => row.customer_name.startsWith('Person D'))).toBe(true);
    }
    expect(data(await countMyReferrals(`person p${REFERRALS}`)).all).toBe(0);
    expect(data(await listMyReferrals(query('', 'qualified')))).toEqual([]);
  });

  test('without a sign-in nothing is read', async () => {
    // A client nobody signed in with must get a failure, not an empty list that would look like
    // having no referrals.
    bindStackClient(stack.client());
    expect(await listMyReferrals(query(''))).toMatchObject({ ok: false });
    expect(await countMyReferrals('')).toMatchObject({ ok: false });
  });
});

describe('the search rules', () => {
  // Binding once is enough, as no case below changes the client.
  beforeAll(() => bindStackClient(eva.client));

  // The stored numbers all begin with 09, so finding nothing for '09' shows that two digits are
  // not looked up in them. A '%' read as a wildcard would match all three rows. '1234' is inside
  // 639171234567 and 639168123400, but not in 639187654321.
  test.each([
    ['an empty search', '  ', ['Juan Dela Cruz', 'Maria Santos', 'Pedro Reyes']],
    ['part of a name, any case', 'CRUZ', ['Juan Dela Cruz']],
    ['part of an address', 'pantukan', ['Maria Santos', 'Pedro Reyes']],
    ['a landmark', 'chapel', ['Juan Dela Cruz']],
    ['a number typed in the local form', '0918 765', ['Maria Santos']],
    ['a number typed in the full form', '639171', ['Juan Dela Cruz']],
    ['a number typed with its plus', '+63 918', ['Maria Santos']],
    ['digits from the middle of a number', '4567', ['Juan Dela Cruz']],
    ['digits anywhere in a number', '1234', ['Juan Dela Cruz', 'Pedro Reyes']],
    ['two digits, which search no numbers', '09', []],
    ['pattern characters, taken as typed', '%', []],
    ['nothing that matches', 'zamboanga', []],
  ])('%s', async (_what, search, expected) => {
    const rows = data(await listMyReferrals(query(search)));
    expect(rows.map((row) => row.customer_name)).toEqual(expected);
    expect(data(await countMyReferrals(search)).all).toBe(expected.length);
  });
});
