/*
 * Shows an admin one referrer: contact details, earnings, payout details, account actions and two
 * paged lists. One detail read supplies the profile, the summary, the latest changes and the first
 * page of payouts and referrals; scrolling then adds further pages to those lists. An account
 * action runs from a button through openAction to a card, and from there through confirm, which
 * submits it and reloads the detail. The chosen action, typed number, error and success message
 * are state shared by these steps, so openAction clears the leftovers before a new card opens.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  Linking,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { listReferrerPayouts, type ReferrerPayout } from '@/data/payouts';
import { listReferrerReferrals, type ReferrerReferral } from '@/data/referrals';
import { loadReferrerDetail, REFERRER_NOT_FOUND } from '@/data/referrers';
import { useAuth } from '@/frame/AuthProvider';
import { AdminReferralRow } from '@/screens/admin/AdminReferralRow';
import PayoutRow from '@/screens/admin/PayoutRow';
import {
  PAYOUT_METHOD_LABEL,
  displayPhone,
  payoutDetailsChangeLine,
  peso,
  shortDate,
} from '@/shared/format';
import { reloadingToo, useWrite } from '@/shared/loads';
import { useNextPages } from '@/shared/pagedLoad';
import {
  Badge,
  Body,
  Button,
  Card,
  Chip,
  Field,
  Figure,
  Heading,
  ListFooter,
  Muted,
  Notice,
  styles,
  Title,
  useFieldChain,
  ValueRow,
} from '@/shared/ui';

import { SharedAccountCheck, useSharedAccounts } from './AccountChecks';
import { DetailFallback, StaleNotice } from './DetailFallback';
import { actionCard, submitReferrerAction, type ReferrerActionKey } from './referrerActions';
import { notFound, useDetailLoad } from './useDetailLoad';
import { useRevealNotice } from './useRevealNotice';
import { MAX_LENGTH } from '@/shared/text';

/**
 * openURL rejects when the device can't open the link, for instance a tablet with no app for tel:
 * links. The catch keeps that from becoming an unhandled rejection, and the tap then simply has no
 * effect.
 */
function openLink(url: string) {
  Linking.openURL(url).catch(() => undefined);
}

/**
 * Turns a missing summary or field into 0 and a numeric string into a number, so count(undefined)
 * gives 0 and count('12') gives 12. Text that isn't numeric would come out as NaN.
 */
const count = (value: number | string | null | undefined) => Number(value ?? 0);

export default function AdminReferrerDetail() {
  const router = useRouter();
  const { profile: me } = useAuth();

  // The plain read is used just to build the combined value below; the rest of the component works
  // from loaded.
  const { id, loaded: read } = useDetailLoad(loadReferrerDetail, REFERRER_NOT_FOUND);
  const shared = useSharedAccounts(id);
  const loaded = reloadingToo(read, shared);
  // Keeps the same function between renders until id changes. The last payout row is handed on so
  // the read can continue from it, and without an id the result is the not-found one instead of a
  // list call.
  const nextPayouts = useCallback(
    (last: ReferrerPayout) => (id ? listReferrerPayouts(id, last) : notFound(REFERRER_NOT_FOUND)),
    [id],
  );
  const nextReferrals = useCallback(
    (last: ReferrerReferral) =>
      id ? listReferrerReferrals(id, last) : notFound(REFERRER_NOT_FOUND),
    [id],
  );
  // The first page comes out of the detail read itself, so the list hook is given null until that
  // read has data and makes no first-page call from here.
  const payouts = useNextPages(loaded.data?.payouts ?? null, nextPayouts);
  const referrals = useNextPages(loaded.data?.referrals ?? null, nextReferrals);
  // Where the payout list ends in the scrolled content; unknown until it is laid out.
  const payoutsEnd = useRef(Number.POSITIVE_INFINITY);
  // Null means no action is open and the action buttons show; a key replaces them with that
  // action's card, so one action at most is open at a time.
  const [chosenAction, setChosenAction] = useState<ReferrerActionKey | null>(null);
  const [newNumber, setNewNumber] = useState('');
  // Errors show inside the action card, next to the number to correct. Success shows outside it,
  // because the card is already closed by then.
  const [actionError, setActionError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const { scrollRef, onNoticeLayout } = useRevealNotice();

  // An error outcome returns early and leaves the card open with the typed number still in it. On
  // success the card closes first, the reload is awaited, and the message is set last, so it
  // appears after the reload has finished. The number is passed for any action; for deactivate and
  // reactivate it is the empty text openAction set.
  const confirm = useWrite(async () => {
    if (!loaded.data || !chosenAction) return;
    setActionError(null);
    const outcome = await submitReferrerAction(loaded.data.profile.id, chosenAction, newNumber);
    if (outcome.kind === 'error') {
      setActionError(outcome.message);
      return;
    }
    setChosenAction(null);
    await loaded.reload();
    setSuccess(outcome.message);
  });
  // One field takes part in the chain: the mobile number, which picks up its props through
  // chain(0). Adding a second field to the card means raising the 1 as well.
  const chain = useFieldChain(1, () => void confirm.run());

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render. Past it, loaded.data is known to be present.
  if (!loaded.data) return <DetailFallback loaded={loaded} notFoundText={REFERRER_NOT_FOUND} />;
  const { profile, summary, detailsChanges } = loaded.data;
  // Totals count the whole list, not the rows held so far. With 20 rows loaded and a total of 45
  // the heading says 45, and since 20 < 45 the list footer is shown.
  const payoutTotal = loaded.data.payouts.total;
  const referralTotal = loaded.data.referrals.total;

  // The next page of a list is read while its end is still half a screen below the view.
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = nativeEvent;
    // Offset plus one and a half view heights is a point half a view below the visible bottom.
    // Scrolled to 1200 in a view 800 high, the bottom edge is at 2000 and reach is 2400.
    const reach = contentOffset.y + layoutMeasurement.height * 1.5;
    // Before the first layout the end is Infinity, so this comparison fails and no payout page is
    // requested.
    if (reach >= payoutsEnd.current) void payouts.loadMore();
    // The referrals are the last thing in the scrolled content, so the content height serves as
    // their end. Anything placed after them would shift that point.
    if (reach >= contentSize.height) void referrals.loadMore();
  };
  // layout.y is measured from the parent, so it matches the scroll offset just because the payouts
  // View is a direct child of the ScrollView; wrapping it in another View would break the
  // comparison. Layout fires again when added rows make the list taller, which moves the end down.
  // A ref holds the value, so no render follows.
  const onPayoutsLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    payoutsEnd.current = nativeEvent.layout.y + nativeEvent.layout.height;
  };

  // Cancel merely closes the card, so an old error or half-typed number is still in state until it
  // is cleared here.
  const openAction = (key: ReferrerActionKey) => {
    setActionError(null);
    setSuccess(null);
    setNewNumber('');
    setChosenAction(key);
  };

  const name = profile.full_name ?? '';
  const ready = count(summary?.ready_for_payout);
  // All three parts must be filled in; with the account number missing, for example, the card says
  // "Not set yet." even though a method is stored.
  const hasPayoutDetails = Boolean(
    profile.payout_method && profile.payout_account_name && profile.payout_account_number,
  );
  // On the admin's own profile neither Deactivate nor Reactivate is offered; changing the number
  // still is.
  const isMe = me?.id === profile.id;

  const card = chosenAction ? actionCard(chosenAction, name) : null;

  // Taps are handled while the keyboard is up, so Confirm works on the first press after typing.
  // The repeated payout_method test narrows the type for the label lookup, which the
  // hasPayoutDetails boolean can't do. Cancel is disabled while confirm is busy, so the card can't
  // be closed under a running submit.
  return (
    <ScrollView
      ref={scrollRef}
      testID="referrer-detail"
      style={styles.screen}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={200}
    >
      <StaleNotice loaded={loaded} />
      <Card>
        <View style={styles.valueRow}>
          <Title style={styles.shrink}>{name || '(no name)'}</Title>
          {profile.is_active ? (
            <Badge label="Active" bg="#DDF5E4" fg="#16703A" />
          ) : (
            <Badge label="Inactive" bg="#FCE1E1" fg="#A12A2A" />
          )}
        </View>
        <Body>{profile.phone ? displayPhone(profile.phone) : 'No mobile number yet'}</Body>
        <Muted>{profile.email}</Muted>
        <Muted>{`Joined ${shortDate(profile.created_at)}`}</Muted>
        {profile.phone ? (
          <View style={local.chips}>
            <Chip
              label="📞 Call"
              accessibilityLabel={`Call ${name || 'this referrer'}`}
              onPress={() => openLink(`tel:${profile.phone}`)}
            />
            <Chip
              label="💬 Text"
              accessibilityLabel={`Text ${name || 'this referrer'}`}
              onPress={() => openLink(`sms:${profile.phone}`)}
            />
          </View>
        ) : null}
      </Card>

      <Card>
        <Heading>Earnings</Heading>
        <ValueRow label="Total earned" value={peso(summary?.total_earned)} />
        <ValueRow label="Paid" value={peso(summary?.total_paid)} />
        <ValueRow label="Being processed" value={peso(summary?.approved_unpaid)} />
        <ValueRow
          label={`Waiting for payout (${count(summary?.ready_count)})`}
          value={peso(summary?.ready_for_payout)}
        />
        <Muted>
          {`${count(summary?.pending_count)} pending · ${count(summary?.installed_count)} installed · ${count(summary?.qualified_count)} qualified · ${count(summary?.rejected_count)} rejected`}
        </Muted>
      </Card>

      <Card>
        <Heading>Payout details</Heading>
        {hasPayoutDetails && profile.payout_method ? (
          <>
            <Body>{PAYOUT_METHOD_LABEL[profile.payout_method]}</Body>
            <Body>{profile.payout_account_name}</Body>
            <Figure selectable size="medium">
              {profile.payout_account_number ?? ''}
            </Figure>
          </>
        ) : (
          <Muted>Not set yet.</Muted>
        )}
        <SharedAccountCheck loaded={shared} />
        {detailsChanges.length > 0 ? (
          <View style={local.changes}>
            <Body strong>Latest changes</Body>
            {detailsChanges.map((change) => (
              <Muted key={change.id}>{payoutDetailsChangeLine(change)}</Muted>
            ))}
          </View>
        ) : null}
      </Card>

      {success ? (
        <View onLayout={onNoticeLayout}>
          <Notice tone="success">{success}</Notice>
        </View>
      ) : null}

      {chosenAction && card ? (
        <Card>
          <Heading>{card.heading}</Heading>
          <Muted>{card.text}</Muted>
          {chosenAction === 'phone' ? (
            <Field
              label="New mobile number"
              maxLength={MAX_LENGTH.phone}
              value={newNumber}
              onChangeText={setNewNumber}
              keyboardType="phone-pad"
              placeholder="0917 123 4567"
              {...chain(0)}
            />
          ) : null}
          {actionError ? <Notice tone="error">{actionError}</Notice> : null}
          <Button
            title="Confirm"
            variant={card.danger ? 'danger' : 'primary'}
            loading={confirm.busy}
            onPress={() => void confirm.run()}
          />
          <Button
            title="Cancel"
            variant="secondary"
            disabled={confirm.busy}
            onPress={() => setChosenAction(null)}
          />
        </Card>
      ) : (
        <View style={local.actions}>
          <Button
            title="Change mobile number"
            variant="secondary"
            onPress={() => openAction('phone')}
          />
          {isMe ? null : profile.is_active ? (
            <Button
              title="Deactivate referrer"
              variant="secondary"
              onPress={() => openAction('deactivate')}
            />
          ) : (
            <Button title="Reactivate referrer" onPress={() => openAction('reactivate')} />
          )}
        </View>
      )}

      {ready > 0 ? (
        <Button
          title={`Approve payout (${peso(ready)})`}
          onPress={() =>
            router.push({ pathname: '/admin/approve/[id]', params: { id: profile.id } })
          }
        />
      ) : null}

      <Heading style={local.heading}>{`Payouts (${payoutTotal})`}</Heading>
      <View testID="referrer-payouts" style={local.list} onLayout={onPayoutsLayout}>
        {payouts.rows.length === 0 ? (
          <Muted>No payouts yet.</Muted>
        ) : (
          payouts.rows.map((payout) => (
            <PayoutRow key={payout.id} payout={payout} withReferrer={false} />
          ))
        )}
        {payouts.rows.length < payoutTotal ? (
          <ListFooter list={{ ...payouts, first: loaded.data.payouts }} />
        ) : null}
      </View>

      <Heading style={local.heading}>{`Their referrals (${referralTotal})`}</Heading>
      {referrals.rows.length === 0 ? (
        <Muted>No referrals yet.</Muted>
      ) : (
        referrals.rows.map((referral) => (
          <AdminReferralRow key={referral.id} referral={referral} hideReferrer />
        ))
      )}
      {referrals.rows.length < referralTotal ? (
        <ListFooter list={{ ...referrals, first: loaded.data.referrals }} />
      ) : null}
    </ScrollView>
  );
}

/**
 * Payout rows sit inside one measured View, so their spacing has to be set on it here; the
 * referral rows are direct children of the scrolled content.
 */
const local = StyleSheet.create({
  changes: { gap: 2, marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actions: { gap: 10 },
  heading: { marginTop: 8 },
  list: { gap: 12 },
});
