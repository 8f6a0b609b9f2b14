// Writes whose request reaches the backend and is carried out, while the answer never comes
// back: each is told as it really is, is done once, and deletes nothing.
import type { Page } from '@playwright/test';
import type { Stack } from '../local-supabase/server';
import {
  allowRefusedRequest,
  button,
  cardWith,
  codeFromMailPage,
  DEMO,
  dropNetwork,
  E2E_URL,
  expect,
  field,
  fillMarkAsPaid,
  loseAnswers,
  openPendingReferral,
  rpcCall,
  signIn,
  submitReferral,
  test,
  visibleText,
} from './harness';

const CHECKING = 'We could not confirm this. Checking…';
const UNCONFIRMED =
  'We could not confirm this yet. Please check your data or Wi-Fi and tap again: it will not be done twice.';
// The first try and both checks lose their answers: the screen asks for another tap.
const ALL_THREE = 3;

/**
 * Only the values go through params; `sql` is put into the query text itself, so it carries the
 * table, any joins and the placeholders. An aggregate without grouping gives exactly one row even
 * when nothing matches, so `rows[0]` is there and the result is 0. The cast to text gives the
 * bigint count a plain form for Number to read.
 */
const count = async (stack: Stack, sql: string, params: unknown[]) =>
  Number(
    (await stack.db.query<{ n: string }>(`select count(*)::text as n from ${sql}`, params)).rows[0]
      .n,
  );

const tab = (page: Page, name: RegExp | string) => page.getByRole('tab', { name }).click();

test('a referral whose answer is lost is submitted once; one typed offline waits on the phone and is sent after a restart', async ({
  page,
  stack,
}) => {
  await signIn(page, DEMO.referrer);
  await expect(page.getByRole('tab', { name: /Home$/ })).toBeVisible();
  // Matching on both the method and the path leaves a GET to the same path alone, so the app can
  // still read the referral back while the answer to its insert is lost.
  const lost = await loseAnswers(
    page,
    (url, method) => method === 'POST' && url.pathname === '/rest/v1/referrals',
  );
  await submitReferral(page, {
    first: 'Lorna',
    last: 'Diaz',
    phone: '0917 246 9001',
    province: 'Davao del Norte',
    municipality: 'Tagum City',
    barangay: 'Apokon',
    street: 'Purok 12',
  });
  // The checking sentence has to be caught first, because the thank-you sentence takes its place
  // once the outcome is known.
  await expect(visibleText(page, CHECKING)).toBeVisible();
  await expect(visibleText(page, /Thank you! Lorna Diaz was submitted/)).toBeVisible();
  expect(lost()).toBe(1);
  // The screen alone can't show a double insert, so the table is counted. The number is stored in
  // international form: 0917 246 9001 loses its leading 0 and gains 63, giving 639172469001.
  expect(await count(stack, 'public.referrals where phone_normalized = $1', ['639172469001'])).toBe(
    1,
  );
  // An absence check passes at once on a screen that has not settled, so it comes after the
  // thank-you sentence. Here it shows that the referral's own first insert was not reported to the
  // user as someone else's duplicate.
  await expect(visibleText(page, /already registered/)).toHaveCount(0);

  // From here until `restore` is called the page has no network, so this referral never reaches
  // the backend at first, unlike Lorna's, which was stored while its answer was lost.
  const restore = await dropNetwork(page);
  await submitReferral(page, {
    first: 'Carlo',
    last: 'Reyes',
    phone: '0917 246 9002',
    province: 'Davao de Oro',
    municipality: 'Mabini',
    barangay: 'Pindasan',
    street: 'Purok 6',
  });
  await expect(visibleText(page, /Carlo Reyes is kept on this phone/)).toBeVisible();
  await tab(page, /Referrals$/);
  await expect(visibleText(page, 'Waiting to send (1)')).toBeVisible();
  await expect(cardWith(page, 'Carlo Reyes', 'Waiting to send')).toBeVisible();

  // The app is closed; it opens again once there is a network.
  await restore();
  // A full page load throws away everything held in memory, so Carlo's referral can only be sent
  // now if it was kept in the browser's own storage.
  await page.goto(`${E2E_URL}/referrals`);
  await expect(cardWith(page, 'Carlo Reyes', 'Pending')).toBeVisible();
  await expect(visibleText(page, /^Waiting to send/)).toHaveCount(0);
  // The Pending card shows that the referral arrived; the count of one shows that the kept copy
  // was not sent twice.
  expect(await count(stack, 'public.referrals where phone_normalized = $1', ['639172469002'])).toBe(
    1,
  );
});

test('decisions on a referral whose answers are lost are made once and told as made', async ({
  page,
  stack,
}) => {
  await signIn(page, DEMO.admin);
  await openPendingReferral(page, 'Rosa Mendoza');

  // Four answers are lost in all, shared by every call to this function in the test. Three bring
  // the first decision to the unconfirmed sentence, which leaves one for a later call; the check
  // near the end proves that all four were used up.
  const lost = await loseAnswers(page, rpcCall('admin_set_referral_status'), ALL_THREE + 1);
  await button(page, 'Mark as Installed').click();
  await button(page, 'Confirm').click();
  await expect(visibleText(page, CHECKING)).toBeVisible();
  await expect(visibleText(page, UNCONFIRMED)).toBeVisible();
  // The status was already changed by the first tap, so this tap repeats a finished decision. It
  // must end in the success sentence, not in one saying that somebody else changed the referral.
  await button(page, 'Confirm').click();
  await expect(visibleText(page, 'Marked as Installed.')).toBeVisible();
  await expect(visibleText(page, /changed meanwhile/)).toHaveCount(0);

  // One more lost answer, on the next decision: checked, and told at once.
  await button(page, 'Mark as Qualified (fee paid)').click();
  await button(page, 'Today').click();
  await button(page, 'Confirm').click();
  await expect(visibleText(page, 'Marked as Qualified.')).toBeVisible();
  expect(lost()).toBe(ALL_THREE + 1);
  // Two decisions must leave two status changes in the history, one for Installed and one for
  // Qualified. A repeat that was carried out again would add a third row, even though the
  // referral's final status would look the same.
  expect(
    await count(
      stack,
      `public.referral_history h join public.referrals r on r.id = h.referral_id
       where r.customer_name = $1 and h.action = 'status_change'`,
      ['Rosa Mendoza'],
    ),
  ).toBe(2);
});

test('a cancellation, an approval and a payment whose answers are lost are done once, and the receipt stays', async ({
  page,
  stack,
}) => {
  // Each call queries afresh, so the result shows the payouts at that moment. Ordering by approval
  // time puts the cancelled payout before the one approved later, and the checks below depend on
  // that order.
  const payoutsOf = (name: string) =>
    stack.db.query<{ id: string; status: string; receipt_path: string | null }>(
      `select p.id, p.status::text as status, p.receipt_path from public.payouts p
       join public.profiles who on who.id = p.referrer_id where who.full_name = $1
       order by p.approved_at`,
      [name],
    );
  await signIn(page, DEMO.admin);
  await tab(page, 'Payouts');
  await page
    .getByRole('button', { name: /^To send/ })
    .filter({ visible: true })
    .click();
  await cardWith(page, 'Ana Santos').click();

  // One lost answer is enough here: the checking that follows gets its answer, so the cancellation
  // is confirmed without another tap.
  const cancelLost = await loseAnswers(page, rpcCall('admin_cancel_payout'));
  await button(page, 'Cancel payout (not sent)').click();
  await field(page, 'Reason').fill('Wrong GCash number');
  await button(page, 'Confirm').click();
  await expect(
    visibleText(page, 'Payout cancelled. Its referrals are back in "To approve".'),
  ).toBeVisible();
  expect(cancelLost()).toBe(1);
  // Cancelling puts the referrals back in "To approve", so the test returns to the list to approve
  // the same money again.
  await page.goBack();

  await page
    .getByRole('button', { name: /^To approve/ })
    .filter({ visible: true })
    .click();
  await cardWith(page, 'Ana Santos').click();
  // With exactly three answers lost, the first tap ends unconfirmed and the second tap's request
  // is answered.
  const approveLost = await loseAnswers(page, rpcCall('admin_approve_payout'), ALL_THREE);
  await page.getByRole('button', { name: /^Approve payout of ₱/ }).click();
  await expect(visibleText(page, UNCONFIRMED)).toBeVisible();
  await page.getByRole('button', { name: /^Approve payout of ₱/ }).click();
  await expect(button(page, 'Mark as Paid')).toBeVisible();
  expect(approveLost()).toBe(ALL_THREE);
  // Approving again makes a new payout and leaves the cancelled one in place, hence two rows. A
  // second approval carried out by the repeated tap would show up here as an extra row.
  expect((await payoutsOf('Ana Santos')).rows.map((p) => p.status)).toEqual([
    'cancelled',
    'approved',
  ]);

  // The receipt is uploaded before the payout can point to it, so a repeated Confirm could leave a
  // second file behind or remove the one in use. The storage check at the end covers both.
  const payLost = await loseAnswers(page, rpcCall('admin_mark_payout_paid'), ALL_THREE);
  await fillMarkAsPaid(page, 'GC-LOST-0001');
  await button(page, 'Confirm').click();
  await expect(visibleText(page, UNCONFIRMED)).toBeVisible();
  await button(page, 'Confirm').click();
  await expect(
    visibleText(
      page,
      'Marked as Paid. The referrer can now see the date, reference number and receipt.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('img', { name: 'Payout receipt' })).toBeVisible();
  expect(payLost()).toBe(ALL_THREE);

  // The first row is the cancelled payout, so it is skipped and the newer one is taken.
  const [, paid] = (await payoutsOf('Ana Santos')).rows;
  expect(paid.status).toBe('paid');
  // One upload, kept, and the one the payout points to.
  const stored = await stack.db.query<{ name: string }>(
    "select name from storage.objects where bucket_id = 'payout-receipts' and name like $1",
    [`%/${paid.id}/%`],
  );
  // Comparing whole lists checks three things at once: a file exists, there is only one under this
  // payout's id, and its name is the path saved on the payout.
  expect(stored.rows.map((row) => row.name)).toEqual([paid.receipt_path]);
});

test('an area and a customer whose answers are lost are added once', async ({ page, stack }) => {
  await signIn(page, DEMO.admin);
  await button(page, 'Service areas').click();
  // The area loses a single answer and is confirmed by the checking alone, while the customer
  // below loses three and needs a second tap. Between them the two forms cover both ways of
  // recovering.
  const areaLost = await loseAnswers(page, rpcCall('admin_add_service_area'));
  await field(page, 'Province').fill('Davao de Oro');
  await field(page, 'Municipality / City').fill('Mabini');
  await field(page, 'Barangay').fill('Tagnanan');
  await button(page, 'Add area').click();
  await expect(visibleText(page, 'Added Tagnanan, Mabini.')).toBeVisible();
  // The area is on the list by now because the lost request added it, so a repeat could easily be
  // told as a duplicate.
  await expect(visibleText(page, /already on the list/)).toHaveCount(0);
  expect(areaLost()).toBe(1);
  expect(await count(stack, 'public.service_areas where barangay = $1', ['Tagnanan'])).toBe(1);
  await page.goBack();

  await button(page, 'Existing customers').click();
  const customerLost = await loseAnswers(page, rpcCall('admin_add_existing_customer'), ALL_THREE);
  await field(page, 'First name').fill('Lito');
  await field(page, 'Last name (surname)').fill('Lapid');
  await field(page, 'Mobile number').fill('0917 555 0199');
  await button(page, 'Add customer').click();
  await expect(visibleText(page, UNCONFIRMED)).toBeVisible();
  // The form still holds what was typed, so the second tap sends the same customer again without
  // filling in the fields.
  await button(page, 'Add customer').click();
  await expect(
    visibleText(page, 'Lito Lapid was added. Their number can no longer be referred.'),
  ).toBeVisible();
  expect(customerLost()).toBe(ALL_THREE);
  expect(
    await count(stack, 'public.existing_customers where phone_normalized = $1', ['639175550199']),
  ).toBe(1);
});

test('sign-up and confirmation whose answers are lost go where the user really is', async ({
  page,
}) => {
  // The repeats' refusals: no second code within the wait, and the code already used.
  allowRefusedRequest(/status of (429|403)/);
  // The time in the address keeps it unused, so a rerun against the same backend does not meet an
  // existing account.
  const email = `rey.${Date.now()}@example.test`;
  await page.goto(`${E2E_URL}/signup`);
  await field(page, 'Full name').fill('Rey Lopez');
  await field(page, 'Mobile number').fill('0917 888 4321');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('rey-secret-1');
  await field(page, 'Confirm password').fill('rey-secret-1');
  const signUpLost = await loseAnswers(
    page,
    (url, method) => method === 'POST' && url.pathname === '/auth/v1/signup',
  );
  await button(page, 'Create account').click();
  // The account was made by the request whose answer was lost, so the code screen is the right
  // place to be, even if the repeat is refused for asking too soon.
  await expect(field(page, 'Code from the email')).toBeVisible();
  await expect(visibleText(page, /Too many attempts/)).toHaveCount(0);
  expect(signUpLost()).toBe(1);

  const code = await codeFromMailPage(page, email);
  // The lost request already used up the code, so sending it again is refused. The user must still
  // land on Home, because the account is in fact confirmed.
  const confirmLost = await loseAnswers(
    page,
    (url, method) => method === 'POST' && url.pathname === '/auth/v1/verify',
  );
  await field(page, 'Code from the email').fill(code);
  await button(page, 'Confirm').click();
  await expect(page.getByRole('tab', { name: /Home$/ })).toBeVisible();
  expect(confirmLost()).toBe(1);
  await expect(visibleText(page, /wrong or has expired/)).toHaveCount(0);
});
