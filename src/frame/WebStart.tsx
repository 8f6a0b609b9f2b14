import type { Href } from 'expo-router';
import { resolveHref } from 'expo-router/build/link/href';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { surelySignedOut } from '@/data/backendSettings';
import { AppFrame } from '@/frame/AppFrame';
import { useAuth } from '@/frame/AuthProvider';
import LoginScreen from '@/screens/auth/LoginScreen';
import { BeforeRouter } from '@/shared/navigation';
import { PROGRAM_NAME } from '@/shared/program';
import { colors, styles } from '@/shared/ui';

/** The addresses a signed-out browser opens on the login. */
const LOGIN_PATHS = ['/', '/login'];

/** Whether a browser at `path` opens on the login: then it is drawn before the router loads. */
export function opensOnLogin(path: string, signedOut: boolean): boolean {
  return signedOut && LOGIN_PATHS.includes(path);
}

/**
 * The web app. A browser that opens on the login gets it at once, without the router: most of
 * the app's code is the router's, and a slow phone would spend seconds starting it. The router
 * starts when the user signs in or moves on, in the same frame and session.
 */
export function WebStart({ Router }: { Router: ComponentType }) {
  const [routerStarted, setRouterStarted] = useState(
    () => !opensOnLogin(window.location.pathname, surelySignedOut()),
  );
  const startRouter = useCallback((at?: Href) => {
    if (at !== undefined) window.history.pushState(null, '', resolveHref(at));
    setRouterStarted(true);
  }, []);
  return (
    <AppFrame>{routerStarted ? <Router /> : <LoginFirst startRouter={startRouter} />}</AppFrame>
  );
}

function LoginFirst({ startRouter }: { startRouter: (at?: Href) => void }) {
  const { session } = useAuth();
  // Signed in: the router opens the signed-in area from the login's address, as it always does.
  useEffect(() => {
    if (session) startRouter();
  }, [session, startRouter]);
  return (
    <BeforeRouter handover={startRouter}>
      <View style={styles.screen}>
        <View style={local.header}>
          <View style={[StyleSheet.absoluteFill, local.headerBackground]} />
          <Text role="heading" aria-level={1} numberOfLines={1} style={local.title}>
            {PROGRAM_NAME}
          </Text>
        </View>
        <LoginScreen />
      </View>
    </BeforeRouter>
  );
}

// As the router's header draws the login's title.
const local = StyleSheet.create({
  header: { height: 64, justifyContent: 'center', zIndex: 1 },
  headerBackground: {
    backgroundColor: colors.primary,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgb(216, 216, 216)',
  },
  title: {
    alignSelf: 'flex-start',
    marginHorizontal: 16,
    color: '#FFFFFF',
    fontFamily:
      'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
    fontSize: 18,
    fontWeight: '500',
  },
});
