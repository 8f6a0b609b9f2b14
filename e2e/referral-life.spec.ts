/*
 * Carries one referral through its whole life across three sessions: the referrer submits it, the
 * admin installs, qualifies, approves and pays it, and the referrer sees the result. Each stage
 * needs the state left by the one before, so the order can't be changed.
 */
import {
  button,
  cardWith,
  DEMO,
  expect,
  fillMarkAsPaid,
  openPayout,
  openPendingReferral,
  signIn,
  signOut,
  submitReferral,
  test,
  visibleText,
} from './harness';

test('a referral goes from Pending to a paid payout with a receipt the referrer opens', async ({
  page,
}) => {
  await signIn(page, DEMO.referrer);
  await submitReferral(page, {
    first: 'Dante',
    last: 'Soriano',
    phone: '0917 246 8101',
    province: 'Davao del Norte',
    municipality: 'Tagum City',
    barangay: 'Apokon',
    street: 'Purok 11, green gate',
  });
  await expect(visibleText(page, /Thank you! Dante Soriano was submitted/)).toBeVisible();
  await signOut(page, 'Profile');

  await signIn(page, DEMO.admin);
  await openPendingReferral(page, 'Dante Soriano');
  await button(page, 'Mark as Installed').click();
  await button(page, 'Confirm').click();
  // The next button appears only after the first decision is through, so waiting for it keeps the
  // two confirmations apart.
  await expect(button(page, 'Mark as Qualified (fee paid)')).toBeVisible();
  await button(page, 'Mark as Qualified (fee paid)').click();
  await button(page, 'Today').click();
  await button(page, 'Confirm').click();
  await expect(cardWith(page, 'Qualified')).toBeVisible();
  await page.goBack();

  await openPayout(page, 'To approve', 'Ana Santos');
  await expect(visibleText(page, 'Dante Soriano')).toBeVisible();
  // The exact amount shows that this one newly qualified referral makes up the payout.
  await page.getByRole('button', { name: /^Approve payout of ₱250\.00$/ }).click();

  await fillMarkAsPaid(page, 'GC-7788-1234');
  await button(page, 'Confirm').click();
  await expect(cardWith(page, 'Paid')).toBeVisible();
  await page.goBack();
  await signOut(page, 'Account');

  await signIn(page, DEMO.referrer);
  await page.getByRole('tab', { name: 'Earnings' }).click();
  const paid = cardWith(page, 'Paid', 'View receipt');
  // The expected date is worked out in Manila time, since a machine in another zone may be on a
  // different calendar day.
  const today = new Date().toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'Asia/Manila',
  });
  await expect(paid).toContainText(`Sent ${today} · Ref no. GC-7788-1234`);
  await paid.getByRole('button', { name: 'View receipt' }).click();
  const photo = page.locator('img').filter({ visible: true }).last();
  await expect(photo).toBeVisible();
  // A broken image can still be visible; a natural width above 0 shows that the receipt was really
  // loaded.
  await expect
    .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
});
