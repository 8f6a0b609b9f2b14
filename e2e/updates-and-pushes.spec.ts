import {
  button,
  cardWith,
  DEMO,
  E2E_URL,
  expect,
  fillMarkAsPaid,
  openPayout,
  openPendingReferral,
  signIn,
  signOut,
  test,
  visibleText,
} from './harness';
import type { Stack } from '../local-supabase/server';

/**
 * Looks the phone up by its owner's e-mail and insists on one token, since two would make counting
 * pushes per phone ambiguous.
 */
async function phoneOf(stack: Stack, email: string): Promise<string> {
  const found = await stack.db.query<{ token: string }>(
    `select t.token from public.push_tokens t join public.profiles p on p.id = t.profile_id
     where p.email = $1`,
    [email],
  );
  expect(found.rows).toHaveLength(1);
  return found.rows[0].token;
}

/** Milliseconds from `tapped` until the stand-in push service holds `count` pushes to `token`. */
async function untilPushed(stack: Stack, token: string, count: number, tapped: number) {
  // Filters anew on each poll, because pushes keep arriving while the test waits.
  const to = () => stack.push.received.filter((push) => push.to === token);
  await expect.poll(() => to().length, { timeout: 10_000 }).toBe(count);
  // Uses the arrival time the service recorded, so the delay between polls does not count towards
  // the result.
  return Date.parse(to()[count - 1].receivedAt) - tapped;
}

test('the admin installs and pays: ana hears of both in her inbox and on her phone, ben of neither', async ({
  page,
  stack,
}) => {
  const anaPhone = await phoneOf(stack, DEMO.referrer);
  const benPhone = await phoneOf(stack, DEMO.secondReferrer);
  const waits: number[] = [];

  await signIn(page, DEMO.admin);
  await openPendingReferral(page, 'Maria Lopez');
  await button(page, 'Mark as Installed').click();
  // Taken just before Confirm, not before the button that opens the question, so the wait covers
  // only what the confirmation starts.
  let tapped = Date.now();
  await button(page, 'Confirm').click();
  waits.push(await untilPushed(stack, anaPhone, 1, tapped));
  await expect(button(page, 'Mark as Qualified (fee paid)')).toBeVisible();
  await page.goBack();

  await openPayout(page, 'To send', 'Ana Santos');
  await fillMarkAsPaid(page, 'GC-5150-2026');
  tapped = Date.now();
  await button(page, 'Confirm').click();
  waits.push(await untilPushed(stack, anaPhone, 2, tapped));
  await expect(cardWith(page, 'Paid')).toBeVisible();
  await page.goBack();
  await signOut(page, 'Account');
  console.log(`From the admin's tap to the push at the stand-in: ${waits.join(' ms, ')} ms`);

  // The message names the day in Manila, so the expected text must too: a machine in another time
  // zone may already be on a different date.
  const today = new Date().toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'Asia/Manila',
  });
  const installed =
    'Maria Lopez was installed. Your ₱250 will be ready once the installation fee is paid.';
  const paid = `Baromesa sent your ₱500.00 on ${today}. Ref no. GC-5150-2026.`;

  await signIn(page, DEMO.referrer);
  await expect(page.getByRole('tab', { name: /Home/ })).toContainText('2');
  await button(page, 'Updates, 2 new').click();
  const updates = page.getByTestId('update-list');
  // The newest two, above what the demo data wrote before.
  await expect(updates.getByRole('button').nth(0)).toHaveAccessibleName(`New: ${paid}`);
  await expect(updates.getByRole('button').nth(1)).toHaveAccessibleName(`New: ${installed}`);
  await expect(updates.getByRole('button', { name: /^New: / })).toHaveCount(2);
  await updates.getByRole('button', { name: `New: ${paid}` }).click();
  await expect(page).toHaveURL(/\/receipt\?/);
  await expect(visibleText(page, `₱500.00 sent ${today} · Ref no. GC-5150-2026`)).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(button(page, 'Updates')).toBeVisible();

  const pushes = await page.context().newPage();
  await pushes.goto(`${E2E_URL}/push`);
  const rows = pushes.locator('tbody tr');
  await expect(rows.filter({ hasText: anaPhone })).toHaveCount(2);
  await expect(rows.filter({ hasText: benPhone })).toHaveCount(0);
  // The page lists the newest push first, so the later payout is the first row and the
  // installation the last.
  await expect(rows.filter({ hasText: anaPhone }).first()).toContainText(paid);
  await expect(rows.filter({ hasText: anaPhone }).last()).toContainText(installed);
  const listed = (await (await pushes.request.get(`${E2E_URL}/push/messages`)).json()) as {
    to: string;
  }[];
  // Equality on the whole list also rules out a push to a third phone, which the row counts above
  // would miss.
  expect(listed.map((push) => push.to)).toEqual([anaPhone, anaPhone]);
});
