import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { fake } from '@/testing/fakeSupabase';

import ServiceAreasScreen from './ServiceAreasScreen';

jest.mock('@/data/client', () => jest.requireActual('@/testing/fakeSupabase').supabaseModule);

type Area = {
  id: string;
  province: string;
  municipality: string;
  barangay: string;
  is_active: boolean;
};

let areas: Area[];

beforeEach(() => {
  fake.reset();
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
  fake.reply('service_areas', () => ({ data: areas }));
  fake.reply('rpc.admin_add_service_area', (call) => {
    const args = call.args as { p_province: string; p_municipality: string; p_barangay: string };
    areas = [
      ...areas,
      {
        id: `a${areas.length + 1}`,
        province: args.p_province,
        municipality: args.p_municipality,
        barangay: args.p_barangay,
        is_active: true,
      },
    ];
    return {};
  });
  fake.reply('rpc.admin_set_service_area_active', (call) => {
    const args = call.args as { p_area_id: string; p_active: boolean };
    areas = areas.map((a) => (a.id === args.p_area_id ? { ...a, is_active: args.p_active } : a));
    return {};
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
  expect(fake.callsTo('service_areas')[0].order.map((o) => o.column)).toEqual([
    'province',
    'municipality',
    'barangay',
  ]);
  for (const name of ['Cebu', 'Davao de Oro', 'Bogo', 'Mabini', 'Pantukan'])
    expect(chip(name)).toBeTruthy();
});

test('a province typed in other case narrows municipalities without selecting its chip', async () => {
  renderAreas();
  await screen.findByText('Open areas (2)');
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
  expect(fake.callsTo('rpc.admin_add_service_area')[0].args).toEqual({
    p_province: 'Davao de Oro',
    p_municipality: 'Mabini',
    p_barangay: 'Cadunan',
  });
  expect(field('Barangay').props.value).toBe('');
  expect(field('Province').props.value).toBe(' Davao de Oro ');
  expect(field('Municipality / City').props.value).toBe(' Mabini');
  expect(await screen.findByText('Open areas (3)')).toBeTruthy();
});

test('blank fields are refused; a refusal keeps the form', async () => {
  fake.reply('rpc.admin_add_service_area', {
    error: { message: 'This area already exists.', code: 'P0001' },
  });
  renderAreas();
  await screen.findByText('Open areas (2)');
  fireEvent.changeText(field('Province'), 'Cebu');
  fireEvent.changeText(field('Municipality / City'), 'Bogo');
  fireEvent.changeText(field('Barangay'), '   ');
  fireEvent.press(chip('Add area'));
  expect(
    await screen.findByText('Please fill in the province, municipality/city and barangay.'),
  ).toBeTruthy();
  expect(fake.callsTo('rpc.admin_add_service_area')).toHaveLength(0);

  fireEvent.changeText(field('Barangay'), 'Poblacion');
  fireEvent.press(chip('Add area'));
  expect(await screen.findByText('This area already exists.')).toBeTruthy();
  expect(
    screen.queryByText('Please fill in the province, municipality/city and barangay.'),
  ).toBeNull();
  expect(field('Barangay').props.value).toBe('Poblacion');
});

test('removing and restoring the same area leaves it open again', async () => {
  renderAreas();
  await screen.findByText('Open areas (2)');
  fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[0]);
  expect(await screen.findByText('Tagnanan was removed.')).toBeTruthy();
  expect(await screen.findByText('Removed areas (2)')).toBeTruthy();
  expect(fake.callsTo('rpc.admin_set_service_area_active')[0].args).toEqual({
    p_area_id: 'a1',
    p_active: false,
  });

  fireEvent.press(screen.getAllByRole('button', { name: 'Restore' })[0]);
  expect(await screen.findByText('Tagnanan is open again.')).toBeTruthy();
  expect(await screen.findByText('Open areas (2)')).toBeTruthy();
  expect(screen.getByText('Removed areas (1)')).toBeTruthy();
  expect(areas.filter((a) => a.id === 'a1')).toEqual([
    expect.objectContaining({ is_active: true }),
  ]);
});

test('with no areas: zero open, no suggestions, no removed section', async () => {
  fake.replyOnce('service_areas', { data: [] });
  renderAreas();
  expect(await screen.findByText('Open areas (0)')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Cebu' })).toBeNull();
  expect(screen.queryByText(/^Removed areas/)).toBeNull();
});

test('a failed read shows its message', async () => {
  fake.reply('service_areas', { error: { message: 'Network request failed' } });
  renderAreas();
  expect(
    await screen.findByText(
      'No internet connection. Please check your data or Wi-Fi and try again.',
    ),
  ).toBeTruthy();
});
