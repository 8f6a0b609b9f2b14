import { Stack } from 'expo-router';
import { View } from 'react-native';

import { useAuth } from '@/frame/AuthProvider';
import { Loading, styles } from '@/shared/ui';

export function RootNavigator() {
  const { loading, session, recovering } = useAuth();
  // While a password is being reset, the recovery session must not pull the user off the reset screen.
  if (loading && !recovering) {
    return (
      <View style={styles.screen}>
        <Loading />
      </View>
    );
  }
  const signedIn = session !== null && !recovering;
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
