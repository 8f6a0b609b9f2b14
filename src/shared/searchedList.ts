import { useCallback, useState } from 'react';

import { type FirstPage, type PagedList, usePagedLoad, useSettled } from './pagedLoad';
import { ok, readAll, type Result } from './result';

/**
 * How one list is read. Written once per list at module level, so that what a screen asks for
 * is all in its query: a query that changes (a filter, an order, the user) is a new list.
 */
export interface ListReads<Q, Row, Counts> {
  /** One page of the rows the query and its search ask for; `after` is the last row shown. */
  page(query: Q & { search: string }, after?: Row): Promise<Result<Row[]>>;
  /** Exact counts of what a search finds; of every row with ''. */
  count(search: string): Promise<Result<Counts>>;
  /** How many rows the query asks for, out of counts of the same search. */
  total(counts: Counts, query: Q): number;
}

/** The first page with its total, and the counts of every row (the chips, the headline). */
type CountedPage<Row, Counts> = FirstPage<Row> & { counts: Counts };

export interface SearchedList<Row, Counts> extends PagedList<CountedPage<Row, Counts>, Row> {
  /** The text in the search field. */
  search: string;
  setSearch(text: string): void;
  /** The search sent: the field's text, trimmed, once typing paused. */
  searched: string;
}

/**
 * A counted, searched list read page by page. The first read fetches the first page, the counts
 * of every row and, while a search is on, the counts of what it finds; a failure of any of them
 * fails the read, so the rows and the numbers beside them always come from the same moment.
 */
export function useSearchedList<Q, Row, Counts>(
  reads: ListReads<Q, Row, Counts>,
  query: Q,
): SearchedList<Row, Counts> {
  const [search, setSearch] = useState('');
  const searched = useSettled(search.trim());
  // The query is compared by value, so a screen may build it afresh on every render.
  const queryKey = JSON.stringify(query);
  const [asked, setAsked] = useState({ key: queryKey, query });
  if (asked.key !== queryKey) setAsked({ key: queryKey, query });
  const current = asked.key === queryKey ? asked.query : query;

  const loadFirst = useCallback(async () => {
    const everything = reads.count('');
    const found = searched === '' ? everything : reads.count(searched);
    const read = await readAll([reads.page({ ...current, search: searched }), everything, found]);
    if (!read.ok) return read;
    const [rows, counts, foundCounts] = read.data;
    return ok({ rows, total: reads.total(foundCounts, current), counts });
  }, [reads, current, searched]);
  const loadNext = useCallback(
    (last: Row) => reads.page({ ...current, search: searched }, last),
    [reads, current, searched],
  );
  const list = usePagedLoad<CountedPage<Row, Counts>, Row>(
    `${queryKey}|${searched}`,
    loadFirst,
    loadNext,
  );
  return { ...list, search, setSearch, searched };
}
