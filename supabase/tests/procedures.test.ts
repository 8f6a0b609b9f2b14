/*
 * Drives the admin procedures against a real database, once for each target, and checks the rows,
 * history and refusals they leave behind. Most tests build their own referrer and referrals
 * through the support helpers, act as the admin through rpc, then read the stored rows back with
 * run. Refusals are checked twice over: the error must match, and the data must often be shown
 * unchanged afterwards. The area, the admin and the two dates are set once and shared; a few
 * groups also build on rows left by an earlier test, so their order matters.
 */
import type { Database } from '../../local-supabase/db';
import {
  addArea,
  admin,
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
import { shortDate } from '../../src/shared/format';

type Row = Record<string, unknown>;

describe.each(targets())('%s: admin procedures', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let area: string;
  let boss: TestUser;
  // Both dates are text in the form the procedures take. They are filled in beforeAll, so tables
  // given to test.each, which are built earlier, cannot use them directly.
  let today: string;
  let tomorrow: string;

  beforeAll(async () => {
    ({ db, close } = await target.open());
    area = await addArea(db, { barangay: 'Tagnanan' });
    boss = await admin(db);
    // The day comes from the database's own Philippine calendar. A date from the test machine
    // could be a day off in another time zone and make "today" count as the future.
    const days = await db.query<{ today: string; tomorrow: string }>(
      'select private.ph_today()::text as today, (private.ph_today() + 1)::text as tomorrow',
    );
    ({ today, tomorrow } = days.rows[0]);
  });
  afterAll(() => close());

  // These readers go through the admin's own access, not the owner's, so they also rely on the
  // admin being allowed to see the rows. An id with no visible row gives undefined.
  const referral = async (id: unknown) =>
    (await run(db, boss, 'select * from public.referrals where id = $1', [id]))[0];
  const payout = async (id: unknown) =>
    (await run(db, boss, 'select * from public.payouts where id = $1', [id]))[0];
  // Oldest first, so callers take the newest entry with pop(). Entries with the same time are
  // ordered by action, which keeps the result repeatable.
  const history = (id: unknown) =>
    run(
      db,
      boss,
      'select action, old_status, new_status, changed_by, note from public.referral_history where referral_id = $1 order by changed_at, action',
      [id],
    );
  // extra is spread last, so a test can add a reason, a fee date or an expected status without
  // repeating the call. It rejects when the procedure refuses.
  const setStatus = (id: unknown, status: string, extra: Row = {}) =>
    rpc(db, boss, 'admin_set_referral_status', {
      p_referral_id: id,
      p_new_status: status,
      ...extra,
    });

  describe('admin_set_referral_status', () => {
    // One referrer serves the whole group; each test makes its own referral, so a status set in
    // one does not reach another.
    let ana: TestUser;
    beforeAll(async () => {
      ana = await referrer(db);
    });

    test('moves pending → installed → qualified, recording times, the fee day and history', async () => {
      const r = await refer(db, ana, { service_area_id: area });
      // The steps must be taken in this order: a pending referral cannot go straight to qualified,
      // as the refusal table further down shows.
      await setStatus(r.id, 'installed');
      expect(await referral(r.id)).toMatchObject({
        status: 'installed',
        installed_at: expect.any(String),
      });
      await setStatus(r.id, 'qualified', { p_fee_paid_on: today });
      expect(await referral(r.id)).toMatchObject({
        status: 'qualified',
        install_fee_paid_on: today,
        qualified_at: expect.any(String),
      });
      // The whole history is compared, so a stray entry would fail too. The first entry is made by
      // the referrer's own submission and carries no statuses; the admin's two changes each carry
      // the old and the new one.
      expect(await history(r.id)).toEqual([
        { action: 'created', old_status: null, new_status: null, changed_by: ana.id, note: null },
        {
          action: 'status_change',
          old_status: 'pending',
          new_status: 'installed',
          changed_by: boss.id,
          note: null,
        },
        {
          action: 'status_change',
          old_status: 'installed',
          new_status: 'qualified',
          changed_by: boss.id,
          note: null,
        },
      ]);
    });

    test.each(['pending', 'installed', 'qualified'])(
      'rejects a %s referral with its trimmed reason',
      async (from) => {
        const r = await refer(db, ana, { service_area_id: area });
        // These two lines climb to the starting status: "pending" skips both, "installed" takes
        // the first, "qualified" takes both.
        if (from !== 'pending') await setStatus(r.id, 'installed');
        if (from === 'qualified') await setStatus(r.id, 'qualified', { p_fee_paid_on: today });
        await setStatus(r.id, 'rejected', { p_reason: '  Could not be contacted ' });
        expect(await referral(r.id)).toMatchObject({
          status: 'rejected',
          rejected_at: expect.any(String),
          rejection_reason: 'Could not be contacted',
        });
        // The reason is kept in two places, on the referral and as the note of the newest history
        // entry, and both must hold the trimmed text.
        const last = (await history(r.id)).pop();
        expect(last).toEqual({
          action: 'status_change',
          old_status: from,
          new_status: 'rejected',
          changed_by: boss.id,
          note: 'Could not be contacted',
        });
      },
    );

    // Each row gives the starting status, the wanted one, the extra arguments and the exact
    // message. Arguments that the target status needs are supplied, so the refusal comes from the
    // move itself and not from a missing date or reason.
    test.each([
      [
        'pending',
        'qualified',
        { p_fee_paid_on: '2026-01-01' },
        'This referral is Pending, so it cannot be changed to Qualified.',
      ],
      ['pending', 'pending', {}, 'This referral is already Pending.'],
      ['installed', 'installed', {}, 'This referral is already Installed.'],
      [
        'qualified',
        'installed',
        {},
        'This referral is Qualified, so it cannot be changed to Installed.',
      ],
      [
        'qualified',
        'pending',
        {},
        'This referral is Qualified, so it cannot be changed to Pending.',
      ],
      [
        'rejected',
        'installed',
        {},
        'This referral is Rejected, so it cannot be changed to Installed.',
      ],
      [
        'rejected',
        'qualified',
        { p_fee_paid_on: '2026-01-01' },
        'This referral is Rejected, so it cannot be changed to Qualified.',
      ],
      ['rejected', 'rejected', { p_reason: 'again' }, 'This referral is already Rejected.'],
    ])('refuses %s → %s', async (from, to, extra, message) => {
      const r = await refer(db, ana, { service_area_id: area });
      // The referral is moved back to December 2025 so that the fee date of 1 January 2026 falls
      // after its submission. Otherwise that date would be a second reason to refuse.
      await db.query(
        "update public.referrals set created_at = '2025-12-01T00:00:00Z' where id = $1",
        [r.id],
      );
      if (from === 'installed' || from === 'qualified') await setStatus(r.id, 'installed');
      if (from === 'qualified') await setStatus(r.id, 'qualified', { p_fee_paid_on: today });
      if (from === 'rejected')
        await setStatus(r.id, 'rejected', { p_reason: 'Duplicate referral' });
      const before = await referral(r.id);
      // P0001 is PostgreSQL's code for an exception raised without a code of its own, used here
      // for a plain refusal. Conflicts with a newer state use BR409 instead.
      await expect(setStatus(r.id, to, extra)).rejects.toMatchObject({ message, code: 'P0001' });
      expect(await referral(r.id)).toEqual(before);
    });

    // p_expected_status carries the status the admin was looking at. The two first moves pass
    // because it matches; later calls still say "installed" after the referral has become
    // qualified.
    test('refuses a decision made on a status that is no longer the referral’s, changing nothing', async () => {
      const r = await refer(db, ana, { service_area_id: area });
      await setStatus(r.id, 'installed', { p_expected_status: 'pending' });
      await setStatus(r.id, 'qualified', { p_fee_paid_on: today, p_expected_status: 'installed' });
      const before = await referral(r.id);
      const historyBefore = await history(r.id);
      // Rejecting a qualified referral is normally allowed, so only the expected status can stop
      // the first case. Going back to installed is forbidden anyway, but the answer must still be
      // the "changed meanwhile" one, which shows that this check is answered first.
      for (const [to, extra] of [
        ['rejected', { p_reason: 'Duplicate referral' }],
        ['installed', {}],
      ] as const) {
        await expect(
          setStatus(r.id, to, { ...extra, p_expected_status: 'installed' }),
        ).rejects.toMatchObject({
          message: 'This referral was changed meanwhile: it is now Qualified.',
          code: 'BR409',
        });
      }
      expect(await referral(r.id)).toEqual(before);
      expect(await history(r.id)).toEqual(historyBefore);
      // Called without what the admin saw, as an older app does, the change goes through.
      await setStatus(r.id, 'rejected', { p_reason: 'Duplicate referral' });
      expect((await referral(r.id)).status).toBe('rejected');
    });

    test.each([
      [
        'no status',
        { p_new_status: null, p_reason: 'Duplicate referral' },
        'Choose the new status of this referral.',
      ],
      [
        'a blank reason',
        { p_new_status: 'rejected', p_reason: '   ' },
        'Please choose or type a reason.',
      ],
      ['no reason', { p_new_status: 'rejected' }, 'Please choose or type a reason.'],
      [
        'a reason with Installed',
        { p_new_status: 'installed', p_reason: 'x' },
        'A reason is given only when rejecting a referral.',
      ],
      [
        'a fee date with Installed',
        { p_new_status: 'installed', p_fee_paid_on: '2026-01-01' },
        'A fee date is given only when marking a referral as Qualified.',
      ],
      [
        'a fee date with Rejected',
        { p_new_status: 'rejected', p_reason: 'x', p_fee_paid_on: '2026-01-01' },
        'A fee date is given only when marking a referral as Qualified.',
      ],
      [
        'no fee date',
        { p_new_status: 'qualified' },
        'Enter the date the installation fee was paid.',
      ],
      [
        'a fee date in the future',
        { p_new_status: 'qualified', p_fee_paid_on: 'tomorrow' },
        'The date cannot be in the future.',
      ],
    ])('refuses %s, writing nothing', async (_case, args, message) => {
      // The referral is installed first, so that the move to qualified or rejected would be
      // allowed and only the faulty argument can cause the refusal.
      const r = await refer(db, ana, { service_area_id: area });
      await setStatus(r.id, 'installed');
      const before = await referral(r.id);
      const historyBefore = await history(r.id);
      // The row is copied before it is changed, because test.each owns the original. The word
      // "tomorrow" stands in for the date, which is not yet known when the table is built.
      const call: Row = { ...args };
      if (call.p_fee_paid_on === 'tomorrow') call.p_fee_paid_on = tomorrow;
      // The call is made without setStatus because the new status is itself part of the case, and
      // one case sends it as null.
      await expect(
        rpc(db, boss, 'admin_set_referral_status', { p_referral_id: r.id, ...call }),
      ).rejects.toMatchObject({ message, code: 'P0001' });
      expect(await referral(r.id)).toEqual(before);
      // History is compared as well as the referral, since a refused call must not leave an entry
      // about a change that did not happen.
      expect(await history(r.id)).toEqual(historyBefore);
    });

    test('refuses a fee paid before the referral was submitted, by the Philippine day', async () => {
      const r = await refer(db, ana, { service_area_id: area });
      // Qualified can only follow installed, so this step leaves the fee date as the one thing
      // under test.
      await setStatus(r.id, 'installed');
      // 20:00 UTC on 4 March is already 5 March in the Philippines.
      await db.query(
        "update public.referrals set created_at = '2026-03-04T20:00:00Z' where id = $1",
        [r.id],
      );
      // 20:00 UTC plus eight hours is 04:00 on 5 March. A fee dated 4 March would pass if the UTC
      // day were used; by the Philippine day it is one day early.
      await expect(setStatus(r.id, 'qualified', { p_fee_paid_on: '2026-03-04' })).rejects.toThrow(
        'The installation fee cannot have been paid before the referral was submitted on 5 Mar 2026.',
      );
      expect((await referral(r.id)).status).toBe('installed');
      // The boundary is inclusive: a fee paid on the day of submission itself is accepted.
      await setStatus(r.id, 'qualified', { p_fee_paid_on: '2026-03-05' });
      expect((await referral(r.id)).status).toBe('qualified');
    });

    test('refuses any change of a referral in a payout, and an unknown referral', async () => {
      // A separate referrer is used because approval gathers whatever is waiting for them. Here
      // that is this one referral, and the shared referrer's rows stay out of payouts.
      const payee = await referrer(db);
      const r = await refer(db, payee, { service_area_id: area });
      await qualify(db, boss, r.id as string);
      await rpc(db, boss, 'admin_approve_payout', { p_referrer_id: payee.id });
      await expect(setStatus(r.id, 'rejected', { p_reason: 'Oops' })).rejects.toMatchObject({
        message: 'This referral is part of a payout, so its status can no longer be changed.',
        code: 'BR409',
      });
      // The id is a well-formed UUID that belongs to no referral, so the call gets past the
      // argument type and fails on the lookup with PT404.
      await expect(
        setStatus('00000000-0000-4000-8000-000000000000', 'installed'),
      ).rejects.toMatchObject({
        code: 'PT404',
      });
    });
  });

  describe('admin_release_referral', () => {
    // A phone number is held by a referral until it is released. The test tries the same number at
    // three stages: while pending and after rejection it fails with a unique violation (23505),
    // and only after the release is it accepted.
    test('keeps a rejected referral rejected, notes the release and frees its number', async () => {
      const ana = await referrer(db);
      const phone = nextPhone();
      const r = await refer(db, ana, { service_area_id: area, phone });
      await expect(refer(db, ana, { service_area_id: area, phone })).rejects.toMatchObject({
        code: '23505',
      });
      // Release is tried too early on purpose: the referral is still pending, and only a rejected
      // one may give up its number.
      await expect(
        rpc(db, boss, 'admin_release_referral', { p_referral_id: r.id }),
      ).rejects.toThrow('Only a rejected referral can be released.');
      await setStatus(r.id, 'rejected', { p_reason: 'Wrong or fake details' });
      await expect(refer(db, ana, { service_area_id: area, phone })).rejects.toMatchObject({
        code: '23505',
      });

      await rpc(db, boss, 'admin_release_referral', { p_referral_id: r.id, p_note: ' Typo ' });
      expect(await referral(r.id)).toMatchObject({
        status: 'rejected',
        released_at: expect.any(String),
        release_note: 'Typo',
      });
      // Releasing does not change the status, so its history entry has neither an old nor a new
      // one; the trimmed note is repeated there.
      expect((await history(r.id)).pop()).toEqual({
        action: 'released',
        old_status: null,
        new_status: null,
        changed_by: boss.id,
        note: 'Typo',
      });
      await expect(refer(db, ana, { service_area_id: area, phone })).resolves.toMatchObject({
        status: 'pending',
      });
      // A release happens once. Without this refusal a second call could overwrite the first
      // release's time and note.
      await expect(
        rpc(db, boss, 'admin_release_referral', { p_referral_id: r.id }),
      ).rejects.toThrow('This referral was already released.');
    });

    test('stores an empty note as none', async () => {
      const ana = await referrer(db);
      const r = await refer(db, ana, { service_area_id: area });
      await setStatus(r.id, 'rejected', { p_reason: 'Area not covered' });
      // A note of spaces only is trimmed to nothing and stored as null, so readers have a single
      // form of "no note" to handle.
      await rpc(db, boss, 'admin_release_referral', { p_referral_id: r.id, p_note: '  ' });
      expect((await referral(r.id)).release_note).toBeNull();
    });
  });

  describe('payouts', () => {
    let ana: TestUser;
    // Holds the three qualified referrals in the order they were made. The approval test uses them
    // both to check the links and to build a receipt path from the wrong id.
    let waiting: Row[];

    beforeAll(async () => {
      ana = await referrer(db);
      waiting = [];
      for (let i = 0; i < 3; i += 1) {
        const r = await refer(db, ana, { service_area_id: area });
        await qualify(db, boss, r.id as string);
        waiting.push(r);
      }
      // Neither a pending referral nor one already in a payout is gathered.
      await refer(db, ana, { service_area_id: area });
    });

    // This is one long sequence on the same payout: approve, try to approve again, be refused
    // payment in several ways, pay, then read the referrer's totals. The later steps need the
    // state the earlier ones leave, so they cannot be reordered.
    test('approval gathers every waiting referral into one approved payout with a copy of the details', async () => {
      const [created] = await rpc(db, boss, 'admin_approve_payout', {
        p_referrer_id: ana.id,
        p_notes: ' September ',
      });
      // Three referrals at 250.00 each give 750.00. The amount is compared as text with two
      // decimals, the form in which it is returned here, so a number would not match.
      expect(created).toMatchObject({
        id: expect.any(String),
        referrer_id: ana.id,
        status: 'approved',
        amount: '750.00',
        referral_count: 3,
        payout_method: 'gcash',
        payout_account_name: 'Ana Referrer',
        payout_account_number: '0917 555 0000',
        notes: 'September',
        approved_by: boss.id,
        approved_at: expect.any(String),
      });
      // Each referral must point to the new payout and have a history entry for the link, which is
      // what later blocks changes to its status.
      for (const r of waiting) {
        expect((await referral(r.id)).payout_id).toBe(created.id);
        expect((await history(r.id)).pop()).toMatchObject({
          action: 'payout_linked',
          changed_by: boss.id,
        });
      }
      // A later change of the profile leaves the payout's copy alone.
      await run(
        db,
        ana,
        "update public.profiles set payout_account_number = '0918 000 0000' where id = $1",
        [ana.id],
      );
      expect((await payout(created.id)).payout_account_number).toBe('0917 555 0000');

      // The three referrals are now linked and the fourth is still pending, so nothing is left to
      // gather. A second approval is refused instead of making an empty payout.
      await expect(
        rpc(db, boss, 'admin_approve_payout', { p_referrer_id: ana.id }),
      ).rejects.toThrow('No qualified referrals are waiting for payout.');

      // Marking it paid needs a date not in the future, a reference and its own receipt in the bucket.
      const path = `${ana.id}/${created.id}/1700000000000.jpg`;
      // The defaults make a valid payment, and each case replaces one value, so one thing at a
      // time is wrong. The receipt path is built from the referrer's id, the payout's id and a
      // file name.
      const pay = (extra: Row) =>
        rpc(db, boss, 'admin_mark_payout_paid', {
          p_payout_id: created.id,
          p_paid_on: today,
          p_reference_number: ' 1234abcd ',
          p_receipt_path: path,
          p_notes: null,
          ...extra,
        });
      const other = await referrer(db);
      await putReceipt(db, path);
      // The other referrer's file really is in the bucket, so its refusal can only be about whose
      // receipt it is, not about a missing file.
      await putReceipt(db, `${other.id}/${created.id}/1.jpg`);
      // The path cases cover the wrong referrer, a referral id where the payout id belongs, an
      // extra folder and an empty file name. Several of those files do not exist either, yet the
      // answer is about belonging, so the path is judged before the bucket is searched. The last
      // case has a proper path but no stored file.
      const refusals: [Row, string][] = [
        [{ p_paid_on: tomorrow }, 'The date cannot be in the future.'],
        [{ p_paid_on: null }, 'Enter the date the money was sent.'],
        [{ p_reference_number: '  ' }, 'Please enter the GCash / Maya / bank reference number.'],
        [
          { p_receipt_path: `${other.id}/${created.id}/1.jpg` },
          'The receipt photo does not belong to this payout.',
        ],
        [
          { p_receipt_path: `${ana.id}/${waiting[0].id}/1.jpg` },
          'The receipt photo does not belong to this payout.',
        ],
        [
          { p_receipt_path: `${ana.id}/${created.id}/x/1.jpg` },
          'The receipt photo does not belong to this payout.',
        ],
        [
          { p_receipt_path: `${ana.id}/${created.id}/` },
          'The receipt photo does not belong to this payout.',
        ],
        [
          { p_receipt_path: `${ana.id}/${created.id}/2.jpg` },
          'The receipt photo was not found. Please add it again.',
        ],
      ];
      // The cases run one after another on the same payout. That works because a refused payment
      // leaves it approved, as the next check confirms.
      for (const [extra, message] of refusals) await expect(pay(extra)).rejects.toThrow(message);
      expect((await payout(created.id)).status).toBe('approved');

      await pay({});
      // The reference number is stored trimmed. The call sent null for the notes, and the
      // "September" from the approval is still there, so null means "leave as it is" and does not
      // clear them.
      expect(await payout(created.id)).toMatchObject({
        status: 'paid',
        paid_on: today,
        reference_number: '1234abcd',
        receipt_path: path,
        paid_at: expect.any(String),
        paid_by: boss.id,
        notes: 'September',
      });
      // The same payment sent again is done; another is refused.
      await pay({});
      // A different receipt makes it a different payment. That file was not stored either, but the
      // answer is that the payout is already paid, so the status is checked before the receipt.
      await expect(pay({ p_receipt_path: `${ana.id}/${created.id}/2.jpg` })).rejects.toThrow(
        'This payout is already paid, so it cannot be marked as paid.',
      );
      await expect(
        rpc(db, boss, 'admin_cancel_payout', { p_payout_id: created.id, p_reason: 'x' }),
      ).rejects.toThrow('This payout is already paid, so it cannot be cancelled.');

      const [summary] = await run(
        db,
        ana,
        'select * from public.referrer_summary where referrer_id = $1',
        [ana.id],
      );
      // After payment the 750.00 counts as both earned and paid, and nothing is left approved or
      // ready. The referrals stay qualified, hence 3, and the pending one is the extra referral
      // from the setup.
      expect(summary).toMatchObject({
        qualified_count: 3,
        pending_count: 1,
        total_earned: '750.00',
        total_paid: '750.00',
        approved_unpaid: '0.00',
        ready_for_payout: '0.00',
        ready_count: 0,
      });
    });

    // Follows two referrals of 250.00 through approval, cancellation and a second approval,
    // checking the referrer's totals at each stage: 500.00 moves from approved to ready and then
    // into a new payout.
    test('cancelling releases the referrals back to waiting, with history, and is final', async () => {
      const bea = await referrer(db);
      const rs = [
        await refer(db, bea, { service_area_id: area }),
        await refer(db, bea, { service_area_id: area }),
      ];
      for (const r of rs) await qualify(db, boss, r.id as string);
      const [created] = await rpc(db, boss, 'admin_approve_payout', {
        p_referrer_id: bea.id,
        p_notes: '  ',
      });
      expect(created.notes).toBeNull();
      // The query names no referrer and is run as Bea, so the row she gets has to be her own for
      // the amounts to match.
      const [mid] = await run(
        db,
        bea,
        'select approved_unpaid, ready_count from public.referrer_summary',
      );
      expect(mid).toEqual({ approved_unpaid: '500.00', ready_count: 0 });

      // A blank reason is refused first, while the payout can still be cancelled, so the message
      // is about the reason and not the status.
      await expect(
        rpc(db, boss, 'admin_cancel_payout', { p_payout_id: created.id, p_reason: ' ' }),
      ).rejects.toThrow('Please enter a reason for cancelling.');
      await rpc(db, boss, 'admin_cancel_payout', {
        p_payout_id: created.id,
        p_reason: ' Wrong GCash number ',
      });
      // The cancelled payout keeps its amount of 500.00 and its count of 2 although its referrals
      // are let go below. These figures are therefore a stored record and not something to work
      // out from the links.
      expect(await payout(created.id)).toMatchObject({
        status: 'cancelled',
        cancel_reason: 'Wrong GCash number',
        cancelled_at: expect.any(String),
        cancelled_by: boss.id,
        amount: '500.00',
        referral_count: 2,
      });
      // The referrals go back to having no payout but stay qualified, which is exactly what makes
      // them waiting again. The unlinking is entered in their history.
      for (const r of rs) {
        expect(await referral(r.id)).toMatchObject({ payout_id: null, status: 'qualified' });
        expect((await history(r.id)).pop()).toMatchObject({
          action: 'payout_unlinked',
          changed_by: boss.id,
        });
      }
      const [after] = await run(
        db,
        bea,
        'select approved_unpaid, ready_for_payout, ready_count from public.referrer_summary',
      );
      expect(after).toEqual({
        approved_unpaid: '0.00',
        ready_for_payout: '500.00',
        ready_count: 2,
      });

      await expect(
        rpc(db, boss, 'admin_cancel_payout', { p_payout_id: created.id, p_reason: 'again' }),
      ).rejects.toThrow('This payout is already cancelled, so it cannot be cancelled.');
      // The receipt is stored at a proper path, so the cancelled status is the only thing left
      // that can stop the payment.
      const path = `${bea.id}/${created.id}/1.jpg`;
      await putReceipt(db, path);
      await expect(
        rpc(db, boss, 'admin_mark_payout_paid', {
          p_payout_id: created.id,
          p_paid_on: today,
          p_reference_number: 'R1',
          p_receipt_path: path,
        }),
      ).rejects.toThrow('This payout is already cancelled, so it cannot be marked as paid.');
      // The released referrals can be approved again, into a new payout.
      const [again] = await rpc(db, boss, 'admin_approve_payout', { p_referrer_id: bea.id });
      expect(again).toMatchObject({ amount: '500.00', referral_count: 2 });
    });

    // A payout needs a method, an account name and a number. Each case spoils one of them on an
    // otherwise payable referrer, and a name of spaces counts as missing.
    test.each([
      ['no payout method', { payout_method: null }],
      ['a blank account name', { payout_account_name: '  ' }],
      ['no account number', { payout_account_number: null }],
    ])('approval is refused with %s', async (_case, change) => {
      const cy = await referrer(db);
      const r = await refer(db, cy, { service_area_id: area });
      await qualify(db, boss, r.id as string);
      // Each case holds exactly one column and its value. The column name is put into the SQL text
      // because a parameter can carry values but not identifiers; it comes from the table just
      // above.
      const [[column, value]] = Object.entries(change);
      // Stored as it might have been before the profile rules held.
      await db.transaction(async (tx) => {
        // The profile trigger is switched off just long enough to store the spoiled value.
        // PostgreSQL rolls back such table changes with the transaction, so if the update fails
        // the trigger is not left disabled for later tests.
        await tx.exec('alter table public.profiles disable trigger profiles_rules');
        await tx.query(`update public.profiles set ${column} = $1 where id = $2`, [value, cy.id]);
        await tx.exec('alter table public.profiles enable trigger profiles_rules');
      });
      await expect(rpc(db, boss, 'admin_approve_payout', { p_referrer_id: cy.id })).rejects.toThrow(
        'This referrer has not saved payout details yet.',
      );
      // The refused approval must not have linked the referral, or it would no longer count as
      // waiting once the details are filled in.
      expect((await referral(r.id)).payout_id).toBeNull();
    });

    test('approval of an unknown referrer is refused', async () => {
      await expect(
        rpc(db, boss, 'admin_approve_payout', {
          p_referrer_id: '00000000-0000-4000-8000-000000000000',
        }),
      ).rejects.toMatchObject({ code: 'PT404' });
    });

    describe('decided on what the admin saw', () => {
      // These are the details the referrer fixture starts with, so sending them means the admin
      // saw the current ones. The three belong together: sending only part of them is refused.
      const shown = {
        p_payout_method: 'gcash',
        p_payout_account_name: 'Ana Referrer',
        p_payout_account_number: '0917 555 0000',
      };
      // Makes a new referrer with the given number of qualified referrals and returns the ids in
      // creation order. A fresh referrer for each call means the approval finds those referrals
      // and no others.
      async function payeeWith(count: number) {
        const payee = await referrer(db);
        const ids: string[] = [];
        for (let i = 0; i < count; i += 1) {
          const r = await refer(db, payee, { service_area_id: area });
          await qualify(db, boss, r.id as string);
          ids.push(r.id as string);
        }
        return { payee, ids };
      }
      const payoutsOf = (payee: TestUser) =>
        run(db, boss, 'select id from public.payouts where referrer_id = $1', [payee.id]);

      test('approves exactly the referrals and details shown, in any order', async () => {
        const { payee, ids } = await payeeWith(3);
        const [created] = await rpc(db, boss, 'admin_approve_payout', {
          p_referrer_id: payee.id,
          p_referral_ids: [...ids].reverse(),
          ...shown,
        });
        expect(created).toMatchObject({ amount: '750.00', referral_count: 3 });
      });

      // With three waiting, one case sends two ids and the other sends four. Both messages say
      // "now 3 are waiting", because the count is what the database holds now and not what was
      // sent.
      test.each([
        ['one referral fewer than waiting', (ids: string[]) => ids.slice(1), 'now 3 are waiting'],
        [
          'a referral that is not waiting',
          (ids: string[]) => [...ids, '00000000-0000-4000-8000-000000000000'],
          'now 3 are waiting',
        ],
      ])('refuses a list with %s, changing nothing', async (_case, pick, now) => {
        // No details are sent here, so the list alone decides the outcome.
        const { payee, ids } = await payeeWith(3);
        await expect(
          rpc(db, boss, 'admin_approve_payout', {
            p_referrer_id: payee.id,
            p_referral_ids: pick(ids),
          }),
        ).rejects.toMatchObject({
          message: `The referrals waiting for payout changed meanwhile: ${now}.`,
          code: 'BR409',
        });
        // Approval is all or nothing: a list that is off by one creates no payout and links none
        // of the referrals that did match.
        expect(await payoutsOf(payee)).toEqual([]);
        for (const id of ids) expect((await referral(id)).payout_id).toBeNull();
      });

      // The two conflicts are met in turn. The details change while the referral is still waiting,
      // so the list is right and only the account number differs; then the referral is rejected
      // and the list itself is out of date.
      test('refuses once the shown referrals are gone, and details that changed since shown', async () => {
        const { payee, ids } = await payeeWith(1);
        await run(
          db,
          payee,
          "update public.profiles set payout_account_number = '0918 000 0000' where id = $1",
          [payee.id],
        );
        await expect(
          rpc(db, boss, 'admin_approve_payout', {
            p_referrer_id: payee.id,
            p_referral_ids: ids,
            ...shown,
          }),
        ).rejects.toMatchObject({
          message:
            "This referrer's payout details changed meanwhile. Check the new details before approving.",
          code: 'BR409',
        });
        // The rejection takes the only referral out of waiting. The next call leaves the details
        // out, so it is answered about the referrals alone, with "none" in place of a number.
        await setStatus(ids[0], 'rejected', { p_reason: 'Duplicate referral' });
        await expect(
          rpc(db, boss, 'admin_approve_payout', { p_referrer_id: payee.id, p_referral_ids: ids }),
        ).rejects.toMatchObject({
          message: 'The referrals waiting for payout changed meanwhile: now none are waiting.',
          code: 'BR409',
        });
        expect(await payoutsOf(payee)).toEqual([]);
      });

      // These lists are malformed whatever the database holds, so they are refused with P0001 and
      // not as a conflict (BR409). An empty list is an error too; it does not mean "take whatever
      // is waiting", which is what leaving the argument out does.
      test.each([
        ['an empty list', { p_referral_ids: [] }, 'List each referral of the payout once.'],
        [
          'a repeated referral',
          { p_referral_ids: 'twice' },
          'List each referral of the payout once.',
        ],
        [
          'a blank in the list',
          { p_referral_ids: 'blank' },
          'List each referral of the payout once.',
        ],
        [
          'only some of the details',
          { p_payout_method: 'gcash' },
          'Send the payout method, account name and account number as shown.',
        ],
      ])('refuses %s', async (_case, extra, message) => {
        const { payee, ids } = await payeeWith(1);
        const args: Row = { p_referrer_id: payee.id, ...extra };
        // The words "twice" and "blank" are swapped for real lists here, since the referral ids
        // exist only once the test has run its setup.
        if (args.p_referral_ids === 'twice') args.p_referral_ids = [ids[0], ids[0]];
        if (args.p_referral_ids === 'blank') args.p_referral_ids = [ids[0], null];
        await expect(rpc(db, boss, 'admin_approve_payout', args)).rejects.toMatchObject({
          message,
          code: 'P0001',
        });
        expect(await payoutsOf(payee)).toEqual([]);
      });

      // Two referrers each get an approved payout, and the second is paid with the first one's
      // reference number. Reuse is allowed, since it may be meant, but only when the admin
      // confirms it.
      test('marking paid asks for confirmation of a reference number already on another payout', async () => {
        const first = await payeeWith(1);
        const second = await payeeWith(1);
        // The first referrer gets a name of their own, so the result and the message show clearly
        // whose payout already has the number.
        await db.query("update public.profiles set full_name = 'Rosa Lim' where id = $1", [
          first.payee.id,
        ]);
        const approve = async (payee: TestUser) =>
          (
            await rpc<{ id: string }>(db, boss, 'admin_approve_payout', { p_referrer_id: payee.id })
          )[0];
        const one = await approve(first.payee);
        const two = await approve(second.payee);
        // Each call stores a new receipt before paying, with the time in its file name. A refusal
        // can then be put down to the reference number and not to a missing photo.
        const pay = async (
          payee: TestUser,
          payoutId: string,
          reference: string,
          extra: Row = {},
        ) => {
          const path = `${payee.id}/${payoutId}/${Date.now()}.jpg`;
          await putReceipt(db, path);
          return rpc(db, boss, 'admin_mark_payout_paid', {
            p_payout_id: payoutId,
            p_paid_on: today,
            p_reference_number: reference,
            p_receipt_path: path,
            ...extra,
          });
        };
        // Two forms are kept: the text as typed but trimmed, "gc 7781 0042", and one for
        // comparing, "GC77810042", with the spaces gone and the letters in upper case.
        await pay(first.payee, one.id, ' gc 7781 0042 ');
        expect(await payout(one.id)).toMatchObject({
          reference_number: 'gc 7781 0042',
          reference_normalized: 'GC77810042',
        });
        // The payout passed along is left out of the search. Asked on behalf of the second payout,
        // the first one's use is found although the spacing differs; asked on behalf of the first,
        // its own use does not count and the list is empty.
        const uses = await rpc(db, boss, 'admin_reference_number_uses', {
          p_reference_number: 'GC7781 0042',
          p_payout_id: two.id,
        });
        expect(uses).toEqual([{ payout_id: one.id, referrer_name: 'Rosa Lim', paid_on: today }]);
        expect(
          await rpc(db, boss, 'admin_reference_number_uses', {
            p_reference_number: 'GC77810042',
            p_payout_id: one.id,
          }),
        ).toEqual([]);

        // BR428 asks for a confirmation, unlike BR409, which reports a conflict. The expected date
        // goes through the app's own formatter, so the database's message must write dates the
        // same way as the screens do.
        await expect(pay(second.payee, two.id, 'GC77810042')).rejects.toMatchObject({
          message: `Ref no. GC77810042 is already on the payout of Rosa Lim, paid ${shortDate(today)}.`,
          code: 'BR428',
        });
        expect((await payout(two.id)).status).toBe('approved');
        // The same number goes through once p_reference_confirmed is set, and the refusal before
        // it has left the payout approved and still payable.
        await pay(second.payee, two.id, 'GC77810042', { p_reference_confirmed: true });
        expect((await payout(two.id)).status).toBe('paid');
        // A referrer may not run the lookup, since its answer holds other referrers' names and
        // payment dates.
        await expect(
          rpc(db, second.payee, 'admin_reference_number_uses', {
            p_reference_number: 'GC77810042',
          }),
        ).rejects.toMatchObject({ code: '42501' });
      });

      test('marking paid refuses a missing receipt and a day before the approval; both stay approved', async () => {
        const { payee } = await payeeWith(1);
        const [created] = await rpc<{ id: string }>(db, boss, 'admin_approve_payout', {
          p_referrer_id: payee.id,
        });
        // 20:00 UTC on 4 March is 04:00 on 5 March in the Philippines, so 5 March is the first day
        // on which the money can have been sent.
        await db.query(
          "update public.payouts set approved_at = '2026-03-04T20:00:00Z' where id = $1",
          [created.id],
        );
        const path = `${payee.id}/${created.id}/1.jpg`;
        await putReceipt(db, path);
        // The default payment is dated on the approval day itself, which is allowed. Each refusal
        // below changes one value, and pay({}) then succeeds with the same data.
        const pay = (extra: Row) =>
          rpc(db, boss, 'admin_mark_payout_paid', {
            p_payout_id: created.id,
            p_paid_on: '2026-03-05',
            p_reference_number: 'R1',
            p_receipt_path: path,
            ...extra,
          });
        await expect(pay({ p_receipt_path: null })).rejects.toThrow(
          'Please add a photo of the receipt.',
        );
        await expect(pay({ p_paid_on: '2026-03-04' })).rejects.toThrow(
          'The money cannot have been sent before the payout was approved on 5 Mar 2026.',
        );
        expect((await payout(created.id)).status).toBe('approved');
        await pay({});
        expect((await payout(created.id)).status).toBe('paid');
        // Once paid, a payout accepts neither a payment with another reference number nor a
        // cancellation. Both count as conflicts with its present state.
        for (const call of [
          pay({ p_reference_number: 'R2' }),
          rpc(db, boss, 'admin_cancel_payout', { p_payout_id: created.id, p_reason: 'x' }),
        ])
          await expect(call).rejects.toMatchObject({ code: 'BR409' });
      });
    });
  });

  // The referral is qualified before the referrer is made inactive, so the reward is already
  // earned. Deactivation closes the door to new referrals but must not hold back that money.
  test('admin_set_referrer_active stops new referrals but not payouts of earned rewards', async () => {
    const dee = await referrer(db);
    const r = await refer(db, dee, { service_area_id: area });
    await qualify(db, boss, r.id as string);
    await rpc(db, boss, 'admin_set_referrer_active', { p_user_id: dee.id, p_active: false });
    expect(
      (await run(db, dee, 'select is_active from public.profiles where id = $1', [dee.id]))[0]
        .is_active,
    ).toBe(false);
    await expect(refer(db, dee, { service_area_id: area })).rejects.toThrow('inactive');
    await expect(
      rpc(db, boss, 'admin_approve_payout', { p_referrer_id: dee.id }),
    ).resolves.toHaveLength(1);
    // Making the referrer active again is enough to let them refer; nothing else has to be
    // restored.
    await rpc(db, boss, 'admin_set_referrer_active', { p_user_id: dee.id, p_active: true });
    await expect(refer(db, dee, { service_area_id: area })).resolves.toMatchObject({
      status: 'pending',
    });
    await expect(
      rpc(db, boss, 'admin_set_referrer_active', {
        p_user_id: '00000000-0000-4000-8000-000000000000',
        p_active: true,
      }),
    ).rejects.toMatchObject({ code: 'PT404' });
  });

  describe('service areas', () => {
    test('an added area is open, trimmed, and refused a second time in any letter case', async () => {
      await rpc(db, boss, 'admin_add_service_area', {
        p_province: ' Davao de Oro ',
        p_municipality: ' Maco ',
        p_barangay: ' Anibongan ',
      });
      // The lookup by the plain name is itself a check: had the barangay been stored with its
      // spaces, no row would be found.
      const [added] = await run(
        db,
        boss,
        "select * from public.service_areas where barangay = 'Anibongan'",
      );
      expect(added).toMatchObject({
        province: 'Davao de Oro',
        municipality: 'Maco',
        is_active: true,
      });
      // The names differ from the stored ones only in letter case. The message uses the spelling
      // already on the list, "Anibongan", and not the one just typed.
      await expect(
        rpc(db, boss, 'admin_add_service_area', {
          p_province: 'davao de oro',
          p_municipality: 'MACO',
          p_barangay: 'anibongan',
        }),
      ).rejects.toThrow('Anibongan is already on the list.');
      // A closed area still takes up its name. Adding it again gets a different message, which
      // sends the admin to restore the old row instead of making a second one.
      await rpc(db, boss, 'admin_set_service_area_active', {
        p_area_id: added.id,
        p_active: false,
      });
      await expect(
        rpc(db, boss, 'admin_add_service_area', {
          p_province: 'Davao de Oro',
          p_municipality: 'Maco',
          p_barangay: 'Anibongan',
        }),
      ).rejects.toThrow(
        'Anibongan was removed earlier. Restore it from the removed areas instead.',
      );
      // A municipality of one space counts as empty, because the parts are trimmed before they are
      // checked.
      await expect(
        rpc(db, boss, 'admin_add_service_area', {
          p_province: 'Davao de Oro',
          p_municipality: ' ',
          p_barangay: 'X',
        }),
      ).rejects.toThrow('Please fill in the province, municipality/city and barangay.');
    });

    test('closing an area keeps the row and the address of its referrals; reopening restores it', async () => {
      const eve = await referrer(db);
      const closing = await addArea(db, { barangay: 'Pindasan' });
      const r = await refer(db, eve, { service_area_id: closing, street: 'Sitio Bagong Silang' });
      await rpc(db, boss, 'admin_set_service_area_active', { p_area_id: closing, p_active: false });
      // For a referrer a closed area disappears from the list: the query returns no row, not an
      // inactive one.
      expect(
        await run(db, eve, 'select id from public.service_areas where id = $1', [closing]),
      ).toEqual([]);
      // The address reads street, barangay, municipality, province, and stays complete while the
      // area is closed. This is why an area is switched off and not deleted.
      expect((await referral(r.id)).address).toBe(
        'Sitio Bagong Silang, Pindasan, Mabini, Davao de Oro',
      );
      await expect(refer(db, eve, { service_area_id: closing })).rejects.toThrow(
        'does not serve this area',
      );
      // Reopening uses the same procedure and the same id, so earlier referrals and new ones share
      // one area row.
      await rpc(db, boss, 'admin_set_service_area_active', { p_area_id: closing, p_active: true });
      expect(
        await run(db, eve, 'select is_active from public.service_areas where id = $1', [closing]),
      ).toEqual([{ is_active: true }]);
      await expect(
        rpc(db, boss, 'admin_set_service_area_active', {
          p_area_id: '00000000-0000-4000-8000-000000000000',
          p_active: true,
        }),
      ).rejects.toMatchObject({ code: 'PT404' });
    });
  });

  describe('existing customers', () => {
    test('an added customer has the joined name, the number in its one form and the area as address', async () => {
      await rpc(db, boss, 'admin_add_existing_customer', {
        p_first_name: ' Juan ',
        p_last_name: ' Dela Cruz ',
        p_suffix: 'Jr.',
        p_phone: ' +63 917 999 0001 ',
        p_service_area_id: area,
      });
      const [row] = await run(
        db,
        boss,
        "select customer_name, phone, phone_normalized, address, imported_at from public.existing_customers where phone_normalized = '639179990001'",
      );
      // One number is kept in two forms: "+63 917 999 0001" becomes "0917 999 0001" for display
      // and "639179990001" for comparing. With no street to record, the address is just the area's
      // three parts.
      expect(row).toEqual({
        customer_name: 'Juan Dela Cruz Jr.',
        phone: '0917 999 0001',
        phone_normalized: '639179990001',
        address: 'Tagnanan, Mabini, Davao de Oro',
        imported_at: expect.any(String),
      });
    });

    // The first case relies on the customer added by the test above, whose number it repeats in
    // another form. Run alone, it would find the number free and fail.
    test.each([
      [
        { p_phone: '0917 999 0001' },
        'This mobile number is already on the existing-customer list.',
      ],
      [{ p_phone: '12345' }, 'Please enter a valid PH mobile number (example: 0917 123 4567).'],
      [{ p_last_name: '  ' }, 'Please enter the first name and last name.'],
      [{ p_suffix: 'Esq.' }, 'Choose a suffix from the list.'],
      [{ p_service_area_id: '00000000-0000-4000-8000-000000000000' }, 'Service area not found.'],
    ])('refuses %o', async (change, message) => {
      // The base call is valid, with a fresh number each time and no area, and the case overrides
      // one field. The null suffix and null area are therefore accepted values, not causes of the
      // refusal.
      await expect(
        rpc(db, boss, 'admin_add_existing_customer', {
          p_first_name: 'Ana',
          p_last_name: 'Reyes',
          p_suffix: null,
          p_phone: nextPhone(),
          p_service_area_id: null,
          ...change,
        }),
      ).rejects.toThrow(message);
    });

    test('removing an unknown entry is refused', async () => {
      await expect(
        rpc(db, boss, 'admin_remove_existing_customer', {
          p_id: '00000000-0000-4000-8000-000000000000',
        }),
      ).rejects.toMatchObject({ code: 'PT404' });
    });
  });

  describe('admin_set_app_versions', () => {
    // Read as a caller who is not signed in. The whole result is compared, so a change that added
    // a second row instead of updating the one would show.
    const versions = () =>
      run(db, 'anon', 'select latest_version, min_version from public.app_version_settings');

    // This expects the seeded 1.0.0, so it has to run before anything else sets the versions.
    test('starts from the seeded row and stores new trimmed values in the one row', async () => {
      expect(await versions()).toEqual([{ latest_version: '1.0.0', min_version: '1.0.0' }]);
      await rpc(db, boss, 'admin_set_app_versions', {
        p_latest_version: ' 1.10.0 ',
        p_min_version: '1.9.3',
      });
      expect(await versions()).toEqual([{ latest_version: '1.10.0', min_version: '1.9.3' }]);
    });

    // Versions are compared number by number. In the last case 1.10.0 is higher than 1.9.0 because
    // 10 is more than 9; compared as text, "1.10.0" would sort lower and the pair would wrongly be
    // accepted.
    test.each([
      ['1.2', '1.0.0', 'Versions must look like 1.2.0 (three numbers with dots).'],
      ['1.2.0', '1.2.0.1', 'Versions must look like 1.2.0 (three numbers with dots).'],
      ['a.b.c', '1.0.0', 'Versions must look like 1.2.0 (three numbers with dots).'],
      ['1.2.0', '', 'Versions must look like 1.2.0 (three numbers with dots).'],
      ['1.1.0', '1.2.0', 'The required version cannot be higher than the latest version.'],
      ['1.9.0', '1.10.0', 'The required version cannot be higher than the latest version.'],
    ])('refuses latest %p with required %p', async (latest, min, message) => {
      const before = await versions();
      await expect(
        rpc(db, boss, 'admin_set_app_versions', { p_latest_version: latest, p_min_version: min }),
      ).rejects.toThrow(message);
      expect(await versions()).toEqual(before);
    });
  });

  test('the match view finds other referrals by name and by address, and customers by name', async () => {
    const fay = await referrer(db);
    const gil = await referrer(db);
    const barangay = await addArea(db, { barangay: 'Cadunan' });
    const first = await refer(db, fay, {
      first_name: 'Rosa',
      last_name: 'Lim',
      service_area_id: barangay,
      street: 'Purok 1',
    });
    // Shares only the name with the first referral, in other letter case; the barangay and street
    // are different, so it can match by name alone.
    const sameName = await refer(db, gil, {
      first_name: 'ROSA',
      last_name: 'lim',
      service_area_id: area,
      street: 'Purok 9',
    });
    // The reverse case: another person in the same barangay and street, again written in other
    // letter case, so it can match by address alone.
    const sameAddress = await refer(db, gil, {
      first_name: 'Pedro',
      last_name: 'Tan',
      service_area_id: barangay,
      street: 'purok 1',
    });
    // This one shares neither name nor address with the first referral and must stay out of the
    // result. It has the same name as the address match, so it would show up if matches were
    // followed from one referral to the next.
    await refer(db, gil, {
      first_name: 'Pedro',
      last_name: 'Tan',
      service_area_id: area,
      street: 'Purok 7',
    });
    await rpc(db, boss, 'admin_add_existing_customer', {
      p_first_name: 'Rosa',
      p_last_name: 'Lim',
      p_phone: nextPhone(),
      p_service_area_id: barangay,
    });
    // The expected order is not alphabetical: "referral" comes before "existing_customer" and
    // "name" before "address". The list below depends on how the database sorts these two columns.
    const matches = await run(
      db,
      boss,
      'select match_type, match_id, match_status, match_name, match_reason, match_barangay from public.referral_name_matches where referral_id = $1 order by match_type, match_reason',
      [first.id],
    );
    // The customer lives in the same barangay as the first referral but is reported once, by name.
    // Customers have no referral status, so theirs is null, and the first referral is not listed
    // as a match of itself.
    expect(matches).toEqual([
      {
        match_type: 'referral',
        match_id: sameName.id,
        match_status: 'pending',
        match_name: 'ROSA lim',
        match_reason: 'name',
        match_barangay: 'Tagnanan',
      },
      {
        match_type: 'referral',
        match_id: sameAddress.id,
        match_status: 'pending',
        match_name: 'Pedro Tan',
        match_reason: 'address',
        match_barangay: 'Cadunan',
      },
      {
        match_type: 'existing_customer',
        match_id: expect.any(String),
        match_status: null,
        match_name: 'Rosa Lim',
        match_reason: 'name',
        match_barangay: 'Cadunan',
      },
    ]);
  });
});
