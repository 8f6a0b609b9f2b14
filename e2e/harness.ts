// Shared pieces of the browser journeys: one template data folder with the demo data and a web
// build made for it, copied afresh for every journey.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type FileChooser, type Page, type Route } from '@playwright/test';
import { actAs } from '../local-supabase/db';
import { startStack, type Stack } from '../local-supabase/server';

const E2E_PORT = Number(process.env.E2E_PORT ?? 54329);
export const E2E_URL = `https://localhost:${E2E_PORT}`;
const OUTPUT_DIR = path.join(__dirname, 'output');
export const TEMPLATE_DIR = path.join(OUTPUT_DIR, 'template');
export const WEB_DIR = path.join(OUTPUT_DIR, 'web');
export const SCREENSHOT_DIR = path.join(OUTPUT_DIR, 'screenshots');
export const DEMO_PASSWORD = 'baromesa-demo';
export const DEMO = {
  admin: 'admin@baromesa.test',
  referrer: 'ana@baromesa.test',
  secondReferrer: 'ben@baromesa.test',
};

export const test = base.extend<{
  stack: Stack;
  consoleGuard: void;
  /** The stack's wait between two code e-mails to one address; supabase/config.toml's when unset. */
  mailIntervalSeconds: number | undefined;
}>({
  mailIntervalSeconds: [undefined, { option: true }],
  stack: async ({ mailIntervalSeconds }, use) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'baromesa-e2e-'));
    cpSync(TEMPLATE_DIR, dataDir, { recursive: true });
    const stack = await startStack({
      dataDir,
      port: E2E_PORT,
      webRoot: WEB_DIR,
      mailIntervalSeconds,
    });
    await use(stack);
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  consoleGuard: [
    async ({ page, stack }, use, testInfo) => {
      void stack; // keeps the stack up until the last screen is saved
      const allowed: RegExp[] = [];
      const problems: string[] = [];
      (testInfo as unknown as { allow?: RegExp[] }).allow = allowed;
      page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
      page.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        const text = msg.text();
        const where = msg.location().url;
        if (!allowed.some((re) => re.test(text))) problems.push(`console error: ${text} ${where}`);
      });
      await use();
      const file = `${testInfo.titlePath
        .slice(1)
        .join(' - ')
        .replace(/[^\w.-]+/g, '_')}.png`;
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, file) }).catch(() => undefined);
      expect(problems, 'uncaught page errors and console errors').toEqual([]);
    },
    { auto: true },
  ],
});

/** Lets a journey name a console error it expects: the browser's line for a refused request. */
export function allowRefusedRequest(pattern: RegExp = /status of 4\d\d/): void {
  const info = test.info() as unknown as { allow?: RegExp[] };
  info.allow?.push(pattern);
}

export { expect };

/** Reads the newest code for an address from the mailbox page, the way a developer would. */
export async function codeFromMailPage(page: Page, email: string): Promise<string> {
  const mail = await page.context().newPage();
  await mail.goto(`${E2E_URL}/mail`);
  const item = mail.getByText(email).first();
  await expect(item).toBeVisible();
  const text = (await mail.locator('body').innerText()) ?? '';
  await mail.close();
  const codes = [...text.matchAll(/\b(\d{6})\b/g)].map((m) => m[1]);
  expect(codes.length).toBeGreaterThan(0);
  return codes[0];
}

/** Stack screens below the top one stay in the page, hidden: look only at what is visible. */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true });
}

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.goto(`${E2E_URL}/login`);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Log in').click();
}

/** Sets the files of the chooser a button opens. */
export async function pickFiles(
  page: Page,
  buttonName: string,
  files: Parameters<FileChooser['setFiles']>[0],
) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, buttonName).click();
  await (await chooser).setFiles(files);
}

/** Fills the open payout's Mark as Paid form for today, with the fixture receipt photo. */
export async function fillMarkAsPaid(page: Page, referenceNumber: string) {
  await button(page, 'Mark as Paid').click();
  await button(page, 'Today').click();
  await field(page, 'Reference number').fill(referenceNumber);
  await pickFiles(page, 'Choose from gallery', path.join(__dirname, 'fixtures', 'receipt.jpg'));
  await expect(button(page, 'Choose a different photo')).toBeVisible();
}

/** Opens a referral of the admin's Pending list. */
export async function openPendingReferral(page: Page, customerName: string) {
  await page
    .getByRole('button', { name: /Pending/ })
    .filter({ visible: true })
    .first()
    .click();
  await cardWith(page, customerName).click();
}

/** Opens a referrer's payout from one of the admin's payout lists. */
export async function openPayout(page: Page, list: 'To approve' | 'To send', referrer: string) {
  await page.getByRole('tab', { name: 'Payouts' }).click();
  await page
    .getByRole('button', { name: new RegExp(`^${list}`) })
    .filter({ visible: true })
    .click();
  await cardWith(page, referrer).click();
}

/** Picks an option of a labelled dropdown. */
export async function choose(page: Page, label: string, option: string) {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

export interface ReferralInput {
  first: string;
  last: string;
  phone: string;
  province: string;
  municipality: string;
  barangay: string;
  street: string;
}

/** Fills the refer form and submits it. */
export async function submitReferral(page: Page, r: ReferralInput) {
  await page.getByRole('tab', { name: /Refer/ }).first().click();
  await field(page, 'First name').fill(r.first);
  await field(page, 'Last name (surname)').fill(r.last);
  await field(page, 'Mobile number').fill(r.phone);
  await choose(page, 'Province', r.province);
  await choose(page, 'Municipality / City', r.municipality);
  await choose(page, 'Barangay', r.barangay);
  await field(page, 'Purok / Sitio / Street / House no.').fill(r.street);
  const consent = page.getByRole('checkbox').filter({ visible: true });
  if (!(await consent.isChecked())) await consent.click();
  await expect(consent).toBeChecked();
  await button(page, 'Submit referral').click();
}

/** The innermost visible element holding all these texts: a card or a row. */
export function cardWith(page: Page, ...texts: string[]) {
  let found = page.locator('div');
  for (const text of texts) found = found.filter({ has: page.getByText(text, { exact: true }) });
  return found.filter({ visible: true }).last();
}

export async function signOut(page: Page, tab: 'Profile' | 'Account') {
  await page.getByRole('tab', { name: tab }).click();
  await button(page, 'Log out').click();
  await expect(button(page, 'Log in')).toBeVisible();
}

/** Sets the version settings as the demo admin would from a phone with a newer app. */
export async function setAppVersions(stack: Stack, latest: string, min: string) {
  await stack.db.transaction(async (tx) => {
    const admin = await tx.query<{ id: string }>('select id from auth.users where email = $1', [
      DEMO.admin,
    ]);
    await actAs(tx, {
      role: 'authenticated',
      claims: { sub: admin.rows[0].id, role: 'authenticated', email: DEMO.admin },
    });
    await tx.query(
      'select public.admin_set_app_versions(p_latest_version => $1, p_min_version => $2)',
      [latest, min],
    );
  });
}

const BACKEND_PATHS = ['/rest/v1/', '/auth/v1/', '/storage/v1/'];

/**
 * Drops every request the app makes to the backend, as a phone that lost its signal does, until
 * the returned function brings the network back. The web build itself stays reachable.
 */
export async function dropNetwork(page: Page): Promise<() => Promise<void>> {
  const cut = (url: URL) => BACKEND_PATHS.some((prefix) => url.pathname.startsWith(prefix));
  const handler = (route: Route) => route.abort('internetdisconnected');
  await page.context().route(cut, handler);
  // The browser reports each dropped request on its console.
  allowRefusedRequest(/net::ERR_INTERNET_DISCONNECTED|Failed to fetch/);
  return () => page.context().unroute(cut, handler);
}

/**
 * Lets the next `count` requests that `matches` reach the backend, which carries them out, and
 * then drops their answers, as a phone on a weak signal loses them. Returns how many were lost.
 */
export async function loseAnswers(
  page: Page,
  matches: (url: URL, method: string) => boolean,
  count = 1,
): Promise<() => number> {
  let lost = 0;
  const handler = async (route: Route) => {
    const request = route.request();
    if (lost >= count || !matches(new URL(request.url()), request.method())) {
      await route.fallback();
      return;
    }
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  };
  await page.context().route('**/*', handler);
  allowRefusedRequest(/net::ERR_CONNECTION_RESET|Failed to fetch/);
  return () => lost;
}

/** The data API's call of a procedure, or its write to a table. */
export const rpcCall = (name: string) => (url: URL, method: string) =>
  method === 'POST' && url.pathname === `/rest/v1/rpc/${name}`;
