/*
 * Opens the main referrer and admin screens with enlarged text and checks the layout of each. A
 * journey signs in, waits for a text that belongs to the screen, and hands over to a shared check
 * that lets the layout settle, saves a screenshot and collects the faults.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO, expect, SCREENSHOT_DIR, signIn, test, visibleText } from './harness';
import { layoutFaults, TEXT_SCALE, withLargeText } from './largeText';

// The layout has settled once no text has moved or resized for several frames in a row
// (measured labels, such as the charts' axes, take a frame or two to follow their text).
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Declared in here because the function runs inside the browser page, where this module's
        // values do not exist.
        const STILL_FRAMES = 5;
        const snapshot = () =>
          [...document.querySelectorAll('[data-large-text]')]
            .map((el) => {
              const r = el.getBoundingClientRect();
              return `${r.x},${r.y},${r.width},${r.height}`;
            })
            .join(';');
        let last = snapshot();
        let still = 0;
        const tick = () => {
          const now = snapshot();
          // Any movement starts the count again, so five unchanged frames must follow one another.
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= STILL_FRAMES) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );

/**
 * Callers wait for a text of the screen first: with no enlarged text on the page every snapshot is
 * an empty string, and that would pass as settled.
 */
async function check(page: Page, name: string) {
  await settled(page);
  await page.screenshot({
    path: path.join(SCREENSHOT_DIR, `large-text-${TEXT_SCALE}x-${name}.png`),
  });
  // A soft failure lets the journey go on, so one run reports the faults of every screen it
  // reaches.
  expect.soft(await layoutFaults(page), `${name} at ${TEXT_SCALE}× text`).toEqual([]);
}

const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`^${name}\\b`) }).first();

test.beforeEach(async ({ page }) => {
  // The enlarging script applies only to pages loaded after it is added, so it has to come before
  // signIn opens the login.
  await withLargeText(page);
});

test('a referrer reads Home, Earnings and My Referrals with text twice as large', async ({
  page,
}) => {
  await signIn(page, DEMO.referrer);
  await expect(visibleText(page, 'Total earned')).toBeVisible();
  await check(page, 'home');

  await tab(page, 'Earnings').click();
  await expect(visibleText(page, 'Paid to you')).toBeVisible();
  await check(page, 'earnings');

  await tab(page, 'Referrals').click();
  await expect(visibleText(page, /^Submitted /).first()).toBeVisible();
  await check(page, 'my-referrals');
});

test('an admin reads the dashboard, the referral list and Program with text twice as large', async ({
  page,
}) => {
  await signIn(page, DEMO.admin);
  await expect(visibleText(page, 'Needs your action')).toBeVisible();
  await check(page, 'dashboard');

  await tab(page, 'Referrals').click();
  await expect(visibleText(page, /^Referred by /).first()).toBeVisible();
  await check(page, 'referral-list');

  await tab(page, 'Dashboard').click();
  await page.getByRole('button', { name: 'Program', exact: true }).click();
  await expect(visibleText(page, 'Top referrers')).toBeVisible();
  await check(page, 'program');
});
