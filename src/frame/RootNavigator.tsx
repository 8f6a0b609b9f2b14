import { Stack } from 'expo-router';
import { View } from 'react-native';

import { AccountUnavailable } from '@/frame/AccountUnavailable';
import { useAuth } from '@/frame/AuthProvider';
import { useReturnAfterSignIn } from '@/frame/returnAfterSignIn';
import { Loading, styles } from '@/shared/ui';

export function RootNavigator() {
  const { loading, session, profile, profileProblem, recovering, refreshProfile, signOut } =
    useAuth();
  const signedIn = session !== null && !recovering;
  useReturnAfterSignIn(signedIn && !loading, profile?.role ?? null);
  // While a password is being reset, the recovery session must not pull the user off the reset screen.
  if (loading && !recovering) {
    return (
      <View style={styles.screen}>
        <Loading />
      </View>
    );
  }
  // Without a profile the role is unknown: neither area may be guessed.
  if (signedIn && profile === null) {
    return (
      <AccountUnavailable
        problem={profileProblem}
        onRetry={() => refreshProfile()}
        onSignOut={signOut}
      />
    );
  }
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(app)" />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="(auth)" />
      </Stack.Protected>
    </Stack>
  );
}
