import type { Page } from '@playwright/test';
import {
  button,
  choose,
  DEMO,
  dropNetwork,
  E2E_URL,
  expect,
  field,
  signIn,
  test,
  visibleText,
} from './harness';

const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';
// What a screen must never claim when it could not read: empty lists, zeros, account verdicts.
const FALSE_STATEMENTS = [
  'No referrals yet',
  'All (0)',
  'No payouts yet',
  '₱0.00',
  'Not set yet',
  'No service areas are open',
  'Your referrer account is inactive',
  'Saved!',
];

async function expectNoFalseStatement(page: Page) {
  for (const text of FALSE_STATEMENTS) {
    await expect(visibleText(page, text)).toHaveCount(0);
  }
}

// A tab's name starts with its icon's glyph.
function openTab(page: Page, tab: string) {
  return page.getByRole('tab', { name: new RegExp(`\\b${tab}$`) }).click();
}

// Tabs stay in the page once opened, so each new notice adds to those shown before.
const notices = (page: Page) => visibleText(page, OFFLINE);

/** Runs `act` and returns how long its offline notice took to show, in milliseconds. */
async function timeToNotice(page: Page, act: () => Promise<void>): Promise<number> {
  const before = await notices(page).count();
  const started = Date.now();
  await act();
  await expect(notices(page)).toHaveCount(before + 1, { timeout: 3_000 });
  return Date.now() - started;
}

test('a referrer who loses the network sees a notice on every tab, no false statement, and recovers', async ({
  page,
}) => {
  await signIn(page, DEMO.referrer);
  await expect(visibleText(page, 'Total earned')).toBeVisible();
  const earned = await page
    .getByText(/^₱[\d,]+\.\d\d$/)
    .filter({ visible: true })
    .first()
    .innerText();

  const restore = await dropNetwork(page);
  const times: Record<string, number> = {};
  times.refer = await timeToNotice(page, () => openTab(page, 'Refer'));
  await expect(button(page, 'Try again')).toBeVisible();
  await expectNoFalseStatement(page);

  times.referrals = await timeToNotice(page, () => openTab(page, 'Referrals'));
  await expectNoFalseStatement(page);

  times.earnings = await timeToNotice(page, () => openTab(page, 'Earnings'));
  // The saved payout details are the profile's, read before the network went.
  await expect(visibleText(page, /^GCash · /)).toBeVisible();
  await expectNoFalseStatement(page);

  await openTab(page, 'Profile');
  await field(page, 'Full name').fill('Ana Santos-Reyes');
  times.profileSave = await timeToNotice(page, () => button(page, 'Save').click());
  await expectNoFalseStatement(page);

  times.home = await timeToNotice(page, () => openTab(page, 'Home'));
  // Figures read before the network went stay, with the notice.
  await expect(visibleText(page, earned).first()).toBeVisible();
  await expectNoFalseStatement(page);
  test
    .info()
    .annotations.push({ type: 'ms to offline notice', description: JSON.stringify(times) });

  await restore();
  await openTab(page, 'Refer');
  await choose(page, 'Province', 'Davao del Norte');

  await openTab(page, 'Referrals');
  await expect(page.getByRole('button', { name: /^All \(\d+\)$/ })).toBeVisible();

  await openTab(page, 'Earnings');
  await expect(visibleText(page, 'Payout history')).toBeVisible();

  await openTab(page, 'Profile');
  await expect(field(page, 'Full name')).toHaveValue('Ana Santos-Reyes');
  await button(page, 'Save').click();
  await expect(visibleText(page, 'Saved!')).toBeVisible();

  await openTab(page, 'Home');
  await expect(visibleText(page, 'Hi, Ana!')).toBeVisible();
  await expect(notices(page)).toHaveCount(0);
});

test('an admin whose profile cannot be read sees the account failure, never the referrer tabs', async ({
  page,
}) => {
  await signIn(page, DEMO.admin);
  await expect(page.getByText('Admin Dashboard').first()).toBeVisible();

  const restore = await dropNetwork(page);
  // A restart with the session on the phone and no network.
  await page.goto(`${E2E_URL}/`);
  await expect(visibleText(page, 'Could not load your account')).toBeVisible();
  await expect(visibleText(page, OFFLINE)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Earnings' })).toHaveCount(0);
  await expect(visibleText(page, 'Your referrer account is inactive')).toHaveCount(0);

  await button(page, 'Try again').click();
  await expect(visibleText(page, OFFLINE)).toBeVisible();
  // Busy until the answer, then ready for another try.
  await expect(button(page, 'Try again')).toBeEnabled();
  await expect(visibleText(page, 'Could not load your account')).toBeVisible();

  await restore();
  await button(page, 'Try again').click();
  await expect(page.getByText('Admin Dashboard').first()).toBeVisible();
});

test('a referrer who opens the app offline with an expired session is told so, not signed out, and gets the tabs back with the network', async ({
  page,
}) => {
  await signIn(page, DEMO.referrer);
  await expect(page.getByRole('tab', { name: /Home$/ })).toBeVisible();
  // An hour or more since the app was last open: the stored token has run out.
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('-auth-token'));
    if (!key) throw new Error('no stored session');
    const stored = JSON.parse(localStorage.getItem(key) ?? '{}');
    localStorage.setItem(key, JSON.stringify({ ...stored, expires_at: 1 }));
  });

  const restore = await dropNetwork(page);
  await page.goto(`${E2E_URL}/`);
  // The auth client goes on retrying its refresh for half a minute; the screen does not wait.
  await expect(visibleText(page, 'Could not load your account')).toBeVisible({ timeout: 5_000 });
  await expect(visibleText(page, OFFLINE)).toBeVisible();
  await expect(field(page, 'Email')).toHaveCount(0);
  await expectNoFalseStatement(page);

  await restore();
  // Nothing tapped: the refresh that was still trying brings the session.
  await expect(page.getByRole('tab', { name: /Home$/ })).toBeVisible({ timeout: 30_000 });
  await expect(visibleText(page, 'Hi, Ana!')).toBeVisible();
  await expect(field(page, 'Email')).toHaveCount(0);
});
