/*
 * Shows one referral to an admin and lets them pick an action and carry it out. The referral and
 * the check for earlier referrals are loaded by separate hooks, then combined into the `loaded`
 * value that the fallback, the stale notice and `finish` use. Below the cards, either the action
 * buttons or the decision card is on screen, depending on `chosenAction`. A finished decision goes
 * through `finish`, which reloads before it reports.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { loadAdminReferralDetail, REFERRAL_NOT_FOUND } from '@/data/referrals';
import { reloadingToo } from '@/shared/loads';
import type { Problem } from '@/shared/result';
import { Notice, styles as ui, type NoticeTone } from '@/shared/ui';

import {
  EarlierReferralsCheck,
  ReReferralLink,
  useEarlierReferrals,
  useReReferral,
} from './AccountChecks';
import { DetailFallback, StaleNotice } from './DetailFallback';
import {
  DuplicateCard,
  HistoryCard,
  PersonCard,
  ProgressCard,
  ReferrerCard,
} from './ReferralCards';
import { ActionButtons, DecisionCard } from './ReferralDecision';
import type { ActionKey } from './referralActions';
import { useDetailLoad } from './useDetailLoad';
import { useRevealNotice } from './useRevealNotice';

export default function AdminReferralDetail() {
  const { id, loaded: read } = useDetailLoad(loadAdminReferralDetail, REFERRAL_NOT_FOUND);
  const earlier = useEarlierReferrals(id);
  const loaded = reloadingToo(read, earlier);
  // Null stands in until there is data, because the hook has to be called on the first render too.
  const later = useReReferral(loaded.data?.referral ?? null);
  // Null shows the buttons, a key shows the decision card. The card is keyed by this value, so
  // another action mounts a fresh card.
  const [chosenAction, setChosenAction] = useState<ActionKey | null>(null);
  const [notice, setNotice] = useState<{ message: string; tone: NoticeTone } | null>(null);
  const { scrollRef, onNoticeLayout } = useRevealNotice();

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render.
  if (!loaded.data) return <DetailFallback loaded={loaded} notFoundText={REFERRAL_NOT_FOUND} />;
  const { referral, history, matches } = loaded.data;
  const locked = referral.payout_id !== null;

  // An old result would otherwise stand above the new decision.
  const openAction = (key: ActionKey) => {
    setNotice(null);
    setChosenAction(key);
  };
  // The card closes first and the notice is set after the awaited reload, so the message appears
  // beside the reread referral.
  const finish = async (message: string, tone: NoticeTone) => {
    setChosenAction(null);
    await loaded.reload();
    setNotice({ message, tone });
  };

  return (
    <ScrollView
      ref={scrollRef}
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <StaleNotice loaded={loaded} />
      <PersonCard referral={referral} />
      {matches.length > 0 ? <DuplicateCard matches={matches} /> : null}
      <EarlierReferralsCheck loaded={earlier} />
      <ReReferralLink loaded={later} />
      <ReferrerCard referrer={referral.referrer} />
      <ProgressCard referral={referral} locked={locked} />
      {notice ? (
        <View onLayout={onNoticeLayout}>
          <Notice tone={notice.tone}>{notice.message}</Notice>
        </View>
      ) : null}
      {locked ? (
        <Notice>This referral is part of a payout, so its status can no longer be changed.</Notice>
      ) : null}
      {chosenAction === null ? (
        <ActionButtons
          status={referral.status}
          released={referral.released_at !== null}
          locked={locked}
          onPick={openAction}
        />
      ) : (
        <DecisionCard
          key={chosenAction}
          referral={referral}
          action={chosenAction}
          onDone={(message) => void finish(message, 'success')}
          onChanged={(problem: Problem) => void finish(problem.message, 'warn')}
          onCancel={() => setChosenAction(null)}
        />
      )}
      <HistoryCard history={history} />
    </ScrollView>
  );
}
