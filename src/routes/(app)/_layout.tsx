/*
 * Frames the signed-in screens in one stack, under a provider that shares the unread updates with
 * them. The role in the profile decides which of the two tab areas exists; rules, receipt and
 * updates sit outside the guards and serve both roles.
 */
import { Stack } from 'expo-router';

import { useAuth } from '@/frame/AuthProvider';
import { UnreadUpdatesProvider } from '@/frame/UnreadUpdates';
import { colors } from '@/shared/ui';

export default function AppLayout() {
  const { profile } = useAuth();
  // A missing profile counts as not admin, so the referrer tabs are the fallback.
  const admin = profile?.role === 'admin';
  return (
    <UnreadUpdatesProvider>
      <Stack
        screenOptions={{
          headerStyle: { backgroundColor: colors.primary },
          headerTintColor: '#FFFFFF',
          contentStyle: { backgroundColor: colors.background },
        }}
      >
        <Stack.Protected guard={!admin}>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        </Stack.Protected>
        <Stack.Protected guard={admin}>
          <Stack.Screen name="admin" options={{ headerShown: false }} />
        </Stack.Protected>
        <Stack.Screen name="rules" options={{ title: 'Program Rules' }} />
        <Stack.Screen name="receipt" options={{ title: 'Receipt' }} />
        <Stack.Screen name="updates" options={{ title: 'Updates' }} />
      </Stack>
    </UnreadUpdatesProvider>
  );
}
