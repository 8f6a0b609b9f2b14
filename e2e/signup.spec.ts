/*
 * Takes a brand-new user from the login screen to a first referral: sign-up, confirmation by code,
 * payout details, then submitting a person. The account is made through the screens alone, so
 * every later step depends on the earlier ones.
 */
import {
  button,
  cardWith,
  field,
  visibleText,
  codeFromMailPage,
  E2E_URL,
  expect,
  submitReferral,
  test,
} from './harness';

test('a new referrer signs up, confirms, sets up the profile and refers a person', async ({
  page,
}) => {
  const email = `lea.${Date.now()}@example.test`;
  await page.goto(`${E2E_URL}/login`);
  await page.getByText('Create an account').click();
  await field(page, 'Full name').fill('Lea Navarro');
  await field(page, 'Mobile number').fill('0917 888 1234');
  // The address is typed in capitals with spaces around it, as a phone keyboard may leave it. The
  // mail is then looked up under the plain lower-case form, so the app has to tidy it.
  await field(page, 'Email').fill(`  ${email.toUpperCase()} `);
  await field(page, 'Password').fill('lea-secret-1');
  await field(page, 'Confirm password').fill('lea-secret-1');
  await button(page, 'Create account').click();

  await expect(field(page, 'Code from the email')).toBeVisible();
  const code = await codeFromMailPage(page, email);
  await field(page, 'Code from the email').fill(code);
  await button(page, 'Confirm').click();
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();

  await page.getByRole('tab', { name: /Profile/ }).click();
  // The number given at sign-up is the referrer's own, and locked.
  await expect(field(page, 'My mobile number')).toHaveValue('0917 888 1234');
  await expect(field(page, 'My mobile number')).not.toBeEditable();
  // GCash is chosen before the account fields are filled in, and the same number may serve as both
  // contact and payout number.
  await button(page, 'GCash').click();
  await field(page, 'Account name').fill('Lea Navarro');
  await field(page, 'Account (mobile) number').fill('0917 888 1234');
  await button(page, 'Save').click();
  await expect(page.getByText('Saved!')).toBeVisible();

  await submitReferral(page, {
    first: 'Jose',
    last: 'Rizal',
    phone: '0917 777 4321',
    province: 'Davao de Oro',
    municipality: 'Mabini',
    barangay: 'Pindasan',
    street: 'Purok 9',
  });
  await expect(visibleText(page, /Thank you! Jose Rizal was submitted/)).toBeVisible();
  await page.getByRole('tab', { name: /Referrals/ }).click();
  // The card must hold both the name and the status, so another referral's Pending can't satisfy
  // it.
  await expect(cardWith(page, 'Jose Rizal', 'Pending')).toBeVisible();
});
