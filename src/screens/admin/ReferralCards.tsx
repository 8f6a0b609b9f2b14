/*
 * Draws the cards that describe one referral to an admin: the customer, possible duplicates, the
 * referrer, the progress and the history. Each card works from its props alone and keeps no state;
 * wording comes from the format helpers and from referralActions. Presses lead out of the cards,
 * either to another admin route or to the phone's call and text apps. Optional values are tested
 * first, so an absent one drops its line or gets a substitute word.
 */
import { useRouter } from 'expo-router';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  dateTime,
  displayPhone,
  peso,
  shortDate,
  STATUS_COLOR,
  STATUS_LABEL,
} from '@/shared/format';
import type { AdminReferral, HistoryEntryWithChanger, ReferralNameMatch } from '@/shared/records';
import {
  Badge,
  Body,
  Card,
  Chip,
  colors,
  Heading,
  Label,
  Muted,
  styles as ui,
  Title,
} from '@/shared/ui';

import { duplicateExplanation, historyNote, historyTitle, matchTitle } from './referralActions';

/**
 * The phone number is formatted for reading but goes into the tel: and sms: links as stored. The
 * chips carry the customer's name in their accessibility labels, since "Call" alone would not say
 * whom.
 */
export function PersonCard({ referral }: { referral: AdminReferral }) {
  // Every status needs an entry in STATUS_COLOR, because bg and fg are read straight from the
  // result.
  const color = STATUS_COLOR[referral.status];
  return (
    <Card>
      <View style={ui.valueRow}>
        <Title style={ui.shrink}>{referral.customer_name}</Title>
        <Badge label={STATUS_LABEL[referral.status]} bg={color.bg} fg={color.fg} />
      </View>
      <Body>{displayPhone(referral.phone)}</Body>
      <Body>{referral.address}</Body>
      {referral.landmark ? <Body>{`Landmark / directions: ${referral.landmark}`}</Body> : null}
      <View style={local.chips}>
        <Chip
          label="📞 Call"
          accessibilityLabel={`Call ${referral.customer_name}`}
          onPress={() => Linking.openURL(`tel:${referral.phone}`)}
        />
        <Chip
          label="💬 Text"
          accessibilityLabel={`Text ${referral.customer_name}`}
          onPress={() => Linking.openURL(`sms:${referral.phone}`)}
        />
      </View>
      <Muted>{`Submitted ${dateTime(referral.created_at)}`}</Muted>
      <Muted>{`Consent confirmed ${dateTime(referral.consent_at)}`}</Muted>
    </Card>
  );
}

/** The backend keeps the first 20 matches of each kind and reason and notes that there are more. */
export const MORE_MATCHES =
  '…and more: only the first 20 of each kind are listed, by when they were submitted or added.';

/**
 * Lists records that may describe the same customer, in the order given. The heading is drawn even
 * for an empty list, so the card does not hide itself. The note about further matches appears once
 * at the end, however many entries carry the flag.
 */
export function DuplicateCard({ matches }: { matches: ReferralNameMatch[] }) {
  const router = useRouter();
  return (
    <Card style={local.dupCard}>
      <Heading style={local.dupHeading}>
        <Text aria-hidden>⚠ </Text>
        Possible duplicate
      </Heading>
      <Muted>{duplicateExplanation(matches)}</Muted>
      {matches.map((match) => {
        // Built once and placed in either wrapper below, so pressable and plain entries read
        // alike. The barangay test uses || so that an empty text also becomes "not recorded".
        const body = (
          <>
            <Body strong>{matchTitle(match)}</Body>
            <Muted>
              {`${match.match_phone ? displayPhone(match.match_phone) : 'No phone'} · Barangay: ${match.match_barangay || 'not recorded'}`}
            </Muted>
          </>
        );
        // One record can match for more than one reason, so its id alone could repeat as a key.
        // Type and reason make the entries distinct.
        const key = `${match.match_type}:${match.match_id}:${match.match_reason}`;
        // Copied to a constant so that the check below still holds inside onPress; TypeScript does
        // not carry a narrowed property into a callback.
        const matchId = match.match_id;
        // Only a referral with an id has a page to open from here. Other matches get a plain View,
        // so they are not announced as buttons.
        return match.match_type === 'referral' && matchId ? (
          <Pressable
            key={key}
            accessibilityRole="button"
            style={({ pressed }) => [local.dupEntry, pressed && ui.pressed]}
            onPress={() =>
              router.push({ pathname: '/admin/referral/[id]', params: { id: matchId } })
            }
          >
            {body}
          </Pressable>
        ) : (
          <View key={key} style={local.dupEntry}>
            {body}
          </View>
        );
      })}
      {matches.some((match) => match.more_matches) ? (
        <Muted style={local.dupEntry}>{MORE_MATCHES}</Muted>
      ) : null}
    </Card>
  );
}

/**
 * Copes with a referrer that is null: the name becomes Unknown, the contact line can vanish and a
 * press does nothing. An empty full_name also reads Unknown, because || is used there.
 */
export function ReferrerCard({ referrer }: { referrer: AdminReferral['referrer'] }) {
  const router = useRouter();
  // Empty parts are removed before joining, so the dot stands only between two real values. With
  // an email and no phone, the line is just the email.
  const contact = [displayPhone(referrer?.phone), referrer?.email ?? '']
    .filter((part) => part !== '')
    .join(' · ');
  // A missing referrer is not called inactive; the mark needs a record whose is_active is false.
  const inactive = referrer && !referrer.is_active ? ' · INACTIVE' : '';
  return (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [ui.card, pressed && ui.pressed]}
      onPress={() => {
        if (referrer)
          router.push({ pathname: '/admin/referrer/[id]', params: { id: referrer.id } });
      }}
    >
      <Label>Referred by</Label>
      <Body strong tone="primary">{`${referrer?.full_name || 'Unknown'} ›`}</Body>
      {contact || inactive ? <Muted>{`${contact}${inactive}`}</Muted> : null}
    </Pressable>
  );
}

/**
 * Most lines depend on their own field and not on one overall state, so a rejected referral can
 * still show when it was installed. The locked flag only chooses the wording of the reward line;
 * the payout link depends on payout_id alone. The waiting line needs both a pending status and no
 * installation date.
 */
export function ProgressCard({ referral, locked }: { referral: AdminReferral; locked: boolean }) {
  const router = useRouter();
  // Held in a constant so the press handler below sees a value already known to be present.
  const payoutId = referral.payout_id;
  return (
    <Card>
      <Heading>Progress</Heading>
      {referral.installed_at ? (
        <Muted>{`Installed: ${dateTime(referral.installed_at)}`}</Muted>
      ) : null}
      {referral.install_fee_paid_on ? (
        <Muted>{`Installation fee paid: ${shortDate(referral.install_fee_paid_on)}`}</Muted>
      ) : null}
      {referral.status === 'qualified' ? (
        <Body strong tone="success">
          {`Reward: ${peso(referral.reward_amount)} · ${locked ? 'included in a payout' : 'waiting for payout'}`}
        </Body>
      ) : null}
      {payoutId ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => router.push({ pathname: '/admin/payout/[id]', params: { id: payoutId } })}
          style={local.link}
        >
          <Body strong tone="primary">
            Open the payout ›
          </Body>
        </Pressable>
      ) : null}
      {referral.status === 'rejected' ? (
        <Body tone="danger">
          {`Rejected ${dateTime(referral.rejected_at)}: ${referral.rejection_reason ?? ''}`}
        </Body>
      ) : null}
      {referral.released_at ? (
        <Muted>
          {`Released ${dateTime(referral.released_at)}${referral.release_note ? `: ${referral.release_note}` : ''}`}
        </Muted>
      ) : null}
      {!referral.installed_at && referral.status === 'pending' ? (
        <Muted>Waiting for installation.</Muted>
      ) : null}
    </Card>
  );
}

/**
 * Shows entries in the order received, without sorting. The dividing line is skipped for index 0,
 * so it falls only between entries.
 */
export function HistoryCard({ history }: { history: HistoryEntryWithChanger[] }) {
  return (
    <Card>
      <Heading>History</Heading>
      {history.length === 0 ? <Muted>No history yet.</Muted> : null}
      {history.map((entry, index) => {
        // Title and note may each come back empty and are then left out; the date line is always
        // drawn, so no entry disappears.
        const title = historyTitle(entry);
        const note = historyNote(entry);
        // Without a changer or a name the text is empty, and the line ends after the date.
        const by = entry.changer?.full_name ? ` · by ${entry.changer.full_name}` : '';
        return (
          <View key={entry.id} style={index > 0 ? local.separated : undefined}>
            {title ? <Body strong>{title}</Body> : null}
            <Muted>{`${dateTime(entry.changed_at)}${by}`}</Muted>
            {note ? <Muted>{note}</Muted> : null}
          </View>
        );
      })}
    </Card>
  );
}

/**
 * dupEntry draws its line above every entry, the first included, which also parts the list from
 * the explanation. The payout link is plain text, so minHeight gives it a height that is easy to
 * tap.
 */
const local = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  link: { minHeight: 48, justifyContent: 'center' },
  dupCard: { backgroundColor: '#FFF4E5', borderColor: '#F5B971' },
  dupHeading: { fontWeight: '800', color: '#8A3B00' },
  dupEntry: { borderTopWidth: 1, borderTopColor: '#F5B971', paddingTop: 8, gap: 2 },
  separated: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 8,
  },
});
