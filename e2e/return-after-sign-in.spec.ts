/*
 * Opens an admin screen's address while signed out and then logs in, once as an admin, who lands
 * on that screen, and once as a referrer, who lands on Home.
 */
import { button, DEMO, DEMO_PASSWORD, E2E_URL, expect, field, test, visibleText } from './harness';

/**
 * Logs in on the login screen already showing, without navigating, because a fresh visit could
 * lose the remembered destination.
 */
async function logInHere(page: import('@playwright/test').Page, email: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await button(page, 'Log in').click();
}

test('a link to a screen opened while signed out leads there after signing in', async ({
  page,
}) => {
  await page.goto(`${E2E_URL}/admin/existing-customers`);
  await expect(button(page, 'Log in')).toBeVisible();
  await logInHere(page, DEMO.admin);
  await expect(page).toHaveURL(`${E2E_URL}/admin/existing-customers`);
  await expect(visibleText(page, 'Import customers')).toBeVisible();
});

test("a link into another area's screen leads to the user's own start screen", async ({ page }) => {
  await page.goto(`${E2E_URL}/admin/existing-customers`);
  await logInHere(page, DEMO.referrer);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(visibleText(page, 'Import customers')).toHaveCount(0);
  // Moving to another tab shows that the refused address does not pull the referrer back later.
  await page.getByRole('tab', { name: 'Referrals' }).click();
  await expect(page).toHaveURL(`${E2E_URL}/referrals`);
});
