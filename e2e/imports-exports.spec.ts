/*
 * Drives the admin's two CSV paths end to end. The import builds a file in memory, checks the
 * preview with its refusals, confirms it, and then compares the list on screen with the rows in
 * the database. The export downloads the paid payouts, reads the saved file and matches it line by
 * line. The expected counts depend on the demo data as well as on the generated file.
 */
import { readFileSync } from 'node:fs';
import { button, DEMO, expect, field, pickFiles, signIn, test, visibleText } from './harness';

const HEADER = 'First name,Last name,Suffix,Mobile number,Province,Municipality,Barangay';
const AREAS = [
  'Davao de Oro,Mabini,Pindasan',
  'Davao de Oro,Mabini,Cadunan',
  'Davao del Norte,Tagum City,Apokon',
];

/** A billing-system file of 300 rows, six of them refused, with a blank line and quoted commas. */
function customerFile(): string {
  const lines = [HEADER];
  for (let i = 1; i <= 294; i += 1) {
    // The last four digits run from 1001 to 1294, so no two of these rows share a number. Row 1
    // gets 0919 201 1001 and row 101 gets 0919 201 1101.
    const phone = `0919 2${String(i).padStart(2, '0').slice(-2)} ${String(1000 + i).slice(-4)}`;
    // Rows 50, 100, 150, 200 and 250 carry a comma inside quotes, which must not split the name
    // into two columns.
    const last = i % 50 === 0 ? `"Dela Cruz, ${i}"` : `Tester${i}`;
    lines.push(`Import${i},${last},,${phone},${AREAS[i % AREAS.length]}`);
    // The blank line counts neither as added nor as skipped: the preview still expects 294 and 6.
    if (i === 100) lines.push('');
  }
  // One row for each refusal, in the order the test lists the reasons. The +63 form must be
  // recognised as the same number as row 1's 0919 201 1001.
  lines.push(
    'Bad,Number,,12345,,,',
    'Rosa,Again,,0917 100 0001,,,', // an existing customer's number
    'Maria,Again,,0917 300 0001,,,', // the number of an open referral
    'Far,Away,,0919 999 0001,Davao de Oro,Mabini,Nowhere',
    'Same,Number,,+63 919 201 1001,,,', // the first imported row's number again
    ',Nameless,,0919 999 0002,,,',
  );
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

test('an admin imports existing customers from a CSV file with some bad rows', async ({
  page,
  stack,
}) => {
  await signIn(page, DEMO.admin);
  await button(page, 'Existing customers').click();

  await pickFiles(page, 'Pick a CSV file', {
    name: 'billing-customers.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(customerFile(), 'utf8'),
  });

  await expect(visibleText(page, 'File: billing-customers.csv')).toBeVisible();
  await expect(visibleText(page, '294 rows will be added; 6 rows will be skipped.')).toBeVisible();
  for (const reason of [
    'This is not a valid PH mobile number.',
    'This number is already on the existing-customer list.',
    'This number was already referred.',
    'Nowhere, Mabini, Davao de Oro is not on the service-area list.',
    'The same number is on line 2 of this file.',
    'The first name and last name are needed.',
  ]) {
    await expect(visibleText(page, reason)).toBeVisible();
  }
  // Rows as they will be stored: the area written out, the quoted comma kept in the name.
  await expect(visibleText(page, 'Line 2: Import1 Tester1')).toBeVisible();
  // Row 1 takes the area at index 1 % 3 = 1, Cadunan.
  await expect(visibleText(page, '0919 201 1001 · Cadunan, Mabini, Davao de Oro')).toBeVisible();
  await expect(visibleText(page, 'Line 51: Import50 Dela Cruz, 50')).toBeVisible();

  await button(page, 'Import 294 customers').click();
  await expect(visibleText(page, '294 customers were added; 6 rows were skipped.')).toBeVisible();
  await expect(visibleText(page, 'Showing 50 of 297')).toBeVisible();
  await field(page, 'Search existing customers').fill('Import50 Dela');
  await expect(
    page.getByText('Import50 Dela Cruz, 50', { exact: true }).filter({ visible: true }),
  ).toBeVisible();

  const stored = await stack.db.query<{ n: number; named: number }>(
    `select count(*)::int as n,
       count(*) filter (where customer_name = 'Import50 Dela Cruz, 50'
         and address = 'Apokon, Tagum City, Davao del Norte')::int as named
     from public.existing_customers`,
  );
  // The demo data holds 3 existing customers before the import. Row 50 has the area at index 50 %
  // 3 = 2, Apokon, and its name is stored without the quotes.
  expect(stored.rows[0]).toEqual({ n: 3 + 294, named: 1 });
});

test('an admin downloads the paid payouts of a date range as CSV', async ({ page }) => {
  await signIn(page, DEMO.admin);
  await page.getByRole('tab', { name: 'Payouts' }).click();
  await page.getByRole('button', { name: /^Paid/ }).filter({ visible: true }).click();
  await field(page, 'From').fill('2020-01-01');

  // Listening starts together with the tap, so a download that begins at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Export CSV').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(
    /^baromesa-payouts-2020-01-01-to-\d{4}-\d{2}-\d{2}\.csv$/,
  );
  const csv = readFileSync(await download.path(), 'utf8');
  // The file ends with a line break, so the split leaves an empty last element, which the
  // comparison below expects.
  const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
  expect(lines[0]).toBe(
    'Date paid,Referrer,Referrer email,Method,Account name,Account number,Amount,Reference number,Referrals',
  );
  // Ben's payout is paid; Ana's is still to send and stays out.
  expect(lines.slice(1)).toEqual([
    expect.stringMatching(
      /^\d{4}-\d{2}-\d{2},Ben Cruz,ben@baromesa\.test,[^,]+,.+,500\.00,BDO-7781-0042,2$/,
    ),
    '',
  ]);
  await expect(
    visibleText(page, /^1 paid payout from 1 Jan 2020 to .* \(₱500\.00\) downloaded as/),
  ).toBeVisible();
});
