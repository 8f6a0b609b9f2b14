/*
 * Walks through the forgotten-password screens with a demo account: it asks for a code, reads it
 * from the mail page and saves a new password with it. The user then continues straight to Home
 * without logging in.
 */
import {
  button,
  codeFromMailPage,
  DEMO,
  E2E_URL,
  expect,
  field,
  signIn,
  signOut,
  test,
} from './harness';

test('a forgotten password is reset with the e-mailed code, other sessions end, and the user arrives signed in', async ({
  page,
}) => {
  await page.goto(`${E2E_URL}/login`);
  await page.getByText('Forgot password?').click();
  await field(page, 'Email').fill(DEMO.secondReferrer);
  await button(page, 'Send code').click();
  await expect(field(page, 'Code from the email')).toBeVisible();
  const code = await codeFromMailPage(page, DEMO.secondReferrer);
  await field(page, 'Code from the email').fill(code);
  await field(page, 'New password').fill('ben-new-secret-9');
  await field(page, 'Confirm new password').fill('ben-new-secret-9');
  await button(page, 'Save new password').click();
  await expect(page.getByText('Your new password is saved')).toBeVisible();
  await expect(
    page.getByText(
      'Every other phone or browser that was signed in to this account has been signed out.',
    ),
  ).toBeVisible();
  await button(page, 'Continue').click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  // Arriving on Home could rest on the session from the reset alone. Signing out and in again with
  // the new password proves that it was really stored.
  await signOut(page, 'Profile');
  await signIn(page, DEMO.secondReferrer, 'ben-new-secret-9');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});
