/*
 * Exercises the local REST layer through the Supabase client and checks that rows, counts, status
 * codes and error codes come out as the app expects. An admin and a referrer share one stack and
 * one database for the whole run, and later tests build on what earlier ones wrote: the referral
 * submitted in the referrer block is the one the admin block takes through installed and qualified
 * to a payout. The tests must therefore run in file order. The last table calls statusFor
 * directly, to check how database error codes map to HTTP statuses.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database as Schema } from '../src/shared/database.types';
import { phToday } from '../src/shared/format';
import {
  ADMIN_PAYOUT_SELECT,
  ADMIN_REFERRAL_SELECT,
  APP_VERSION_COLUMNS,
  EXISTING_CUSTOMER_COLUMNS,
  HISTORY_SELECT,
  SERVICE_AREA_COLUMNS,
} from '../src/shared/records';
import { statusFor } from './rest';
import { startTestStack, type TestStack } from './testStack';

let stack: TestStack;
let admin: SupabaseClient<Schema>;
let referrer: SupabaseClient<Schema>;
let referrerId: string;
let referrerPhone: string | null;
let openArea: string;
let closedArea: string;

beforeAll(async () => {
  stack = await startTestStack();
  const a = await stack.signedIn({ name: 'Bea Admin', admin: true });
  const r = await stack.signedIn({ name: 'Ana Referrer' });
  admin = a.client;
  referrer = r.client;
  referrerId = r.id;
  referrerPhone = r.phone;
  expect(
    (
      await admin.rpc('admin_add_service_area', {
        p_province: 'Davao de Oro',
        p_municipality: 'Mabini',
        p_barangay: 'Pindasan',
      })
    ).error,
  ).toBeNull();
  expect(
    (
      await admin.rpc('admin_add_service_area', {
        p_province: 'Davao de Oro',
        p_municipality: 'Mabini',
        p_barangay: 'Cadunan',
      })
    ).error,
  ).toBeNull();
  // Sorted by barangay, Cadunan comes before Pindasan, so the first id is the area that gets
  // closed and the second stays open, although they were added the other way round.
  const areas = await admin.from('service_areas').select(SERVICE_AREA_COLUMNS).order('barangay');
  [closedArea, openArea] = (areas.data ?? []).map((a) => a.id);
  expect(
    (await admin.rpc('admin_set_service_area_active', { p_area_id: closedArea, p_active: false }))
      .error,
  ).toBeNull();
  const profile = await referrer
    .from('profiles')
    .update({
      payout_method: 'gcash',
      payout_account_name: 'Ana Referrer',
      payout_account_number: '0917 555 0000',
    })
    .eq('id', referrerId);
  expect(profile.error).toBeNull();
});

afterAll(() => stack?.close());

/**
 * The phone must differ between calls, since a number already referred is refused. openArea is
 * read at call time, after beforeAll has set it.
 */
const referral = (phone: string, first = 'Juan') => ({
  first_name: first,
  last_name: 'Dela Cruz',
  suffix: null,
  phone,
  service_area_id: openArea,
  street: 'Purok 3',
  landmark: null,
  consent_given: true,
});

describe('a referrer', () => {
  test('sees only open service areas', async () => {
    // This query filters by is_active itself. That a referrer is held to open areas even without a
    // filter shows in the HEAD table below, where its exact count is 1 against the admin's 2.
    const { data, error } = await referrer
      .from('service_areas')
      .select(SERVICE_AREA_COLUMNS)
      .eq('is_active', true);
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: openArea,
        province: 'Davao de Oro',
        municipality: 'Mabini',
        barangay: 'Pindasan',
        is_active: true,
      },
    ]);
  });

  test('submits a referral (201, no body) and a second one of the same number is refused with 23505', async () => {
    const first = await referrer.from('referrals').insert(referral('0917 123 4567'));
    expect(first).toMatchObject({ error: null, data: null, status: 201 });
    // Written differently, yet both forms normalise to 639171234567, so the unique violation 23505
    // comes back as 409. The other first name makes no difference.
    const again = await referrer.from('referrals').insert(referral('+63 917 123 4567', 'Other'));
    expect(again.status).toBe(409);
    expect(again.error?.code).toBe('23505');

    const mine = await admin
      .from('referrals')
      .select('*')
      .eq('referrer_id', referrerId)
      .order('created_at', { ascending: false });
    expect(mine.error).toBeNull();
    expect(mine.data).toHaveLength(1);
    expect(mine.data?.[0]).toMatchObject({
      status: 'pending',
      customer_name: 'Juan Dela Cruz',
      phone_normalized: '639171234567',
    });
    expect(Number(mine.data?.[0].reward_amount)).toBe(250);
  });

  test('an update asked to return rows gets them; a referral cannot be read back by its referrer', async () => {
    // select() after insert asks for the new row back. Returning it needs read rights the referrer
    // lacks, so the whole insert fails with 42501, answered as 403.
    const inserted = await referrer
      .from('referrals')
      .insert(referral('0917 999 8888', 'Lito'))
      .select('id, status, customer_name')
      .single();
    expect(inserted.status).toBe(403);
    expect(inserted.error?.code).toBe('42501');
    // Asked of the database directly: the refused insert must leave nothing behind. The admin
    // block's count of two pending referrals relies on that as well.
    const stored = await stack.db.query(
      "select 1 from public.referrals where phone_normalized = '639179998888'",
    );
    expect(stored.rows).toEqual([]);
    const updated = await referrer
      .from('profiles')
      .update({ full_name: 'Ana Referrer' })
      .eq('id', referrerId)
      .select('id, full_name');
    expect(updated).toMatchObject({
      status: 200,
      data: [{ id: referrerId, full_name: 'Ana Referrer' }],
    });
  });

  test('reads its own profile and summary as one row, and an unknown id as none without error', async () => {
    const own = await referrer.from('profiles').select('*').eq('id', referrerId).maybeSingle();
    expect(own.error).toBeNull();
    expect(own.data).toMatchObject({ id: referrerId, role: 'referrer', payout_method: 'gcash' });
    const summary = await referrer
      .from('referrer_summary')
      .select('*')
      .eq('referrer_id', referrerId)
      .maybeSingle();
    expect(summary.error).toBeNull();
    expect(summary.data?.referrer_id).toBe(referrerId);
    // maybeSingle turns zero rows into null data without an error, unlike single(), which the 406
    // test further down covers.
    const missing = await referrer
      .from('referrals')
      .select('*')
      .eq('id', randomUUID())
      .maybeSingle();
    expect(missing).toMatchObject({ data: null, error: null });
  });

  test('updates its own name (204) but cannot make itself an admin or run admin procedures', async () => {
    const saved = await referrer
      .from('profiles')
      .update({ full_name: 'Ana R. Santos' })
      .eq('id', referrerId);
    expect(saved).toMatchObject({ error: null, status: 204 });
    const promote = await referrer.from('profiles').update({ role: 'admin' }).eq('id', referrerId);
    expect(promote.error?.code).toBe('42501');
    const procedure = await referrer.rpc('admin_set_app_versions', {
      p_latest_version: '9.9.9',
      p_min_version: '9.9.9',
    });
    expect(procedure.status).toBe(403);
    expect(procedure.error?.code).toBe('42501');
    const row = await stack.db.query<{ role: string; full_name: string }>(
      'select role, full_name from public.profiles where id = $1',
      [referrerId],
    );
    expect(row.rows[0]).toEqual({ role: 'referrer', full_name: 'Ana R. Santos' });
  });

  test("never sees another user's rows", async () => {
    // A second referrer with a referral of its own. The admin block later counts this row as the
    // second pending referral.
    const other = await stack.signedIn();
    expect(
      (await other.client.from('referrals').insert(referral('0918 765 4321'))).error,
    ).toBeNull();
    // Not even the caller's own referral appears: reading this table gives a referrer an empty
    // list rather than an error.
    const seen = await referrer.from('referrals').select('id, referrer_id');
    expect(seen.data).toEqual([]);
    const profiles = await referrer.from('profiles').select('id');
    expect(profiles.data).toEqual([{ id: referrerId }]);
  });
});

test('parallel requests of different callers each run with their own rights', async () => {
  // Odd i reads as admin and even i as referrer, six of each; calling then is what sends each
  // request, so they overlap. If the rights of one request leaked into another, a referrer would
  // see more than its own row, or the admin only one.
  const reads = Array.from({ length: 12 }, (_, i) =>
    (i % 2 ? admin : referrer)
      .from('profiles')
      .select('id, role')
      .then((r) => ({ admin: i % 2 === 1, rows: r.data ?? [] })),
  );
  for (const { admin: asAdmin, rows } of await Promise.all(reads)) {
    if (asAdmin) expect(rows.length).toBeGreaterThan(1);
    else expect(rows).toEqual([{ id: referrerId, role: 'referrer' }]);
  }
});

describe('an admin', () => {
  let referralId: string;

  // Runs after the referrer block, which left this referrer exactly one referral: the refused
  // duplicate and the refused read-back stored nothing.
  beforeAll(async () => {
    const rows = await admin.from('referrals').select('id').eq('referrer_id', referrerId);
    referralId = rows.data?.[0].id as string;
  });

  test('reads referrals with their referrer embedded, newest first, at most 1000', async () => {
    const { data, error } = await admin
      .from('referrals')
      .select(ADMIN_REFERRAL_SELECT)
      .order('created_at', { ascending: false })
      .limit(1000);
    expect(error).toBeNull();
    expect(data?.length).toBeGreaterThanOrEqual(2);
    const mine = data?.find((r) => r.id === referralId);
    // The name is the one saved in the referrer block, and the phone is still the original, which
    // a later test changes. Both depend on test order.
    expect(mine?.referrer).toEqual({
      id: referrerId,
      full_name: 'Ana R. Santos',
      phone: referrerPhone,
      email: expect.any(String),
      is_active: true,
    });
    const times = (data ?? []).map((r) => r.created_at);
    expect([...times].sort().reverse()).toEqual(times);
  });

  test('counts exactly without rows', async () => {
    // head: true sends a HEAD request, so the count comes from the Content-Range header and data
    // stays null. The two pending rows are the first referral and the one from the other user.
    const pending = await admin
      .from('referrals')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'pending');
    expect(pending).toMatchObject({ error: null, data: null, count: 2 });
    const none = await admin
      .from('referrals')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'qualified');
    expect(none.count).toBe(0);
  });

  // Content-Range reads first-last/total, counted from 0. Of two areas, limit=1&offset=1 gives
  // 1-1/2; offset=5 is past the end, so * replaces the range; without count=exact nothing is
  // counted, so * replaces the total. The referrer's total of 1 shows that its rights apply to the
  // count too.
  test.each([
    ['admin', '', 'count=exact', '0-1/2'],
    ['admin', '&limit=1&offset=1', 'count=exact', '1-1/2'],
    ['admin', '&offset=5', 'count=exact', '*/2'],
    ['admin', '&limit=1', '', '0-0/*'],
    ['referrer', '', 'count=exact', '0-0/1'],
  ] as const)(
    'a HEAD read as %s with "%s" and Prefer "%s" answers Content-Range %s and no body',
    async (who, paging, prefer, contentRange) => {
      const client = who === 'admin' ? admin : referrer;
      const token = (await client.auth.getSession()).data.session?.access_token ?? '';
      const res = await stack.fetch(
        `${stack.url}/rest/v1/service_areas?select=id&order=barangay${paging}`,
        {
          method: 'HEAD',
          headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, prefer },
        },
      );
      expect(res.status).toBe(200);
      expect(res.headers.get('content-range')).toBe(contentRange);
      expect(await res.text()).toBe('');
    },
  );

  test('moves a referral to qualified, approves a payout and reads it back with names embedded', async () => {
    // Installed and qualified are set in two separate calls, and each leaves its own status_change
    // entry in the history checked at the end.
    expect(
      (
        await admin.rpc('admin_set_referral_status', {
          p_referral_id: referralId,
          p_new_status: 'installed',
        })
      ).error,
    ).toBeNull();
    const qualified = await admin.rpc('admin_set_referral_status', {
      p_referral_id: referralId,
      p_new_status: 'qualified',
      p_reason: null,
      p_fee_paid_on: phToday(),
    });
    expect(qualified).toMatchObject({ error: null, status: 204 });

    const ready = await admin
      .from('referrer_summary')
      .select('*')
      .eq('role', 'referrer')
      .gt('ready_for_payout', 0)
      .order('ready_for_payout', { ascending: false });
    expect(ready.data?.map((r) => r.referrer_id)).toEqual([referrerId]);
    // A null payout_id picks the referrals no payout has taken yet; approval then links them,
    // which the history shows as payout_linked.
    const toPay = await admin
      .from('referrals')
      .select('*')
      .eq('referrer_id', referrerId)
      .eq('status', 'qualified')
      .is('payout_id', null)
      .order('qualified_at', { ascending: true });
    expect(toPay.data?.map((r) => r.id)).toEqual([referralId]);

    const approved = await admin.rpc('admin_approve_payout', {
      p_referrer_id: referrerId,
      p_notes: 'June',
      p_confirm_changed_details: true,
    });
    expect(approved.error).toBeNull();
    const payout = approved.data as { id: string; amount: number | string; status: string };
    expect(payout).toMatchObject({ status: 'approved' });
    expect(Number(payout.amount)).toBe(250);

    const read = await admin
      .from('payouts')
      .select(ADMIN_PAYOUT_SELECT)
      .eq('id', payout.id)
      .maybeSingle();
    expect(read.error).toBeNull();
    // Several people are embedded from one payout row, each under its own name. The approver is
    // the admin who ran the procedure; nobody has paid or cancelled yet, and those two must come
    // back as null, not be left out.
    expect(read.data).toMatchObject({
      referrer: { id: referrerId, full_name: 'Ana R. Santos' },
      approver: { full_name: 'Bea Admin' },
      payer: null,
      canceller: null,
    });
    const history = await admin
      .from('referral_history')
      .select(HISTORY_SELECT)
      .eq('referral_id', referralId)
      .order('changed_at', { ascending: true });
    expect(history.data?.map((h) => h.action)).toEqual([
      'created',
      'status_change',
      'status_change',
      'payout_linked',
    ]);
    expect(history.data?.[1].changer).toEqual({ full_name: 'Bea Admin' });
    const own = await referrer.rpc('my_payout_list', {});
    expect(own.data?.map((p) => p.id)).toEqual([payout.id]);
  });

  test('pages existing customers by name while the count stays exact', async () => {
    // Added out of name order (Carlo, Abe, Bo), so the page below is right only if sorting comes
    // before the range.
    for (const [first, phone] of [
      ['Carlo', '0918 100 0002'],
      ['Abe', '0919 100 0003'],
      ['Bo', '0920 100 0004'],
    ]) {
      expect(
        (
          await admin.rpc('admin_add_existing_customer', {
            p_first_name: first,
            p_last_name: 'Reyes',
            p_phone: phone,
            p_service_area_id: openArea,
          })
        ).error,
      ).toBeNull();
    }
    // range includes both ends, so 0 to 1 is two rows. Carlo falls on the next page but still
    // counts in the 3 below.
    const page = await admin
      .from('existing_customers')
      .select(EXISTING_CUSTOMER_COLUMNS)
      .order('customer_name', { ascending: true })
      .range(0, 1);
    expect(page.error).toBeNull();
    expect(page.data?.map((c) => c.customer_name)).toEqual(['Abe Reyes', 'Bo Reyes']);
    const counted = await admin
      .from('existing_customers')
      .select('*', { count: 'exact', head: true });
    expect(counted.count).toBe(3);
    // Carlo's number written without spaces: the phone of an existing customer cannot be referred,
    // however it is typed.
    const blocked = await referrer.from('referrals').insert(referral('09181000002'));
    expect(blocked.error).not.toBeNull();
  });

  test('sets the app versions and everyone reads the single row', async () => {
    expect(
      (
        await admin.rpc('admin_set_app_versions', {
          p_latest_version: '1.2.0',
          p_min_version: '1.1.0',
        })
      ).error,
    ).toBeNull();
    const read = await referrer
      .from('app_version_settings')
      .select(APP_VERSION_COLUMNS)
      .maybeSingle();
    expect(read).toMatchObject({
      error: null,
      data: { latest_version: '1.2.0', min_version: '1.1.0' },
    });
    const bad = await admin.rpc('admin_set_app_versions', {
      p_latest_version: 'one',
      p_min_version: '1.1.0',
    });
    expect(bad.status).toBe(400);
    expect(bad.error?.message).toBeTruthy();
  });

  test("updates a referrer's number and sees possible duplicates", async () => {
    const phone = await admin
      .from('profiles')
      .update({ phone: '0917 000 1111' })
      .eq('id', referrerId);
    expect(phone.error).toBeNull();
    const changed = await stack.db.query<{ phone: string }>(
      'select phone from public.profiles where id = $1',
      [referrerId],
    );
    expect(changed.rows[0].phone).toBe('0917 000 1111');

    // The same name as the first referral, Juan Dela Cruz, but a new number: the insert is
    // accepted, and the likeness is only flagged for an admin.
    const dup = await stack.signedIn();
    expect((await dup.client.from('referrals').insert(referral('0917 222 3333'))).error).toBeNull();
    const dupId = (
      await admin.from('referrals').select('id').eq('referrer_id', dup.id).maybeSingle()
    ).data?.id;
    const flagged = await admin.from('referral_name_matches').select('referral_id');
    expect(flagged.error).toBeNull();
    expect(flagged.data?.map((m) => m.referral_id)).toContain(dupId);
    const detail = await admin
      .from('referral_name_matches')
      .select('*')
      .eq('referral_id', dupId as string);
    // Other referrals carry this name too, so several matches can come back; one made by name is
    // enough.
    expect(
      detail.data?.some((m) => m.match_reason === 'name' && m.match_name === 'Juan Dela Cruz'),
    ).toBe(true);
  });

  test('a read is capped at the configured max rows while an exact count is not', async () => {
    // Must equal the row cap the stack runs with. The test adds 100,001 customers, one more than a
    // single read may return, on top of those already there.
    const cap = 100_000;
    const before = await admin
      .from('existing_customers')
      .select('id', { count: 'exact', head: true });
    // Without triggers: the match upkeep takes a lock per name, more than one transaction holds.
    const bulk = (sql: string, params: unknown[] = []) =>
      stack.db.transaction(async (tx) => {
        // set local ends with the transaction, so triggers fire again for whatever uses the
        // connection next.
        await tx.exec('set local session_replication_role = replica');
        await tx.query(sql, params);
      });
    await bulk(
      `insert into public.existing_customers (customer_name, phone)
       select 'Bulk ' || lpad(i::text, 6, '0'), null from generate_series(1, $1::int) i`,
      [cap + 1],
    );
    try {
      const all = await admin
        .from('existing_customers')
        .select('id', { count: 'exact' })
        .order('customer_name');
      expect(all.error).toBeNull();
      expect(all.data).toHaveLength(cap);
      expect(all.count).toBe((before.count ?? 0) + cap + 1);
      // Asks for 100,010 rows, and the cap wins. The range 0 to 5000 after it stays under the cap
      // and gives its full 5001.
      const range = await admin
        .from('existing_customers')
        .select('id')
        .range(0, cap + 9);
      expect(range.data).toHaveLength(cap);
      const asked = await admin.from('existing_customers').select('id').range(0, 5000);
      expect(asked.data).toHaveLength(5001);
    } finally {
      // In finally, so the bulk rows go even when an expectation fails; the name prefix spares the
      // customers other tests added.
      await bulk("delete from public.existing_customers where customer_name like 'Bulk %'");
    }
  });

  test('single() on no rows is the 406 PGRST116 the client expects', async () => {
    const none = await admin.from('payouts').select('*').eq('id', randomUUID()).single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
  });
});

describe('the HTTP status of a database error, as the hosted data API gives it', () => {
  // PT followed by a status number sets that status, so PT404 gives 404, while BR409 has another
  // prefix and falls to 400. 42501 depends on the role: 401 for anon, who is not signed in, and
  // 403 for a signed-in caller. P0001, a raised exception, gives 400, yet P0002 and P0004 from the
  // same class give 500.
  test.each([
    ['PT404', 'authenticated', 404],
    ['PT429', 'authenticated', 429],
    ['PT409', 'anon', 409],
    ['P0001', 'authenticated', 400],
    ['BR409', 'authenticated', 400],
    ['23514', 'authenticated', 400],
    ['23505', 'authenticated', 409],
    ['42501', 'authenticated', 403],
    ['42501', 'anon', 401],
    ['P0002', 'authenticated', 500],
    ['P0004', 'authenticated', 500],
    ['54000', 'authenticated', 500],
    ['53300', 'authenticated', 503],
  ])('%s for %s is %i', (code, role, status) => {
    expect(statusFor(code, role)).toBe(status);
  });
});
