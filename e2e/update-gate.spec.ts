import type { Page } from '@playwright/test';
import { button, DEMO, expect, setAppVersions, signIn, test } from './harness';

// A slow phone: the gate, the session's restore and the navigator's first screens overlap.
// Returns every address the page comes to, to show none names a screen the user did not open.
async function slowPhone(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });
  return visited;
}

test('a required version above the installed one blocks the app until it is lowered', async ({
  page,
  stack,
}) => {
  const visited = await slowPhone(page);
  await signIn(page, DEMO.referrer);
  // Raised while the referrer signs in: the phone learns of it at its next start.
  await setAppVersions(stack, '1.1.0', '1.1.0');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.reload();
  const checkAgain = button(page, 'I already updated: check again');
  await expect(checkAgain).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);

  await setAppVersions(stack, '1.0.0', '1.0.0');
  await checkAgain.click();
  // The stored session is still there: straight back to the referrer's tabs.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Not even for a moment does the address name a screen the referrer did not open.
  expect(visited.filter((pathname) => pathname !== '/login' && pathname !== '/')).toEqual([]);
});

// The browser's way of telling the app it was left and opened again.
async function comeBackToTheApp(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a block that arrives while the app is open is lifted back to the screen the user was on', async ({
  page,
  stack,
}) => {
  const visited = await slowPhone(page);
  await signIn(page, DEMO.referrer);
  await page.getByRole('tab', { name: 'Earnings' }).click();
  await expect(page).toHaveURL(/\/earnings$/);
  await setAppVersions(stack, '1.1.0', '1.1.0');
  await comeBackToTheApp(page);
  const checkAgain = button(page, 'I already updated: check again');
  await expect(checkAgain).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Earnings' })).toHaveCount(0);

  await setAppVersions(stack, '1.0.0', '1.0.0');
  await checkAgain.click();
  await expect(page.getByRole('tab', { name: 'Earnings' })).toBeVisible();
  await expect(page).toHaveURL(/\/earnings$/);
  expect(
    visited.filter(
      (pathname) => pathname !== '/login' && !pathname.startsWith('/earnings') && pathname !== '/',
    ),
  ).toEqual([]);
});
