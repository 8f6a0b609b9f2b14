import { Stack } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountUnavailable } from '@/frame/AccountUnavailable';
import { useAuth } from '@/frame/AuthProvider';
import { useReturnAfterSignIn } from '@/frame/returnAfterSignIn';
import { Loading, styles } from '@/shared/ui';

export function RootNavigator() {
  const {
    loading,
    session,
    profile,
    profileProblem,
    restoreProblem,
    retryRestore,
    holdSignedInArea,
    refreshProfile,
    signOut,
  } = useAuth();
  const signedIn = session !== null && !holdSignedInArea;
  useReturnAfterSignIn(signedIn && !loading, profile?.role ?? null);
  // A session signed in by an e-mailed code (a reset, a sign-up being finished) must not pull the
  // user off the screen that is still using it.
  const pending = loading && !holdSignedInArea;
  // A session on the phone that could not be brought back is no reason to show the login.
  const unrestored = !pending && !holdSignedInArea && session === null && restoreProblem !== null;
  // Without a profile the role is unknown: neither area may be guessed.
  const unavailable = !pending && signedIn && profile === null;
  // Once shown, the navigator stays mounted with its last settled guard while a later load (the
  // profile after a sign-in) runs under the spinner. Unmounted, its state would be gone and its
  // address named after the first route file, the receipt screen, which a reload then opened.
  const [shownSignedIn, setShownSignedIn] = useState<boolean | null>(null);
  if (!pending && !unavailable && !unrestored && shownSignedIn !== signedIn) {
    setShownSignedIn(signedIn);
  }
  const cover = unrestored ? (
    <AccountUnavailable problem={restoreProblem} onRetry={retryRestore} onSignOut={signOut} />
  ) : unavailable ? (
    <AccountUnavailable
      problem={profileProblem}
      onRetry={() => refreshProfile()}
      onSignOut={signOut}
    />
  ) : pending ? (
    <View style={styles.screen}>
      <Loading />
    </View>
  ) : null;
  if (shownSignedIn === null) return cover;
  return (
    <View style={local.fill}>
      <View style={local.fill} aria-hidden={cover !== null}>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Protected guard={shownSignedIn}>
            <Stack.Screen name="(app)" />
          </Stack.Protected>
          <Stack.Protected guard={!shownSignedIn}>
            <Stack.Screen name="(auth)" />
          </Stack.Protected>
        </Stack>
      </View>
      {cover ? <View style={StyleSheet.absoluteFill}>{cover}</View> : null}
    </View>
  );
}

const local = StyleSheet.create({ fill: { flex: 1 } });
