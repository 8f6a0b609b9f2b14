/*
 * Shows the referrals still stored on the phone, each as a card from which the user can send,
 * correct or delete it. The list comes from `useWaiting`, which reads storage again after every
 * change, so the cards never edit the list themselves: they call the data module and let the new
 * reading redraw the screen. A card reports a successful send upward through `onSent`, and the
 * parent holds the name for the thank-you notice. Failure and delete confirmation are state of the
 * single card.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dropWaiting, sendWaiting, type WaitingReferral } from '@/data/waitingReferrals';
import { dateTime, displayPhone } from '@/shared/format';
import { useWrite } from '@/shared/loads';
import { Badge, Body, Button, Card, colors, Heading, Muted, Notice, styles } from '@/shared/ui';

import { useWaiting } from './waiting';

export const NOT_SENT_SENTENCE =
  'We could not send this yet. Please check your data or Wi-Fi and try again.';

export const sentSentence = (name: string) =>
  `Thank you! ${name} was submitted. Baromesa will contact them soon.`;

/**
 * One stored referral with its actions. An entry carrying a `refusal` offers Correct, which opens
 * the form with the referral's id, in place of Send; Delete is offered in both cases and asks for
 * confirmation first.
 */
function WaitingCard({
  userId,
  entry,
  onSent,
}: {
  userId: string;
  entry: WaitingReferral;
  onSent: (name: string) => void;
}) {
  const router = useRouter();
  const [notSent, setNotSent] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const { referral, area } = entry;
  const send = useWrite(async () => {
    // Clears the notice of an earlier attempt, so a retry does not show the old failure while it
    // is running.
    setNotSent(false);
    const outcome = await sendWaiting(userId, entry);
    // The thank-you goes to the parent because this card unmounts once its entry has left the
    // list. An outcome other than these two sets nothing here; a refusal is displayed from the
    // entry itself.
    if (outcome === 'sent') onSent(entry.name);
    else if (outcome === 'not-sent') setNotSent(true);
  });
  return (
    <Card>
      <View style={styles.valueRow}>
        <Body strong style={styles.shrink}>
          {entry.name}
        </Body>
        <Badge label="Waiting to send" bg={colors.warnBg} fg={colors.warnFg} />
      </View>
      <Muted>{displayPhone(referral.phone)}</Muted>
      <Muted>{`${referral.street}, ${area.barangay}, ${area.municipality}, ${area.province}`}</Muted>
      {referral.landmark ? <Muted>Landmark: {referral.landmark}</Muted> : null}
      <Muted>Kept on this phone {dateTime(entry.savedAt)}</Muted>
      {entry.refusal ? <Body tone="danger">{entry.refusal}</Body> : null}
      {notSent ? <Notice tone="warn">{NOT_SENT_SENTENCE}</Notice> : null}
      {deleting ? (
        <>
          <Notice tone="warn">{`Delete the referral of ${entry.name}? It was not sent.`}</Notice>
          <Button
            title="Yes, delete"
            variant="danger"
            onPress={() => void dropWaiting(userId, referral.id)}
          />
          <Button title="Keep it" variant="secondary" onPress={() => setDeleting(false)} />
        </>
      ) : (
        <View style={local.actions}>
          {entry.refusal ? (
            <Button
              title="Correct"
              accessibilityLabel={`Correct the referral of ${entry.name}`}
              onPress={() => router.push({ pathname: '/refer', params: { waiting: referral.id } })}
            />
          ) : (
            <Button
              title="Send"
              accessibilityLabel={`Send the referral of ${entry.name}`}
              loading={send.busy}
              onPress={() => void send.run()}
            />
          )}
          <Button
            title="Delete"
            accessibilityLabel={`Delete the referral of ${entry.name}`}
            variant="secondary"
            disabled={send.busy}
            onPress={() => setDeleting(true)}
          />
        </View>
      )}
    </Card>
  );
}

/** The referrals kept on this phone until they can be sent, above the ones the backend has. */
export function WaitingReferrals({ userId }: { userId: string }) {
  const entries = useWaiting(userId);
  // Name of the latest referral sent, or null before the first; a second send replaces the first
  // name.
  const [sent, setSent] = useState<string | null>(null);
  // Nothing is drawn before the first read. An empty list still draws when a name is set,
  // otherwise sending the last referral would remove its own thank-you.
  if (!entries || (entries.length === 0 && sent === null)) return null;
  return (
    <View style={local.section}>
      {sent ? <Notice tone="success">{sentSentence(sent)}</Notice> : null}
      {entries.length > 0 ? <Heading>Waiting to send ({entries.length})</Heading> : null}
      {entries.map((entry) => (
        <WaitingCard key={entry.referral.id} userId={userId} entry={entry} onSent={setSent} />
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  section: { gap: 12, marginBottom: 12 },
  actions: { gap: 8 },
});
