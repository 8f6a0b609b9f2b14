/*
 * Shows an admin one referrer's payout details and waiting referrals, and turns them into a payout
 * on approval. Three reads feed the screen: the approval data and two checks on the payout
 * account, joined so that one reload refreshes them together. Pressing approve takes a snapshot of
 * what is shown and sends it under an id made beforehand. A known answer opens the payout or shows
 * a refusal, with fresh data where the refusal calls for it; an unknown answer keeps the snapshot
 * for another try.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { changedMeanwhile, confirmationNeeded } from '@/data/conflicts';
import { approvePayout, loadApproval, type ShownApproval } from '@/data/payouts';
import { REFERRER_NOT_FOUND } from '@/data/referrers';
import { PAYOUT_METHOD_LABEL, displayPhone, peso, shortDate } from '@/shared/format';
import { reloadingToo, useAttemptId, useSendUntilKnown, useWrite } from '@/shared/loads';
import { CHECKING_SENTENCE } from '@/shared/result';
import type { PayoutMethod, Profile } from '@/shared/records';
import {
  Body,
  Button,
  Card,
  Checkbox,
  colors,
  Field,
  Figure,
  Heading,
  Money,
  Muted,
  Notice,
  styles as ui,
  Title,
  useFieldChain,
} from '@/shared/ui';

import {
  SharedAccountCheck,
  sharedAccountNeedsConfirming,
  useSharedAccounts,
} from './AccountChecks';
import {
  ChangedDetailsNotice,
  changedDetailsNeedConfirming,
  useDetailsCheck,
} from './ChangedDetailsCheck';
import { DetailFallback, StaleNotice } from './DetailFallback';
import { useDetailLoad } from './useDetailLoad';
import { MAX_LENGTH } from '@/shared/text';

/** The payout details to send to, when all three are saved. */
function payoutDetailsOf(
  profile: Pick<Profile, 'payout_method' | 'payout_account_name' | 'payout_account_number'>,
): { method: PayoutMethod; accountName: string; accountNumber: string } | null {
  const {
    payout_method: method,
    payout_account_name: name,
    payout_account_number: number,
  } = profile;
  // An empty string counts as missing, like null. Method maya with a name but an empty number
  // gives null, which disables the button and shows the notice about missing details.
  return method && name && number ? { method, accountName: name, accountNumber: number } : null;
}

export default function ApprovePayoutScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  const { id, loaded: read } = useDetailLoad(loadApproval, REFERRER_NOT_FOUND);
  const shared = useSharedAccounts(id);
  const detailsCheck = useDetailsCheck(id);
  const loaded = reloadingToo(read, shared, detailsCheck);
  const [sharedConfirmed, setSharedConfirmed] = useState(false);
  const [changedConfirmed, setChangedConfirmed] = useState(false);
  const [note, setNote] = useState('');
  const [refusal, setRefusal] = useState<{ message: string; changed: boolean } | null>(null);
  // Names the payout before it exists. It stays the same until a known answer arrives; then renew
  // gives the next approval its own.
  const payoutId = useAttemptId();
  const sender = useSendUntilKnown();
  // An approval whose answer was lost is sent again exactly as it was, whatever a reload shows.
  const [unconfirmed, setUnconfirmed] = useState<ShownApproval | null>(null);

  const approve = useWrite(async () => {
    if (!loaded.data) return;
    const { profile, waiting } = loaded.data;
    const details = payoutDetailsOf(profile);
    // When an approval is held, the test for saved details is skipped as well, since the snapshot
    // carries its own.
    let shown = unconfirmed;
    if (!shown) {
      if (!details) return;
      // Copies the values at this press, so the request says which referrals, details and
      // confirmations the admin had in view. If a fourth referral qualifies meanwhile, the request
      // still lists three and can be refused for it.
      shown = {
        payoutId: payoutId.id,
        referrerId: profile.id,
        referralIds: waiting.map((referral) => referral.id),
        details,
        sharedAccountConfirmed: sharedConfirmed,
        changedDetailsConfirmed: changedConfirmed,
        note,
      };
    }
    setRefusal(null);
    // The same object is sent and, if the answer is lost, stored, so a repeat carries identical
    // values including payoutId.
    const attempt = shown;
    const result = await sender.send(() => approvePayout(attempt));
    // The payout may or may not exist at this point. Returning before renew keeps the id, and the
    // stored snapshot keeps the button enabled even if a reload leaves the list empty.
    if (!result.ok && result.problem.kind === 'unconfirmed') {
      setUnconfirmed(attempt);
      setRefusal({ message: result.problem.message, changed: false });
      return;
    }
    // From here the outcome is known, so the held approval is dropped and a further press builds a
    // new one under a new id.
    setUnconfirmed(null);
    payoutId.renew();
    if (result.ok) {
      // An answer that comes after the admin left the screen takes them nowhere.
      if (!navigation.isFocused()) return;
      // A success can carry null as its data; the id sent with the request then names the payout.
      const id = result.data ?? attempt.payoutId;
      // Replacing takes this screen out of the history, so going back from the payout does not
      // return to an approval already made.
      router.replace({ pathname: '/admin/payout/[id]', params: { id } });
      return;
    }
    const changed = changedMeanwhile(result.problem);
    // New details need their own look; a refusal asking to confirm brings the warning up.
    if (changed) setChangedConfirmed(false);
    // Awaited before the message is set, because after a change that message says the list is up
    // to date. Other refusals skip the reload and leave the list and the ticks in place.
    if (changed || confirmationNeeded(result.problem)) await loaded.reload();
    setRefusal({ message: result.problem.message, changed });
  });
  const chain = useFieldChain(1, () => void approve.run());

  // Stands below the hooks, which React needs to run in the same order on each render. An earlier
  // return would skip some of them while the data is loading.
  if (!loaded.data) return <DetailFallback loaded={loaded} notFoundText={REFERRER_NOT_FOUND} />;
  const { profile, waiting } = loaded.data;
  const details = payoutDetailsOf(profile);
  // Number keeps this an addition even if an amount arrives as text: 0 + 250 + 250 + 250 gives
  // 750, where joining strings would not.
  const total = waiting.reduce((sum, referral) => sum + Number(referral.reward_amount), 0);
  // This and the next value are also true when their check failed, so an unanswered question needs
  // the admin's tick just as a finding does.
  const mustConfirm = sharedAccountNeedsConfirming(shared);
  const mustConfirmChanged = changedDetailsNeedConfirming(detailsCheck);
  const checkedBy = profile.full_name || 'this referrer';

  return (
    <ScrollView
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <StaleNotice loaded={loaded} />
      <Card>
        <Heading>Pay to</Heading>
        <Title>{profile.full_name ?? ''}</Title>
        <Muted>{`${displayPhone(profile.phone)} · ${profile.email}`}</Muted>
        {details ? (
          <>
            <Body>{`${PAYOUT_METHOD_LABEL[details.method]} · ${details.accountName}`}</Body>
            <Figure size="medium">{details.accountNumber}</Figure>
          </>
        ) : (
          <Notice tone="error">
            This referrer has not saved payout details yet. Ask them to add them in My Profile
            before you can approve.
          </Notice>
        )}
      </Card>
      <SharedAccountCheck loaded={shared} />
      <ChangedDetailsNotice loaded={detailsCheck} />

      <Card>
        <Heading>{`Included referrals (${waiting.length})`}</Heading>
        {waiting.length === 0 ? <Muted>No qualified referrals waiting for payout.</Muted> : null}
        {waiting.map((referral) => (
          <View key={referral.id} style={ui.valueRow}>
            <View style={ui.shrink}>
              <Body strong>{referral.customer_name}</Body>
              <Muted>{`Fee paid ${shortDate(referral.install_fee_paid_on)}`}</Muted>
            </View>
            <Money>{peso(referral.reward_amount)}</Money>
          </View>
        ))}
        <View style={[ui.valueRow, local.totalRow]}>
          <Body strong>Total</Body>
          <Money size="medium" tone="success">
            {peso(total)}
          </Money>
        </View>
      </Card>

      <Field
        label="Note (optional)"
        maxLength={MAX_LENGTH.note}
        placeholder="e.g. September payout"
        value={note}
        onChangeText={setNote}
        {...chain(0)}
      />
      <Muted>
        Approving locks these referrals into one payout. Next, send the money, then open the payout
        and tap &quot;Mark as Paid&quot;.
      </Muted>
      {sender.checking ? <Notice tone="warn">{CHECKING_SENTENCE}</Notice> : null}
      {refusal && !sender.checking ? (
        <Notice tone={refusal.changed || unconfirmed ? 'warn' : 'error'}>
          {refusal.changed
            ? `${refusal.message} The list above is up to date now.`
            : refusal.message}
        </Notice>
      ) : null}
      {mustConfirm ? (
        <Checkbox
          checked={sharedConfirmed}
          onChange={setSharedConfirmed}
          label={`I have checked that this account belongs to ${checkedBy}`}
        />
      ) : null}
      {mustConfirmChanged ? (
        <Checkbox
          checked={changedConfirmed}
          onChange={setChangedConfirmed}
          label={`I have checked the new payout details with ${checkedBy}`}
        />
      ) : null}
      <Button
        title={`Approve payout of ${peso(total)}`}
        onPress={() => void approve.run()}
        loading={approve.busy}
        disabled={
          !unconfirmed &&
          (!details ||
            waiting.length === 0 ||
            shared.loading ||
            detailsCheck.loading ||
            (mustConfirm && !sharedConfirmed) ||
            (mustConfirmChanged && !changedConfirmed))
        }
      />
    </ScrollView>
  );
}

/**
 * Comes after ui.valueRow in the style array of the total, so these values win where both set the
 * same property.
 */
const local = StyleSheet.create({
  totalRow: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 8,
    marginTop: 4,
  },
});
