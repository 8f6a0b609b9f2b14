import { button, DEMO, expect, setAppVersions, signIn, test } from './harness';

test('a required version above the installed one blocks the app until it is lowered', async ({
  page,
  stack,
}) => {
  await signIn(page, DEMO.referrer);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  await setAppVersions(stack, '1.1.0', '1.1.0');
  await page.reload();
  const checkAgain = button(page, 'I already updated: check again');
  await expect(checkAgain).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);

  await setAppVersions(stack, '1.0.0', '1.0.0');
  await checkAgain.click();
  // The stored session is still there: straight back to the referrer's tabs.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});
