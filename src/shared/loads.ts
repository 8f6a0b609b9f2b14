import * as Crypto from 'expo-crypto';
import { useCallback, useRef, useState } from 'react';

import { useScreenFocusEffect } from './navigation';
import { sendUntilKnown } from './recheck';
import type { Problem, Result } from './result';

/** Runs `load` each time the screen gains focus (and again if `load` changes while focused). */
export function useFocusLoad(load: () => unknown): void {
  useScreenFocusEffect(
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

export interface Loaded<T> {
  /** The last successful read; kept when a later read fails. */
  data: T | null;
  /** The last read's problem; null after a success. */
  problem: Problem | null;
  /** True until the first read settles, and while a read runs with nothing to show. */
  loading: boolean;
  /** A read is running. */
  refreshing: boolean;
  /** Reads again: for pull-to-refresh and "Try again". */
  reload(): Promise<void>;
}

/**
 * A screen's read in its four states. Runs each time the screen gains focus; an answer that
 * arrives after a newer read started is dropped.
 */
export function useLoad<T>(load: () => Promise<Result<T>>): Loaded<T> {
  const [state, setState] = useState<{ data: T | null; problem: Problem | null; busy: boolean }>({
    data: null,
    problem: null,
    busy: true,
  });
  const latest = useRef(0);
  const reload = useCallback(async () => {
    latest.current += 1;
    const ticket = latest.current;
    // With nothing on screen a retry shows loading again, not the old failure.
    setState((before) => ({
      ...before,
      busy: true,
      problem: before.data === null ? null : before.problem,
    }));
    const result = await load();
    if (ticket !== latest.current) return;
    setState((before) =>
      result.ok
        ? { data: result.data, problem: null, busy: false }
        : { data: before.data, problem: result.problem, busy: false },
    );
  }, [load]);
  useFocusLoad(reload);
  return {
    data: state.data,
    problem: state.problem,
    loading: state.busy && state.data === null && state.problem === null,
    refreshing: state.busy,
    reload,
  };
}

/** The same read, whose reload ("Try again", a refresh after a decision) reads the others too. */
export function reloadingToo<T>(
  loaded: Loaded<T>,
  ...others: readonly Pick<Loaded<unknown>, 'reload'>[]
): Loaded<T> {
  return {
    ...loaded,
    reload: async () => {
      await Promise.all([loaded.reload(), ...others.map((other) => other.reload())]);
    },
  };
}

/**
 * A write that runs once at a time: `busy` from the first tap until the answer, and a tap while
 * busy sends nothing (the ref guards taps in the same moment, before React re-renders).
 */
export function useWrite<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
): { busy: boolean; run: (...args: A) => Promise<R | undefined> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await action(...args);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [action],
  );
  return { busy, run };
}

/**
 * Sends writes until their outcome is known (see `sendUntilKnown`); `checking` is on while a
 * write whose answer was lost is being sent again.
 */
export function useSendUntilKnown(): {
  checking: boolean;
  send: <T>(attempt: () => Promise<Result<T>>) => Promise<Result<T>>;
} {
  const [checking, setChecking] = useState(false);
  const send = useCallback(async <T>(attempt: () => Promise<Result<T>>) => {
    try {
      return await sendUntilKnown(attempt, () => setChecking(true));
    } finally {
      setChecking(false);
    }
  }, []);
  return { checking, send };
}

/**
 * The id a form's next new row is sent with. It is kept while the outcome of sending it is
 * unconfirmed, so that tapping again repeats the same attempt, and renewed once a definite
 * answer came (or the row was handed on to be sent later).
 */
export function useAttemptId(): { id: string; renew: () => void } {
  const [id, setId] = useState(() => Crypto.randomUUID());
  const renew = useCallback(() => setId(Crypto.randomUUID()), []);
  return { id, renew };
}
