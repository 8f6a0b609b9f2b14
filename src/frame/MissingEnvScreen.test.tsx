import { render, screen } from '@testing-library/react-native';

import { supabase } from '@/data/client';
import { missingSettings } from '@/frame/settings';
import RootLayout from '@/routes/_layout';

jest.mock('@/data/backendSettings', () => ({
  ...jest.requireActual<object>('@/data/backendSettings'),
  isSupabaseConfigured: false,
}));
jest.mock('@/data/client', () => ({
  supabase: { auth: { getSession: jest.fn(), onAuthStateChange: jest.fn() }, from: jest.fn() },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

test('without backend settings only the setup screen exists, naming them, and nothing reaches the backend', () => {
  render(<RootLayout />);
  expect(screen.getByText('Setup needed')).toBeTruthy();
  expect(screen.getByText('EXPO_PUBLIC_SUPABASE_URL')).toBeTruthy();
  expect(screen.getByText('EXPO_PUBLIC_SUPABASE_ANON_KEY')).toBeTruthy();
  expect(screen.queryByText('EXPO_PUBLIC_OFFICIAL_BUSINESS_NUMBER')).toBeNull();
  expect(screen.getByText(/copy \.env\.example to \.env/)).toBeTruthy();
  expect(screen.getByText('See "Running the app on a phone" in README.md.')).toBeTruthy();
  expect(supabase.auth.getSession).not.toHaveBeenCalled();
  expect(supabase.from).not.toHaveBeenCalled();
});

const good = {
  supabaseUrl: 'https://abcdefgh.supabase.co',
  supabaseKey: 'a-publishable-key-of-some-length',
  officialNumber: '0917 000 0000',
  downloadUrl: 'https://download.baromesa.test/app',
};

test.each<[string, boolean, Partial<typeof good>, string[]]>([
  ['nothing', true, {}, []],
  ['the official number', true, { officialNumber: '' }, ['EXPO_PUBLIC_OFFICIAL_BUSINESS_NUMBER']],
  ['the download page', true, { downloadUrl: '' }, ['EXPO_PUBLIC_APP_DOWNLOAD_URL']],
  [
    'the template key',
    false,
    { supabaseKey: 'paste-your-anon-key-here' },
    ['EXPO_PUBLIC_SUPABASE_ANON_KEY'],
  ],
  [
    'the template URL',
    false,
    { supabaseUrl: 'https://YOUR-PROJECT-ID.supabase.co' },
    ['EXPO_PUBLIC_SUPABASE_URL'],
  ],
  [
    'everything',
    false,
    { supabaseUrl: '', supabaseKey: '', officialNumber: '', downloadUrl: '' },
    [
      'EXPO_PUBLIC_SUPABASE_URL',
      'EXPO_PUBLIC_SUPABASE_ANON_KEY',
      'EXPO_PUBLIC_OFFICIAL_BUSINESS_NUMBER',
      'EXPO_PUBLIC_APP_DOWNLOAD_URL',
    ],
  ],
])('a build missing %s names %j', (_case, configured, change, names) => {
  expect(missingSettings(configured, { ...good, ...change })).toEqual(names);
});
