/*
 * Checks that admin screens stay out of reach for a referrer who types the address, and for anyone
 * going back after an admin signs out.
 */
import { button, DEMO, E2E_URL, expect, signIn, test } from './harness';

test('a referrer who types an admin address stays in the referrer area', async ({ page }) => {
  await signIn(page, DEMO.referrer);
  // signIn returns right after the tap, so this waits for the login to finish before the next page
  // load could interrupt it.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.goto(`${E2E_URL}/admin/referrals`);
  await expect(page.getByText('All Referrals')).toHaveCount(0);
  await expect(page.getByText('Admin Dashboard')).toHaveCount(0);
});

test('signing out from the admin Account tab leaves no admin screen behind', async ({ page }) => {
  await signIn(page, DEMO.admin);
  await expect(page.getByText('Admin Dashboard').first()).toBeVisible();
  await page.getByRole('tab', { name: /Account/ }).click();
  await button(page, 'Log out').click();
  await expect(button(page, 'Log in')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Admin Dashboard')).toHaveCount(0);
  await expect(page.getByText('My Account')).toHaveCount(0);
});
