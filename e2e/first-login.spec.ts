/*
 * Walks the login form through a real browser: into the app and back out, at its own address, and
 * on a failing network. The filling and signing-in steps are shared, and a login counts as done
 * once the Home tab shows. The offline journey fills the form once and then only taps the button
 * again, so it also relies on the form keeping its values between attempts.
 */
import type { Page } from '@playwright/test';

import {
  button,
  DEMO,
  DEMO_PASSWORD,
  dropNetwork,
  E2E_URL,
  expect,
  field,
  loseAnswers,
  test,
} from './harness';

const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';

async function fillLogin(page: Page) {
  await field(page, 'Email').fill(DEMO.referrer);
  await field(page, 'Password').fill(DEMO_PASSWORD);
}

async function logIn(page: Page) {
  await fillLogin(page);
  await button(page, 'Log in').click();
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
}

test('the first login hands over to the router: a screen it opens goes back to it, and signing in and out work as ever', async ({
  page,
}) => {
  await page.goto(`${E2E_URL}/`);
  await expect(
    page.getByRole('heading', { name: 'Baromesa Referrals', exact: true }),
  ).toBeVisible();
  await expect(
    page.getByText(
      'Refer friends to Baromesa internet and earn ₱250 for each one who gets installed.',
    ),
  ).toBeVisible();

  // A screen the first login opens is the router's, and Back comes to the login again.
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(button(page, 'Send code')).toBeVisible();
  await expect(page).toHaveURL(`${E2E_URL}/forgot-password`);
  await page.goBack();
  // The button helper matches visible elements only, so a screen kept hidden in the page does not
  // fail this.
  await expect(button(page, 'Send code')).toHaveCount(0);
  await expect(field(page, 'Email')).toBeVisible();
  await logIn(page);

  // Signed out, the login is the router's own, and signing in again opens the tabs.
  await page.getByRole('tab', { name: /Profile/ }).click();
  await button(page, 'Log out').click();
  await expect(button(page, 'Log in')).toBeVisible();
  await logIn(page);

  // A reload with the session stored starts the router at once, on the tabs.
  await page.reload();
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
  await expect(field(page, 'Email')).toHaveCount(0);
});

test('signing in at /login opens Home at its own address', async ({ page }) => {
  await page.goto(`${E2E_URL}/login`);
  await logIn(page);
  await expect(page).toHaveURL(`${E2E_URL}/`);
});

test('offline, the first login says so and keeps what was typed; a sign-in whose answer is lost signs in on the next tap', async ({
  page,
}) => {
  const restore = await dropNetwork(page);
  await page.goto(`${E2E_URL}/`);
  await fillLogin(page);
  await button(page, 'Log in').click();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(DEMO.referrer);
  await expect(page.getByRole('tab', { name: /Home/ })).toHaveCount(0);
  // The network has to be back before the next tap, or the token request would be aborted without
  // reaching the backend.
  await restore();

  // Just one answer is dropped, the default count. The backend still handles that request, and the
  // second tap passes through untouched.
  const lost = await loseAnswers(page, (url) => url.pathname === '/auth/v1/token');
  await button(page, 'Log in').click();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  // Ties the second offline message to the lost answer: one token request was caught.
  expect(lost()).toBe(1);
  await button(page, 'Log in').click();
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
});
