import { useRouter, type Href } from 'expo-router';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { countMyUpdates } from '@/data/updates';

import { useAuth } from './AuthProvider';
import { registerThisPhone, showPushesInForeground, watchPushes } from './push';

export interface UnreadUpdates {
  /** Updates the referrer has not opened the inbox on yet; 0 until first read. */
  unread: number;
  refreshUnread: () => Promise<void>;
}

const UnreadContext = createContext<UnreadUpdates>({
  unread: 0,
  refreshUnread: () => Promise.resolve(),
});

/**
 * The referrer's unread count for the Home tab and Home, read when Home gains focus, on return to
 * the foreground and when a push arrives; and this phone's pushes, registered when already allowed
 * and opened where they point when tapped.
 */
export function UnreadUpdatesProvider({ children }: { children: ReactNode }) {
  const { profile } = useAuth();
  const router = useRouter();
  const [held, setHeld] = useState<{ userId: string; unread: number } | null>(null);
  const userId = profile?.role === 'referrer' ? profile.id : null;
  const pushOn = profile?.push_enabled ?? false;

  const refreshUnread = useCallback(async () => {
    if (!userId) return;
    const result = await countMyUpdates();
    if (result.ok) setHeld({ userId, unread: result.data.unread });
  }, [userId]);

  // Home reads it each time it gains focus; this covers the app coming back to the front.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refreshUnread();
    });
    return () => sub.remove();
  }, [refreshUnread]);

  useEffect(() => {
    if (!userId) return undefined;
    showPushesInForeground();
    return watchPushes(
      () => void refreshUnread(),
      (url) => router.push(url as Href),
    );
  }, [userId, refreshUnread, router]);

  useEffect(() => {
    if (userId && pushOn) void registerThisPhone({ ask: false });
  }, [userId, pushOn]);

  const value = useMemo(
    () => ({ unread: held && held.userId === userId ? held.unread : 0, refreshUnread }),
    [held, userId, refreshUnread],
  );
  return <UnreadContext.Provider value={value}>{children}</UnreadContext.Provider>;
}

export function useUnreadUpdates(): UnreadUpdates {
  return useContext(UnreadContext);
}
