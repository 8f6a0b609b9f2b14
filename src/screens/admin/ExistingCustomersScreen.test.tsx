/*
 * Drives the existing-customers screen through a rendered route while mocks stand in for its three
 * data modules, so no test reaches a database. Default answers are set before each test; a test
 * overrides the ones it needs before the step that triggers the call, then reads the result by
 * text, label or role. Many tests first wait for "Showing 3 of 52000", which proves that the first
 * rows and count have arrived before anything is typed or pressed.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import {
  addExistingCustomer,
  countExistingCustomers,
  listExistingCustomers,
  removeExistingCustomer,
  type ExistingCustomerItem,
} from '@/data/existingCustomers';
import { checkCustomerImport, importCustomers } from '@/data/customerImport';
import {
  CHECKING_SENTENCE,
  failed,
  ok,
  refused,
  UNCONFIRMED,
  type Problem,
  type Result,
} from '@/shared/result';
import { listOpenAreasByMunicipality } from '@/data/serviceAreas';

import ExistingCustomersScreen, { matchLine } from './ExistingCustomersScreen';

// Jest's Babel transform lifts these calls above the imports, so the screen and this file receive
// the same mock functions.
jest.mock('@/data/existingCustomers', () => ({
  addExistingCustomer: jest.fn(),
  countExistingCustomers: jest.fn(),
  listExistingCustomers: jest.fn(),
  removeExistingCustomer: jest.fn(),
}));
jest.mock('@/data/serviceAreas', () => ({ listOpenAreasByMunicipality: jest.fn() }));
jest.mock('@/data/customerImport', () => ({
  checkCustomerImport: jest.fn(),
  importCustomers: jest.fn(),
}));

/**
 * jest.mocked changes only the type; these are the very functions the screen calls.
 */
const list = jest.mocked(listExistingCustomers);
const count = jest.mocked(countExistingCustomers);
const add = jest.mocked(addExistingCustomer);
const remove = jest.mocked(removeExistingCustomer);
const areas = jest.mocked(listOpenAreasByMunicipality);

const OFFLINE: Problem = {
  kind: 'offline',
  message: 'No internet connection. Please check your data or Wi-Fi and try again.',
};

/**
 * Phone defaults to null, so a customer built with a null name and no third argument shows both
 * fallback texts.
 */
const customer = (id: string, name: string | null, phone: string | null = null) => ({
  id,
  customer_name: name,
  phone,
  address: null,
  imported_at: '2026-01-05T02:00:00Z',
});

/**
 * The first two rows hold one number in its local and its 63 form, and both must display as 0917
 * 123 4567. The third has neither name nor number.
 */
const ROWS: ExistingCustomerItem[] = [
  customer('c1', 'Juan Dela Cruz', '09171234567'),
  customer('c2', 'Maria Santos', '639171234567'),
  customer('c3', null),
];
const AREA = {
  id: 'a1',
  province: 'Davao de Oro',
  municipality: 'Mabini',
  barangay: 'Tagnanan',
  is_active: true,
};

const renderCustomers = () => renderRouter({ index: ExistingCustomersScreen }, { initialUrl: '/' });
const button = (name: string) => screen.getByRole('button', { name });
const picker = (name: string) => screen.getByRole('combobox', { name });
const option = (name: string) => screen.getByRole('option', { name });
/**
 * A card that is asking for confirmation has no Remove chip, so positions shift after a press. An
 * index of -1 takes the last chip on screen.
 */
const removeChip = (index: number) => screen.getAllByRole('button', { name: 'Remove' }).at(index)!;
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

beforeEach(() => {
  // mockReset drops leftover one-time answers as well as recorded calls, which the "called once"
  // and "not called" checks depend on.
  for (const mock of [list, count, add, remove, areas]) mock.mockReset();
  list.mockResolvedValue(ok(ROWS));
  // An empty text stands for the count of every customer; a search with any text finds one unless
  // a test says otherwise.
  count.mockImplementation(async (text) => ok(text === '' ? 52_000 : 1));
  add.mockResolvedValue(ok(null));
  remove.mockResolvedValue(ok(null));
  areas.mockResolvedValue(ok([AREA]));
});

// With an empty query the line uses both numbers. With a search the shown count is ignored, so 150
// found and 50 loaded reads "150 matches".
test.each([
  ['', 52_000, 50, 'Showing 50 of 52000'],
  ['juan', 1, 1, '1 match'],
  ['cruz', 150, 50, '150 matches'],
])('the line for %p reads %p', (query, found, shown, line) => {
  expect(matchLine(query, found, shown)).toBe(line);
});

// Here 3 is the number of rows loaded, while 52000 comes from the count read and not from the
// length of the list.
test('shows the exact total of every customer, the cards and the count line', async () => {
  renderCustomers();
  expect(await screen.findByText('52000')).toBeTruthy();
  expect(screen.getByText('Showing 3 of 52000')).toBeTruthy();
  expect(screen.getAllByText('0917 123 4567')).toHaveLength(2);
  expect(screen.getByText('(no name)')).toBeTruthy();
  expect(screen.getByText('No mobile number')).toBeTruthy();
});

test('a search goes to the database after a pause and counts what it finds', async () => {
  renderCustomers();
  await screen.findByText('Showing 3 of 52000');
  // Set before typing, because the read that follows the pause must already find the new answer.
  // The default count supplies the 1 in "1 match".
  list.mockResolvedValue(ok([ROWS[1]]));
  type('Search existing customers', '  SANTOS ');
  expect(await screen.findByText('1 match')).toBeTruthy();
  // The outer spaces are gone but the capitals are kept.
  expect(list).toHaveBeenLastCalledWith({ search: 'SANTOS' });
  expect(screen.queryByText('Juan Dela Cruz')).toBeNull();
  // The top card keeps counting every customer.
  expect(screen.getByText('52000')).toBeTruthy();

  list.mockResolvedValue(ok([]));
  // Only the searched count drops to 0; the count of everyone stays, as it would in a real search
  // without matches.
  count.mockImplementation(async (text) => ok(text === '' ? 52_000 : 0));
  type('Search existing customers', 'zzz');
  expect(await screen.findByText('No customers match your search.')).toBeTruthy();
});

test('a failed first read shows a dash, the notice and a retry, never "0"', async () => {
  // Only one count answer fails and the page read still succeeds, so a missing count alone is
  // enough to hold back the figure. The retry then gets the default answer.
  count.mockResolvedValueOnce(failed(OFFLINE));
  renderCustomers();
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.getByText('–')).toBeTruthy();
  // The pattern covers both forms of the count line, "Showing …" and "… match" or "… matches".
  expect(screen.queryByText(/^Showing|match/)).toBeNull();
  fireEvent.press(button('Try again'));
  expect(await screen.findByText('52000')).toBeTruthy();
});

test('only one card asks for removal at a time, and "Yes, remove" is busy until the answer', async () => {
  // The removal's promise is held open and its resolver kept in answer, so the busy state can be
  // inspected before the test lets the removal finish.
  let answer: (value: Result<null>) => void = () => undefined;
  remove.mockReturnValueOnce(new Promise((done) => (answer = done)));
  renderCustomers();
  await screen.findByText('Showing 3 of 52000');
  fireEvent.press(removeChip(0));
  expect(
    screen.getByText('Remove Juan Dela Cruz? Their number can be referred again.'),
  ).toBeTruthy();
  // The last chip belongs to the customer without a name, so the question falls back to "this
  // customer". Asking there must also close the question on Juan's card.
  fireEvent.press(removeChip(-1));
  expect(screen.queryByText(/Remove Juan Dela Cruz\?/)).toBeNull();
  expect(
    screen.getByText('Remove this customer? Their number can be referred again.'),
  ).toBeTruthy();

  // The second press lands while the first removal is still open and must not send another one.
  fireEvent.press(button('Yes, remove'));
  fireEvent.press(button('Yes, remove'));
  expect(button('Yes, remove').props.accessibilityState).toMatchObject({ busy: true });
  expect(remove).toHaveBeenCalledTimes(1);
  expect(remove).toHaveBeenCalledWith('c3');

  // The shorter list has to be in place before the removal is answered, because the screen reads
  // the list again straight afterwards.
  list.mockResolvedValue(ok(ROWS.slice(0, 2)));
  await act(async () => answer(ok(null)));
  expect(
    await screen.findByText('Customer was removed. Their number can be referred again.'),
  ).toBeTruthy();
  // The success text appears before the new read has finished, so the row may leave a little
  // later.
  await waitFor(() => expect(screen.queryByText('(no name)')).toBeNull());
  expect(screen.queryByRole('button', { name: 'Yes, remove' })).toBeNull();
});

test('a removal refused as not found says so and reads the list again', async () => {
  remove.mockResolvedValueOnce(failed({ kind: 'not-found', message: 'Customer not found.' }));
  renderCustomers();
  await screen.findByText('Showing 3 of 52000');
  // Taken as a baseline, so the test does not depend on how many reads the screen makes when it
  // opens.
  const reads = list.mock.calls.length;
  fireEvent.press(removeChip(1));
  fireEvent.press(button('Yes, remove'));
  expect(await screen.findByText('Customer not found.')).toBeTruthy();
  await waitFor(() => expect(list.mock.calls.length).toBeGreaterThan(reads));
});

describe('adding a customer', () => {
  // The first case has a last name of spaces only, which is empty once trimmed; the second has a
  // number that is too short. Both are stopped by the form's own check, so nothing is sent.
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
    await screen.findByText('Showing 3 of 52000');
    type('First name', first);
    type('Last name (surname)', last);
    type('Mobile number', phone);
    fireEvent.press(button('Add customer'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
  });

  // "As typed" means that only the outer spaces go: ' +63 917 123 4567 ' is sent as '+63 917 123
  // 4567', with its inner spaces and prefix kept.
  test('sends the number as typed with suffix and area, then clears the form', async () => {
    renderCustomers();
    await screen.findByText('Showing 3 of 52000');
    type('First name', ' Juan ');
    type('Last name (surname)', 'Dela Cruz');
    type('Mobile number', ' +63 917 123 4567 ');
    fireEvent.press(picker('Suffix (optional)'));
    fireEvent.press(option('Jr.'));
    fireEvent.press(picker('Barangay (optional)'));
    fireEvent.press(option('Tagnanan, Mabini'));
    fireEvent.press(button('Add customer'));

    expect(
      await screen.findByText(
        'Juan Dela Cruz Jr. was added. Their number can no longer be referred.',
      ),
    ).toBeTruthy();
    // The id is made on the device, so only its shape can be checked: 36 characters of hex digits
    // and hyphens.
    expect(add).toHaveBeenCalledWith({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      firstName: 'Juan',
      lastName: 'Dela Cruz',
      suffix: 'Jr.',
      phone: '+63 917 123 4567',
      serviceAreaId: 'a1',
    });
    expect(screen.getByLabelText('First name').props.value).toBe('');
    expect(screen.getByLabelText('Mobile number').props.value).toBe('');
    // The two pickers have no text to clear, so their placeholders returning is the proof that the
    // suffix and the area were reset.
    expect(screen.getByText('None')).toBeTruthy();
    expect(screen.getByText('Choose barangay (optional)')).toBeTruthy();
  });

  // The screen finds the chosen area by its label. If both labels were the same, the lookup would
  // stop at the first area, so the test picks the second and expects 'samar'.
  test('two areas alike but for their province read with it, and the one picked is sent', async () => {
    areas.mockResolvedValue(
      ok([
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
      ]),
    );
    renderCustomers();
    await screen.findByText('Showing 3 of 52000');
    type('First name', 'Ana');
    type('Last name (surname)', 'Reyes');
    type('Mobile number', '09181112222');
    fireEvent.press(picker('Barangay (optional)'));
    expect(option('Poblacion, San Isidro, Leyte')).toBeTruthy();
    fireEvent.press(option('Poblacion, San Isidro, Samar'));
    fireEvent.press(button('Add customer'));
    await screen.findByText(/was added/);
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ serviceAreaId: 'samar' }));
  });

  test('an add whose answer was lost is sent again with its id and told as added', async () => {
    // Only the first answer is lost; the repeat falls through to the default success without a
    // second press of the button.
    add.mockResolvedValueOnce(failed(UNCONFIRMED));
    renderCustomers();
    await screen.findByText('Showing 3 of 52000');
    type('First name', 'Ana');
    type('Last name (surname)', 'Reyes');
    type('Mobile number', '09181112222');
    fireEvent.press(button('Add customer'));
    expect(await screen.findByText(CHECKING_SENTENCE)).toBeTruthy();
    expect(
      await screen.findByText('Ana Reyes was added. Their number can no longer be referred.'),
    ).toBeTruthy();
    // Comparing the whole argument proves that the repeat carries the same id along with the same
    // names and number.
    const [first, again] = add.mock.calls.map(([customer]) => customer);
    expect(again).toEqual(first);
  });

  test('a refusal keeps the form; without open areas the picker is disabled', async () => {
    areas.mockResolvedValue(ok([]));
    add.mockResolvedValueOnce(
      failed(refused('This mobile number is already on the existing-customer list.', '23505')),
    );
    renderCustomers();
    await screen.findByText('Showing 3 of 52000');
    // An empty list of areas leaves nothing to choose, yet the form can still be sent, with null
    // for the area.
    expect(picker('Barangay (optional)').props.accessibilityState.disabled).toBe(true);
    type('First name', 'Ana');
    type('Last name (surname)', 'Reyes');
    type('Mobile number', '09181112222');
    fireEvent.press(button('Add customer'));
    expect(
      await screen.findByText('This mobile number is already on the existing-customer list.'),
    ).toBeTruthy();
    expect(add).toHaveBeenCalledWith(
      expect.objectContaining({ suffix: null, serviceAreaId: null }),
    );
    // The fields are cleared only after a success, so the admin can correct a refused entry
    // without typing it again.
    expect(screen.getByLabelText('First name').props.value).toBe('Ana');
  });
});

test('an import says what it added at the top, scrolled into view, and reloads the list', async () => {
  // A spy without its own implementation still calls the real method, so the list behaves as usual
  // while the call is recorded.
  const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  // A row with no refusal counts as importable, which gives the button its "Import 1 customer"
  // title.
  jest.mocked(checkCustomerImport).mockResolvedValue(
    ok([
      {
        line: 1,
        customer_name: 'Lito Lapid',
        phone: '09175550199',
        address: null,
        refusal: null,
        reason: null,
      },
    ]),
  );
  jest.mocked(importCustomers).mockResolvedValue(ok({ added: 1, skipped: 0 }));
  renderCustomers();
  await screen.findByText('Showing 3 of 52000');
  const reads = list.mock.calls.length;
  type('Rows to import', 'Lito,Lapid,,09175550199');
  fireEvent.press(button('Check rows'));
  // Raised before the import is pressed, so that 52001 can only appear if the screen counts again
  // afterwards.
  count.mockImplementation(async (text) => ok(text === '' ? 52_001 : 1));
  fireEvent.press(await screen.findByRole('button', { name: 'Import 1 customer' }));
  expect(await screen.findByText('1 customer was added; 0 rows were skipped.')).toBeTruthy();
  expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
  expect(await screen.findByText('52001')).toBeTruthy();
  expect(list.mock.calls.length).toBeGreaterThan(reads);
});
