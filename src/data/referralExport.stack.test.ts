/*
 * Checks the export from the stored rows to the text of the CSV. Five referrers insert 230
 * referrals, the admin installs one of them, and only then is the client bound to the admin and
 * the export read. The first export proves that paging loses and repeats nothing; the second
 * follows one row through filter, search and formatting.
 */
import Papa from 'papaparse';

import { toCsv } from '@/shared/csvExport';
import { phToday } from '@/shared/format';
import { REFERRAL_EXPORT_HEADER, referralExportRows } from '@/shared/referralExport';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { exportReferrals } from './referralExport';
import { bindStackClient } from './stackClient';

jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);
// Only the text of the file is read here; handing it over is the phone's part.
jest.mock('@/shared/deliverFile', () => ({ deliverFile: jest.fn() }));

// More than one page of the list procedure.
const REFERRALS = 230;

let stack: TestStack;

afterAll(() => stack?.close());

test('the export holds every referral of the filter and search, with its dates, as stored', async () => {
  stack = await startTestStack();
  const admin = await stack.signedIn({ admin: true });
  // A referrer may refer 50 a day: the rows come from five.
  const referrers = [];
  for (let i = 0; i < 5; i += 1)
    referrers.push(await stack.signedIn({ name: i === 0 ? 'Ana Reyes' : `Referrer ${i}` }));
  await admin.client.rpc('admin_add_service_area', {
    p_province: 'Davao de Oro',
    p_municipality: 'Mabini',
    p_barangay: 'Tagnanan',
  });
  // Asking for a single row works because this stack holds just the one area added above.
  const area = (await admin.client.from('service_areas').select('id').single()).data?.id as string;
  // Each number is different, from 0918 4000000 up to 0918 4000229. Row 0 carries the accent, the
  // leading equals sign and the status that the last check looks for.
  const rows = Array.from({ length: REFERRALS }, (_, i) => ({
    first_name: i === 0 ? 'José' : 'Juan',
    last_name: `Peñaflor ${i}`,
    phone: `0918${String(4_000_000 + i)}`,
    service_area_id: area,
    street: `House ${i}, "Purok" 3`,
    landmark: i === 0 ? '=near the chapel' : null,
    consent_given: true,
  }));
  // Dealing the rows out in turn gives each referrer 46, under the limit of 50, and gives row 0 to
  // the first referrer.
  for (const [i, row] of rows.entries()) {
    const { error } = await referrers[i % 5].client.from('referrals').insert(row);
    if (error) throw new Error(error.message);
  }
  const first = (
    await admin.client
      .from('referrals')
      .select('id')
      .eq('customer_name', 'José Peñaflor 0')
      .single()
  ).data?.id as string;
  const decided = await admin.client.rpc('admin_set_referral_status', {
    p_referral_id: first,
    p_new_status: 'installed',
  });
  expect(decided.error).toBeNull();

  bindStackClient(admin.client);
  const all = await exportReferrals({ status: null, search: '', order: 'newest' });
  if (!all.ok) throw new Error(all.problem.message);
  expect(all.data).toHaveLength(REFERRALS);
  // A length of 230 could hide one row read twice and another missed; counting the distinct ids
  // rules that out.
  expect(new Set(all.data.map((r) => r.id)).size).toBe(REFERRALS);

  // The search is in lower case while the stored name has a capital, so the match must ignore
  // case.
  const installed = await exportReferrals({ status: 'installed', search: 'josé', order: 'oldest' });
  if (!installed.ok) throw new Error(installed.problem.message);
  // Parsing the text back shows that the commas and quotes in the address survive as one field.
  const [header, line] = Papa.parse<string[]>(toCsv(referralExportRows(installed.data)), {
    skipEmptyLines: true,
  }).data;
  expect(header).toEqual([...REFERRAL_EXPORT_HEADER]);
  // The apostrophe before the landmark keeps a spreadsheet from running it as a formula. The four
  // blanks are the fee date, the qualified and rejected dates and the reason.
  expect(line).toEqual([
    'José Peñaflor 0',
    '0918 400 0000',
    'House 0, "Purok" 3, Tagnanan, Mabini, Davao de Oro',
    "'=near the chapel",
    'Installed',
    phToday(),
    phToday(),
    '',
    '',
    '',
    '',
    'Ana Reyes',
  ]);
});
