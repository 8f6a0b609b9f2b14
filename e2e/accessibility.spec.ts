/*
 * Runs axe-core over the app's screens as a signed-out visitor, a referrer and an admin, then
 * checks on its own what axe cannot: that the keyboard reaches and works the controls. The audit
 * opens a screen, waits for a text or button that shows it has loaded, and only then injects and
 * runs axe in the page. The audit's violations are collected softly, while a screen that does not
 * appear ends the test. The admin's detail pages take their ids from the test's database.
 */
import type { Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { button, DEMO, E2E_URL, expect, field, signIn, test, visibleText } from './harness';

// The WCAG 2.2 A and AA rules of axe-core; its best-practice rules (landmarks and the like) are
// left to the web build's frame, which this app does not own.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * What is kept of an axe result, small enough to read in a failed assertion: `targets` has one
 * entry per offending element, its selector followed by the first 160 characters of its HTML.
 */
interface Violation {
  id: string;
  impact: string | null;
  targets: string[];
}

async function axeViolations(page: Page, within: string): Promise<Violation[]> {
  // Added on each call, because a `goto` between two audits loads a new document without the
  // script.
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // The callback runs in the browser and sees nothing of this module, so the tags and the selector
  // are handed over as an argument and the result comes back as plain data.
  return page.evaluate(
    async ({ tags, within }) => {
      type Axe = { run: (context: string, options: RunOptions) => Promise<AxeResults> };
      const { axe } = window as unknown as { axe: Axe };
      const result = await axe.run(within, { runOnly: { type: 'tag', values: tags } });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 160)}`),
      }));
    },
    { tags: WCAG_TAGS, within },
  );
}

/** Checks the page, or only `within` it: an open dialog, as the page behind is dimmed. */
async function audit(page: Page, screen: string, within = 'body') {
  // A soft expectation marks the test failed but lets it go on, so one run reports the violations
  // of every screen it reaches. Comparing with an empty list prints the violations themselves.
  expect.soft(await axeViolations(page, within), `axe on ${screen}`).toEqual([]);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('every screen passes axe: signed out, as a referrer and as an admin', async ({
  page,
  stack,
}) => {
  // Five minutes for the whole walk, since one test visits all these screens and runs axe on each.
  test.setTimeout(300_000);
  await page.goto(`${E2E_URL}/login`);
  await expect(button(page, 'Log in')).toBeVisible();
  await audit(page, 'login');
  for (const [path, shown] of [
    ['/signup', 'Create account'],
    ['/forgot-password', 'Send code'],
    ['/verify-email?email=ana%40baromesa.test', 'Confirm'],
  ]) {
    await page.goto(`${E2E_URL}${path}`);
    await expect(button(page, shown)).toBeVisible();
    await audit(page, path);
  }

  await signIn(page, DEMO.referrer);
  await expect(visibleText(page, 'Total earned')).toBeVisible();
  await audit(page, 'Home');
  for (const [name, shown] of [
    ['Refer', 'Submit referral'],
    ['Referrals', 'All'],
    ['Earnings', 'Payout history'],
    ['Profile', 'Log out'],
  ]) {
    await tab(page, name).click();
    await expect(visibleText(page, shown).first()).toBeVisible();
    await audit(page, name);
  }
  // An open picker, over the refer form.
  await tab(page, 'Refer').click();
  await page.getByRole('combobox', { name: 'Suffix (optional)', exact: true }).click();
  await expect(page.getByRole('option', { name: 'Jr.' })).toBeVisible();
  // Checked once it is the dialog in front and has faded in.
  await expect(page.getByRole('dialog')).toBeVisible();
  // Colours caught halfway through a fade would give axe a wrong contrast. Animations that repeat
  // forever are let through, as waiting for them would never end; with no animations at all the
  // condition holds at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
  await audit(page, 'the suffix picker', '[aria-modal="true"]');
  await button(page, 'Cancel').click();
  await page.goto(`${E2E_URL}/rules`);
  await expect(visibleText(page, /^Last updated/)).toBeVisible();
  await audit(page, 'Program Rules');
  await page.goto(`${E2E_URL}/profile`);
  await button(page, 'Log out').click();

  await signIn(page, DEMO.admin);
  await expect(visibleText(page, 'Needs your action')).toBeVisible();
  await audit(page, 'Dashboard');
  // `as const` keeps each pair a tuple, so `name` stays a string for `tab` while `shown` may be a
  // string or a pattern.
  for (const [name, shown] of [
    ['Referrals', /^Referred by /],
    ['Referrers', /qualified · /],
    ['Payouts', 'To approve'],
    ['Account', 'Log out'],
  ] as const) {
    await tab(page, name).click();
    await expect(visibleText(page, shown).first()).toBeVisible();
    await audit(page, name);
  }

  // Needs a query that yields at least one row with a column called `id`; with no row, reading
  // `.id` throws and the test stops here.
  const first = async (sql: string) => (await stack.db.query<{ id: string }>(sql)).rows[0].id;
  const referral = await first('select id from public.referrals order by created_at limit 1');
  const referrer = await first(
    `select p.id from public.profiles p where p.role = 'referrer' order by p.created_at limit 1`,
  );
  const payout = await first('select id from public.payouts order by approved_at limit 1');
  // Picks a referrer with a qualified referral that is in no payout yet, which is what the
  // approval page is opened for. The alias gives `first` the `id` it reads.
  const waiting = await first(
    `select referrer_id as id from public.referrals
     where status = 'qualified' and payout_id is null limit 1`,
  );
  for (const [path, shown] of [
    [`/admin/referral/${referral}`, 'History'],
    [`/admin/referrer/${referrer}`, 'Earnings'],
    [`/admin/payout/${payout}`, 'Send to'],
    [`/admin/approve/${waiting}`, 'Pay to'],
    ['/admin/program', 'Top referrers'],
    ['/admin/existing-customers', 'Add a customer'],
    ['/admin/service-areas', 'Add an area'],
    ['/admin/app-updates', 'Versions'],
  ]) {
    await page.goto(`${E2E_URL}${path}`);
    await expect(visibleText(page, shown).first()).toBeVisible();
    await audit(page, path);
  }
});

test('the keyboard alone signs in, ticks the consent and stays on the screen in front', async ({
  page,
}) => {
  // Reads the label in the page at that moment, without retrying, so focus must already have moved
  // when the key press returns.
  const focusedLabel = () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

  await page.goto(`${E2E_URL}/login`);
  await field(page, 'Email').fill(DEMO.referrer);
  await field(page, 'Email').press('Enter');
  expect(await focusedLabel()).toBe('Password');
  await page.keyboard.type('baromesa-demo');
  await page.keyboard.press('Enter');
  await expect(visibleText(page, 'Total earned')).toBeVisible();

  await tab(page, 'Refer').click();
  const consent = page.getByRole('checkbox').filter({ visible: true });
  await consent.focus();
  await page.keyboard.press('Space');
  await expect(consent).toBeChecked();
  // The second press shows that Space also clears the box, and leaves the consent unticked.
  await page.keyboard.press('Space');
  await expect(consent).not.toBeChecked();

  await tab(page, 'Referrals').click();
  const chip = (name: RegExp) => page.getByRole('button', { name }).filter({ visible: true });
  await expect(chip(/^All/)).toHaveAttribute('aria-pressed', 'true');
  await chip(/^Qualified/).click();
  await expect(chip(/^Qualified/)).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(/^All/)).toHaveAttribute('aria-pressed', 'false');

  // Every tab stop on Profile is on Profile (or the tab bar): the tabs left behind are inert.
  await tab(page, 'Earnings').click();
  await tab(page, 'Profile').click();
  await expect(button(page, 'Log out')).toBeVisible();
  // From the top of the page through every stop once.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: { label: string; shown: boolean }[] = [];
  // Walks until focus falls back to the body or a label comes round again; 60 is only a ceiling.
  // Labels stand for identity here, so two controls with the same label end the walk at the
  // second.
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      return {
        label: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '',
        shown: el.checkVisibility({ checkVisibilityCSS: true }) && !el.closest('[inert]'),
      };
    });
    if (!stop || stops.some((s) => s.label === stop.label)) break;
    stops.push(stop);
  }
  // Guards the check below: a walk that ended early or found no stops would have nothing hidden to
  // report and pass.
  expect(stops.map((s) => s.label)).toContain('Log out');
  expect(stops.filter((s) => !s.shown)).toEqual([]);
});
