/*
 * Signs up with a mobile number that a demo account already holds. Confirmation still succeeds,
 * but the number is left out, and the user is led to the profile to add a free one.
 */
import {
  button,
  codeFromMailPage,
  DEMO,
  E2E_URL,
  expect,
  field,
  test,
  visibleText,
} from './harness';

const TAKEN_SENTENCE =
  '0917 555 0101 is already registered to another account. Add another number, or contact Baromesa.';

test('a sign-up with a number another account holds is confirmed without it, and the first screen says so', async ({
  page,
  stack,
}) => {
  const email = `pia.${Date.now()}@example.test`;
  await page.goto(`${E2E_URL}/signup`);
  await field(page, 'Full name').fill('Pia Lim');
  // The demo referrer's number.
  await field(page, 'Mobile number').fill('09175550101');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('pia-secret-1');
  await field(page, 'Confirm password').fill('pia-secret-1');
  await button(page, 'Create account').click();

  const code = await codeFromMailPage(page, email);
  await field(page, 'Code from the email').fill(code);
  await button(page, 'Confirm').click();

  await expect(visibleText(page, TAKEN_SENTENCE)).toBeVisible();
  await button(page, 'Go to My Profile').click();
  // The field is empty and open because no number was saved; once a free one is stored, it locks.
  await expect(field(page, 'My mobile number')).toHaveValue('');
  await expect(field(page, 'My mobile number')).toBeEditable();
  await field(page, 'My mobile number').fill('0917 888 5678');
  await button(page, 'Save').click();
  await expect(page.getByText('Saved!')).toBeVisible();
  await expect(field(page, 'My mobile number')).not.toBeEditable();

  await page.getByRole('tab', { name: /Home/ }).click();
  await expect(visibleText(page, 'Hi, Pia!')).toBeVisible();
  // The sentence must go once the account has a number of its own, so Home is visited again after
  // saving.
  await expect(page.getByText(TAKEN_SENTENCE)).toHaveCount(0);
  // The taken number must still belong to the demo referrer and to nobody else, which comparing
  // the full list of rows shows.
  const holder = await stack.db.query<{ email: string }>(
    "select email from public.profiles where phone_normalized = '639175550101'",
  );
  expect(holder.rows).toEqual([{ email: DEMO.referrer }]);
});
