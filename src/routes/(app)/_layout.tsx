import { Stack } from 'expo-router';

import { useAuth } from '@/frame/AuthProvider';
import { colors } from '@/shared/ui';

export default function AppLayout() {
  const { profile } = useAuth();
  const admin = profile?.role === 'admin';
  return (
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
    </Stack>
  );
}
