/*
 * Checks the limits the database itself enforces, so that one account cannot fill, confuse or slow
 * down what others use. Writes are sent the way the app sends them, and a refusal is judged by its
 * code, by the HTTP status that code leads to and by the sentence the user reads. Further parts
 * look into the database's own catalog, to catch a text column without a check or an error code
 * without a known status. The daily referral limit is one setting shared by all referrers, so the
 * tests that change it put it back to 50 for whatever runs next.
 */
import { describeError } from '@/shared/errors';
import { phToday, shortDate } from '@/shared/format';
import { MAX_LENGTH, TEXT_CASES } from '@/shared/text';
import { statusFor } from '../../local-supabase/rest';
import type { Database } from '../../local-supabase/db';
import {
  addArea,
  admin,
  nextPhone,
  refer,
  referrer,
  rpc,
  run,
  type TestUser,
  type Who,
} from './support';
import { targets } from './targets';

const PHONE = 'Please enter a valid PH mobile number (example: 0917 123 4567).';
/**
 * One character more than allowed: for a limit of 100 it gives 101, the shortest value that must
 * be refused.
 */
const long = (n: number) => 'x'.repeat(n + 1);
/**
 * Passes the error through the app's own translation, so the comparison is with what the user sees
 * and not with the raw database message.
 */
const sentenceOf = (error: unknown) => describeError(error).message;

describe.each(targets())('%s: one referrer cannot hurt the others', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let area: string;
  let ana: TestUser;
  let boss: TestUser;

  beforeAll(async () => {
    ({ db, close } = await target.open());
    area = await addArea(db, { barangay: 'Tagnanan' });
    ana = await referrer(db);
    boss = await admin(db);
  });
  afterAll(() => close());

  // Each write as the app makes it, with one field over-long or malformed, and the sentence the
  // user then reads.
  describe('every field has its length and form', () => {
    // Returns a function and sends nothing yet. The named field replaces whatever refer would
    // otherwise fill in, so only that one value is bad.
    const referral = (field: string, value: string) => (who: TestUser) =>
      refer(db, who, { service_area_id: area, [field]: value });
    // Builds an update for just the given columns. The id takes $1, so the first column becomes
    // $2, as in 'full_name = $2', and the values follow in the same order. Column names are
    // written into the text because SQL parameters can only stand for values.
    const profile = (set: Record<string, string>) => (who: TestUser) => {
      const columns = Object.keys(set);
      return run(
        db,
        who,
        `update public.profiles set ${columns.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`,
        [who.id, ...columns.map((c) => set[c])],
      );
    };
    // These procedures belong to the admin, so the referrer that each case is given goes unused.
    const call = (name: string, args: Record<string, unknown>) => () => rpc(db, boss, name, args);

    // The table is built while the tests are being collected, before the setup has opened a
    // database. That is why each write is a function: area, ana and boss are read only when the
    // test runs. Arguments such as nextPhone() are evaluated straight away, which works only as
    // long as they need nothing from the setup.
    const cases: [string, (who: TestUser) => Promise<unknown>, string][] = [
      [
        'referral first name',
        referral('first_name', long(MAX_LENGTH.name)),
        'The first name can be at most 100 characters long.',
      ],
      [
        'referral last name',
        referral('last_name', long(MAX_LENGTH.name)),
        'The last name can be at most 100 characters long.',
      ],
      [
        'referral street',
        referral('street', long(MAX_LENGTH.street)),
        'The purok, sitio, street or house number can be at most 200 characters long.',
      ],
      [
        'a 1 MB landmark',
        referral('landmark', 'x'.repeat(1_000_000)),
        'The landmark or directions can be at most 200 characters long.',
      ],
      ['referral number with words', referral('phone', 'please call 0917-555-5555 not ben'), PHONE],
      ['referral number with markup', referral('phone', 'call 0918 123 9876 <script>'), PHONE],
      [
        'profile full name',
        profile({ full_name: long(MAX_LENGTH.name) }),
        'The full name can be at most 100 characters long.',
      ],
      [
        'profile account name',
        profile({ payout_account_name: long(MAX_LENGTH.name) }),
        'The account name can be at most 100 characters long.',
      ],
      [
        'GCash number with words',
        profile({ payout_account_number: 'call 0917 555 0000' }),
        'Please enter your GCash mobile number.',
      ],
      [
        'rejection reason',
        () =>
          refer(db, ana, { service_area_id: area }).then((r) =>
            rpc(db, boss, 'admin_set_referral_status', {
              p_referral_id: r.id,
              p_new_status: 'rejected',
              p_reason: long(MAX_LENGTH.reason),
            }),
          ),
        'The reason can be at most 500 characters long.',
      ],
      [
        'province',
        call('admin_add_service_area', {
          p_province: long(MAX_LENGTH.areaName),
          p_municipality: 'Mabini',
          p_barangay: 'Pindasan',
        }),
        'The province can be at most 100 characters long.',
      ],
      [
        'barangay of 5 kB',
        call('admin_add_service_area', {
          p_province: 'Davao de Oro',
          p_municipality: 'Mabini',
          p_barangay: 'x'.repeat(5000),
        }),
        'The barangay can be at most 100 characters long.',
      ],
      [
        'customer last name',
        call('admin_add_existing_customer', {
          p_first_name: 'Juan',
          p_last_name: long(MAX_LENGTH.name),
          p_phone: nextPhone(),
        }),
        'The last name can be at most 100 characters long.',
      ],
      [
        'customer number with words',
        call('admin_add_existing_customer', {
          p_first_name: 'Juan',
          p_last_name: 'Cruz',
          p_phone: 'tel: 0917 123 4567',
        }),
        PHONE,
      ],
      [
        'a version part of 5 digits',
        call('admin_set_app_versions', { p_latest_version: '1.0.10000', p_min_version: '1.0.0' }),
        'Each number of a version can have at most 4 digits.',
      ],
    ];

    test.each(cases)(
      '%s is refused with its sentence, as a 4xx',
      async (_field, write, sentence) => {
        // A new referrer for each case, so no case depends on what another one wrote or used up of
        // a daily limit.
        const who = await referrer(db);
        // Turns the outcome into a value. A write that is accepted gives null, which has no code
        // to read below, so the test fails instead of passing unnoticed.
        const error = await write(who).then(
          () => null,
          (e: unknown) => e,
        );
        expect(sentenceOf(error)).toBe(sentence);
        expect(statusFor((error as { code: string }).code, 'authenticated')).toBeLessThan(500);
      },
    );

    // The counterpart of the refusals above: exactly the limit must pass, which together with one
    // character more being refused fixes the boundary.
    test('a value at the limit is stored', async () => {
      const row = await refer(db, ana, {
        service_area_id: area,
        first_name: 'x'.repeat(MAX_LENGTH.name),
        street: 'x'.repeat(MAX_LENGTH.street),
        landmark: 'x'.repeat(MAX_LENGTH.landmark),
      });
      // Confirms that the street came back whole and was not cut short to fit.
      expect(String(row.street)).toHaveLength(MAX_LENGTH.street);
    });

    test('every text column of the public tables has a length or form the database enforces', async () => {
      // Lists the text columns of real tables, leaving out views, that no check constraint
      // mentions. The marks \m and \M match the start and end of a word, and since an underscore
      // belongs to a word, a check on phone_normalized does not count for phone. A new text column
      // without a check shows up here and fails the test.
      const { rows } = await db.query<{ column: string }>(
        `select c.table_name || '.' || c.column_name as column
         from information_schema.columns c
         join information_schema.tables t
           on t.table_schema = c.table_schema and t.table_name = c.table_name
         where c.table_schema = 'public' and t.table_type = 'BASE TABLE' and c.data_type = 'text'
           and not exists (
             select 1 from pg_constraint k
             where k.conrelid = (quote_ident(c.table_name))::regclass and k.contype = 'c'
               and pg_get_constraintdef(k.oid) ~ ('\\m' || c.column_name || '\\M'))
         order by 1`,
      );
      // Derived from other checked columns, or a normalised copy of one.
      expect(rows.map((r) => r.column)).toEqual(
        [
          'payouts.reference_normalized',
          'referrals.phone_normalized',
          'existing_customers.phone_normalized',
        ].sort(),
      );
    });
  });

  describe('numbers are stored in one form', () => {
    // Every form ends up as a leading 0 and digits grouped 4-3-4. The last case hides a no-break
    // space and a zero-width space among the digits, as pasted text often does.
    test.each([
      ['+63 918 301 4567', '0918 301 4567'],
      ['(0918) 302.4567', '0918 302 4567'],
      ['0918\u00A0303\u200B 4567', '0918 303 4567'],
    ])('a referral of %j is stored as %j', async (phone, stored) => {
      const row = await refer(db, ana, { service_area_id: area, phone });
      expect(row.phone).toBe(stored);
    });

    test('a wallet number is stored as a mobile number, a bank number as cleaned', async () => {
      const who = await referrer(db);
      // Method and number are saved in one statement, because the method decides how the number is
      // treated.
      const save = (method: string, number: string) =>
        run<{ payout_account_number: string }>(
          db,
          who,
          `update public.profiles set payout_method = $2, payout_account_number = $3 where id = $1
           returning payout_account_number`,
          [who.id, method, number],
        );
      expect((await save('maya', '+63 918 000 1234'))[0].payout_account_number).toBe(
        '0918 000 1234',
      );
      // An account number is not reshaped like a mobile number: leading zeros and the grouping
      // stay. Only the spacing changes, with the ends trimmed, the no-break space made an ordinary
      // one and the double space reduced to one.
      expect((await save('bank', ' 0012\u00A03456  78 '))[0].payout_account_number).toBe(
        '0012 3456 78',
      );
    });
  });

  describe('text is cleaned before it is stored or compared', () => {
    test('the database cleans every listed case as the app does', async () => {
      // Sends all inputs in one query. The ordinality keeps their positions, without which SQL
      // promises no order and the results could not be matched with the cases one by one.
      const { rows } = await db.query<{ clean: string }>(
        'select private.clean_text(input) as clean from unnest($1::text[]) with ordinality as t (input, n) order by n',
        [TEXT_CASES.map((c) => c.input)],
      );
      expect(rows.map((r) => r.clean)).toEqual(TEXT_CASES.map((c) => c.clean));
    });

    test('a look-alike province or barangay is the area already listed', async () => {
      // The province is first entered with a no-break space, so the ordinary spelling below has to
      // meet an area that was already cleaned when stored.
      await rpc(db, boss, 'admin_add_service_area', {
        p_province: 'Davao\u00A0de Oro',
        p_municipality: 'Mabini',
        p_barangay: 'Cadunan',
      });
      // The zero-width space is invisible, so without cleaning this would be a second area that
      // looks identical in every list. The refusal shows the cleaned name.
      await expect(
        rpc(db, boss, 'admin_add_service_area', {
          p_province: 'Davao de Oro',
          p_municipality: 'Mabini',
          p_barangay: 'Cad\u200Bunan',
        }),
      ).rejects.toMatchObject({ message: 'Cadunan is already on the list.' });
      // Distinct values would reveal a second spelling; there must be one, with an ordinary space.
      const { rows } = await db.query(
        "select distinct province from public.service_areas where lower(province) like 'davao%'",
      );
      expect(rows).toEqual([{ province: 'Davao de Oro' }]);
    });
  });

  describe('a referrer refers at most the day limit', () => {
    let who: TestUser;
    // A function, so that the date is worked out when a refusal is checked and not when the tests
    // are collected.
    const tomorrow = () => shortDate(phToday(1));
    const refusal = (n: number) =>
      `You have submitted ${n} referrals today, the most a day allows. You can refer again from 12:00 AM on ${tomorrow()}, Philippine time.`;
    // Moves the referrer's referrals to an instant relative to today's Manila midnight.
    const submittedAt = (offset: string) =>
      db.query(
        `update public.referrals
         set created_at = (private.ph_today()::timestamp at time zone 'Asia/Manila') + $2::interval
         where referrer_id = $1`,
        [who.id, offset],
      );

    beforeAll(async () => {
      // A limit of 3 lets the tests reach it with a few referrals. The setting holds for every
      // referrer, so it has to be restored once this block is done.
      await db.query('update private.referral_limit set per_day = 3');
      who = await referrer(db);
    });
    afterAll(() => db.query('update private.referral_limit set per_day = 50'));

    test('the limit holds to the Manila midnight and no further', async () => {
      for (let i = 0; i < 3; i += 1) await refer(db, who, { service_area_id: area });
      // The fourth referral of the day. The error is caught as a value so that code and sentence
      // can be checked together, including the number 3 in the text.
      const refused = await refer(db, who, { service_area_id: area }).catch((e: unknown) => e);
      expect(refused).toMatchObject({ code: 'PT429', message: refusal(3) });
      expect(statusFor('PT429', 'authenticated')).toBe(429);

      // All three referrals now lie just before midnight in Manila and count for yesterday, so the
      // next one is accepted.
      await submittedAt('-1 microsecond');
      await refer(db, who, { service_area_id: area });
      // Moves all four, including the one just made, to midnight exactly. That instant already
      // belongs to today, so four count against the limit of 3 and the next is refused.
      await submittedAt('0 seconds');
      await expect(refer(db, who, { service_area_id: area })).rejects.toMatchObject({
        code: 'PT429',
      });
    });

    test('a request of many rows stores none of them', async () => {
      const fresh = await referrer(db);
      // Two rows are fewer than the limit of 3, so it is the number of rows in one request that is
      // refused here, not the day limit.
      const rows = [nextPhone(), nextPhone()];
      await expect(
        run(
          db,
          fresh,
          `insert into public.referrals (first_name, last_name, phone, service_area_id, street, consent_given)
           select 'Juan', 'Dela Cruz', p, $2, 'Purok 3', true from unnest($1::text[]) as p`,
          [rows, area],
        ),
      ).rejects.toMatchObject({ message: 'Please submit one referral at a time.' });
      // The refusal has to undo the whole statement; a first row left behind would mean that only
      // the later ones were stopped.
      const stored = await db.query('select 1 from public.referrals where referrer_id = $1', [
        fresh.id,
      ]);
      expect(stored.rows).toEqual([]);
    });

    test('the owner changes the limit in the database', async () => {
      const { rows } = await db.query<{ per_day: number }>(
        'select per_day from private.referral_limit',
      );
      // Still the 3 set for this block, which shows that the limit is read from the table and is
      // not fixed in code.
      expect(rows).toEqual([{ per_day: 3 }]);
      // A referrer must not be able to raise their own limit, even with a direct statement.
      await expect(
        run(db, who, 'update private.referral_limit set per_day = 1000'),
      ).rejects.toMatchObject({ code: '42501' });
    });
  });

  describe('who may do what', () => {
    test('a deactivated admin has no admin rights', async () => {
      const former = await admin(db);
      // Set directly in the table, because the switch for referrers refuses admin accounts, as the
      // next test shows.
      await db.query('update public.profiles set is_active = false where id = $1', [former.id]);
      await expect(
        rpc(db, former, 'admin_set_service_area_active', { p_area_id: area, p_active: true }),
      ).rejects.toMatchObject({ code: '42501' });
      expect(await run(db, former, 'select id from public.existing_customers')).toEqual([]);
    });

    test('the referrer switch refuses an admin account', async () => {
      const other = await admin(db);
      await expect(
        rpc(db, boss, 'admin_set_referrer_active', { p_user_id: other.id, p_active: false }),
      ).rejects.toMatchObject({ code: 'PT404', message: 'Referrer not found.' });
      // The refusal alone would not prove that nothing was written, so the account is read back.
      const { rows } = await db.query('select is_active from public.profiles where id = $1', [
        other.id,
      ]);
      expect(rows).toEqual([{ is_active: true }]);
    });

    test('a made-up area says nothing about whose number it is', async () => {
      // One number belongs to an existing customer and the other to nobody. With an area that does
      // not exist both must get the same answer; a different sentence for the first would tell any
      // referrer that the number is a customer's.
      const customerPhone = nextPhone();
      await rpc(db, boss, 'admin_add_existing_customer', {
        p_first_name: 'Lito',
        p_last_name: 'Reyes',
        p_phone: customerPhone,
      });
      const madeUp = '00000000-0000-4000-8000-000000000000';
      const answers = await Promise.all(
        [customerPhone, nextPhone()].map((phone) =>
          refer(db, ana, { service_area_id: madeUp, phone }).catch(
            (e: { message: string }) => e.message,
          ),
        ),
      );
      expect(answers).toEqual([
        'Baromesa does not serve this area right now. Please choose another barangay.',
        'Baromesa does not serve this area right now. Please choose another barangay.',
      ]);
    });
  });

  test('every SQLSTATE a function raises is answered as a refusal, never as a server error', async () => {
    // Reads the source text of the PL/pgSQL functions from the catalog, so a newly added function
    // is covered without being listed here.
    const { rows } = await db.query<{ name: string; src: string }>(
      `select p.oid::regprocedure::text as name, p.prosrc as src
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_language l on l.oid = p.prolang
       where n.nspname in ('public', 'private') and l.lanname = 'plpgsql'`,
    );
    // From each code to the functions that raise it. Only the codes are compared in the end.
    const raised = new Map<string, string[]>();
    for (const { name, src } of rows) {
      // SQL keywords may be written in either case, so the patterns look at lower case only; the
      // codes are put back into upper case when stored.
      const lower = src.toLowerCase();
      // Both raise P0002, P0003 or P0004 of their own, which the data API answers with 500.
      expect({ name, strict: /\binto\s+strict\b/.test(lower) }).toEqual({ name, strict: false });
      // The name stands on both sides of the comparison only so that a failure shows which
      // function is concerned.
      expect({ name, assert: /^\s*assert\b/m.test(lower) }).toEqual({ name, assert: false });
      // Takes each raise up to its first semicolon, which is where the clause with the error code
      // is looked for.
      for (const statement of lower.match(/\braise\b[^;]*;/g) ?? []) {
        // These levels only report a message and let the function continue, so they never reach
        // the caller as an error.
        if (/^raise\s+(notice|warning|info|log|debug)\b/.test(statement)) continue;
        // The code is taken from an errcode clause or from raise sqlstate; for example, errcode =
        // 'PT404' is read as pt404 and stored as PT404. A raise that names neither gets P0001, the
        // PL/pgSQL default. A bare raise passes on an error whose code cannot be read here, so it
        // is stored as RETHROWN, which the catalog lacks, and the test fails.
        const code =
          /errcode\s*=\s*'([0-9a-z]{5})'/.exec(statement)?.[1] ??
          /^raise\s+sqlstate\s+'([0-9a-z]{5})'/.exec(statement)?.[1] ??
          (/^raise\s*;/.test(statement) ? 'rethrown' : 'p0001');
        raised.set(code.toUpperCase(), [...(raised.get(code.toUpperCase()) ?? []), name]);
      }
    }
    // Every code the procedures raise, with the status the data API answers it with.
    const catalog: Record<string, number> = {
      P0001: 400,
      '22023': 400,
      '42501': 403,
      BR409: 400,
      BR428: 400,
      PT404: 404,
      PT429: 429,
    };
    // Works in both directions: a new code needs an entry with its status, and an entry that no
    // function raises any more has to go.
    expect([...raised.keys()].sort()).toEqual(Object.keys(catalog).sort());
    // The digits in a code do not always give the status: PT404 and PT429 are answered with
    // theirs, while BR409 and BR428 both become 400.
    for (const [code, status] of Object.entries(catalog)) {
      expect({ code, status: statusFor(code, 'authenticated') }).toEqual({ code, status });
      expect(status).toBeLessThan(500);
    }
  });

  test('a popular name makes a linear number of match rows, and says there are more', async () => {
    // One referrer is about to submit 300 referrals in a day, far more than the usual 50.
    await db.query('update private.referral_limit set per_day = 1000');
    // The number of matches stored for each referral, however many others share its name.
    const kept = 20;
    const n = 300;
    const who: Who = await referrer(db);
    // The same name in the same area with a street of its own each time, so the referrals resemble
    // each other by name.
    const popular = (i: number) =>
      refer(db, who, {
        service_area_id: area,
        first_name: 'Popular',
        street: `Popular street ${i}`,
      });
    const first = await popular(0);
    // One after another, so that the referral kept in first is the oldest of them.
    for (let i = 1; i < n; i += 1) await popular(i);
    await db.query('update private.referral_limit set per_day = 50');
    const { rows } = await db.query<{ rows: number }>(
      `select count(*)::int as rows from private.name_matches m
       join public.referrals r on r.id = m.referral_id where r.first_name = 'Popular'`,
    );
    // 300 referrals with 20 matches each make 6,000 rows. Storing every match for every referral
    // would take 300 × 299 = 89,700, and that number grows with the square of the referrals.
    expect(rows[0].rows).toBe(n * kept);
    const shown = await run<{ match_id: string; more_matches: boolean }>(
      db,
      boss,
      'select match_id, more_matches from public.referral_name_matches where referral_id = $1',
      [first.id],
    );
    // The oldest referral has 299 others of its name. It shows 20 of them, and each row says that
    // there are more, so a reader does not take the 20 for all.
    expect(shown).toHaveLength(kept);
    expect(shown.every((m) => m.more_matches)).toBe(true);

    // A rebuild keeps the same first ones.
    const popularRows = `select m.referral_id, m.match_referral_id from private.name_matches m
      join public.referrals r on r.id = m.referral_id where r.first_name = 'Popular' order by 1, 2`;
    // Sorted by both ids, so the two results are equal only if the same pairs were kept. Building
    // the matches one referral at a time and building them all at once must therefore choose
    // alike.
    const before = await db.query(popularRows);
    await db.query('select private.rebuild_name_matches()');
    expect((await db.query(popularRows)).rows).toEqual(before.rows);
  });
});
