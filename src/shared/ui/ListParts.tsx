import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Problem } from '../result';
import { LoadFailed } from './LoadFailed';
import { Loading } from './Loading';
import { Notice } from './Notice';
import { Muted } from './Text';
import { colors } from './theme';

/** What the list parts need of a paged list. */
export interface ListView {
  first: { total: number } | null;
  rows: readonly unknown[];
  problem: Problem | null;
  loading: boolean;
  reload(): Promise<void>;
  loadMore(): Promise<void>;
  moreBusy: boolean;
  moreProblem: Problem | null;
}

/** What the footer needs: the pages read so far and the next one. */
export type PagesView = Pick<ListView, 'first' | 'rows' | 'loadMore' | 'moreBusy' | 'moreProblem'>;

/** A failed reload above rows that are still shown. */
export function ListNotice({ list }: { list: ListView }) {
  return list.problem && list.first ? <Notice tone="error">{list.problem.message}</Notice> : null;
}

/** A list without rows: still loading, failed (with a retry), or empty after a good read. */
export function ListEmpty({ list, empty }: { list: ListView; empty: string | null }) {
  if (list.loading) return <Loading />;
  if (!list.first) {
    return list.problem ? (
      <LoadFailed problem={list.problem} onRetry={() => void list.reload()} />
    ) : null;
  }
  return empty ? <Muted style={parts.center}>{empty}</Muted> : null;
}

/** Under the rows: how many of how many (unless the screen says it), and the next page. */
export function ListFooter({ list, counted = true }: { list: PagesView; counted?: boolean }) {
  if (!list.first || list.rows.length === 0) return null;
  const { total } = list.first;
  return (
    <View style={parts.footer}>
      {counted && list.rows.length < total ? (
        <Muted style={parts.center}>{`Showing ${list.rows.length} of ${total}`}</Muted>
      ) : null}
      {list.moreBusy ? (
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading more" />
      ) : null}
      {list.moreProblem ? (
        <LoadFailed problem={list.moreProblem} onRetry={() => void list.loadMore()} />
      ) : null}
    </View>
  );
}

const parts = StyleSheet.create({
  center: { textAlign: 'center', marginTop: 12 },
  footer: { gap: 10, paddingBottom: 16 },
});
