import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

/** The first failed read's error, in the order the reads were listed. */
export function firstError<R extends { error: unknown }>(
  results: readonly R[],
): NonNullable<R['error']> | null {
  for (const result of results) {
    if (result.error !== null && result.error !== undefined) {
      return result.error as NonNullable<R['error']>;
    }
  }
  return null;
}

/** Runs `load` each time the screen gains focus (and again if `load` changes while focused). */
export function useFocusLoad(load: () => unknown): void {
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
}

/** Pull-to-refresh state: `refreshing` stays on until `refresh` has finished, even when it fails. */
export function usePullToRefresh(refresh: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  }, [refresh]);
  return { refreshing, onRefresh };
}
