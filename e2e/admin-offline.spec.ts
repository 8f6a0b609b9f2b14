/*
 * Checks what the admin's screens say when their reads fail: a notice and a retry, never an empty
 * result passed off as an answer. The first test cuts off the data API alone and moves between two
 * tabs, the last drops the network before a detail screen is opened, and both then restore it and
 * expect real data. The middle test stays online and follows the status filter from a dashboard
 * box to the list.
 */
import type { Page } from '@playwright/test';

import {
  allowRefusedRequest,
  button,
  DEMO,
  dropNetwork,
  expect,
  signIn,
  test,
  visibleText,
} from './harness';

const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';
/**
 * Matches the data requests only, so the page's own files and sign-in are not cut off by this
 * route.
 */
const DATA_API = '**/rest/v1/**';

// Tab screens stay in the page: each check looks inside one of them.
const inList = (page: Page, text: string) => page.getByTestId('referral-list').getByText(text);
const onDashboard = (page: Page, text: string) => page.getByTestId('dashboard').getByText(text);

test('the admin dashboard and referral list tell the truth while the network is down, and recover', async ({
  page,
}) => {
  allowRefusedRequest(/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/);
  await signIn(page, DEMO.admin);
  // The name runs the label, the figure and the hint together, as in "Pending 3 To install", with
  // or without spaces between them.
  const pending = page
    .getByRole('button', { name: /^Pending\s*\d+\s*To install$/ })
    .filter({ visible: true });
  await expect(pending).toBeVisible();
  // Taken while online, to be compared after the failed read: the old figure must stay rather than
  // turn to zero or vanish.
  const figure = await pending.textContent();

  await page.route(DATA_API, (route) => route.abort('internetdisconnected'));
  // The list's first read fails: a notice and a retry, no verdict about the referrals.
  await page.getByRole('tab', { name: 'Referrals' }).click();
  await expect(inList(page, OFFLINE)).toBeVisible();
  await expect(button(page, 'Try again')).toBeVisible();
  // Absence is checked after the notice has appeared; before that it would hold simply because
  // nothing had loaded yet.
  await expect(inList(page, 'No referrals found.')).toHaveCount(0);
  // A dash stands where the count would be, since "All (0)" would claim a number that was never
  // read.
  await expect(button(page, 'All (–)')).toBeVisible();

  // Back on the dashboard its figures stay, with the notice.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(onDashboard(page, OFFLINE)).toBeVisible();
  await expect(pending).toHaveText(figure ?? '');

  // Coming back to the list reads it again.
  await page.unroute(DATA_API);
  await page.getByRole('tab', { name: 'Referrals' }).click();
  await expect(inList(page, 'Pedro Garcia').first()).toBeVisible();
  await expect(inList(page, OFFLINE)).toHaveCount(0);

  // A search typed while offline fails without claiming there is no such referral.
  await page.route(DATA_API, (route) => route.abort('internetdisconnected'));
  await page.getByLabel('Search referrals').filter({ visible: true }).fill('pedro');
  await expect(inList(page, OFFLINE)).toBeVisible();
  await expect(inList(page, 'No referrals found.')).toHaveCount(0);
  await page.unroute(DATA_API);
  await button(page, 'Try again').click();
  await expect(inList(page, 'Pedro Garcia').first()).toBeVisible();

  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(onDashboard(page, OFFLINE)).toHaveCount(0);
  await expect(pending).toBeVisible();
});

test('a dashboard box opens the referral list with its status, whatever chip was tapped', async ({
  page,
}) => {
  await signIn(page, DEMO.admin);
  await expect(
    page.getByRole('button', { name: /^Pending\s*\d+\s*To install$/ }).filter({ visible: true }),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Referrals' }).click();
  // Only the referral list has chips with these names.
  const chip = (name: string) =>
    page
      .getByRole('button', { name: new RegExp(`^${name} \\(\\d+\\)$`) })
      .filter({ visible: true });
  // Leaves another filter in force, so that the dashboard box has to replace it. The chip's
  // pattern wants a count in brackets, as in "Rejected (2)", which the dashboard's "Pending 3 To
  // install" does not match.
  await chip('Rejected').click();
  // The filter in force is the route's status.
  await expect(page).toHaveURL(/status=rejected/);

  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page
    .getByRole('button', { name: /^Pending\s*\d+\s*To install$/ })
    .filter({ visible: true })
    .click();
  await expect(page).toHaveURL(/status=pending/);
  await expect(chip('Pending')).toBeVisible();
});

test('the referrer detail says nothing it did not read while the network is down, and recovers', async ({
  page,
}) => {
  await signIn(page, DEMO.admin);
  await page.getByRole('tab', { name: 'Referrers' }).click();
  const ana = visibleText(page, 'Ana Santos').first();
  await expect(ana).toBeVisible();

  // Dropped after the list has loaded, so the row can still be tapped and it is the detail's read
  // that fails.
  const restore = await dropNetwork(page);
  await ana.click();
  await expect(visibleText(page, OFFLINE)).toBeVisible();
  // These are the texts of a referrer with no money, payout details or history; showing one of
  // them now would state something nobody read.
  for (const falsehood of ['₱0.00', 'Not set yet.', 'No payouts yet.', 'No referrals yet.']) {
    await expect(visibleText(page, falsehood)).toHaveCount(0);
  }

  await restore();
  await button(page, 'Try again').click();
  await expect(visibleText(page, 'Total earned')).toBeVisible();
  await expect(visibleText(page, 'ana@baromesa.test')).toBeVisible();
  await expect(visibleText(page, OFFLINE)).toHaveCount(0);
});
