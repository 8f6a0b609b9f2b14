import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import {
  onWaitingChange,
  readWaiting,
  sendAllWaiting,
  type WaitingReferral,
} from '@/data/waitingReferrals';
import { useAuth } from '@/frame/AuthProvider';

/** Sends the referrals kept on the phone when the app opens and each time it comes back. */
export function useSendWaitingOnOpen(): void {
  const { profile } = useAuth();
  const userId = profile?.id ?? null;
  useEffect(() => {
    if (userId === null) return;
    void sendAllWaiting(userId);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void sendAllWaiting(userId);
    });
    return () => subscription.remove();
  }, [userId]);
}

/** The user's waiting referrals, read again after every change; null until first read. */
export function useWaiting(userId: string): WaitingReferral[] | null {
  const [entries, setEntries] = useState<WaitingReferral[] | null>(null);
  useEffect(() => {
    let live = true;
    const read = () => {
      void readWaiting(userId).then((read) => {
        if (live) setEntries(read);
      });
    };
    read();
    const stop = onWaitingChange(read);
    return () => {
      live = false;
      stop();
    };
  }, [userId]);
  return entries;
}
