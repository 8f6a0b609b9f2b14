import { render, screen } from '@testing-library/react-native';

import { supabase } from '@/data/client';
import RootLayout from '@/routes/_layout';

jest.mock('@/data/client', () => ({
  isSupabaseConfigured: false,
  supabase: { auth: { getSession: jest.fn(), onAuthStateChange: jest.fn() }, from: jest.fn() },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

test('without backend settings only the setup screen exists and nothing reaches the backend', () => {
  render(<RootLayout />);
  expect(screen.getByText('Setup needed')).toBeTruthy();
  expect(screen.getByText(/copy \.env\.example to\s+\.env/)).toBeTruthy();
  expect(
    screen.getByText(/EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY/),
  ).toBeTruthy();
  expect(screen.getByText('See "Running the app on a phone" in README.md.')).toBeTruthy();
  expect(supabase.auth.getSession).not.toHaveBeenCalled();
  expect(supabase.from).not.toHaveBeenCalled();
});
