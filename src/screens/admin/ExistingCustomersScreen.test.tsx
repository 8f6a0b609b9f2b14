import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { fake } from '@/testing/fakeSupabase';

import ExistingCustomersScreen from './ExistingCustomersScreen';

jest.mock('@/data/client', () => jest.requireActual('@/testing/fakeSupabase').supabaseModule);

const customer = (id: string, customer_name: string | null, phone: string | null = null) => ({
  id,
  customer_name,
  phone,
  address: null,
  imported_at: '2026-01-05T02:00:00Z',
});

const AREA = {
  id: 'a1',
  province: 'Davao de Oro',
  municipality: 'Mabini',
  barangay: 'Tagnanan',
  is_active: true,
};

const renderCustomers = () => renderRouter({ index: ExistingCustomersScreen }, { initialUrl: '/' });
const button = (name: string) => screen.getByRole('button', { name });
// Cards come in load order: Juan Dela Cruz, Maria Santos, then the nameless one.
const removeChip = (index: number) => screen.getAllByRole('button', { name: 'Remove' }).at(index)!;

beforeEach(() => {
  fake.reset();
  fake.seed('existing_customers', [
    customer('c1', 'Juan Dela Cruz', '09171234567'),
    customer('c2', 'Maria Santos', '639171234567'),
    customer('c3', null, null),
  ]);
  fake.seed('service_areas', [AREA]);
});

test('shows the exact total, the cards and the count line', async () => {
  renderCustomers();
  expect(await screen.findByText('Showing 3 of 3')).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByText('(no name)')).toBeTruthy();
  expect(screen.getByText('No mobile number')).toBeTruthy();
  expect(screen.getAllByText('0917 123 4567')).toHaveLength(2);
  const [count, rows, areas] = fake.calls;
  expect(count.options).toMatchObject({ count: 'exact', head: true });
  expect(rows.range).toEqual([0, 4999]);
  expect(rows.order[0]).toMatchObject({ column: 'customer_name', ascending: true });
  expect(areas.filters).toEqual([expect.objectContaining({ column: 'is_active', value: true })]);
});

test.each([
  ['917', ['Juan Dela Cruz', 'Maria Santos'], '2 matches'],
  ['cruz', ['Juan Dela Cruz'], '1 match'],
  ['91', [], '0 matches'],
])('searching %p', async (query, names, line) => {
  renderCustomers();
  await screen.findByText('Showing 3 of 3');
  fireEvent.changeText(screen.getByPlaceholderText('Search name or phone'), query);
  expect(screen.getByText(line)).toBeTruthy();
  for (const name of ['Juan Dela Cruz', 'Maria Santos']) {
    expect(screen.queryByText(name) !== null).toBe(names.includes(name));
  }
  expect(screen.queryByText('No customers match your search.') !== null).toBe(names.length === 0);
});

test('more than 5,000 customers: full total on top, first hundred drawn', async () => {
  fake.reply('existing_customers', (call) =>
    call.options?.head
      ? { count: 6200 }
      : { data: Array.from({ length: 5000 }, (_, i) => customer(`c${i}`, `Cruz ${i}`)) },
  );
  renderCustomers();
  expect(
    await screen.findByText('Showing 100 of 5000 (first 100 shown; search to narrow down)'),
  ).toBeTruthy();
  expect(screen.getByText('6200')).toBeTruthy();
  expect(screen.getAllByText(/^Cruz \d+$/)).toHaveLength(100);
  fireEvent.changeText(screen.getByPlaceholderText('Search name or phone'), 'cruz 1');
  expect(screen.getByText('1111 matches (first 100 shown; search to narrow down)')).toBeTruthy();
});

test('only one card asks for removal at a time, and a nameless one reads "this customer"', async () => {
  fake.reply('rpc.admin_remove_existing_customer', () => {
    fake.seed('existing_customers', [customer('c1', 'Juan Dela Cruz', '09171234567')]);
    return {};
  });
  renderCustomers();
  await screen.findByText('Showing 3 of 3');
  fireEvent.press(removeChip(0));
  expect(
    screen.getByText('Remove Juan Dela Cruz? Their number can be referred again.'),
  ).toBeTruthy();

  fireEvent.press(removeChip(-1));
  expect(
    screen.queryByText('Remove Juan Dela Cruz? Their number can be referred again.'),
  ).toBeNull();
  expect(
    screen.getByText('Remove this customer? Their number can be referred again.'),
  ).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'Yes, remove' })).toHaveLength(1);
  expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(2);

  fireEvent.press(button('Yes, remove'));
  expect(
    await screen.findByText('Customer was removed. Their number can be referred again.'),
  ).toBeTruthy();
  expect(fake.callsTo('rpc.admin_remove_existing_customer')[0].args).toEqual({ p_id: 'c3' });
  expect(await screen.findByText('Showing 1 of 1')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Yes, remove' })).toBeNull();
});

test('a failed removal ends the confirmation and shows the message', async () => {
  fake.reply('rpc.admin_remove_existing_customer', {
    error: { message: 'permission denied', code: '42501' },
  });
  renderCustomers();
  await screen.findByText('Showing 3 of 3');
  fireEvent.press(removeChip(1));
  fireEvent.press(button('Yes, remove'));
  expect(await screen.findByText('You are not allowed to do this.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Yes, remove' })).toBeNull();
});

describe('adding a customer', () => {
  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);
  const addCalls = () => fake.callsTo('rpc.admin_add_existing_customer');

  test.each([
    ['Juan', '   ', '0917 123 4567', 'Please enter the first name and last name.'],
    [
      'Juan',
      'Dela Cruz',
      '12345',
      'Please enter a valid PH mobile number (example: 0917 123 4567).',
    ],
  ])('%p %p %p is refused', async (first, last, phone, message) => {
    renderCustomers();
    await screen.findByText('Showing 3 of 3');
    type('First name', first);
    type('Last name (surname)', last);
    type('Mobile number', phone);
    fireEvent.press(button('Add customer'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(addCalls()).toHaveLength(0);
  });

  test('sends the number as typed with suffix and area, then clears the form', async () => {
    renderCustomers();
    await screen.findByText('Showing 3 of 3');
    type('First name', ' Juan ');
    type('Last name (surname)', 'Dela Cruz');
    type('Mobile number', ' +63 917 123 4567 ');
    fireEvent.press(button('Suffix (optional)'));
    fireEvent.press(button('Jr.'));
    fireEvent.press(button('Barangay (optional)'));
    fireEvent.press(button('Tagnanan, Mabini'));
    fireEvent.press(button('Add customer'));

    expect(
      await screen.findByText(
        'Juan Dela Cruz Jr. was added. Their number can no longer be referred.',
      ),
    ).toBeTruthy();
    expect(addCalls()[0].args).toEqual({
      p_first_name: 'Juan',
      p_last_name: 'Dela Cruz',
      p_suffix: 'Jr.',
      p_phone: '+63 917 123 4567',
      p_service_area_id: 'a1',
    });
    expect(screen.getByLabelText('First name').props.value).toBe('');
    expect(screen.getByLabelText('Mobile number').props.value).toBe('');
    expect(screen.getByText('None')).toBeTruthy();
    expect(screen.getByText('Choose barangay (optional)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'No suffix' })).toBeNull();
  });

  test('two areas alike but for their province read with it, and the one picked is sent', async () => {
    fake.seed('service_areas', [
      {
        ...AREA,
        id: 'leyte',
        province: 'Leyte',
        municipality: 'San Isidro',
        barangay: 'Poblacion',
      },
      {
        ...AREA,
        id: 'samar',
        province: 'Samar',
        municipality: 'San Isidro',
        barangay: 'Poblacion',
      },
    ]);
    renderCustomers();
    await screen.findByText('Showing 3 of 3');
    type('First name', 'Ana');
    type('Last name (surname)', 'Reyes');
    type('Mobile number', '09181112222');
    fireEvent.press(button('Barangay (optional)'));
    expect(button('Poblacion, San Isidro, Leyte')).toBeTruthy();
    fireEvent.press(button('Poblacion, San Isidro, Samar'));
    fireEvent.press(button('Add customer'));
    await screen.findByText(/was added/);
    expect(addCalls()[0].args).toMatchObject({ p_service_area_id: 'samar' });
  });

  test('without active areas the barangay picker is disabled and no area is sent', async () => {
    fake.seed('service_areas', []);
    fake.reply('rpc.admin_add_existing_customer', {
      error: { message: 'This mobile number is on the list already.', code: 'P0001' },
    });
    renderCustomers();
    await screen.findByText('Showing 3 of 3');
    expect(button('Barangay (optional)').props.accessibilityState.disabled).toBe(true);
    type('First name', 'Ana');
    type('Last name (surname)', 'Reyes');
    type('Mobile number', '09181112222');
    fireEvent.press(button('Add customer'));
    expect(await screen.findByText('This mobile number is on the list already.')).toBeTruthy();
    expect(addCalls()[0].args).toMatchObject({ p_suffix: null, p_service_area_id: null });
    expect(screen.getByLabelText('First name').props.value).toBe('Ana');
  });
});
