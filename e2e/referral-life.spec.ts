import path from 'node:path';
import {
  button,
  cardWith,
  DEMO,
  expect,
  field,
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
  await page
    .getByRole('button', { name: /Pending/ })
    .filter({ visible: true })
    .first()
    .click();
  await cardWith(page, 'Dante Soriano').click();
  await button(page, 'Mark as Installed').click();
  await button(page, 'Confirm').click();
  await expect(button(page, 'Mark as Qualified (fee paid)')).toBeVisible();
  await button(page, 'Mark as Qualified (fee paid)').click();
  await button(page, 'Today').click();
  await button(page, 'Confirm').click();
  await expect(cardWith(page, 'Qualified')).toBeVisible();
  await page.goBack();

  await page.getByRole('tab', { name: 'Payouts' }).click();
  await page
    .getByRole('button', { name: /^To approve/ })
    .filter({ visible: true })
    .click();
  await cardWith(page, 'Ana Santos').click();
  await expect(visibleText(page, 'Dante Soriano')).toBeVisible();
  await page.getByRole('button', { name: /^Approve payout of ₱250\.00$/ }).click();

  await button(page, 'Mark as Paid').click();
  await button(page, 'Today').click();
  await field(page, 'Reference number').fill('GC-7788-1234');
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'receipt.jpg'));
  await expect(button(page, 'Choose a different photo')).toBeVisible();
  await button(page, 'Confirm').click();
  await expect(cardWith(page, 'Paid')).toBeVisible();
  await page.goBack();
  await signOut(page, 'Account');

  await signIn(page, DEMO.referrer);
  await page.getByRole('tab', { name: 'Earnings' }).click();
  const paid = cardWith(page, 'Paid', 'View receipt');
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
  await expect
    .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
});
