/*
 * Draws one referral as a pressable card that opens its detail screen. The row reads no data
 * itself: the referral and the extra facts come in as props, and the shared format helpers turn
 * them into text and colours.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { displayPhone, shortDate, STATUS_COLOR, STATUS_LABEL } from '@/shared/format';
import type { AdminReferral } from '@/shared/records';
import { Badge, Body, Muted, styles as ui } from '@/shared/ui';

/**
 * Names just the fields the row reads, so a caller can pass a list item or a small fixture instead
 * of a whole record.
 */
export type AdminReferralRowData = Pick<
  AdminReferral,
  | 'id'
  | 'status'
  | 'customer_name'
  | 'phone'
  | 'address'
  | 'landmark'
  | 'created_at'
  | 'released_at'
  | 'payout_id'
>;

type Props = {
  referral: AdminReferralRowData;
  /** The referrer's full name, for the "Referred by" line. */
  referrerName?: string | null;
  /**
   * When true, the last line reads "Submitted 5 Oct 2026" and `referrerName` is ignored.
   */
  hideReferrer?: boolean;
  possibleDuplicate?: boolean;
};

/**
 * The badge strip is rendered when at least one badge applies, so a plain referral gets no empty
 * strip. An empty `landmark` drops its line, and `||` rather than `??` makes an empty referrer
 * name read "Unknown".
 */
export function AdminReferralRow({
  referral,
  referrerName,
  hideReferrer = false,
  possibleDuplicate = false,
}: Props) {
  const router = useRouter();
  const submitted = shortDate(referral.created_at);
  // Background and text colour for the status badge, looked up by the same key as its label.
  const status = STATUS_COLOR[referral.status];

  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/admin/referral/[id]', params: { id: referral.id } })}
      style={({ pressed }) => [ui.card, pressed && ui.pressed]}
    >
      <View style={ui.valueRow}>
        <Body strong style={ui.shrink}>
          {referral.customer_name}
        </Body>
        <Badge label={STATUS_LABEL[referral.status]} bg={status.bg} fg={status.fg} />
      </View>
      <Muted>{`${displayPhone(referral.phone)} · ${referral.address}`}</Muted>
      {referral.landmark ? <Muted>{`Landmark: ${referral.landmark}`}</Muted> : null}
      <Muted>
        {hideReferrer
          ? `Submitted ${submitted}`
          : `Referred by ${referrerName || 'Unknown'} · ${submitted}`}
      </Muted>
      {possibleDuplicate || referral.released_at || referral.payout_id ? (
        <View style={local.badges}>
          {possibleDuplicate ? (
            <Badge symbol="⚠" label="Possible duplicate" bg="#FFE8CC" fg="#8A3B00" />
          ) : null}
          {referral.released_at ? <Badge label="Released" bg="#EEEEEE" fg="#444" /> : null}
          {referral.payout_id ? <Badge label="In a payout" bg="#E8E1FA" fg="#4B2A99" /> : null}
        </View>
      ) : null}
    </Pressable>
  );
}

const local = StyleSheet.create({
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
