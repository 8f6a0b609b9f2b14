/*
 * Shows the referrer's landing screen: a greeting, the promised reward, notices about the account,
 * four figures and links to the other screens. Home loads the totals and the latest payout-details
 * change separately, so a failure of one leaves the other on screen. The profile and the unread
 * count come from shared hooks, and the count is read again when the screen gains focus. Pulling
 * down refreshes all four sources together. Each figure or notice is derived from that data during
 * render; nothing is stored here.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { latestPayoutDetailsChange } from '@/data/payoutDetailsChanges';
import { readMyTotals, type ReferrerTotals } from '@/data/referrals';
import { useAuth } from '@/frame/AuthProvider';
import { useUnreadUpdates } from '@/frame/UnreadUpdates';
import { displayPhone, peso, pesoWhole, shortDate } from '@/shared/format';
import { useFocusLoad, useLoad, usePullToRefresh } from '@/shared/loads';
import { OFFICIAL_BUSINESS_NUMBER } from '@/shared/program';
import type { Profile } from '@/shared/records';
import {
  Badge,
  Button,
  Card,
  colors,
  Figure,
  Heading,
  LoadFailed,
  Loading,
  Muted,
  Notice,
  styles,
  Title,
} from '@/shared/ui';
import { usePromisedReward } from '@/screens/usePromisedReward';

/**
 * Takes the first word of the trimmed name. Null, undefined and blank names all become an empty
 * string, whose first piece is empty too, so they give "Hi!".
 */
function greeting(fullName: string | null | undefined): string {
  const first = (fullName ?? '').trim().split(' ')[0];
  return first ? `Hi, ${first}!` : 'Hi!';
}

// How long Home tells the referrer about a change of their payout details.
const CHANGE_NOTICE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * True for a change less than 7 days old: 6.9 days passes, 7.1 does not. A date that cannot be
 * parsed gives NaN, and the comparison is then false.
 */
function changedLately(changedAt: string): boolean {
  return Date.now() - Date.parse(changedAt) < CHANGE_NOTICE_MS;
}

/**
 * One missing part is enough, and an empty string counts as missing, as null does.
 */
function missingPayoutDetails(profile: Profile): boolean {
  return !profile.payout_method || !profile.payout_account_name || !profile.payout_account_number;
}

// Read as one item: the caption with its figure.
function Stat({ caption, value }: { caption: string; value: string }) {
  return (
    <View
      accessible
      role="group"
      accessibilityLabel={`${caption}: ${value}`}
      style={homeStyles.stat}
    >
      <Card style={homeStyles.statCard}>
        <Muted>{caption}</Muted>
        <Figure>{value}</Figure>
      </Card>
    </View>
  );
}

/**
 * Two of the four figures are sums. With 2 pending and 1 installed, "In progress" shows 3; with
 * 500 ready and 250 approved, "Not yet paid" shows ₱750.00. Total earned and Qualified are shown
 * as read.
 */
function Stats({ totals }: { totals: ReferrerTotals }) {
  return (
    <>
      <View style={homeStyles.statRow}>
        <Stat caption="In progress" value={String(totals.pending_count + totals.installed_count)} />
        <Stat caption="Qualified" value={String(totals.qualified_count)} />
      </View>
      <View style={homeStyles.statRow}>
        <Stat caption="Total earned" value={peso(totals.total_earned)} />
        <Stat
          caption="Not yet paid"
          value={peso(totals.ready_for_payout + totals.approved_unpaid)}
        />
      </View>
    </>
  );
}

/**
 * The label is set on the Pressable so that the heading and badge are announced as one button, for
 * example "Updates, 2 new". At zero both the count and the badge are left out.
 */
function UpdatesLink({ unread }: { unread: number }) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? `Updates, ${unread} new` : 'Updates'}
      onPress={() => router.push('/updates')}
      style={({ pressed }) => [styles.card, styles.row, pressed && styles.pressed]}
    >
      <Heading>Updates</Heading>
      {unread > 0 ? <Badge label={`${unread} new`} bg={colors.primary} fg={colors.card} /> : null}
    </Pressable>
  );
}

/**
 * Takes a profile that is known to exist. Totals already read stay visible when a reload fails,
 * with the error above them; without any, the failure and its retry take their place.
 */
function Home({ profile }: { profile: Profile }) {
  const { profileProblem, refreshProfile } = useAuth();
  const router = useRouter();
  const reward = usePromisedReward();
  const referrerId = profile.id;
  // useCallback keeps the same function from render to render until the id changes; an inline
  // function would be a new one on every render.
  const totals = useLoad(useCallback(() => readMyTotals(referrerId), [referrerId]));
  // Loaded apart from the totals, so a failed check gives its own warning and does not blank the
  // figures.
  const detailsChange = useLoad(
    useCallback(() => latestPayoutDetailsChange(referrerId), [referrerId]),
  );
  const { unread, refreshUnread } = useUnreadUpdates();
  // Reads the count again on each visit, so it is up to date after the referrer comes back from
  // the inbox.
  useFocusLoad(refreshUnread);
  // The four refreshes start together, and the promise passed on resolves when the last of them is
  // done. A new source on this screen has to be added here, or a pull will leave it old.
  const { refreshing, onRefresh } = usePullToRefresh(() =>
    Promise.all([refreshProfile(), totals.reload(), detailsChange.reload(), refreshUnread()]),
  );
  // Undefined while loading, after a failed first check and when there was no change. The JSX
  // separates the failure by testing problem with no data, so the other two show nothing.
  const changedAt = detailsChange.data?.changed_at;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <Title>{greeting(profile.full_name)}</Title>
      <Muted>Earn {pesoWhole(reward)} for every friend who gets Baromesa internet installed.</Muted>

      {profileProblem ? <Notice tone="error">{profileProblem.message}</Notice> : null}
      {changedAt && changedLately(changedAt) ? (
        <Notice tone="warn">
          {`Your payout details were changed on ${shortDate(changedAt)}. If this was not you, contact Baromesa.${OFFICIAL_BUSINESS_NUMBER ? ` Official number: ${OFFICIAL_BUSINESS_NUMBER}` : ''}`}
        </Notice>
      ) : detailsChange.problem && !detailsChange.data ? (
        <Notice tone="warn">
          We could not check for recent changes to your payout details. Pull down to try again.
        </Notice>
      ) : null}
      {!profile.is_active ? (
        <Notice tone="error">Your referrer account is inactive. Please contact Baromesa.</Notice>
      ) : null}
      {!profile.phone_normalized && profile.phone_taken ? (
        <>
          <Notice tone="warn">
            {`${displayPhone(profile.phone_taken)} is already registered to another account. Add another number, or contact Baromesa.`}
          </Notice>
          <Button
            title="Go to My Profile"
            variant="secondary"
            onPress={() => router.push('/profile')}
          />
        </>
      ) : !profile.phone_normalized ? (
        <Notice tone="warn">
          Add your mobile number in My Profile before you can refer someone.
        </Notice>
      ) : null}
      {missingPayoutDetails(profile) ? (
        <Notice tone="warn">
          Add your payout details in My Profile so Baromesa can send your rewards.
        </Notice>
      ) : null}

      {totals.data ? (
        <>
          {totals.problem ? <Notice tone="error">{totals.problem.message}</Notice> : null}
          <Stats totals={totals.data} />
        </>
      ) : totals.problem ? (
        <LoadFailed problem={totals.problem} onRetry={() => void totals.reload()} />
      ) : (
        <Loading />
      )}

      <UpdatesLink unread={unread} />
      <Button title="Refer someone" onPress={() => router.push('/refer')} />
      <Button title="Program Rules" variant="secondary" onPress={() => router.push('/rules')} />
    </ScrollView>
  );
}

export default function HomeScreen() {
  // Checked outside Home because Home calls hooks, which must run on every render and need the
  // profile's id.
  const { profile } = useAuth();
  // The navigator shows the signed-in area only with a profile; this covers the moment of sign-out.
  return profile ? <Home profile={profile} /> : null;
}

/**
 * flexGrow lets the figures in a row share its spare width, and a figure that wraps onto its own
 * line fill it.
 */
const homeStyles = StyleSheet.create({
  // Two figures a row while they fit, one a row with large text.
  statRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  stat: { flexGrow: 1 },
  statCard: { flexGrow: 1 },
});
