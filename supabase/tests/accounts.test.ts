/*
 * Runs one suite of database tests against each target that targets() returns, covering phone
 * claims, sign-up changes, profile and payout rules, service area names and the reward schedule.
 * Setup opens the target's database and makes one admin, which the whole suite shares. Because
 * rows stay in that database from test to test, cases take new numbers from nextPhone, use
 * distinct names or remove what they add. Steps that depend on the caller go through run or rpc
 * with a user or 'anon', while setup and most checks query db directly. A typical test arranges an
 * account, performs one action and then reads the stored row, and refusals are also checked for
 * leaving that row as it was.
 */
import type { Database } from '../../local-supabase/db';
import {
  addArea,
  admin,
  nextPhone,
  qualify,
  refer,
  referrer,
  rpc,
  run,
  signUp,
  type TestUser,
} from './support';
import { targets } from './targets';

/**
 * The phone columns work together: phone and phone_normalized are filled once a number is claimed,
 * while phone_taken holds a number the account asked for but another account already has. In the
 * cases below, phone and phone_taken are never both set.
 */
interface PhoneState {
  full_name: string | null;
  phone: string | null;
  phone_normalized: string | null;
  phone_taken: string | null;
}

describe.each(targets())('%s: accounts', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;

  // The parentheses are needed because a statement starting with a brace would be parsed as a
  // block, not as an assignment to the outer variables. The admin is created second, since it
  // needs the open database.
  beforeAll(async () => {
    ({ db, close } = await target.open());
    boss = await admin(db);
  });
  // The arrow function reads close only when the hook runs. Passing close itself would hand over
  // undefined, as beforeAll has not assigned it yet when the hooks are registered.
  afterAll(() => close());

  // Reads the row through db, not as the user, so the same helper serves for any account. Several
  // tests call it before and after an action and compare the two results.
  const state = async (user: TestUser) =>
    (
      await db.query<PhoneState>(
        'select full_name, phone, phone_normalized, phone_taken from public.profiles where id = $1',
        [user.id],
      )
    ).rows[0];
  // Stands in for the user following the e-mail link. Setting the timestamp is the only step, so a
  // number that appears on the profile afterwards was claimed by the database in reaction to this
  // update.
  const confirm = (user: TestUser) =>
    db.query('update auth.users set email_confirmed_at = now() where id = $1', [user.id]);
  // Replaces the whole metadata object and does not merge into it, so a key missing from meta is
  // gone afterwards.
  const signUpAgain = (user: TestUser, meta: Record<string, unknown>) =>
    db.query('update auth.users set raw_user_meta_data = $1 where id = $2', [
      JSON.stringify(meta),
      user.id,
    ]);

  describe('numbers are claimed when the e-mail is confirmed', () => {
    test('an unconfirmed account holds no number; at confirmation it gets it', async () => {
      const phone = nextPhone();
      const user = await signUp(db, { full_name: ' Lea Cruz ', phone, confirmed: false });
      expect(await state(user)).toEqual({
        full_name: 'Lea Cruz',
        phone: null,
        phone_normalized: null,
        phone_taken: null,
      });
      await confirm(user);
      expect(await state(user)).toMatchObject({ phone, phone_taken: null });
    });

    test('an abandoned sign-up does not keep the number from the account that confirms first', async () => {
      const phone = nextPhone();
      const abandoned = await signUp(db, { phone, confirmed: false });
      // The owner signs up second and types the same number with blanks around it. The number must
      // go to whoever confirms first, whatever the order of the sign-ups.
      const owner = await signUp(db, { phone: ` ${phone} `, confirmed: false });
      await confirm(owner);
      expect(await state(owner)).toMatchObject({ phone, phone_taken: null });
      await confirm(abandoned);
      expect(await state(abandoned)).toMatchObject({ phone: null, phone_taken: phone });
    });

    test('a number taken at confirmation leaves the account without it, confirmed, and says which', async () => {
      const [{ phone: held }] = (
        await db.query<{ phone: string }>('select phone from public.profiles where id = $1', [
          boss.id,
        ])
      ).rows;
      // Writes the admin's number in its international form: slice(1) drops the leading 0, so 0917
      // 555 0000 would become +63 917 555 0000. The clash is found only if both forms are
      // normalized before they are compared, and phone_taken is expected in the form the admin's
      // profile has.
      const user = await signUp(db, { phone: '+63 ' + held.slice(1), confirmed: false });
      await confirm(user);
      expect(await state(user)).toMatchObject({
        phone: null,
        phone_normalized: null,
        phone_taken: held,
      });
      const [confirmed] = (
        await db.query<{ at: string | null }>(
          'select email_confirmed_at as at from auth.users where id = $1',
          [user.id],
        )
      ).rows;
      // The clash must not undo the confirmation itself. If claiming the number raised an error,
      // the update of auth.users would fail with it and the user could not confirm at all.
      expect(confirmed.at).not.toBeNull();
      // Setting another number ends the notice.
      const other = nextPhone();
      await run(db, user, 'update public.profiles set phone = $1 where id = $2', [other, user.id]);
      expect(await state(user)).toMatchObject({ phone: other, phone_taken: null });
    });

    test('a number that is not a mobile number is simply left out', async () => {
      const user = await signUp(db, { phone: '12345', confirmed: false });
      await confirm(user);
      // phone_taken stays null too, because that notice is for a number held by another account,
      // not for one that is not valid.
      expect(await state(user)).toMatchObject({ phone: null, phone_taken: null });
    });

    test('user data changed after confirmation changes neither the name nor the number', async () => {
      const phone = nextPhone();
      // No confirmed flag is passed here, and the account is expected to be confirmed and to hold
      // its number already.
      const user = await signUp(db, { full_name: 'Kept Name', phone });
      await signUpAgain(user, { full_name: 'Other Name', phone: nextPhone() });
      expect(await state(user)).toMatchObject({ full_name: 'Kept Name', phone });
    });
  });

  describe('finishing a sign-up made again before confirming', () => {
    let area: string;
    beforeAll(async () => {
      area = await addArea(db);
    });

    // Looks the number up when a test runs, since the admin does not exist yet while the test
    // tables are being built.
    const bossPhone = async () =>
      (
        await db.query<{ phone: string }>('select phone from public.profiles where id = $1', [
          boss.id,
        ])
      ).rows[0].phone;
    const metaOf = async (user: TestUser) =>
      (
        await db.query<{ meta: Record<string, unknown> }>(
          'select raw_user_meta_data as meta from auth.users where id = $1',
          [user.id],
        )
      ).rows[0].meta;
    // Passes the argument through the database's own normalizing function, so a number matches in
    // whatever form it was typed.
    const holders = async (phone: string) =>
      (
        await db.query<{ id: string }>(
          'select id from public.profiles where phone_normalized = private.normalize_ph_mobile($1)',
          [phone],
        )
      ).rows.map((row) => row.id);
    // Also moves the date of an account that is already confirmed. The time is counted back from
    // the database's now(), so the test process's clock plays no part.
    const confirmedAgo = (user: TestUser, minutes: number) =>
      db.query(
        'update auth.users set email_confirmed_at = now() - make_interval(mins => $2) where id = $1',
        [user.id, minutes],
      );
    // Takes no account id: the database function has to work out the account from the caller,
    // which is why who is the only way to choose one.
    const finish = (who: TestUser | 'anon', fullName: string | null, phone: string | null) =>
      rpc(db, who, 'finish_sign_up', { p_full_name: fullName, p_phone: phone });

    // The table rows below name a kind of number instead of a number, because they are evaluated
    // before the database is open. numberFor turns the kind into a value inside the test.
    type NumberKind = 'fresh' | 'held' | 'blank';
    const numberFor = async (kind: NumberKind) =>
      kind === 'fresh' ? nextPhone() : kind === 'held' ? await bossPhone() : '  ';

    // The columns are the title, the kind of the first number, the kind of the second, the minutes
    // since confirmation and the expected fate of the second number.
    test.each<[string, NumberKind, NumberKind, number, 'claimed' | 'taken' | 'none']>([
      ['a new number replaces the one claimed at confirmation', 'fresh', 'fresh', 0, 'claimed'],
      ['a number another account holds is noted as taken', 'fresh', 'held', 0, 'taken'],
      ['a blank number leaves the account without one', 'fresh', 'blank', 0, 'none'],
      ['a free number follows a first one that was taken', 'held', 'fresh', 0, 'claimed'],
      ['14 minutes after the confirmation it still works', 'fresh', 'fresh', 14, 'claimed'],
    ])('%s', async (_case, firstKind, nextKind, minutes, outcome) => {
      const first = await numberFor(firstKind);
      const next = await numberFor(nextKind);
      // When the first kind is 'held', the account starts without a number and with a phone_taken
      // notice, which a later free number has to clear.
      const user = await signUp(db, { full_name: 'First Try', phone: first });
      await confirmedAgo(user, minutes);
      await finish(user, '  Second Try ', next);
      // The blank kind trims to an empty string, which the metadata must store as null. A taken
      // number is still kept in the metadata: there phone is the typed number, while the profile
      // has phone null and phone_taken set.
      const typed = next.trim();
      expect(await state(user)).toMatchObject({
        full_name: 'Second Try',
        phone: outcome === 'claimed' ? typed : null,
        phone_taken: outcome === 'taken' ? typed : null,
      });
      expect(await metaOf(user)).toMatchObject({
        full_name: 'Second Try',
        phone: typed === '' ? null : typed,
      });
      // The first attempt's number is let go.
      expect(await holders(first)).not.toContain(user.id);
    });

    // The second column is a step that puts a confirmed account into the state to be refused. The
    // limit is 15 minutes; testing at 14 and 16 leaves a minute on either side for the time the
    // test itself takes.
    test.each<[string, (user: TestUser) => Promise<unknown>, string | null, string]>([
      [
        'more than 15 minutes after the confirmation',
        (user) => confirmedAgo(user, 16),
        'Second Try',
        'It is too late to change the details you signed up with. To change your mobile number, please contact Baromesa.',
      ],
      [
        'before the e-mail is confirmed',
        (user) =>
          db.query('update auth.users set email_confirmed_at = null where id = $1', [user.id]),
        'Second Try',
        'It is too late to change the details you signed up with. To change your mobile number, please contact Baromesa.',
      ],
      [
        'after a referral',
        (user) => refer(db, user, { service_area_id: area }),
        'Second Try',
        'You have already submitted a referral, so the details you signed up with can no longer be changed. To change your mobile number, please contact Baromesa.',
      ],
      ['with a one-letter name', () => Promise.resolve(), ' B ', 'Please enter your full name.'],
      ['with no name', () => Promise.resolve(), null, 'Please enter your full name.'],
    ])('%s it is refused and changes nothing', async (_case, arrange, fullName, sentence) => {
      const user = await signUp(db, { full_name: 'First Try', phone: nextPhone() });
      await arrange(user);
      // Taken after arrange, so that its own effects, such as a cleared confirmation, do not count
      // as changes made by the refused call.
      const before = { state: await state(user), meta: await metaOf(user) };
      // The number offered is new, so the refusal cannot come from a clash with another account.
      await expect(finish(user, fullName, nextPhone())).rejects.toThrow(sentence);
      expect({ state: await state(user), meta: await metaOf(user) }).toEqual(before);
    });

    test("it changes only the caller's own account, and only for a signed-in caller", async () => {
      const caller = await signUp(db, { full_name: 'Caller One', phone: nextPhone() });
      // This account has just signed up as well, so its age does not shield it. It stays unchanged
      // only if the function keeps to the caller's own row.
      const other = await signUp(db, { full_name: 'Other One', phone: nextPhone() });
      const before = { state: await state(other), meta: await metaOf(other) };
      await finish(caller, 'Caller Two', nextPhone());
      // 42501 is PostgreSQL's code for insufficient privilege, so an anonymous call must fail on
      // permission and not on its input.
      await expect(finish('anon', 'Nobody', nextPhone())).rejects.toMatchObject({
        code: '42501',
      });
      expect(await state(caller)).toMatchObject({ full_name: 'Caller Two' });
      expect({ state: await state(other), meta: await metaOf(other) }).toEqual(before);
    });
  });

  describe('profile rules', () => {
    // One account serves the whole block, so what a successful update stores is still there for
    // the tests after it.
    let me: TestUser;
    beforeAll(async () => {
      me = await signUp(db, { full_name: 'Rule Tester', phone: nextPhone() });
    });

    // Builds an update of just the columns in change. Parameter $1 is the id, so the columns start
    // at $2: { full_name: 'A' } gives "set full_name = $2" with the values [me.id, 'A']. Column
    // names go into the SQL text as they are, so they must be literals from this test, and change
    // needs at least one key. The returning clause gives the values as stored, after trimming.
    const update = (change: Record<string, string | null>) => {
      const columns = Object.keys(change);
      const set = columns.map((c, i) => `${c} = $${i + 2}`).join(', ');
      return run(
        db,
        me,
        `update public.profiles set ${set} where id = $1 returning full_name, payout_method,
           payout_account_name, payout_account_number`,
        [me.id, ...columns.map((c) => change[c])],
      );
    };
    // Spread first in a case, it sets the remaining payout columns to null explicitly, so the
    // outcome does not depend on what an earlier case stored.
    const none = { payout_method: null, payout_account_name: null, payout_account_number: null };

    // Lengths are counted without blanks. '  b  ' is five characters but one letter, and '123 45'
    // is six characters but five digits, so both are too short.
    test.each<[string, Record<string, string | null>, string]>([
      ['a one-letter name', { full_name: 'A' }, 'Please enter your full name.'],
      ['a name of blanks and one letter', { full_name: '  b  ' }, 'Please enter your full name.'],
      ['a blank name', { full_name: '   ' }, 'Please enter your full name.'],
      ['no name at all', { full_name: null }, 'Please enter your full name.'],
      [
        'an account name without a method',
        { ...none, payout_account_name: 'Ana' },
        'Please choose a payout method.',
      ],
      [
        'a method without an account name',
        { ...none, payout_method: 'gcash', payout_account_number: '0917 555 0000' },
        'Please enter the account name.',
      ],
      [
        'a blank account name',
        {
          payout_method: 'maya',
          payout_account_name: '  ',
          payout_account_number: '0917 555 0000',
        },
        'Please enter the account name.',
      ],
      [
        'a method without an account number',
        { ...none, payout_method: 'bank', payout_account_name: 'BDO - Ana' },
        'Please enter the account number.',
      ],
      [
        'a GCash account that is not a number',
        {
          payout_method: 'gcash',
          payout_account_name: 'Ana',
          payout_account_number: 'not a number',
        },
        'Please enter your GCash mobile number.',
      ],
      [
        'a Maya account that is a landline',
        {
          payout_method: 'maya',
          payout_account_name: 'Ana',
          payout_account_number: '082 222 3333',
        },
        'Please enter your Maya mobile number.',
      ],
      [
        'a bank account number with letters',
        {
          payout_method: 'bank',
          payout_account_name: 'BDO - Ana',
          payout_account_number: '12AB5678',
        },
        'Please enter a bank account number of 6 to 20 digits.',
      ],
      [
        'a bank account number of 5 digits',
        {
          payout_method: 'bank',
          payout_account_name: 'BDO - Ana',
          payout_account_number: '123 45',
        },
        'Please enter a bank account number of 6 to 20 digits.',
      ],
      [
        'a bank account number of 21 digits',
        {
          payout_method: 'bank',
          payout_account_name: 'BDO - Ana',
          payout_account_number: '1'.repeat(21),
        },
        'Please enter a bank account number of 6 to 20 digits.',
      ],
    ])('%s is refused with its sentence and changes nothing', async (_case, change, sentence) => {
      const before = await state(me);
      await expect(update(change)).rejects.toThrow(sentence);
      expect(await state(me)).toEqual(before);
    });

    // The last column is the row expected back. In the name, the space, no-break space and space
    // in the middle become one space. Mobile payout numbers are rewritten to the local form, while
    // bank numbers lose only the outer blanks and keep their groups. A blank account name with no
    // method counts as no details and is stored as null.
    test.each<[string, Record<string, string | null>, Record<string, string | null>]>([
      [
        'a name with blanks around and within it',
        { full_name: ' Ana \u00A0 Reyes ' },
        { full_name: 'Ana Reyes' },
      ],
      [
        'GCash with a number in any common form',
        {
          payout_method: 'gcash',
          payout_account_name: ' Ana ',
          payout_account_number: '+63 917 555 0000',
        },
        {
          payout_method: 'gcash',
          payout_account_name: 'Ana',
          payout_account_number: '0917 555 0000',
        },
      ],
      [
        'a bank account of 6 digits',
        {
          payout_method: 'bank',
          payout_account_name: 'BDO – Ana',
          payout_account_number: '123456',
        },
        {
          payout_method: 'bank',
          payout_account_name: 'BDO – Ana',
          payout_account_number: '123456',
        },
      ],
      [
        'a bank account of 20 digits in groups',
        {
          payout_method: 'bank',
          payout_account_name: 'BDO – Ana',
          payout_account_number: ' 1234 5678 9012 3456 7890 ',
        },
        {
          payout_method: 'bank',
          payout_account_name: 'BDO – Ana',
          payout_account_number: '1234 5678 9012 3456 7890',
        },
      ],
      ['no payout details at all', { ...none, payout_account_name: ' ' }, none],
    ])('%s is stored, trimmed', async (_case, change, stored) => {
      const [row] = await update(change);
      expect(row).toMatchObject(stored);
    });

    test('an admin may still change the number of a profile whatever its other fields', async () => {
      const phone = nextPhone();
      await run(db, boss, 'update public.profiles set phone = $1 where id = $2', [phone, me.id]);
      expect(await state(me)).toMatchObject({ phone });
    });

    test('approval refuses details that fail the rules, even when stored before them', async () => {
      const area = await addArea(db);
      const payee = await referrer(db);
      const r = await refer(db, payee, { service_area_id: area });
      await qualify(db, boss, r.id as string);
      // The rules would reject this row, so their trigger is off while it is written. In
      // PostgreSQL such a change is part of the transaction, so a failing update also restores the
      // trigger; otherwise later tests on this database would run without the rules.
      await db.transaction(async (tx) => {
        await tx.exec('alter table public.profiles disable trigger profiles_rules');
        await tx.query(
          "update public.profiles set payout_method = 'bank', payout_account_number = 'not a number' where id = $1",
          [payee.id],
        );
        await tx.exec('alter table public.profiles enable trigger profiles_rules');
      });
      // The flag confirming changed details is set, and the approval must be refused all the same.
      await expect(
        rpc(db, boss, 'admin_approve_payout', {
          p_referrer_id: payee.id,
          p_confirm_changed_details: true,
        }),
      ).rejects.toThrow(
        "This referrer's payout details are not valid, so no payout can be approved. Ask them to correct them in My Profile.",
      );
      // Looks for this payee only, as the database is shared with other tests. The refused
      // approval must not leave a payout row behind.
      const waiting = await db.query('select 1 from public.payouts where referrer_id = $1', [
        payee.id,
      ]);
      expect(waiting.rows).toHaveLength(0);
    });
  });

  describe('service area names', () => {
    test.each([
      ['blanks around and between words', '  Davao   de  Oro ', 'Davao de Oro'],
      ['a tab and a line break', 'Davao\tdel\nNorte', 'Davao del Norte'],
    ])('%s are collapsed', async (_case, typed, stored) => {
      await rpc(db, boss, 'admin_add_service_area', {
        p_province: typed,
        p_municipality: ` Mabini  ${typed.length} `,
        p_barangay: 'Poblacion',
      });
      const rows = await db.query<{ province: string; municipality: string }>(
        'select province, municipality from public.service_areas where municipality = $1',
        [`Mabini ${typed.length}`],
      );
      expect(rows.rows).toEqual([{ province: stored, municipality: `Mabini ${typed.length}` }]);
    });

    test('a name that differs only in blanks or letter case is the same area', async () => {
      await rpc(db, boss, 'admin_add_service_area', {
        p_province: 'Davao de Oro',
        p_municipality: 'Nabunturan',
        p_barangay: 'Magsaysay',
      });
      // The first pair differs from the stored area only in blanks, the second only in letter
      // case.
      for (const [province, barangay] of [
        ['Davao  de Oro', 'Magsaysay'],
        ['DAVAO DE ORO', 'magsaysay'],
      ]) {
        await expect(
          rpc(db, boss, 'admin_add_service_area', {
            p_province: province,
            p_municipality: 'Nabunturan',
            p_barangay: barangay,
          }),
        ).rejects.toMatchObject({ code: expect.stringMatching(/^(P0001|23505)$/) });
      }
      // Searching by municipality alone would also find a duplicate stored with another spelling
      // of the province or barangay.
      const rows = await db.query(
        "select 1 from public.service_areas where municipality = 'Nabunturan'",
      );
      expect(rows.rows).toHaveLength(1);
    });
  });

  describe('the reward schedule', () => {
    test('everyone reads it, and exactly the reward of today is in force', async () => {
      // The dates are relative to the database's own today, so the case holds on whatever day it
      // runs. With the existing 250 row there are three periods: 300 began ten days ago and
      // replaces 250, while 400 starts in five days, so only 300 is in force.
      await db.query(
        `insert into private.reward_schedule (effective_from, amount) values
           (private.ph_today() - 10, 300), (private.ph_today() + 5, 400)`,
      );
      try {
        // Both callers must see the same three rows. The const assertion keeps 'anon' as a literal
        // type instead of widening it to string.
        for (const who of ['anon', boss] as const) {
          const rows = await run<{ effective_from: string; amount: string; in_force: boolean }>(
            db,
            who,
            'select effective_from::text, amount, in_force from public.reward_periods order by 1',
          );
          expect(rows.map((r) => [r.amount, r.in_force])).toEqual([
            ['250.00', false],
            ['300.00', true],
            ['400.00', false],
          ]);
        }
      } finally {
        // Removes the two added rows even when an expectation fails, and keeps the original one.
        // Left in place, they would change the reward for anything that uses this database
        // afterwards.
        await db.query('delete from private.reward_schedule where effective_from <> $1', [
          '2024-01-01',
        ]);
      }
    });

    test('nobody but the owner changes it', async () => {
      // Being an admin is not enough: the admin is refused on the public view, just as an
      // anonymous caller is on the private table.
      await expect(
        run(db, boss, 'update public.reward_periods set amount = 1'),
      ).rejects.toMatchObject({ code: '42501' });
      await expect(run(db, 'anon', 'delete from private.reward_schedule')).rejects.toMatchObject({
        code: '42501',
      });
    });
  });
});
