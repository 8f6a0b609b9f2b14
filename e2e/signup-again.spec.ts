/*
 * Signs up twice with one address before confirming, then checks that the second attempt's details
 * are the ones that count. It confirms with the code from the mail page, reads the name and number
 * in the profile, and finally tries both passwords.
 */
import {
  allowRefusedRequest,
  button,
  codeFromMailPage,
  E2E_URL,
  expect,
  field,
  signIn,
  signOut,
  test,
  visibleText,
} from './harness';

// The second attempt comes at once; the service's minute between two codes is not this journey's.
test.use({ mailIntervalSeconds: 0 });

test('signing up again before confirming: the account gets the latest name, number and password', async ({
  page,
}) => {
  const email = `rosa.${Date.now()}@example.test`;
  // Both attempts share the address, and each waits for the code field, so the second starts only
  // after the first has been accepted.
  const signUp = async (name: string, phone: string, password: string) => {
    await page.goto(`${E2E_URL}/signup`);
    await field(page, 'Full name').fill(name);
    await field(page, 'Mobile number').fill(phone);
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await field(page, 'Confirm password').fill(password);
    await button(page, 'Create account').click();
    await expect(field(page, 'Code from the email')).toBeVisible();
  };
  await signUp('Rosa Alvarez', '0917 888 2001', 'rosa-first-1');
  await signUp('Rosario Alvarez', '0917 888 2002', 'rosa-second-2');

  const code = await codeFromMailPage(page, email);
  await field(page, 'Code from the email').fill(code);
  await button(page, 'Confirm').click();
  await expect(visibleText(page, 'Your account is ready')).toBeVisible();
  await expect(
    visibleText(
      page,
      'Every other phone or browser that was signed in to this account has been signed out.',
    ),
  ).toBeVisible();
  await button(page, 'Continue').click();
  await expect(visibleText(page, 'Hi, Rosario!')).toBeVisible();
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(field(page, 'Full name')).toHaveValue('Rosario Alvarez');
  await expect(field(page, 'My mobile number')).toHaveValue('0917 888 2002');

  await signOut(page, 'Profile');
  // The refused login is expected from here on, so it is allowed just before the attempt and not
  // for the sign-up steps above.
  allowRefusedRequest();
  // The old password goes first: it must fail while signed out, before the second one opens the
  // account.
  await signIn(page, email, 'rosa-first-1');
  await expect(visibleText(page, 'Wrong email or password.')).toBeVisible();
  await signIn(page, email, 'rosa-second-2');
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
  await expect(visibleText(page, 'Hi, Rosario!')).toBeVisible();
});
