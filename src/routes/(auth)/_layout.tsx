/*
 * Stacks the sign-in screens under one header style, with the program's name as the login title.
 */
import { Stack } from 'expo-router';

import { PROGRAM_NAME } from '@/shared/program';
import { colors } from '@/shared/ui';

/**
 * A link straight to another screen of this group, such as verify-email, still gets login beneath
 * it to go back to.
 */
export const unstable_settings = { initialRouteName: 'login' };

export default function AuthLayout() {
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: colors.primary },
        headerTintColor: '#FFFFFF',
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      <Stack.Screen name="login" options={{ title: PROGRAM_NAME }} />
      <Stack.Screen name="signup" options={{ title: 'Create account' }} />
      <Stack.Screen name="forgot-password" options={{ title: 'Reset password' }} />
      <Stack.Screen name="verify-email" options={{ title: 'Confirm email' }} />
    </Stack>
  );
}
