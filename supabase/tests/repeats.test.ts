/*
 * Sends the same write twice to a migrated database and checks that the repeat succeeds without
 * adding a row or a history entry, while an attempt with changed details, or from another user,
 * fails. Writes go through `run` and `rpc`, which give each call its own transaction as the named
 * user, so a refused call rolls back alone and the next one meets the state the first left. One
 * database per target is opened once and shared by its tests, which keep apart by making fresh
 * ids, phone numbers and referrals. One test instead covers which stored receipts can be deleted.
 */
import { randomUUID } from 'node:crypto';

import type { Database } from '../../local-supabase/db';
import {
  addArea,
  admin,
  databaseToday,
  nextPhone,
  putReceipt,
  qualify,
  refer,
  referrer,
  rpc,
  run,
  type TestUser,
} from './support';
import { targets } from './targets';

type Row = Record<string, unknown>;

// A write whose answer was lost is sent again as it was: the same attempt is answered with its
// success and changes nothing more; a different attempt is refused as before.
describe.each(targets())('%s: a write sent again', (_name, target) => {
  // Filled once in `beforeAll` and shared by the tests below, so read these only inside a test or
  // hook: while the tests are being collected they are still undefined.
  let db: Database;
  let close: () => Promise<void>;
  let area: string;
  let boss: TestUser;
  let other: TestUser;
  let ana: TestUser;
  let today: string;

  beforeAll(async () => {
    ({ db, close } = await target.open());
    area = await addArea(db, { province: 'Bohol', municipality: 'Loon', barangay: 'Napo' });
    boss = await admin(db);
    other = await admin(db);
    ana = await referrer(db);
    // The day comes from the database, not the machine running the tests, so the fee and payment
    // dates sent below agree with the database's own calendar.
    today = await databaseToday(db);
  });
  // The arrow looks up `close` when the hook runs; passing `close` itself would hand over
  // undefined, as `beforeAll` has not assigned it yet.
  afterAll(() => close());

  // Queries `db` directly, without switching to a user, so rows a user may not read are counted
  // too. `sql` is pasted into the statement and must be a fixed table and condition from this
  // file; values belong in `params`. The count travels as text and is turned into a number here.
  const count = async (sql: string, params: unknown[]) =>
    Number(
      (await db.query<{ n: string }>(`select count(*)::text as n from ${sql}`, params)).rows[0].n,
    );
  const historyOf = (id: unknown) => count('public.referral_history where referral_id = $1', [id]);

  describe('a referral with the id the phone made', () => {
    // Fields left out fall back to fixed values, and a missing landmark becomes null, so a repeat
    // must name again each field the first attempt set. `phone` has no fallback and has to be
    // given.
    const send = (who: TestUser, id: string, fields: Row) =>
      run(
        db,
        who,
        `insert into public.referrals (id, first_name, last_name, suffix, phone, service_area_id, street, landmark, consent_given)
         values ($1, $2, $3, $4, $5, $6, $7, $8, true)`,
        [
          id,
          fields.first_name ?? 'Juan',
          fields.last_name ?? 'Dela Cruz',
          fields.suffix ?? null,
          fields.phone,
          area,
          fields.street ?? 'Purok 3',
          fields.landmark ?? null,
        ],
      );

    test('sent again with the same details is done once; with other details, refused', async () => {
      const id = randomUUID();
      const phone = nextPhone();
      await send(ana, id, { phone, landmark: 'Blue gate' });
      expect(await count('public.referrals where id = $1', [id])).toBe(1);
      // Blanks around the typed values are trimmed the same way both times.
      await send(ana, id, { phone: ` ${phone} `, landmark: ' Blue gate' });
      expect(await count('public.referrals where id = $1', [id])).toBe(1);
      // One entry, from the insert itself: the repeat left no trace in the history.
      expect(await historyOf(id)).toBe(1);

      // Differs from the first attempt in two fields: the street, and the landmark, which is null
      // here against 'Blue gate'.
      await expect(send(ana, id, { phone, street: 'Purok 4' })).rejects.toThrow(
        'This referral was already sent with other details.',
      );
      // The id belongs to the referrer who used it first; another referrer gets the same refusal.
      const bea = await referrer(db);
      await expect(send(bea, id, { phone })).rejects.toThrow(
        'This referral was already sent with other details.',
      );
      // A new id for the same number is a second referral, refused as ever.
      await expect(send(ana, randomUUID(), { phone })).rejects.toMatchObject({ code: '23505' });
    });
  });

  describe('decisions on a referral', () => {
    const decide = (who: TestUser, id: unknown, to: string, extra: Row = {}) =>
      rpc(db, who, 'admin_set_referral_status', { p_referral_id: id, p_new_status: to, ...extra });

    // Columns are the new status, the status before it, the arguments sent twice, and arguments
    // that make a different decision. 'today' is a placeholder because this table is built before
    // `beforeAll` has read the date. The first row has nothing to vary, so its last column is
    // empty.
    test.each([
      ['installed', 'pending', {}, {}],
      ['qualified', 'installed', { p_fee_paid_on: 'today' }, { p_fee_paid_on: '2000-01-01' }],
      ['rejected', 'qualified', { p_reason: 'Duplicate referral' }, { p_reason: 'Other reason' }],
    ])(
      '%s: the same decision from %s by the same admin is done; another is refused',
      async (to, from, same, differing) => {
        const r = await refer(db, ana, { service_area_id: area });
        // Walks the referral to the starting status one step at a time. For the 'rejected' row
        // that is pending, installed, qualified, and only then the decision under test.
        if (from !== 'pending') await decide(boss, r.id, 'installed');
        if (from === 'qualified') await decide(boss, r.id, 'qualified', { p_fee_paid_on: today });
        // Adds the expected status and swaps 'today' for the real date. The repeat still names the
        // old status: for 'qualified' it says installed although the referral has already moved
        // on, and it must succeed all the same.
        const args = (extra: Row) =>
          Object.fromEntries(
            Object.entries({ p_expected_status: from, ...extra }).map(([key, value]) => [
              key,
              value === 'today' ? today : value,
            ]),
          );
        await decide(boss, r.id, to, args(same));
        // Compared with itself rather than a fixed number, since the rows reach this point after
        // different numbers of steps.
        const entries = await historyOf(r.id);
        await decide(boss, r.id, to, args(same));
        expect(await historyOf(r.id)).toBe(entries);

        // Identical arguments, but another admin: who decided is part of what makes an attempt the
        // same.
        await expect(decide(other, r.id, to, args(same))).rejects.toMatchObject({ code: 'BR409' });
        if (Object.keys(differing).length > 0) {
          await expect(decide(boss, r.id, to, args(differing))).rejects.toMatchObject({
            code: 'BR409',
          });
        }
      },
    );

    test('a release with the same note is done; with another, refused', async () => {
      const r = await refer(db, ana, { service_area_id: area });
      await decide(boss, r.id, 'rejected', { p_reason: 'Typo' });
      const release = (who: TestUser, note: string | null) =>
        rpc(db, who, 'admin_release_referral', { p_referral_id: r.id, p_note: note });
      await release(boss, ' Not a customer ');
      await release(boss, 'Not a customer');
      // Three entries: the insert, the rejection and one release. The second release, equal once
      // blanks are trimmed, adds none.
      expect(await historyOf(r.id)).toBe(3);
      await expect(release(boss, null)).rejects.toThrow('This referral was already released.');
      await expect(release(other, 'Not a customer')).rejects.toThrow(
        'This referral was already released.',
      );
    });
  });

  describe('payouts', () => {
    const approve = (who: TestUser, payee: TestUser, payoutId: string) =>
      rpc(db, who, 'admin_approve_payout', { p_referrer_id: payee.id, p_payout_id: payoutId });

    // Makes a new referrer with one qualified referral, so the payout covers that referral alone
    // and no other test can touch it.
    async function approved(): Promise<{ payee: TestUser; payout: Row }> {
      const payee = await referrer(db);
      const r = await refer(db, payee, { service_area_id: area });
      await qualify(db, boss, r.id as string);
      const [payout] = await approve(boss, payee, randomUUID());
      return { payee, payout };
    }

    test('an approval sent again with its payout id gets that payout back', async () => {
      const payee = await referrer(db);
      for (let i = 0; i < 2; i += 1) {
        const r = await refer(db, payee, { service_area_id: area });
        await qualify(db, boss, r.id as string);
      }
      const id = randomUUID();
      const [first] = await approve(boss, payee, id);
      expect(first).toMatchObject({ id, amount: '500.00', referral_count: 2 });
      // Compares the whole row, so a repeat that altered any returned column would fail here too.
      expect(await approve(boss, payee, id)).toEqual([first]);
      expect(await count('public.payouts where referrer_id = $1', [payee.id])).toBe(1);

      await expect(approve(other, payee, id)).rejects.toThrow(
        'This payout was approved already for another referrer or by another admin.',
      );
      await expect(approve(boss, ana, id)).rejects.toThrow(
        'This payout was approved already for another referrer or by another admin.',
      );
      // Under a new id this is a new approval, and both referrals are already in the first payout,
      // so nothing is left to pay.
      await expect(approve(boss, payee, randomUUID())).rejects.toThrow(
        'No qualified referrals are waiting for payout.',
      );
    });

    test('mark-paid sent again with its reference and receipt is done; another is refused', async () => {
      const { payee, payout } = await approved();
      const receipt = (n: number) => `${payee.id}/${payout.id}/${n}.jpg`;
      // Both objects exist before the first call, so the later refusal of receipt 2 cannot come
      // from a missing upload.
      await putReceipt(db, receipt(1));
      await putReceipt(db, receipt(2));
      const pay = (path: string, reference = 'ABC123', who = boss) =>
        rpc(db, who, 'admin_mark_payout_paid', {
          p_payout_id: payout.id,
          p_paid_on: today,
          p_reference_number: reference,
          p_receipt_path: path,
        });
      await pay(receipt(1));
      await pay(receipt(1), ' ABC123 ');
      const [paid] = await run(db, boss, 'select * from public.payouts where id = $1', [payout.id]);
      expect(paid).toMatchObject({ status: 'paid', receipt_path: receipt(1) });
      // Each attempt changes one thing: receipt, reference or admin. They are functions so that
      // each call starts in its turn with its rejection awaited; bare promises would all start at
      // once.
      for (const attempt of [
        () => pay(receipt(2)),
        () => pay(receipt(1), 'XYZ789'),
        () => pay(receipt(1), 'ABC123', other),
      ]) {
        await expect(attempt()).rejects.toMatchObject({
          message: 'This payout is already paid, so it cannot be marked as paid.',
          code: 'BR409',
        });
      }
    });

    test('a cancellation sent again with its reason is done; another is refused', async () => {
      const { payout } = await approved();
      const cancel = (who: TestUser, reason: string) =>
        rpc(db, who, 'admin_cancel_payout', { p_payout_id: payout.id, p_reason: reason });
      await cancel(boss, 'Wrong number');
      // Blanks around the reason do not make it a different one.
      await cancel(boss, ' Wrong number ');
      for (const attempt of [
        () => cancel(boss, 'Sent twice'),
        () => cancel(other, 'Wrong number'),
      ]) {
        await expect(attempt()).rejects.toMatchObject({
          message: 'This payout is already cancelled, so it cannot be cancelled.',
          code: 'BR409',
        });
      }
    });

    test('storage keeps a receipt a payout points to and deletes an unused upload', async () => {
      const { payee, payout } = await approved();
      const used = `${payee.id}/${payout.id}/10.jpg`;
      const unused = `${payee.id}/${payout.id}/11.jpg`;
      await putReceipt(db, used);
      await putReceipt(db, unused);
      await rpc(db, boss, 'admin_mark_payout_paid', {
        p_payout_id: payout.id,
        p_paid_on: today,
        p_reference_number: 'R-10',
        p_receipt_path: used,
      });
      const remove = (name: string) =>
        run(db, boss, 'delete from storage.objects where name = $1 returning name', [name]);
      // A kept receipt shows as an empty result, not an error. The count at the end confirms that
      // the row is still there and was not merely hidden from this admin.
      expect(await remove(used)).toEqual([]);
      expect(await remove(unused)).toEqual([{ name: unused }]);
      expect(await count('storage.objects where name = $1', [used])).toBe(1);
    });
  });

  describe('areas and existing customers with the id the phone made', () => {
    test('an area sent again is added once; other names under its id, or its names under a new id, are refused', async () => {
      const id = randomUUID();
      const add = (areaId: string, barangay: string) =>
        rpc(db, boss, 'admin_add_service_area', {
          p_province: 'Bohol',
          p_municipality: 'Loon',
          p_barangay: barangay,
          p_id: areaId,
        });
      await add(id, 'Cuasi');
      // Differs in blanks and in letter case, and still counts as the same area.
      await add(id, ' cuasi ');
      expect(await count('public.service_areas where barangay = $1', ['Cuasi'])).toBe(1);
      // 23505 is PostgreSQL's unique violation: a known id with another name is not taken for a
      // repeat.
      await expect(add(id, 'Basdio')).rejects.toMatchObject({ code: '23505' });
      await expect(add(randomUUID(), 'Cuasi')).rejects.toThrow('Cuasi is already on the list.');
    });

    test('a customer sent again is added once; their number under a new id is refused', async () => {
      const id = randomUUID();
      const phone = nextPhone();
      const add = (customerId: string, typed: string) =>
        rpc(db, boss, 'admin_add_existing_customer', {
          p_first_name: 'Rosa',
          p_last_name: 'Lim',
          p_phone: typed,
          p_id: customerId,
        });
      await add(id, phone);
      await add(id, ` ${phone}`);
      expect(await count('public.existing_customers where id = $1', [id])).toBe(1);
      await expect(add(randomUUID(), phone)).rejects.toThrow(
        'This mobile number is already on the existing-customer list.',
      );
      // The reverse case: the id is taken and the number is new, which ends in a unique violation
      // instead of the message above.
      await expect(add(id, nextPhone())).rejects.toMatchObject({ code: '23505' });
    });
  });
});
