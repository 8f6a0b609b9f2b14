/*
 * Walks an admin through the upkeep jobs in one session: rejecting a referral and releasing its
 * number, cancelling a payout, then adding and removing a service area and an existing customer.
 * The steps share one signed-in page and one set of data, so their order matters: each part begins
 * where the last `goBack` or tab press left the screen.
 */
import {
  button,
  cardWith,
  DEMO,
  expect,
  field,
  openPayout,
  signIn,
  test,
  visibleText,
} from './harness';

test('an admin rejects and releases a referral, cancels a payout, and keeps areas and customers', async ({
  page,
}) => {
  await signIn(page, DEMO.admin);

  await page.getByRole('tab', { name: 'Referrals' }).click();
  await cardWith(page, 'Pedro Garcia').click();
  await button(page, 'Reject').click();
  await button(page, 'Could not be contacted').click();
  await button(page, 'Confirm').click();
  await expect(button(page, 'Release phone number')).toBeVisible();
  await button(page, 'Release phone number').click();
  await button(page, 'Confirm').click();
  // The release can be done once: after it the button is gone, while the referral itself stays
  // rejected.
  await expect(button(page, 'Release phone number')).toHaveCount(0);
  await expect(cardWith(page, 'Pedro Garcia', 'Rejected')).toBeVisible();
  await page.goBack();

  // Ana's approved payout is cancelled: her referrals wait for approval again.
  await openPayout(page, 'To send', 'Ana Santos');
  await button(page, 'Cancel payout (not sent)').click();
  await field(page, 'Reason').fill('Wrong GCash number');
  await button(page, 'Confirm').click();
  // The reason typed for the cancellation has to be shown on the payout afterwards.
  await expect(visibleText(page, 'Wrong GCash number')).toBeVisible();
  await page.goBack();
  await page
    .getByRole('button', { name: /^To approve/ })
    .filter({ visible: true })
    .click();
  await expect(cardWith(page, 'Ana Santos')).toBeVisible();

  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await button(page, 'Service areas').click();
  await field(page, 'Province').fill('Davao de Oro');
  await field(page, 'Municipality / City').fill('Mabini');
  await field(page, 'Barangay').fill('Tagnanan');
  await button(page, 'Add area').click();
  const area = cardWith(page, 'Tagnanan', 'Remove');
  await expect(area.getByRole('button', { name: 'Remove' })).toBeVisible();
  await area.getByRole('button', { name: 'Remove' }).click();
  // A removed area stays in the list, marked as removed, unlike the customer below, who disappears
  // from it.
  await expect(cardWith(page, 'Tagnanan', 'Removed')).toBeVisible();
  await page.goBack();

  await button(page, 'Existing customers').click();
  await field(page, 'First name').fill('Lito');
  await field(page, 'Last name (surname)').fill('Lapid');
  await field(page, 'Mobile number').fill('0917 555 0199');
  await button(page, 'Add customer').click();
  const customer = cardWith(page, 'Lito Lapid', 'Remove');
  await expect(customer).toBeVisible();
  // Scoped to Lito's card, as other customers may have a Remove button of their own. Removal here
  // asks for a confirmation, which the area's did not.
  await customer.getByRole('button', { name: 'Remove' }).click();
  await button(page, 'Yes, remove').click();
  await expect(page.getByText('Lito Lapid', { exact: true }).filter({ visible: true })).toHaveCount(
    0,
  );
});
