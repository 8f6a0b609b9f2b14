import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ok, type Problem, type Result } from './result';
import { useLoad } from './loads';

/** How long typing must pause before a search is sent. */
const SEARCH_PAUSE_MS = 350;

/** The value once it has stayed the same for `ms`. */
export function useSettled<T>(value: T, ms = SEARCH_PAUSE_MS): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/** The first page of a list with its exact total, plus whatever else the screen read with it. */
export interface FirstPage<T> {
  rows: T[];
  total: number;
}

/** The pages after a first page that was read elsewhere. */
export interface NextPages<T> {
  /** The first page's rows, then every later page read since. */
  rows: T[];
  /** Reads the page after the last row; does nothing while one is read or when all are shown. */
  loadMore(): Promise<void>;
  moreBusy: boolean;
  moreProblem: Problem | null;
}

export interface PagedList<F extends FirstPage<T>, T> extends NextPages<T> {
  /** The first read for the current key; null until it has succeeded. */
  first: F | null;
  problem: Problem | null;
  /** Nothing to show yet for the current key. */
  loading: boolean;
  refreshing: boolean;
  reload(): Promise<void>;
}

type Extra<F, T> = { base: F | null; rows: T[]; ended: boolean };

/**
 * Pages read after `first`, in order. A new `first` (another key, or a reload) starts over
 * from its own rows: rows read after an older first page are never shown below a newer one.
 */
export function useNextPages<F extends FirstPage<T>, T>(
  first: F | null,
  loadNext: (last: T) => Promise<Result<T[]>>,
): NextPages<T> {
  const [extra, setExtra] = useState<Extra<F, T>>({ base: null, rows: [], ended: false });
  const [moreBusy, setMoreBusy] = useState(false);
  const [moreProblem, setMoreProblem] = useState<{ base: F; problem: Problem } | null>(null);
  const running = useRef(false);
  const later = extra.base !== null && extra.base === first ? extra : null;
  const rows = useMemo(
    () => (first ? (later ? [...first.rows, ...later.rows] : first.rows) : []),
    [first, later],
  );

  const loadMore = useCallback(async () => {
    if (!first || running.current || later?.ended || rows.length >= first.total) return;
    const last = rows[rows.length - 1];
    if (last === undefined) return;
    running.current = true;
    setMoreBusy(true);
    setMoreProblem(null);
    const result = await loadNext(last);
    running.current = false;
    setMoreBusy(false);
    if (!result.ok) {
      setMoreProblem({ base: first, problem: result.problem });
      return;
    }
    setExtra((before) => ({
      base: first,
      rows: before.base === first ? [...before.rows, ...result.data] : result.data,
      ended: result.data.length === 0,
    }));
  }, [first, later, rows, loadNext]);

  return {
    rows,
    loadMore,
    moreBusy,
    moreProblem: moreProblem && moreProblem.base === first ? moreProblem.problem : null,
  };
}

/**
 * A list read page by page. `key` names what is asked for (filter, order, search): rows read
 * for another key are never shown, so a failed search never shows the previous one's rows.
 */
export function usePagedLoad<F extends FirstPage<T>, T>(
  key: string,
  loadFirst: () => Promise<Result<F>>,
  loadNext: (last: T) => Promise<Result<T[]>>,
): PagedList<F, T> {
  const load = useCallback(async () => {
    const result = await loadFirst();
    return result.ok ? ok({ key, value: result.data }) : result;
  }, [key, loadFirst]);
  const loaded = useLoad(load);
  const first = loaded.data !== null && loaded.data.key === key ? loaded.data.value : null;
  const next = useNextPages(first, loadNext);

  return {
    first,
    ...next,
    problem: loaded.problem,
    loading: first === null && loaded.problem === null,
    refreshing: loaded.refreshing,
    reload: loaded.reload,
  };
}
