/*
 * Runs the same checks on every target database: the phone, name, address and reward values that
 * it derives, and the writes that it refuses. Tests act through helpers that run SQL as a given
 * user or role, then compare the stored row or the error. The open database, one area, one
 * referrer and one admin are shared per target, and profiles and referrals stay between tests, so
 * order matters in places. Refusals are matched by SQLSTATE code or by exact message.
 */
import { displayPhone } from '@/shared/format';
import { PH_MOBILE_CASES } from '@/shared/phoneCases';
import type { Database } from '../../local-supabase/db';
import {
  addArea,
  admin,
  nextPhone,
  refer,
  referrer,
  rpc,
  run,
  signUp,
  type TestUser,
} from './support';
import { targets } from './targets';

describe.each(targets())('%s: derived fields and refusals', (_name, target) => {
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
  // The arrow function looks up `close` when the hook runs; at registration the variable is still
  // unassigned, because `beforeAll` has not opened the target yet.
  afterAll(() => close());

  test('the normalising and display functions give what the app gives on every listed case, and are immutable', async () => {
    const inputs = PH_MOBILE_CASES.map((c) => c.input);
    // One query covers the whole list: unnest yields a row per input in array order, so the rows
    // can be compared with the cases position by position.
    const { rows } = await db.query<{
      input: string;
      normalized: string | null;
      shown: string | null;
    }>(
      `select input, private.normalize_ph_mobile(input) as normalized,
         private.display_phone(input) as shown
       from unnest($1::text[]) as input`,
      [inputs],
    );
    // The app shows a text that is no number as typed; the database stores none.
    expect(rows).toEqual(
      PH_MOBILE_CASES.map((c) => ({
        input: c.input,
        normalized: c.normalized,
        shown: c.normalized ? displayPhone(c.input) : null,
      })),
    );
    // In pg_proc, provolatile 'i' means immutable, which PostgreSQL requires of functions used in
    // generated columns and index expressions. The regprocedure casts raise an error if either
    // signature does not exist.
    const fn = await db.query<{ provolatile: string }>(
      `select provolatile from pg_proc
       where oid in ('private.normalize_ph_mobile(text)'::regprocedure, 'private.display_phone(text)'::regprocedure)`,
    );
    expect(fn.rows.map((row) => row.provolatile)).toEqual(['i', 'i']);
  });

  describe('sign-up', () => {
    test('creates a referrer profile from the user data, trimmed and normalised', async () => {
      const user = await signUp(db, {
        email: 'New.User@Example.Test',
        full_name: '  Maria Santos ',
        phone: ' +63 917 000 1111 ',
      });
      const [profile] = await run(
        db,
        'service_role',
        'select * from public.profiles where id = $1',
        [user.id],
      );
      // Two forms of the number are kept: ' +63 917 000 1111 ' is stored for display as 0917 000
      // 1111 and for comparison as 639170001111. The e-mail address comes back in lower case.
      expect(profile).toMatchObject({
        email: 'new.user@example.test',
        full_name: 'Maria Santos',
        phone: '0917 000 1111',
        phone_normalized: '639170001111',
        role: 'referrer',
        is_active: true,
        payout_method: null,
      });
    });

    // The second case relies on the sign-up test above, which left 0917 000 1111 on a profile in
    // this same database. Run alone, that number would be free and the case would fail.
    test.each([
      ['not a mobile number', '12345'],
      ['a number another profile already has', '0917 000 1111'],
    ])('leaves the phone empty for %s instead of failing the sign-up', async (_case, phone) => {
      const user = await signUp(db, { phone });
      const [profile] = await run(
        db,
        'service_role',
        'select phone, phone_normalized from public.profiles where id = $1',
        [user.id],
      );
      expect(profile).toEqual({ phone: null, phone_normalized: null });
    });
  });

  describe('profile phone', () => {
    // `by` writes the number; the profile's owner reads back what is stored.
    async function setPhone(by: TestUser, owner: TestUser, phone: string) {
      // An SQL update that matches no row raises no error, so the read below is what proves that
      // the write took effect.
      await run(db, by, 'update public.profiles set phone = $1 where id = $2', [phone, owner.id]);
      const [stored] = await run(
        db,
        owner,
        'select phone, phone_normalized from public.profiles where id = $1',
        [owner.id],
      );
      return stored;
    }

    test('a user sets their number once; it is normalised and then locked', async () => {
      const user = await signUp(db, { phone: null });
      const after = await setPhone(user, user, ' 0917 222 3333 ');
      expect(after).toEqual({ phone: '0917 222 3333', phone_normalized: '639172223333' });

      // 42501 is PostgreSQL's insufficient_privilege. The new number is valid, so the refusal
      // comes from the lock and not from the format.
      await expect(
        run(db, user, 'update public.profiles set phone = $1 where id = $2', [
          '0917 222 4444',
          user.id,
        ]),
      ).rejects.toMatchObject({ code: '42501' });
      // Clearing has to be refused too, or a user could empty the field and then set a different
      // number as if for the first time.
      await expect(
        run(db, user, 'update public.profiles set phone = null where id = $1', [user.id]),
      ).rejects.toMatchObject({ code: '42501' });
      // Saving the other fields alone is still fine once the number is locked.
      await run(db, user, "update public.profiles set full_name = 'Locked Phone' where id = $1", [
        user.id,
      ]);
    });

    test('an invalid number or one another profile has is refused', async () => {
      const user = await signUp(db, { phone: null });
      // The number has 10 digits where a valid one in this form has 11. The failed update leaves
      // the phone null, so the next attempt is still a first entry and meets the duplicate check,
      // not the lock.
      await expect(
        run(db, user, 'update public.profiles set phone = $1 where id = $2', [
          '0917 123 456',
          user.id,
        ]),
      ).rejects.toThrow('Please enter a valid PH mobile number (example: 0917 123 4567).');
      const [{ phone: anasPhone }] = await run<{ phone: string }>(
        db,
        'service_role',
        'select phone from public.profiles where id = $1',
        [ana.id],
      );
      // Dropping the leading 0 and adding +63 turns 0917 123 4567 into +63 917 123 4567. The text
      // differs from Ana's stored phone, so the unique violation (23505) shows that numbers are
      // compared in normalised form.
      await expect(
        run(db, user, 'update public.profiles set phone = $1 where id = $2', [
          `+63 ${anasPhone.slice(1)}`,
          user.id,
        ]),
      ).rejects.toMatchObject({ code: '23505' });
    });

    test("an admin changes a referrer's locked number, and only the number", async () => {
      const user = await referrer(db);
      const after = await setPhone(boss, user, '+63 918 765 4321');
      expect(after).toEqual({ phone: '0918 765 4321', phone_normalized: '639187654321' });
      // The admin's right to update covers the phone column but not the rest of the profile: a
      // name and a payout account number are both refused for the same row.
      await expect(
        run(db, boss, "update public.profiles set full_name = 'Renamed' where id = $1", [user.id]),
      ).rejects.toMatchObject({ code: '42501' });
      await expect(
        run(db, boss, "update public.profiles set payout_account_number = '000' where id = $1", [
          user.id,
        ]),
      ).rejects.toMatchObject({ code: '42501' });
    });
  });

  describe('a new referral', () => {
    test('gets its referrer, status, reward, name, address, times and a history entry from the service', async () => {
      const row = await refer(db, ana, {
        first_name: ' Juan ',
        last_name: 'Dela Cruz',
        suffix: 'Jr.',
        phone: '0917 123 4567',
        service_area_id: area,
        street: 'Purok 3',
        landmark: '  ',
      });
      // The name parts are trimmed and joined with single spaces, the address starts with the
      // street and then the area's barangay, and a landmark of blanks becomes null. The reward is
      // compared as text, so its two decimals count.
      expect(row).toMatchObject({
        referrer_id: ana.id,
        status: 'pending',
        reward_amount: '250.00',
        first_name: 'Juan',
        customer_name: 'Juan Dela Cruz Jr.',
        address: 'Purok 3, Tagnanan, Mabini, Davao de Oro',
        phone: '0917 123 4567',
        phone_normalized: '639171234567',
        landmark: null,
        consent_given: true,
        payout_id: null,
      });
      expect(row.consent_at).toEqual(expect.any(String));
      expect(row.created_at).toEqual(expect.any(String));
      // The history row is written by the database as part of the insert, credited to the
      // referrer. Comparing the whole array also proves that creation leaves exactly one entry.
      const history = await run(
        db,
        boss,
        'select action, changed_by, old_status, new_status from public.referral_history where referral_id = $1',
        [row.id],
      );
      expect(history).toEqual([
        { action: 'created', changed_by: ana.id, old_status: null, new_status: null },
      ]);
    });

    test('keeps the reward of its own day when the schedule changes later', async () => {
      const before = await refer(db, ana, { service_area_id: area });
      // The date comes from the database's own function, so the test agrees with the schedule
      // about which day it is, whatever the clock or time zone of the test process.
      const tomorrow = await db.query('select private.ph_today() + 1 as d');
      await db.query(
        'insert into private.reward_schedule (effective_from, amount) values ($1, 999)',
        [tomorrow.rows[0].d],
      );
      // The 999 entry takes effect tomorrow, so a referral made now still gets 250.00.
      const stillToday = await refer(db, ana, { service_area_id: area });
      expect(stillToday.reward_amount).toBe('250.00');

      await db.query(
        'insert into private.reward_schedule (effective_from, amount) values (private.ph_today(), 300)',
      );
      // With an entry dated today, new referrals get 300.00 at once. The first referral, read
      // again below, still has 250.00 because the amount is stored on its row and not looked up
      // later.
      const after = await refer(db, ana, { service_area_id: area });
      expect(after.reward_amount).toBe('300.00');
      const [again] = (
        await db.query('select reward_amount from public.referrals where id = $1', [before.id])
      ).rows;
      expect(again.reward_amount).toBe('250.00');
      // Removes both entries added here, the 300 of today and the 999 of tomorrow. Entries with
      // earlier dates stay, so the following tests are back on the former reward.
      await db.query(
        'delete from private.reward_schedule where effective_from >= private.ph_today()',
      );
    });
  });

  describe('refusals of a referral', () => {
    let inactive: TestUser;
    let noPhone: TestUser;
    let closedArea: string;
    let customerPhone: string;
    let takenPhone: string;

    // Prepares one obstacle per kind of refusal. The last referral has to succeed, since it is
    // what makes `takenPhone` a number already referred.
    beforeAll(async () => {
      inactive = await referrer(db);
      await db.query('update public.profiles set is_active = false where id = $1', [inactive.id]);
      noPhone = await signUp(db, { phone: null });
      closedArea = await addArea(db, { is_active: false });
      customerPhone = nextPhone();
      await rpc(db, boss, 'admin_add_existing_customer', {
        p_first_name: 'Old',
        p_last_name: 'Customer',
        p_phone: customerPhone,
      });
      takenPhone = nextPhone();
      await refer(db, ana, { service_area_id: area, phone: takenPhone });
    });

    type Case = [string, () => Promise<unknown>, { code?: string; message?: string }];
    // Each attempt is a function because this table is built while tests are being collected,
    // before `beforeAll` has filled the variables it uses. An area alone is enough for a valid
    // referral, as the reward test shows, so a case changes just the detail it is about. Lengths
    // count after trimming: ' P3 ' has four characters but is refused as two. 23514 is a check
    // violation.
    const cases: Case[] = [
      [
        'a number already referred',
        () => refer(db, ana, { service_area_id: area, phone: takenPhone }),
        { code: '23505' },
      ],
      [
        'the same number typed another way',
        () =>
          refer(db, ana, {
            service_area_id: area,
            phone: `+63 ${takenPhone.slice(1, 4)} ${takenPhone.slice(4)}`,
          }),
        { code: '23505' },
      ],
      [
        "an existing customer's number",
        () => refer(db, ana, { service_area_id: area, phone: customerPhone }),
        {
          message:
            'This number belongs to an existing Baromesa customer, so it cannot be referred.',
        },
      ],
      [
        "the referrer's own number",
        async () => {
          // The helper picked Ana's number, so it is read from her profile at run time instead of
          // being written here.
          const [me] = await run<{ phone: string }>(
            db,
            ana,
            'select phone from public.profiles where id = $1',
            [ana.id],
          );
          return refer(db, ana, { service_area_id: area, phone: me.phone });
        },
        { message: 'You cannot refer yourself.' },
      ],
      [
        'an inactive referrer',
        () => refer(db, inactive, { service_area_id: area }),
        { message: 'Your referrer account is inactive. Please contact Baromesa.' },
      ],
      [
        'a referrer without a mobile number',
        () => refer(db, noPhone, { service_area_id: area }),
        { message: 'Please add your own mobile number in My Profile first.' },
      ],
      [
        'a closed service area',
        () => refer(db, ana, { service_area_id: closedArea }),
        { message: 'Baromesa does not serve this area right now. Please choose another barangay.' },
      ],
      [
        'an unknown service area',
        () => refer(db, ana, { service_area_id: '00000000-0000-4000-8000-000000000000' }),
        { message: 'Baromesa does not serve this area right now. Please choose another barangay.' },
      ],
      [
        'consent not given',
        () => refer(db, ana, { service_area_id: area, consent_given: false }),
        {
          message: "Please confirm that you have this person's permission to share their details.",
        },
      ],
      [
        'an invalid mobile number',
        () => refer(db, ana, { service_area_id: area, phone: '0817 123 4567' }),
        { message: 'Please enter a valid PH mobile number (example: 0917 123 4567).' },
      ],
      [
        'a one-letter last name',
        () => refer(db, ana, { service_area_id: area, last_name: ' D ' }),
        { message: 'Please enter the first name and last name.' },
      ],
      [
        'a blank first name',
        () => refer(db, ana, { service_area_id: area, first_name: '  ' }),
        { message: 'Please enter the first name and last name.' },
      ],
      [
        'a two-character street',
        () => refer(db, ana, { service_area_id: area, street: ' P3 ' }),
        { message: 'Please enter the purok, sitio, street or house number.' },
      ],
      [
        'a suffix not on the list',
        () => refer(db, ana, { service_area_id: area, suffix: 'Esq.' }),
        { code: '23514' },
      ],
      [
        'a signed-out caller',
        () => refer(db, 'anon', { service_area_id: area }),
        { code: '42501' },
      ],
    ];

    test.each(cases)('refuses %s', async (_case, attempt, expected) => {
      // Counting before and after shows that a refused attempt leaves no row behind, which the
      // error alone would not prove.
      const { count: before } = (
        await db.query<{ count: number }>('select count(*) from public.referrals')
      ).rows[0];
      await expect(attempt()).rejects.toMatchObject(expected);
      const { count: after } = (
        await db.query<{ count: number }>('select count(*) from public.referrals')
      ).rows[0];
      expect(after).toBe(before);
    });

    // This has to run after the table of refusals: once the entry is gone and the number is
    // referred, the existing-customer case would fail with a different error.
    test('a number of the existing-customer list is free again once the entry is removed', async () => {
      // The lookup normalises the number in SQL, so it finds the entry however the phone was typed
      // when it was added.
      const [entry] = await run<{ id: string }>(
        db,
        boss,
        'select id from public.existing_customers where phone_normalized = private.normalize_ph_mobile($1)',
        [customerPhone],
      );
      await rpc(db, boss, 'admin_remove_existing_customer', { p_id: entry.id });
      await expect(
        refer(db, ana, { service_area_id: area, phone: customerPhone }),
      ).resolves.toMatchObject({
        status: 'pending',
      });
    });
  });
});
