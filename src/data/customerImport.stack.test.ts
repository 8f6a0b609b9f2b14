/*
 * Runs the customer import against a local test stack, from the text of a file through the preview
 * to the stored rows. The client module is replaced by one that is bound to a signed-in user, so
 * the functions under test run as whichever user was bound last. The admin bound during setup
 * serves by default, and the rows added there decide some of the verdicts expected later.
 */
import { importRowsFromText } from '@/shared/customerImport';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { checkCustomerImport, importCustomers } from './customerImport';
import { bindStackClient } from './stackClient';

// Jest lifts this call above the imports, so customerImport already receives the replacement when
// it loads.
jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true });
  bindStackClient(admin.client);
  // The area Juan's row names, which gives that row its address in the preview.
  await admin.client.rpc('admin_add_service_area', {
    p_province: 'Davao de Oro',
    p_municipality: 'Mabini',
    p_barangay: 'Tagnanan',
  });
  // Holds the number of Pedro's row before the import, which is why that row comes back as
  // 'listed'.
  await admin.client.rpc('admin_add_existing_customer', {
    p_first_name: 'Maria',
    p_last_name: 'Santos',
    p_phone: '0918 100 0001',
  });
});

// If the stack failed to start, the variable is still undefined and there is nothing to close.
afterAll(() => stack?.close());

// A file as a billing system writes it: a byte-order mark, a header, quotes, a blank line.
const FILE =
  '\uFEFFFirst name,Last name,Suffix,Mobile number,Province,Municipality,Barangay\r\n' +
  '"Juan","Dela Cruz",Jr,"0917 400 0001","Davao de Oro","Mabini","Tagnanan"\r\n' +
  '\r\n' +
  'Rosa,"Lim, Jr",,09174000002\r\n' +
  'Pedro,Cruz,,0918 100 0001\r\n' +
  'Pia,Cruz,,12345\r\n' +
  'Lito,Reyes,,+63 917 400 0001\r\n';

test('a file is previewed row by row as stored, then imported in one call', async () => {
  const { rows, problem } = importRowsFromText(FILE);
  expect(problem).toBeNull();

  const preview = await checkCustomerImport(rows);
  expect(preview).toEqual({
    ok: true,
    data: [
      {
        line: 2,
        customer_name: 'Juan Dela Cruz Jr.',
        phone: '0917 400 0001',
        address: 'Tagnanan, Mabini, Davao de Oro',
        refusal: null,
        reason: null,
      },
      {
        line: 4,
        customer_name: 'Rosa Lim, Jr',
        phone: '0917 400 0002',
        address: null,
        refusal: null,
        reason: null,
      },
      {
        line: 5,
        customer_name: 'Pedro Cruz',
        phone: '0918 100 0001',
        address: null,
        refusal: 'listed',
        reason: 'This number is already on the existing-customer list.',
      },
      {
        line: 6,
        customer_name: 'Pia Cruz',
        phone: '12345',
        address: null,
        refusal: 'number',
        reason: 'This is not a valid PH mobile number.',
      },
      {
        line: 7,
        customer_name: 'Lito Reyes',
        phone: '0917 400 0001',
        address: null,
        refusal: 'duplicate',
        reason: 'The same number is on line 2 of this file.',
      },
    ],
  });

  expect(await importCustomers(rows)).toEqual({ ok: true, data: { added: 2, skipped: 3 } });
  const stored = await admin.client
    .from('existing_customers')
    .select('customer_name, phone, address')
    .order('customer_name');
  expect(stored.data).toEqual([
    {
      customer_name: 'Juan Dela Cruz Jr.',
      phone: '0917 400 0001',
      address: 'Tagnanan, Mabini, Davao de Oro',
    },
    { customer_name: 'Maria Santos', phone: '0918 100 0001', address: null },
    { customer_name: 'Rosa Lim, Jr', phone: '0917 400 0002', address: null },
  ]);
});

test("a referrer's import is refused with the service's sentence and stores nothing", async () => {
  const referrer = await stack.signedIn();
  bindStackClient(referrer.client);
  try {
    const rows = importRowsFromText('Ana,Reyes,,0917 400 0099').rows;
    expect(await importCustomers(rows)).toEqual({
      ok: false,
      problem: { kind: 'refused', code: '42501', message: 'Only Baromesa admins can do this.' },
    });
  } finally {
    // The binding is shared by the whole module, so the admin is put back even when the
    // expectation fails.
    bindStackClient(admin.client);
  }
  // Asked of the database directly, not through the refused user's client.
  const count = await stack.db.query<{ n: number }>(
    "select count(*)::int as n from public.existing_customers where phone = '0917 400 0099'",
  );
  expect(count.rows[0].n).toBe(0);
});
