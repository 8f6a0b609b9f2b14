import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { registerPushToken, removePushToken } from '@/data/updates';
import { PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME } from '@/shared/updateText';

// The push service addresses a phone within the app's project; without one (a build made outside
// the project, or the web) there is nothing to register.
function projectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? null;
}

function pushAvailable(): boolean {
  return Platform.OS === 'android' && projectId() !== null;
}

// The token this run registered, so signing out can remove it without asking the service again.
let registered: string | null = null;

async function phoneToken(): Promise<string | null> {
  const id = projectId();
  if (!id) return null;
  try {
    return (await Notifications.getExpoPushTokenAsync({ projectId: id })).data;
  } catch {
    return null;
  }
}

/**
 * Registers this phone for the signed-in account's pushes. With `ask`, a phone that was never
 * asked is asked now (after a referral, when pushes mean something); otherwise only a phone
 * that already allows them is registered.
 */
export async function registerThisPhone({ ask }: { ask: boolean }): Promise<void> {
  if (!pushAvailable()) return;
  await Notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, {
    name: PUSH_CHANNEL_NAME,
    importance: Notifications.AndroidImportance.HIGH,
  });
  let permission = await Notifications.getPermissionsAsync();
  if (!permission.granted && ask && permission.canAskAgain) {
    permission = await Notifications.requestPermissionsAsync();
  }
  if (!permission.granted) return;
  const token = await phoneToken();
  if (!token) return;
  const result = await registerPushToken(token);
  if (result.ok) registered = token;
}

/** Removes this phone from the account before it signs out; a failure does not delay it. */
export async function forgetThisPhone(): Promise<void> {
  if (!pushAvailable()) return;
  const token = registered ?? (await phoneToken());
  registered = null;
  if (token) await removePushToken(token);
}

/** Shows pushes that arrive while the app is open, as a banner like any other. */
export function showPushesInForeground(): void {
  if (!pushAvailable()) return;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/** Calls `onArrive` for each push that arrives and `onOpen` with the route of each one tapped. */
export function watchPushes(onArrive: () => void, onOpen: (url: string) => void): () => void {
  if (!pushAvailable()) return () => undefined;
  const arrived = Notifications.addNotificationReceivedListener(() => onArrive());
  const opened = Notifications.addNotificationResponseReceivedListener((response) => {
    const url = (response.notification.request.content.data as { url?: unknown } | null)?.url;
    if (typeof url === 'string' && url.startsWith('/')) onOpen(url);
  });
  return () => {
    arrived.remove();
    opened.remove();
  };
}
