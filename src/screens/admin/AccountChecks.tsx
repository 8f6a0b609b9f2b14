// What the database found about an account or a number: another referrer with the same payout
// account, and the released referrals of the same number made earlier.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  earlierReferrals,
  reReferralOf,
  sharedPayoutAccounts,
  type EarlierReferral,
  type ReReferral,
  type SharedAccount,
} from '@/data/accountChecks';
import { PAYOUT_METHOD_LABEL, shortDate, STATUS_LABEL } from '@/shared/format';
import { ok } from '@/shared/result';
import { useLoad, type Loaded } from '@/shared/loads';
import { Body, Card, colors, Heading, Muted, Notice, styles as ui } from '@/shared/ui';

const none = <T,>() => Promise.resolve(ok<T[]>([]));

/** The other referrers with this referrer's payout account; none without an id. */
export function useSharedAccounts(referrerId: string | null | undefined): Loaded<SharedAccount[]> {
  return useLoad(
    useCallback(
      () => (referrerId ? sharedPayoutAccounts(referrerId) : none<SharedAccount>()),
      [referrerId],
    ),
  );
}

/** The released referrals of this referral's number made before it; none without an id. */
export function useEarlierReferrals(
  referralId: string | null | undefined,
): Loaded<EarlierReferral[]> {
  return useLoad(
    useCallback(
      () => (referralId ? earlierReferrals(referralId) : none<EarlierReferral>()),
      [referralId],
    ),
  );
}

/** The referral that took up this released referral's number again; none before a release. */
export function useReReferral(
  referral: {
    released_at: string | null;
    phone_normalized: string | null;
    created_at: string;
  } | null,
): Loaded<ReReferral | null> {
  const released = referral?.released_at ?? null;
  const phone = referral?.phone_normalized ?? null;
  const created = referral?.created_at ?? '';
  return useLoad(
    useCallback(
      () =>
        released && phone
          ? reReferralOf({ phone_normalized: phone, created_at: created })
          : Promise.resolve(ok(null)),
      [released, phone, created],
    ),
  );
}

/** A link forward from a released referral to the referral of its number made since. */
export function ReReferralLink({ loaded }: { loaded: Loaded<ReReferral | null> }) {
  const router = useRouter();
  const later = loaded.data;
  if (!later) return null;
  const text = `Referred again: ${later.customer_name}, ${STATUS_LABEL[later.status]}, ${shortDate(later.created_at)} ›`;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={text}
      onPress={() => router.push({ pathname: '/admin/referral/[id]', params: { id: later.id } })}
      style={({ pressed }) => pressed && ui.pressed}
    >
      <Notice>{text}</Notice>
    </Pressable>
  );
}

/** True when the approval must be confirmed: an account is shared, or the check could not run. */
export function sharedAccountNeedsConfirming(loaded: Loaded<SharedAccount[]>): boolean {
  return loaded.data ? loaded.data.length > 0 : loaded.problem !== null;
}

export function sharedAccountSentence(account: SharedAccount): string {
  const name = account.full_name || account.email;
  return `The same ${PAYOUT_METHOD_LABEL[account.payout_method]} account is on ${name}'s profile`;
}

/** One warning per other referrer with this account, each opening that referrer. */
export function SharedAccountNotices({ accounts }: { accounts: readonly SharedAccount[] }) {
  const router = useRouter();
  if (accounts.length === 0) return null;
  return (
    <View style={local.list}>
      {accounts.map((account) => (
        <Pressable
          key={account.referrer_id}
          accessibilityRole="link"
          accessibilityLabel={sharedAccountSentence(account)}
          onPress={() =>
            router.push({ pathname: '/admin/referrer/[id]', params: { id: account.referrer_id } })
          }
          style={({ pressed }) => pressed && ui.pressed}
        >
          <Notice tone="warn">{`⚠ ${sharedAccountSentence(account)} ›`}</Notice>
        </Pressable>
      ))}
    </View>
  );
}

/** The warnings, or why the check could not be made; nothing while it runs or finds nothing. */
export function SharedAccountCheck({ loaded }: { loaded: Loaded<SharedAccount[]> }) {
  if (loaded.data) return <SharedAccountNotices accounts={loaded.data} />;
  if (!loaded.problem) return null;
  return (
    <Muted>{`Whether another profile has this account could not be checked: ${loaded.problem.message}`}</Muted>
  );
}

/** The earlier referrals of a number that was released, each a link to its own detail. */
export function EarlierReferralsCard({ referrals }: { referrals: readonly EarlierReferral[] }) {
  const router = useRouter();
  if (referrals.length === 0) return null;
  return (
    <Card>
      <Heading>Referred before</Heading>
      <Muted>This number was referred earlier and released, so it could be referred again.</Muted>
      {referrals.map((earlier) => (
        <Pressable
          key={earlier.id}
          accessibilityRole="link"
          accessibilityLabel={`Earlier referral of ${earlier.customer_name}, ${shortDate(earlier.created_at)}`}
          onPress={() =>
            router.push({ pathname: '/admin/referral/[id]', params: { id: earlier.id } })
          }
          style={({ pressed }) => [local.entry, pressed && ui.pressed]}
        >
          <Body strong tone="primary">{`${earlier.customer_name} ›`}</Body>
          <Muted>
            {`${STATUS_LABEL[earlier.status]} · referred ${shortDate(earlier.created_at)} by ${earlier.referrer_name || 'unknown'} · released ${shortDate(earlier.released_at)}`}
          </Muted>
          {earlier.rejection_reason ? <Muted>{`Reason: ${earlier.rejection_reason}`}</Muted> : null}
        </Pressable>
      ))}
    </Card>
  );
}

/** The earlier referrals, or why they could not be read; nothing while reading or for none. */
export function EarlierReferralsCheck({ loaded }: { loaded: Loaded<EarlierReferral[]> }) {
  if (loaded.data) return <EarlierReferralsCard referrals={loaded.data} />;
  if (!loaded.problem) return null;
  return (
    <Muted>{`Earlier referrals of this number could not be read: ${loaded.problem.message}`}</Muted>
  );
}

const local = StyleSheet.create({
  list: { gap: 8 },
  entry: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 8,
    marginTop: 8,
  },
});
