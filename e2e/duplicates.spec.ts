/*
 * Checks the two ways a duplicate is met: a phone number already known stops the referral with a
 * message to the referrer, while a matching name only puts a warning on it for the admin. The
 * referrer's part runs first and signs out, so that the admin can sign in on the same page.
 */
import {
  allowRefusedRequest,
  button,
  cardWith,
  DEMO,
  expect,
  signIn,
  signOut,
  submitReferral,
  test,
  visibleText,
} from './harness';

/**
 * Shared by both submissions, which also use the same name, so the phone number is all that
 * differs between them.
 */
const place = {
  province: 'Davao de Oro',
  municipality: 'Mabini',
  barangay: 'Cadunan',
  street: 'Purok 2',
};

test('numbers already known are refused, and a name match is flagged to the admin', async ({
  page,
}) => {
  allowRefusedRequest();
  await signIn(page, DEMO.referrer);

  // Rosa Mendoza's number is on the existing-customer list.
  await submitReferral(page, { first: 'Juan', last: 'Perez', phone: '0917 100 0001', ...place });
  await expect(
    visibleText(
      page,
      'This number belongs to an existing Baromesa customer, so it cannot be referred.',
    ),
  ).toBeVisible();

  // Maria Lopez was referred with this number already (typed differently here).
  await submitReferral(page, { first: 'Juan', last: 'Perez', phone: '+63 917 300 0001', ...place });
  await expect(
    visibleText(page, 'This mobile number is already registered with Baromesa.'),
  ).toBeVisible();
  await signOut(page, 'Profile');

  await signIn(page, DEMO.admin);
  await page.getByRole('tab', { name: 'Referrals' }).click();
  const row = cardWith(page, 'Rosa Mendoza', '⚠ Possible duplicate');
  await expect(row).toBeVisible();
  await row.click();
  await expect(visibleText(page, '⚠ Possible duplicate')).toBeVisible();
  // The warning does not block the referral: it can still be marked as installed.
  await expect(button(page, 'Mark as Installed')).toBeVisible();
});
