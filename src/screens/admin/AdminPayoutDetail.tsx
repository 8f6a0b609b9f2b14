/*
 * Shows one payout to an admin and offers the two actions open to it while it is approved: marking
 * it paid or cancelling it. The payout's status picks the cards, and the local form state picks
 * between the two buttons and the one open form. Both forms report back through the same
 * callbacks, which close the form, read the payout again and only then put up a notice.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { loadAdminPayout, PAYOUT_NOT_FOUND } from '@/data/payouts';
import type { Problem } from '@/shared/result';
import { Button, Notice, styles as ui, type NoticeTone } from '@/shared/ui';

import { ChangedDetailsNotice, useDetailsCheck } from './ChangedDetailsCheck';
import { DetailFallback, StaleNotice } from './DetailFallback';
import {
  CancelledCard,
  IncludedReferralsCard,
  PaymentCard,
  PayoutSummaryCard,
  SendToCard,
} from './PayoutCards';
import { CancelForm, MarkPaidForm } from './PayoutForms';
import { useDetailLoad } from './useDetailLoad';
import { useRevealNotice } from './useRevealNotice';

type OpenForm = 'paid' | 'cancel' | null;

export default function AdminPayoutDetail() {
  const { loaded } = useDetailLoad(loadAdminPayout, PAYOUT_NOT_FOUND);
  // Set only while the payout is approved. In any other status, and while nothing is loaded, the
  // check below is called with undefined and null; it can't be skipped, as hooks must run on each
  // render.
  const toSend = loaded.data?.payout.status === 'approved' ? loaded.data.payout : null;
  const detailsCheck = useDetailsCheck(toSend?.referrer_id, toSend?.id ?? null);
  const [form, setForm] = useState<OpenForm>(null);
  const [notice, setNotice] = useState<{ message: string; tone: NoticeTone } | null>(null);
  const { scrollRef, onNoticeLayout } = useRevealNotice();

  // This early return has to stay below the hooks, or their number would change once data arrives.
  if (!loaded.data) return <DetailFallback loaded={loaded} notFoundText={PAYOUT_NOT_FOUND} />;
  const { payout, referrals } = loaded.data;

  const openForm = (kind: 'paid' | 'cancel') => {
    // A notice about the previous action would otherwise stay up beside the newly opened form.
    setNotice(null);
    setForm(kind);
  };
  // Spread into both forms, so they must accept the same props.
  const formProps = {
    payout,
    onBack: () => setForm(null),
    // The reload is awaited before the notice is set, so the tone worked out below is judged
    // against the new status: success on a payout now cancelled becomes warn.
    onDone: async (message: string) => {
      setForm(null);
      await loaded.reload();
      setNotice({ message, tone: 'success' });
    },
    // Takes the same path as onDone, but shows the problem's own message, in the warning tone from
    // the start.
    onChanged: async (problem: Problem) => {
      setForm(null);
      await loaded.reload();
      setNotice({ message: problem.message, tone: 'warn' });
    },
  };
  // A cancellation is reported in the warning tone once the payout reads as cancelled.
  const tone: NoticeTone =
    notice?.tone === 'success' && payout.status === 'cancelled' ? 'warn' : (notice?.tone ?? 'warn');

  return (
    <ScrollView
      ref={scrollRef}
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <StaleNotice loaded={loaded} />
      <PayoutSummaryCard payout={payout} />
      <SendToCard payout={payout} />
      {payout.status === 'approved' ? <ChangedDetailsNotice loaded={detailsCheck} /> : null}
      {payout.status === 'paid' ? <PaymentCard payout={payout} /> : null}
      {payout.status === 'cancelled' ? <CancelledCard payout={payout} /> : null}
      {notice ? (
        <View onLayout={onNoticeLayout}>
          <Notice tone={tone}>{notice.message}</Notice>
        </View>
      ) : null}
      {payout.status === 'approved' && form === null ? (
        <View style={local.actions}>
          <Button title="Mark as Paid" onPress={() => openForm('paid')} />
          <Button
            title="Cancel payout (not sent)"
            variant="secondary"
            onPress={() => openForm('cancel')}
          />
        </View>
      ) : null}
      {form === 'paid' ? <MarkPaidForm {...formProps} /> : null}
      {form === 'cancel' ? <CancelForm {...formProps} /> : null}
      <IncludedReferralsCard payout={payout} referrals={referrals} />
    </ScrollView>
  );
}

const local = StyleSheet.create({ actions: { gap: 10 } });
