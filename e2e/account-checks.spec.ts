/*
 * Gives two referrers the same payout account and checks what the admin sees before paying one of
 * them. The account is written straight to the database before the admin signs in, so the payout
 * screen already reads the clash. Approval is disabled until the checkbox is ticked.
 */
import { button, cardWith, DEMO, expect, signIn, test, visibleText } from './harness';

test('an account on two referrers is pointed out, and its approval waits for a confirmation', async ({
  page,
  stack,
}) => {
  // Ana puts Ben's bank account on her profile, written another way.
  await stack.db.query(
    `update public.profiles set payout_method = 'bank', payout_account_name = 'Ana Santos',
       payout_account_number = '001234567890' where email = $1`,
    [DEMO.referrer],
  );
  await signIn(page, DEMO.admin);
  await page.getByRole('tab', { name: 'Payouts' }).click();
  await cardWith(page, 'Ben Cruz').click();

  const warning = "The same Bank transfer account is on Ana Santos's profile";
  await expect(visibleText(page, `⚠ ${warning} ›`)).toBeVisible();
  const approve = page.getByRole('button', { name: /^Approve payout of ₱250\.00$/ });
  await expect(approve).toBeDisabled();
  await page
    .getByRole('checkbox', { name: 'I have checked that this account belongs to Ben Cruz' })
    .click();
  await expect(approve).toBeEnabled();

  // The warning opens the other referrer, whose detail points back.
  await page.getByRole('link', { name: warning }).click();
  await expect(
    visibleText(page, "⚠ The same Bank transfer account is on Ben Cruz's profile ›"),
  ).toBeVisible();
  await page.goBack();

  // The box is not ticked again after going back. A click waits for an enabled button, so this one
  // also needs the screen to have kept the tick.
  await approve.click();
  await expect(button(page, 'Mark as Paid')).toBeVisible();
});
