/*
 * Plays two admins who hold the same referral open in separate browser contexts and decide on it
 * one after the other. Both reach the Qualified button before either acts; the second admin then
 * confirms first, so the first admin's Reject goes out from an outdated screen. The test expects
 * the refusal to be explained, the first screen to show the new state, and the referral's history
 * to hold no rejection.
 */
import {
  allowRefusedRequest,
  button,
  cardWith,
  DEMO,
  expect,
  signIn,
  test,
  visibleText,
} from './harness';

test('two admins on one referral: a decision made on a stale screen is refused, and the screen reloads to what it is now', async ({
  page,
  browser,
  stack,
}) => {
  // A second admin of the team, in a browser of their own.
  await stack.db.query("update public.profiles set role = 'admin' where email = $1", [
    DEMO.secondReferrer,
  ]);
  // A separate context keeps its own cookies and storage, so this sign-in does not replace the
  // first admin's session.
  const otherContext = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
  });
  const other = await otherContext.newPage();

  // Both must see the Installed state before anyone decides, or there is no stale screen to test.
  for (const [who, email] of [
    [page, DEMO.admin],
    [other, DEMO.secondReferrer],
  ] as const) {
    await signIn(who, email);
    await who.getByRole('tab', { name: 'Referrals' }).click();
    await cardWith(who, 'Pedro Garcia').click();
    await expect(button(who, 'Mark as Qualified (fee paid)')).toBeVisible();
  }

  await button(other, 'Mark as Qualified (fee paid)').click();
  await button(other, 'Confirm').click();
  await expect(visibleText(other, 'Marked as Qualified.')).toBeVisible();

  // This screen still says Installed.
  allowRefusedRequest();
  await button(page, 'Reject').click();
  await button(page, 'Duplicate referral').click();
  await button(page, 'Confirm').click();
  await expect(
    visibleText(page, 'This referral was changed meanwhile: it is now Qualified.'),
  ).toBeVisible();
  await expect(visibleText(page, 'Reward: ₱250.00 · waiting for payout')).toBeVisible();
  await expect(button(page, 'Undo: change to Rejected')).toBeVisible();
  await expect(button(page, 'Reject')).toHaveCount(0);
  await expect(visibleText(page, 'Reject this referral?')).toHaveCount(0);

  // Nothing was rejected: the other admin's screen, read again, still says Qualified.
  await other.reload();
  await expect(visibleText(other, 'Installed → Qualified')).toBeVisible();
  await expect(visibleText(other, 'Qualified → Rejected')).toHaveCount(0);
  await otherContext.close();
});
