import * as Linking from 'expo-linking';
import { type Href, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import type { ProfileRole } from '@/shared/records';

import { returnPathFor } from './returnPath';

/**
 * After signing in, opens the screen a link pointed at when it is one of the user's own area.
 * Call it above the navigator: its first render reads the address before the guards replace a
 * signed-in screen with the login. On a phone, a link that arrives while signed out counts too.
 */
export function useReturnAfterSignIn(signedIn: boolean, role: ProfileRole | null): void {
  const router = useRouter();
  const arrival = useRef<string | null | undefined>(undefined);
  if (arrival.current === undefined) arrival.current = Linking.getLinkingURL();
  const incoming = Linking.useLinkingURL();
  useEffect(() => {
    // In the browser the address follows the router, so it says nothing about a link.
    if (Platform.OS !== 'web' && !signedIn && incoming) arrival.current = incoming;
  }, [incoming, signedIn]);
  useEffect(() => {
    if (!signedIn || role === null) return;
    const path = returnPathFor(arrival.current ?? null, role);
    arrival.current = null;
    if (path) router.replace(path as Href);
  }, [signedIn, role, router]);
}
