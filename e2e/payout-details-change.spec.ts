/*
 * Follows a change of payout number from the referrer's profile to the admin who approves and
 * sends the money. The database is first prepared so that one payout has already gone to the old
 * number and another is waiting, since the warning compares the two. The referrer then changes her
 * number, and the admin must tick a box before approving and sees the same warning again before
 * paying.
 */
import type { Stack } from '../local-supabase/server';
import { actAs } from '../local-supabase/db';
import {
  button,
  DEMO,
  expect,
  field,
  openPayout,
  signIn,
  signOut,
  test,
  visibleText,
} from './harness';

/** Ana's first payout paid to her GCash number, and another referral of hers qualified. */
async function anaPaidOnceAndWaiting(stack: Stack) {
  // One transaction holds all the setup, so a failing step leaves no half-paid payout behind.
  await stack.db.transaction(async (tx) => {
    const id = async (email: string) =>
      (await tx.query<{ id: string }>('select id from auth.users where email = $1', [email]))
        .rows[0].id;
    const admin = await id(DEMO.admin);
    const ana = await id(DEMO.referrer);
    const payout = await tx.query<{ id: string }>(
      "select id from public.payouts where referrer_id = $1 and status = 'approved'",
      [ana],
    );
    // The path is built from the referrer's id and the payout's id, and the stored object must
    // carry the very path given to the payment call below.
    const receipt = `${ana}/${payout.rows[0].id}/1.jpg`;
    await tx.query(
      `insert into storage.objects (bucket_id, name, metadata)
       values ('payout-receipts', $1, '{"mimetype":"image/jpeg"}')`,
      [receipt],
    );
    // The ids and the storage row are handled before this switch of role; the two admin functions
    // after it run with the admin's claims, as they would from the app.
    await actAs(tx, {
      role: 'authenticated',
      claims: { sub: admin, role: 'authenticated', email: DEMO.admin },
    });
    await tx.query(
      `select public.admin_mark_payout_paid(p_payout_id => $1, p_paid_on => private.ph_today(),
         p_reference_number => 'GC-5501', p_receipt_path => $2, p_notes => null)`,
      [payout.rows[0].id, receipt],
    );
    // The function is called once for each of her installed referrals that the query finds.
    await tx.query(
      `select public.admin_set_referral_status(p_referral_id => r.id, p_new_status => 'qualified',
         p_fee_paid_on => private.ph_today())
       from public.referrals r where r.referrer_id = $1 and r.status = 'installed'`,
      [ana],
    );
  });
}

test('a referrer changes her GCash number: the approval warns and waits, and Home tells her', async ({
  page,
  stack,
}) => {
  await anaPaidOnceAndWaiting(stack);

  await signIn(page, DEMO.referrer);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await field(page, 'Account (mobile) number').fill('0918 555 1200');
  await button(page, 'Save').click();
  await expect(page.getByText('Saved!')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(
    visibleText(
      page,
      /^Your payout details were changed on \d{1,2} [A-Z][a-z]{2} \d{4}\. If this was not you, contact Baromesa\. Official number: 0917 000 0000$/,
    ),
  ).toBeVisible();
  await signOut(page, 'Profile');

  await signIn(page, DEMO.admin);
  await openPayout(page, 'To approve', 'Ana Santos');
  // The time part accepts "just now" as well as minutes, because the steps in between may take
  // longer than a minute. The old number is masked to its first four and last four digits.
  const warning =
    /^⚠ Payout details changed (just now|\d+ minutes? ago); the last payout went to GCash 0917 ··· 0101$/;
  await expect(visibleText(page, warning)).toBeVisible();
  await expect(visibleText(page, '0918 555 1200')).toBeVisible();
  const approve = page.getByRole('button', { name: /^Approve payout of ₱250\.00$/ });
  // The button must be seen disabled before the box is ticked; otherwise the later click would not
  // show that the tick is what releases it.
  await expect(approve).toBeDisabled();
  await page
    .getByRole('checkbox', { name: 'I have checked the new payout details with Ana Santos' })
    .click();
  await approve.click();

  // The admin who sends the money sees the same warning on the payout.
  await expect(button(page, 'Mark as Paid')).toBeVisible();
  await expect(visibleText(page, warning)).toBeVisible();
  await visibleText(page, 'Ana Santos ›').click();
  // The history masks both numbers in the same way: 0918 555 1200 appears as 0918 ··· 1200.
  await expect(
    visibleText(page, /^GCash 0917 ··· 0101 → GCash 0918 ··· 1200, \d{1,2} [A-Z][a-z]{2} \d{4}, /),
  ).toBeVisible();
});
