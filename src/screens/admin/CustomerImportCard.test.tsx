/*
 * Drives the customer import card through its text field, buttons and column dropdowns, with the
 * check, the import and the file picker mocked while table reading, column mapping and wording run
 * for real. The setup has the check give the same three verdicts whatever rows it gets, so the
 * tests look at the recorded calls to learn what was really sent. They cover pasted rows, a picked
 * file, changed columns, failures, and an import whose answer was lost. The summary sentence is
 * also tested directly.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { checkCustomerImport, importCustomers, type ImportVerdict } from '@/data/customerImport';
import { failed, ok, refused, UNCONFIRMED, UNCONFIRMED_SENTENCE } from '@/shared/result';
import { pickTextFile } from '@/shared/pickTextFile';

import { CustomerImportCard, importSummary } from './CustomerImportCard';

jest.mock('@/data/customerImport', () => ({
  checkCustomerImport: jest.fn(),
  importCustomers: jest.fn(),
}));
// The card reads CSV_TYPES from this module as well, so the factory has to supply it beside the
// mocked picker.
jest.mock('@/shared/pickTextFile', () => ({ CSV_TYPES: ['text/csv'], pickTextFile: jest.fn() }));

const check = jest.mocked(checkCustomerImport);
const store = jest.mocked(importCustomers);
const pick = jest.mocked(pickTextFile);

/**
 * By default a verdict is an accepted row: the card adds rows whose refusal is null and skips the
 * others, whatever the reason says.
 */
const verdict = (fields: Partial<ImportVerdict>): ImportVerdict => ({
  line: 1,
  customer_name: 'Juan Dela Cruz',
  phone: '09171234567',
  address: null,
  refusal: null,
  reason: null,
  ...fields,
});

/**
 * One accepted row and two refused for different causes give the "1 row will be added; 2 rows will
 * be skipped." that many tests wait for.
 */
const VERDICTS = [
  verdict({ line: 2, address: 'Tagnanan, Mabini, Davao de Oro' }),
  verdict({
    line: 3,
    customer_name: 'Pia Cruz',
    phone: '12345',
    refusal: 'number',
    reason: 'This is not a valid PH mobile number.',
  }),
  verdict({
    line: 4,
    customer_name: 'Lito Reyes',
    refusal: 'duplicate',
    reason: 'The same number is on line 2 of this file.',
  }),
];

const PASTED =
  'First name,Last name,Suffix,Mobile number\nJuan,Dela Cruz,,09171234567\nPia,Cruz,,12345\nLito,Reyes,,09171234567';
/**
 * getByRole throws when nothing matches, so calling this also asserts that the button is there;
 * absence has to be tested with queryByRole.
 */
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // This clears recorded calls but not answers, so the defaults are set again for tests that
  // follow one with its own answers.
  jest.clearAllMocks();
  check.mockResolvedValue(ok(VERDICTS));
  store.mockResolvedValue(ok({ added: 1, skipped: 2 }));
});

test('pasted rows are previewed as stored, with each refusal and why, then imported', async () => {
  const onImported = jest.fn();
  render(<CustomerImportCard onImported={onImported} />);
  fireEvent.changeText(screen.getByLabelText('Rows to import'), PASTED);
  fireEvent.press(button('Check rows'));

  expect(await screen.findByText('1 row will be added; 2 rows will be skipped.')).toBeOnTheScreen();
  // Kept so that the import further down can be compared with exactly what was checked.
  const sent = check.mock.calls[0][0];
  expect(sent.map((row) => [row.line, row.first_name, row.phone])).toEqual([
    [2, 'Juan', '09171234567'],
    [3, 'Pia', '12345'],
    [4, 'Lito', '09171234567'],
  ]);
  expect(screen.getByText('This is not a valid PH mobile number.')).toBeOnTheScreen();
  expect(screen.getByText('The same number is on line 2 of this file.')).toBeOnTheScreen();
  expect(screen.getByText('Line 2: Juan Dela Cruz')).toBeOnTheScreen();
  // An accepted number is grouped for reading and joined to the address; 12345 below is shown as
  // it was written, and with no address it gets no separator.
  expect(screen.getByText('0917 123 4567 · Tagnanan, Mabini, Davao de Oro')).toBeOnTheScreen();
  expect(screen.getByText('12345')).toBeOnTheScreen();

  fireEvent.press(button('Import 1 customer'));
  await waitFor(() =>
    expect(onImported).toHaveBeenCalledWith('1 customer was added; 2 rows were skipped.'),
  );
  // All three rows are sent, the two refused ones included; the card does not filter them out
  // before the import.
  expect(store).toHaveBeenCalledWith(sent);
  expect(screen.getByLabelText('Rows to import').props.value).toBe('');
  expect(screen.queryByText('Line 2: Juan Dela Cruz')).toBeNull();
});

test('changing the rows drops the preview, so what is imported is what was checked', async () => {
  render(<CustomerImportCard onImported={jest.fn()} />);
  fireEvent.changeText(screen.getByLabelText('Rows to import'), PASTED);
  fireEvent.press(button('Check rows'));
  await screen.findByText('1 row will be added; 2 rows will be skipped.');
  fireEvent.changeText(
    screen.getByLabelText('Rows to import'),
    `${PASTED}\nAna,Reyes,,09181234567`,
  );
  expect(screen.queryByRole('button', { name: 'Import 1 customer' })).toBeNull();
});

// A null answer marks the case that must fail while the text is read, before the check is asked;
// the other case gets as far as the check and is refused there.
test.each([
  ['text without rows', 'First name,Last name,Suffix,Mobile number', null, 'The file has no rows.'],
  [
    'a refused check',
    PASTED,
    failed(refused('Only Baromesa admins can do this.', '42501')),
    'Only Baromesa admins can do this.',
  ],
])('%s shows why and imports nothing', async (_what, text, answer, message) => {
  if (answer) check.mockResolvedValue(answer);
  render(<CustomerImportCard onImported={jest.fn()} />);
  fireEvent.changeText(screen.getByLabelText('Rows to import'), text);
  fireEvent.press(button('Check rows'));
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(store).not.toHaveBeenCalled();
  if (!answer) expect(check).not.toHaveBeenCalled();
});

test('a failed import keeps the preview and says why', async () => {
  // An offline failure is not an unconfirmed one, so the card shows its message directly and does
  // not check the rows a second time.
  store.mockResolvedValue(
    failed({
      kind: 'offline',
      message: 'No internet connection. Please check your data or Wi-Fi and try again.',
    }),
  );
  const onImported = jest.fn();
  render(<CustomerImportCard onImported={onImported} />);
  fireEvent.changeText(screen.getByLabelText('Rows to import'), PASTED);
  fireEvent.press(button('Check rows'));
  fireEvent.press(await screen.findByRole('button', { name: 'Import 1 customer' }));
  expect(
    await screen.findByText(
      'No internet connection. Please check your data or Wi-Fi and try again.',
    ),
  ).toBeOnTheScreen();
  expect(button('Import 1 customer')).toBeOnTheScreen();
  expect(onImported).not.toHaveBeenCalled();
});

test('a picked file is checked at once; a cancelled pick changes nothing', async () => {
  // A successful answer holding null stands for a cancelled pick. It is given once, so the second
  // press below can get a real file.
  pick.mockResolvedValueOnce(ok(null));
  render(<CustomerImportCard onImported={jest.fn()} />);
  fireEvent.press(button('Pick a CSV file'));
  await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
  expect(check).not.toHaveBeenCalled();

  // The encoding travels with the text into the preview, where it selects the sentence expected
  // below.
  pick.mockResolvedValueOnce(ok({ name: 'customers.csv', text: PASTED, encoding: 'Windows-1252' }));
  fireEvent.press(button('Pick a CSV file'));
  expect(await screen.findByText('File: customers.csv')).toBeOnTheScreen();
  expect(
    screen.getByText('Read as Windows-1252, the encoding of Excel’s plain CSV.'),
  ).toBeOnTheScreen();
  expect(await screen.findByText('1 row will be added; 2 rows will be skipped.')).toBeOnTheScreen();
  // "Check rows" was not pressed here: picking the file ran the check itself, with three rows
  // since the header is not one.
  expect(check.mock.calls[0][0]).toHaveLength(3);

  fireEvent.press(button('Use other rows'));
  expect(screen.getByLabelText('Rows to import')).toBeOnTheScreen();
  expect(screen.queryByText('File: customers.csv')).toBeNull();
});

test('a file that is not text says so', async () => {
  pick.mockResolvedValueOnce(failed(refused('This is not a CSV file.')));
  render(<CustomerImportCard onImported={jest.fn()} />);
  fireEvent.press(button('Pick a CSV file'));
  expect(await screen.findByText('This is not a CSV file.')).toBeOnTheScreen();
  expect(check).not.toHaveBeenCalled();
});

test('the columns found from the header are shown and can be changed; rows follow', async () => {
  render(<CustomerImportCard onImported={jest.fn()} />);
  // The columns are out of the default order and one is unknown, so the right fields can only come
  // from the header names.
  fireEvent.changeText(
    screen.getByLabelText('Rows to import'),
    'Surname,Given name,Notes,Cellphone No.\nNavarro,Maria,VIP,09181234567',
  );
  fireEvent.press(button('Check rows'));
  // The mocked check still answers with its three verdicts although a single row is sent, so this
  // text only shows that the check has finished.
  await screen.findByText('1 row will be added; 2 rows will be skipped.');
  expect(check.mock.calls[0][0]).toMatchObject([
    { line: 2, first_name: 'Maria', last_name: 'Navarro', phone: '09181234567', suffix: '' },
  ]);
  const column = (name: string) => screen.getByRole('combobox', { name });
  const read = (name: string) => column(name).props.accessibilityValue.text;
  // The same option names belong to several dropdowns, so the option is looked up only inside the
  // modal that is open now.
  const choose = (name: string) => {
    const open = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
    fireEvent.press(within(open[0]).getByRole('option', { name }));
  };
  expect(read('Column 1 (Surname)')).toBe('Last name');
  expect(read('Column 2 (Given name)')).toBe('First name');
  expect(read('Column 3 (Notes)')).toBe('Not imported');
  expect(read('Column 4 (Cellphone No.)')).toBe('Mobile number');

  // Notes as the first name: the given name is then not read, and the rows are checked again.
  fireEvent.press(column('Column 3 (Notes)'));
  choose('First name');
  // The first call came from "Check rows"; the second comes from changing the column, with no
  // button pressed.
  await waitFor(() => expect(check).toHaveBeenCalledTimes(2));
  expect(check.mock.calls[1][0]).toMatchObject([{ first_name: 'VIP', last_name: 'Navarro' }]);
  // A field belongs to one column at a time, so giving First name to column 3 took it away from
  // column 2.
  expect(read('Column 2 (Given name)')).toBe('Not imported');

  // Without a mobile number column nothing can be checked or imported.
  fireEvent.press(column('Column 4 (Cellphone No.)'));
  choose('Not imported');
  expect(await screen.findByText('Choose the column that holds Mobile number.')).toBeOnTheScreen();
  // The count stays at 2 because an incomplete mapping stops before the check. No verdicts are
  // then held, which is why the button below counts 0 customers and is disabled.
  expect(check).toHaveBeenCalledTimes(2);
  expect(button('Import 0 customers')).toBeDisabled();
});

test('a number Excel wrote in scientific notation is refused with what to do', async () => {
  check.mockResolvedValue(
    ok([
      verdict({
        line: 1,
        phone: '9.26000E+09',
        refusal: 'number',
        reason: 'This is not a valid PH mobile number.',
      }),
    ]),
  );
  render(<CustomerImportCard onImported={jest.fn()} />);
  fireEvent.changeText(screen.getByLabelText('Rows to import'), 'Juan,Dela Cruz,,9.26000E+09');
  fireEvent.press(button('Check rows'));
  expect(
    await screen.findByText(
      'Excel changed this number into 9.26E+09; format the column as text and export again.',
    ),
  ).toBeOnTheScreen();
});

// Only exactly 1 takes the singular, so 0 reads "0 rows were", and thousands are grouped with a
// comma.
test.each([
  [1, 0, '1 customer was added; 0 rows were skipped.'],
  [4750, 250, '4,750 customers were added; 250 rows were skipped.'],
  [0, 1, '0 customers were added; 1 row was skipped.'],
])('summary of %d added and %d skipped', (added, skipped, text) => {
  expect(importSummary(added, skipped)).toBe(text);
});

test('an import whose answer was lost is read again: stored when no row would be added any more', async () => {
  store.mockResolvedValue(failed(UNCONFIRMED));
  const onImported = jest.fn();
  render(<CustomerImportCard onImported={onImported} />);
  fireEvent.changeText(screen.getByLabelText('Rows to import'), PASTED);
  fireEvent.press(button('Check rows'));
  // The button appears only after the first check has answered, so the one-time answer set next is
  // left for the check that follows the lost import.
  const importButton = await screen.findByRole('button', { name: 'Import 1 customer' });
  // Rows already refused keep their refusal and the accepted one becomes "listed", so all three
  // are refused and the import must have gone through.
  check.mockResolvedValueOnce(
    ok(
      VERDICTS.map((v) => ({
        ...v,
        refusal: v.refusal ?? 'listed',
        reason: v.reason ?? 'This mobile number is already on the existing-customer list.',
      })),
    ),
  );
  fireEvent.press(importButton);
  // These counts come from the preview, as the import gave none: one row was accepted before, and
  // the other 3 - 1 = 2 were skipped.
  await waitFor(() =>
    expect(onImported).toHaveBeenCalledWith('1 customer was added; 2 rows were skipped.'),
  );
  expect(store).toHaveBeenCalledTimes(1);
});

test('an import whose answer was lost and that stored nothing yet keeps the preview to tap again', async () => {
  // The check goes on answering with Juan's row as accepted, so the import cannot be taken as
  // stored.
  store.mockResolvedValue(failed(UNCONFIRMED));
  const onImported = jest.fn();
  render(<CustomerImportCard onImported={onImported} />);
  fireEvent.changeText(screen.getByLabelText('Rows to import'), PASTED);
  fireEvent.press(button('Check rows'));
  fireEvent.press(await screen.findByRole('button', { name: 'Import 1 customer' }));
  expect(await screen.findByText(UNCONFIRMED_SENTENCE)).toBeOnTheScreen();
  expect(button('Import 1 customer')).toBeOnTheScreen();
  expect(onImported).not.toHaveBeenCalled();
});
