/*
 * Drives the screen through its visible text and buttons, with the three data calls mocked over
 * one in-memory list. Adding or changing an area rewrites that list, so the screen's next read
 * shows the effect just as a reload would. Tests that need a lost, refused, failed or slow answer
 * override one mock, and the defaults return before the next test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { CHECKING_SENTENCE, failed, ok, refused, UNCONFIRMED, type Result } from '@/shared/result';
import { addArea, type Area, listAllAreas, setAreaActive } from '@/data/serviceAreas';

import ServiceAreasScreen from './ServiceAreasScreen';

// Jest hoists this call above the imports, so the screen and this file receive the same mock
// functions.
jest.mock('@/data/serviceAreas', () => ({
  addArea: jest.fn(),
  listAllAreas: jest.fn(),
  setAreaActive: jest.fn(),
}));

const read = jest.mocked(listAllAreas);
const add = jest.mocked(addArea);
const change = jest.mocked(setAreaActive);

/**
 * Replaced with a new array on each change, not edited in place: the screen's memos recompute only
 * when the loaded array is a different one.
 */
let areas: Area[];

beforeEach(() => {
  // A reset also drops the default implementations and any unused one-time answers, so the
  // defaults have to be set again below for each test.
  for (const mock of [read, add, change]) mock.mockReset();
  areas = [
    {
      id: 'a1',
      province: 'Davao de Oro',
      municipality: 'Mabini',
      barangay: 'Tagnanan',
      is_active: true,
    },
    {
      id: 'a2',
      province: 'Davao de Oro',
      municipality: 'Pantukan',
      barangay: 'Kingking',
      is_active: false,
    },
    { id: 'a3', province: 'Cebu', municipality: 'Bogo', barangay: 'Poblacion', is_active: true },
  ];
  read.mockImplementation(async () => ok(areas));
  add.mockImplementation(async (area) => {
    // The id comes after the spread and so replaces the one the screen sent: with three areas
    // listed, the first add is stored as 'a4'.
    areas = [...areas, { ...area, id: `a${areas.length + 1}`, is_active: true }];
    return ok(null);
  });
  change.mockImplementation(async (id, active) => {
    areas = areas.map((a) => (a.id === id ? { ...a, is_active: active } : a));
    return ok(null);
  });
});

const renderAreas = () => renderRouter({ index: ServiceAreasScreen }, { initialUrl: '/' });
const field = (label: string) => screen.getByLabelText(label);
const chip = (name: string) => screen.getByRole('button', { name });

test('lists open and removed areas, with suggestions from both', async () => {
  renderAreas();
  expect(await screen.findByText('Open areas (2)')).toBeTruthy();
  expect(screen.getByText('Removed areas (1)')).toBeTruthy();
  expect(screen.getByText('Pantukan, Davao de Oro')).toBeTruthy();
  // Pantukan belongs only to a removed area, so its chip shows that suggestions are not limited to
  // open ones.
  for (const name of ['Cebu', 'Davao de Oro', 'Bogo', 'Mabini', 'Pantukan'])
    expect(chip(name)).toBeTruthy();
});

test('a province typed in other case narrows municipalities without selecting its chip', async () => {
  renderAreas();
  await screen.findByText('Open areas (2)');
  // Narrowing ignores case and outer spaces, while a chip is selected only on an exact match. This
  // text therefore hides Bogo, which is in Cebu, yet leaves the 'Davao de Oro' chip unselected
  // until it is pressed.
  fireEvent.changeText(field('Province'), ' davao de oro ');
  expect(screen.queryByRole('button', { name: 'Bogo' })).toBeNull();
  expect(chip('Mabini')).toBeTruthy();
  expect(chip('Davao de Oro').props.accessibilityState.selected).toBe(false);
  fireEvent.press(chip('Davao de Oro'));
  expect(field('Province').props.value).toBe('Davao de Oro');
  expect(chip('Davao de Oro').props.accessibilityState.selected).toBe(true);
});

test('adding trims the texts, empties only the barangay and reloads', async () => {
  renderAreas();
  await screen.findByText('Open areas (2)');
  fireEvent.changeText(field('Province'), ' Davao de Oro ');
  fireEvent.changeText(field('Municipality / City'), ' Mabini');
  fireEvent.changeText(field('Barangay'), 'Cadunan  ');
  fireEvent.press(chip('Add area'));

  expect(await screen.findByText('Added Cadunan, Mabini.')).toBeTruthy();
  // The request carries trimmed texts, but the kept fields still hold what was typed, spaces
  // included, as the checks below show.
  expect(add).toHaveBeenCalledWith({
    id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    province: 'Davao de Oro',
    municipality: 'Mabini',
    barangay: 'Cadunan',
  });
  expect(field('Barangay').props.value).toBe('');
  expect(field('Province').props.value).toBe(' Davao de Oro ');
  expect(field('Municipality / City').props.value).toBe(' Mabini');
  // The third open area can only come from a second read, because the screen does not add the new
  // row itself.
  expect(await screen.findByText('Open areas (3)')).toBeTruthy();
});

test('an add whose answer was lost is sent again with its id and told as added; the next add has a new id', async () => {
  renderAreas();
  await screen.findByText('Open areas (2)');
  // Only the first call gets the unconfirmed answer. The resend falls through to the default mock,
  // which stores the area.
  add.mockResolvedValueOnce(failed(UNCONFIRMED));
  fireEvent.changeText(field('Province'), 'Davao de Oro');
  fireEvent.changeText(field('Municipality / City'), 'Mabini');
  fireEvent.changeText(field('Barangay'), 'Cadunan');
  fireEvent.press(chip('Add area'));
  expect(await screen.findByText(CHECKING_SENTENCE)).toBeTruthy();
  expect(await screen.findByText('Added Cadunan, Mabini.')).toBeTruthy();
  fireEvent.changeText(field('Barangay'), 'Pindasan');
  fireEvent.press(chip('Add area'));
  expect(await screen.findByText('Added Pindasan, Mabini.')).toBeTruthy();
  // Three calls are expected from two presses: the lost send, its resend and the add of Pindasan.
  const [first, again, next] = add.mock.calls.map(([area]) => area);
  expect(again).toEqual(first);
  expect(next.id).not.toBe(first.id);
});

test('blank fields are refused; a refusal keeps the form', async () => {
  // Not a one-time answer: every add in this test would be refused, so the blank form must be
  // stopped before the call.
  add.mockResolvedValue(failed(refused('This service area is already on the list.', '23505')));
  renderAreas();
  await screen.findByText('Open areas (2)');
  fireEvent.changeText(field('Province'), 'Cebu');
  fireEvent.changeText(field('Municipality / City'), 'Bogo');
  // Three spaces trim to an empty text, so this counts as blank although the field is not empty.
  fireEvent.changeText(field('Barangay'), '   ');
  fireEvent.press(chip('Add area'));
  expect(
    await screen.findByText('Please fill in the province, municipality/city and barangay.'),
  ).toBeTruthy();
  expect(add).not.toHaveBeenCalled();

  fireEvent.changeText(field('Barangay'), 'Poblacion');
  fireEvent.press(chip('Add area'));
  expect(await screen.findByText('This service area is already on the list.')).toBeTruthy();
  // The second press clears the earlier message before it sends, so two outcomes never stand
  // together here.
  expect(
    screen.queryByText('Please fill in the province, municipality/city and barangay.'),
  ).toBeNull();
  expect(field('Barangay').props.value).toBe('Poblacion');
});

test('removing and restoring the same area leaves it open again', async () => {
  renderAreas();
  await screen.findByText('Open areas (2)');
  // Cards keep the list's order, so the first Remove chip belongs to 'a1', Tagnanan.
  fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[0]);
  expect(await screen.findByText('Tagnanan was removed.')).toBeTruthy();
  expect(await screen.findByText('Removed areas (2)')).toBeTruthy();
  expect(change).toHaveBeenCalledWith('a1', false);

  // Changing an area keeps its place in the list, so among the removed ones Tagnanan (a1) comes
  // before Kingking (a2) and is again the first.
  fireEvent.press(screen.getAllByRole('button', { name: 'Restore' })[0]);
  expect(await screen.findByText('Tagnanan is open again.')).toBeTruthy();
  expect(await screen.findByText('Open areas (2)')).toBeTruthy();
  expect(screen.getByText('Removed areas (1)')).toBeTruthy();
  expect(areas.filter((a) => a.id === 'a1')).toEqual([
    expect.objectContaining({ is_active: true }),
  ]);
});

test('with no areas: zero open, no suggestions, no removed section', async () => {
  read.mockResolvedValueOnce(ok([]));
  renderAreas();
  expect(await screen.findByText('Open areas (0)')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Cebu' })).toBeNull();
  expect(screen.queryByText(/^Removed areas/)).toBeNull();
});

const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';

test('a failed first read says so with a retry, never "Open areas (0)"', async () => {
  // Fails the first read only, so the retry below gets the normal list with its two open areas.
  read.mockResolvedValueOnce(failed({ kind: 'offline', message: OFFLINE }));
  renderAreas();
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  expect(screen.queryByText(/^Open areas/)).toBeNull();
  fireEvent.press(chip('Try again'));
  expect(await screen.findByText('Open areas (2)')).toBeTruthy();
  expect(screen.queryByText(OFFLINE)).toBeNull();
});

test('a remove is busy until its answer; a second tap sends nothing', async () => {
  // The promise executor runs at once and puts the real resolver here. The empty function only
  // gives the variable a value before that.
  let answer: (value: Result<null>) => void = () => undefined;
  change.mockReturnValueOnce(new Promise((done) => (answer = done)));
  renderAreas();
  await screen.findByText('Open areas (2)');
  fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[0]);
  fireEvent.press(chip('Removing…'));
  // With Tagnanan's chip now reading 'Removing…', the one Remove chip left is Poblacion's. Its
  // card is not busy, so this tap does reach the write, which must ignore it while the first is
  // pending.
  fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
  expect(change).toHaveBeenCalledTimes(1);
  // The one-time answer bypasses the default mock, so the list is changed by hand before the
  // answer lets the screen reload.
  areas = areas.map((a) => (a.id === 'a1' ? { ...a, is_active: false } : a));
  await act(async () => answer(ok(null)));
  expect(await screen.findByText('Tagnanan was removed.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Removing…' })).toBeNull();
});
