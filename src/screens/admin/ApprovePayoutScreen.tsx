import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { changedMeanwhile } from '@/data/conflicts';
import { approvePayout, loadApproval } from '@/data/payouts';
import { REFERRER_NOT_FOUND } from '@/data/referrers';
import { PAYOUT_METHOD_LABEL, displayPhone, peso, shortDate } from '@/shared/format';
import { reloadingToo, useWrite } from '@/shared/loads';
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
import { DetailFallback, StaleNotice } from './DetailFallback';
import { useDetailLoad } from './useDetailLoad';

/** The payout details to send to, when all three are saved. */
function payoutDetailsOf(
  profile: Pick<Profile, 'payout_method' | 'payout_account_name' | 'payout_account_number'>,
): { method: PayoutMethod; accountName: string; accountNumber: string } | null {
  const {
    payout_method: method,
    payout_account_name: name,
    payout_account_number: number,
  } = profile;
  return method && name && number ? { method, accountName: name, accountNumber: number } : null;
}

export default function ApprovePayoutScreen() {
  const router = useRouter();
  const { id, loaded: read } = useDetailLoad(loadApproval, REFERRER_NOT_FOUND);
  const shared = useSharedAccounts(id);
  const loaded = reloadingToo(read, shared);
  const [sharedConfirmed, setSharedConfirmed] = useState(false);
  const [note, setNote] = useState('');
  const [refusal, setRefusal] = useState<{ message: string; changed: boolean } | null>(null);

  const approve = useWrite(async () => {
    if (!loaded.data) return;
    const { profile, waiting } = loaded.data;
    const details = payoutDetailsOf(profile);
    if (!details) return;
    setRefusal(null);
    const result = await approvePayout({
      referrerId: profile.id,
      referralIds: waiting.map((referral) => referral.id),
      details,
      sharedAccountConfirmed: sharedConfirmed,
      note,
    });
    if (result.ok) {
      if (result.data)
        router.replace({ pathname: '/admin/payout/[id]', params: { id: result.data } });
      else router.back();
      return;
    }
    const changed = changedMeanwhile(result.problem);
    if (changed) await loaded.reload();
    setRefusal({ message: result.problem.message, changed });
  });
  const chain = useFieldChain(1, () => void approve.run());

  if (!loaded.data) return <DetailFallback loaded={loaded} notFoundText={REFERRER_NOT_FOUND} />;
  const { profile, waiting } = loaded.data;
  const details = payoutDetailsOf(profile);
  const total = waiting.reduce((sum, referral) => sum + Number(referral.reward_amount), 0);
  const mustConfirm = sharedAccountNeedsConfirming(shared);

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
        placeholder="e.g. September payout"
        value={note}
        onChangeText={setNote}
        {...chain(0)}
      />
      <Muted>
        Approving locks these referrals into one payout. Next, send the money, then open the payout
        and tap &quot;Mark as Paid&quot;.
      </Muted>
      {refusal ? (
        <Notice tone={refusal.changed ? 'warn' : 'error'}>
          {refusal.changed
            ? `${refusal.message} The list above is up to date now.`
            : refusal.message}
        </Notice>
      ) : null}
      {mustConfirm ? (
        <Checkbox
          checked={sharedConfirmed}
          onChange={setSharedConfirmed}
          label={`I have checked that this account belongs to ${profile.full_name || 'this referrer'}`}
        />
      ) : null}
      <Button
        title={`Approve payout of ${peso(total)}`}
        onPress={() => void approve.run()}
        loading={approve.busy}
        disabled={
          !details || waiting.length === 0 || shared.loading || (mustConfirm && !sharedConfirmed)
        }
      />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  totalRow: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 8,
    marginTop: 4,
  },
});
