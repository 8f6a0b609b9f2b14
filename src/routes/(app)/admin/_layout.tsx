/*
 * Stacks the admin detail and settings screens over the admin tabs. Only the tabs entry hides the
 * stack's header, leaving the titles given here to the screens pushed above it.
 */
import { Stack } from 'expo-router';

import { colors } from '@/shared/ui';

// A deep admin link still gets the tabs beneath it.
export const unstable_settings = { initialRouteName: '(tabs)' };

/**
 * Names follow the route files, so referral/[id] takes any id: /admin/referral/r0 opens it with id
 * r0. Renaming a route file means renaming its entry here, or its title is lost.
 */
export default function AdminLayout() {
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: colors.adminHeader },
        headerTintColor: '#FFFFFF',
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="referral/[id]" options={{ title: 'Referral' }} />
      <Stack.Screen name="referrer/[id]" options={{ title: 'Referrer' }} />
      <Stack.Screen name="approve/[id]" options={{ title: 'Approve payout' }} />
      <Stack.Screen name="payout/[id]" options={{ title: 'Payout' }} />
      <Stack.Screen name="service-areas" options={{ title: 'Service areas' }} />
      <Stack.Screen name="existing-customers" options={{ title: 'Existing customers' }} />
      <Stack.Screen name="app-updates" options={{ title: 'App updates' }} />
      <Stack.Screen name="program" options={{ title: 'Program' }} />
    </Stack>
  );
}
