/*
 * Imports CSV files through the admin's screens and compares the result with the rows stored in
 * the database. Two tests add existing customers, from a file with its own column order and from
 * one in Excel's Windows-1252 encoding. The other two use a billing export to move referrals to
 * installed or qualified, the last of them with the server's answer lost on the way. Each goes
 * from picking a file to its preview, then applies it, and queries the tables only once the screen
 * reports the outcome.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  button,
  choose,
  DEMO,
  expect,
  field,
  loseAnswers,
  pickFiles,
  rpcCall,
  signIn,
  test,
  visibleText,
} from './harness';

/**
 * The contents go in as a buffer, so a test decides the exact bytes, line ends and encoding that
 * the app has to read.
 */
function pickFile(page: Parameters<typeof signIn>[0], title: string, name: string, buffer: Buffer) {
  return pickFiles(page, title, { name, mimeType: 'text/csv', buffer });
}

/** Signs the admin in and opens the billing import; the database's Manila today. */
async function openBillingImport(
  page: Parameters<typeof signIn>[0],
  stack: { db: { query<T>(sql: string): Promise<{ rows: T[] }> } },
): Promise<string> {
  // Taken from the database rather than the test machine, whose clock may already be on another
  // day than Manila's.
  const today = (await stack.db.query<{ d: string }>('select private.ph_today()::text as d'))
    .rows[0].d;
  await signIn(page, DEMO.admin);
  await page.getByRole('tab', { name: 'Referrals' }).click();
  await button(page, 'Installs from billing').click();
  return today;
}

test('a file with its own column order is read by its headers, and a column can be changed', async ({
  page,
  stack,
}) => {
  await signIn(page, DEMO.admin);
  await button(page, 'Existing customers').click();
  // The surname comes first and a column of notes sits before the phone number, so reading by
  // position would mix them up; the preview has to say "Maria Navarro".
  await pickFile(
    page,
    'Pick a CSV file',
    'customers.csv',
    Buffer.from(
      'Last Name,First Name,Notes,Mobile No.\r\nNavarro,Maria,gate B,0917 400 0101\r\nSantos,Ben,,0917 400 0102\r\n',
    ),
  );
  await expect(visibleText(page, 'Line 2: Maria Navarro')).toBeVisible();
  await expect(visibleText(page, '2 rows will be added; 0 rows will be skipped.')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Column 3 (Notes)', exact: true })).toHaveText(
    /Not imported/,
  );

  // The notes taken as the suffix: every row is then refused for it, so the admin turns it back.
  await choose(page, 'Column 3 (Notes)', 'Suffix');
  // Only Maria's row has a note, "gate B", which is not accepted as a suffix. Ben's is empty and
  // still goes in, hence one added and one skipped.
  await expect(visibleText(page, '1 row will be added; 1 row will be skipped.')).toBeVisible();
  await choose(page, 'Column 3 (Notes)', 'Not imported');
  await expect(visibleText(page, '2 rows will be added; 0 rows will be skipped.')).toBeVisible();

  await button(page, 'Import 2 customers').click();
  // `toBeInViewport` asks for more than being visible: the message has to be on the part of the
  // page the admin is looking at.
  await expect(visibleText(page, '2 customers were added; 0 rows were skipped.')).toBeInViewport();
  // The numbers are looked up in their normalized form, where the leading 0 has become 63: 0917
  // 400 0101 is stored as 639174000101.
  const stored = await stack.db.query(
    `select first_name, last_name, suffix from public.existing_customers
     where phone_normalized in ('639174000101', '639174000102') order by phone_normalized`,
  );
  expect(stored.rows).toEqual([
    { first_name: 'Maria', last_name: 'Navarro', suffix: null },
    { first_name: 'Ben', last_name: 'Santos', suffix: null },
  ]);
});

test('Excel’s Windows-1252 CSV keeps ñ and É, and the names are found by search', async ({
  page,
  stack,
}) => {
  await signIn(page, DEMO.admin);
  await button(page, 'Existing customers').click();
  // Read without an encoding, so the fixture's bytes reach the app unchanged; decoding them as
  // UTF-8 here would already lose the ñ and the É.
  await pickFile(
    page,
    'Pick a CSV file',
    'excel.csv',
    readFileSync(path.join(__dirname, 'fixtures', 'excel-windows-1252.csv')),
  );
  await expect(
    visibleText(page, 'Read as Windows-1252, the encoding of Excel’s plain CSV.'),
  ).toBeVisible();
  await expect(visibleText(page, 'Line 2: José Peñaflor')).toBeVisible();
  await expect(visibleText(page, 'Line 3: Élise NUÑEZ')).toBeVisible();
  await button(page, 'Import 2 customers').click();
  await expect(visibleText(page, '2 customers were added; 0 rows were skipped.')).toBeInViewport();

  await field(page, 'Search existing customers').fill('Peñaflor');
  await expect(
    page.getByText('José Peñaflor', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  const stored = await stack.db.query<{ n: number; broken: number }>(
    `select count(*)::int as n, count(*) filter (where customer_name like '%' || chr(65533) || '%')::int as broken
     from public.existing_customers where customer_name in ('José Peñaflor', 'Élise NUÑEZ')`,
  );
  // The query compares whole names, so `n` is 2 only when both were stored letter for letter.
  expect(stored.rows[0]).toEqual({ n: 2, broken: 0 });
});

test('installs from the billing export: previewed per row, then applied with their history', async ({
  page,
  stack,
}) => {
  const today = await openBillingImport(page, stack);
  // One row for each outcome: Maria's has an install date and becomes installed, Pedro's has a
  // paid fee and becomes qualified, Elena's is held back by her payout, and the last number
  // belongs to no referral. That makes two changes and two rows without one. The empty last string
  // ends the file with a line break.
  await pickFile(
    page,
    'Pick the billing CSV',
    'billing.csv',
    Buffer.from(
      [
        'Account No.,Contact No.,Date Installed,Installation Fee Paid',
        `A-1,0917 300 0001,${today},`, // Maria Lopez, pending
        `A-2,0917 300 0002,${today},${today}`, // Pedro Garcia, installed
        `A-3,0917 300 0003,${today},${today}`, // Elena Cruz, qualified and in a payout
        `A-4,0999 000 0000,${today},`,
        '',
      ].join('\r\n'),
    ),
  );
  await expect(visibleText(page, '2 rows change a referral; 2 rows change nothing.')).toBeVisible();
  await expect(visibleText(page, 'Line 2: Maria Lopez')).toBeVisible();
  await expect(visibleText(page, /^Pending → Installed on /)).toBeVisible();
  await expect(visibleText(page, /^Installed → Qualified, fee paid /)).toBeVisible();
  await expect(visibleText(page, 'This referral is part of a payout already.')).toBeVisible();
  await expect(visibleText(page, 'No referral has this mobile number.')).toBeVisible();

  await button(page, 'Apply 2 changes').click();
  await expect(
    visibleText(
      page,
      '1 referral marked Installed and 1 referral marked Qualified; 2 rows changed nothing.',
    ),
  ).toBeInViewport();
  // The note's ending keeps only the history written by the import, leaving out status changes
  // these referrals had before it.
  const changed = await stack.db.query(
    `select r.phone, r.status, h.note from public.referrals r
     join public.referral_history h on h.referral_id = r.id and h.action = 'status_change'
     where r.phone in ('0917 300 0001', '0917 300 0002') and h.note like '%(billing import)'
     order by r.phone, h.changed_at`,
  );
  expect(changed.rows).toEqual([
    { phone: '0917 300 0001', status: 'installed', note: 'installed (billing import)' },
    { phone: '0917 300 0002', status: 'qualified', note: 'qualified (billing import)' },
  ]);
});

test('a billing import whose answer is lost is applied once and told as done', async ({
  page,
  stack,
}) => {
  const today = await openBillingImport(page, stack);
  // Set up before Apply is pressed, so that it is in place when the import's call goes out.
  const lost = await loseAnswers(page, rpcCall('admin_import_billing_installs'));
  await pickFile(
    page,
    'Pick the billing CSV',
    'billing.csv',
    Buffer.from(['Contact No.,Date Installed', `0917 300 0001,${today}`, ''].join('\r\n')),
  );
  await button(page, 'Apply 1 change').click();
  await expect(visibleText(page, 'The import was done: its 1 change is stored.')).toBeInViewport();
  await expect(visibleText(page, /No internet connection/)).toHaveCount(0);
  // Proves that an answer really was lost; without this an undisturbed import could pass the
  // checks on the screen.
  expect(lost()).toBe(1);
  const history = await stack.db.query(
    `select h.note from public.referrals r
     join public.referral_history h on h.referral_id = r.id and h.action = 'status_change'
     where r.phone = '0917 300 0001' and h.note like '%(billing import)'`,
  );
  // Exactly one entry: a retry that stored the change a second time in the history would show up
  // here as another row.
  expect(history.rows).toEqual([{ note: 'installed (billing import)' }]);
});
