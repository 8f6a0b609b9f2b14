/*
 * Shows a referrer's updates as a paged list in which each row opens the screen it concerns. The
 * first load fetches a page and the total together, and scrolling asks for more. Once a first page
 * with something unread is displayed, an effect marks it read on the server and then refreshes the
 * badge count, while the loaded rows stay as they were.
 */
import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';

import { countMyUpdates, listMyUpdates, markUpdatesRead, type MyUpdate } from '@/data/updates';
import { useAuth } from '@/frame/AuthProvider';
import { useUnreadUpdates } from '@/frame/UnreadUpdates';
import { dateTime, receiptTitle } from '@/shared/format';
import { usePullToRefresh } from '@/shared/loads';
import { ok } from '@/shared/result';
import { type FirstPage, usePagedLoad } from '@/shared/pagedLoad';
import { Badge, Body, colors, ListEmpty, ListFooter, ListNotice, Muted, styles } from '@/shared/ui';
import { updateSentence } from '@/shared/updateText';

const EMPTY =
  'No updates yet. This is where you hear when your referrals are installed, qualify and get paid.';

/** Where an update leads: the referral it is about, the receipt of a payment, or its screen. */
function updateTarget(update: MyUpdate): Href {
  switch (update.kind) {
    case 'payout_paid':
      // A payment without a stored receipt has nothing to open, so it leads to Earnings.
      return update.receipt_path
        ? {
            pathname: '/receipt',
            params: { path: update.receipt_path, title: receiptTitle(update) },
          }
        : '/earnings';
    case 'payout_approved':
    case 'payout_cancelled':
      return '/earnings';
    case 'payout_details_changed':
      return '/profile';
    // Remaining kinds are found by customer name, not by referral id; a null name gives an empty
    // search.
    default:
      return { pathname: '/referrals', params: { search: update.customer_name ?? '' } };
  }
}

/**
 * The label replaces the row's inner text for screen readers, so "New: " is put in front of the
 * sentence; otherwise the badge would go unheard.
 */
function UpdateRow({ update }: { update: MyUpdate }) {
  const router = useRouter();
  const sentence = updateSentence(update);
  const unread = update.read_at === null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unread ? `New: ${sentence}` : sentence}
      onPress={() => router.push(updateTarget(update))}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Body strong={unread}>{sentence}</Body>
      <View style={styles.row}>
        <Muted>{dateTime(update.created_at)}</Muted>
        {unread ? <Badge label="New" bg={colors.primary} fg={colors.card} /> : null}
      </View>
    </Pressable>
  );
}

function Updates({ referrerId }: { referrerId: string }) {
  const { refreshUnread } = useUnreadUpdates();
  // Both requests run at once and both must succeed: without the total, the list could not tell
  // how much is left. If both fail, the page's problem is the one reported. The empty dependency
  // list keeps the function the same between renders.
  const loadFirst = useCallback(async () => {
    const [page, counts] = await Promise.all([listMyUpdates(), countMyUpdates()]);
    if (!page.ok) return page;
    if (!counts.ok) return counts;
    return ok<FirstPage<MyUpdate>>({ rows: page.data, total: counts.data.total });
  }, []);
  // `listMyUpdates` serves both uses: without an argument for the first page, and with the last
  // row shown for later ones.
  const list = usePagedLoad<FirstPage<MyUpdate>, MyUpdate>(referrerId, loadFirst, listMyUpdates);
  const { refreshing, onRefresh } = usePullToRefresh(list.reload);

  // What the inbox has shown is read; the rows keep their "New" until the next visit.
  const newest = list.first?.rows.find((row) => row.read_at === null) ? list.first.rows[0] : null;
  // Id of the newest row already marked. It is a ref because changing it needs no render.
  const marked = useRef<string | null>(null);
  useEffect(() => {
    // Stops a second call for the same newest row, for example after a reload that brings nothing
    // new. A newer row has another id and passes, provided the page holds something unread.
    if (!newest || marked.current === newest.id) return;
    marked.current = newest.id;
    // Marks up to the first row's time even if the unread row is further down. The badge is
    // refreshed afterwards, so that its count reflects the marking.
    void markUpdatesRead(newest.created_at).then(() => refreshUnread());
  }, [newest, refreshUnread]);

  return (
    <FlatList
      testID="update-list"
      style={styles.screen}
      data={list.rows}
      keyExtractor={(update) => update.id}
      renderItem={({ item }) => <UpdateRow update={item} />}
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      onEndReached={() => void list.loadMore()}
      onEndReachedThreshold={0.5}
      ListHeaderComponent={<ListNotice list={list} />}
      ListEmptyComponent={<ListEmpty list={list} empty={EMPTY} />}
      ListFooterComponent={<ListFooter list={list} />}
    />
  );
}

export default function UpdatesScreen() {
  const { profile } = useAuth();
  // The navigator shows the signed-in area only with a profile; this covers the moment of sign-out.
  return profile ? <Updates referrerId={profile.id} /> : null;
}
