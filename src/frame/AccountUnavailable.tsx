/*
 * Stands in for the signed-in screens when the account could not be loaded: it shows the problem's
 * message, if there is one, and offers to try again or to log out. Both actions come from the
 * caller and run through useWrite, whose busy flags drive the buttons.
 */
import { ScrollView } from 'react-native';

import type { Problem } from '@/shared/result';
import { useWrite } from '@/shared/loads';
import { Button, Card, Muted, Notice, styles, Title } from '@/shared/ui';

/** A signed-in user whose profile could not be read: no area is shown until it can be. */
export function AccountUnavailable({
  problem,
  onRetry,
  onSignOut,
}: {
  problem: Problem | null;
  onRetry: () => Promise<void>;
  onSignOut: () => Promise<void>;
}) {
  // Each action's busy flag also disables the other's button, so a retry and a log-out are not
  // started side by side.
  const retry = useWrite(onRetry);
  const signOut = useWrite(onSignOut);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.scroll}>
      <Card>
        <Title>Could not load your account</Title>
        {problem ? <Notice tone="error">{problem.message}</Notice> : null}
        <Muted>Your referrals and rewards are safe. Please try again in a moment.</Muted>
        <Button
          title="Try again"
          loading={retry.busy}
          disabled={signOut.busy}
          onPress={() => void retry.run()}
        />
        <Button
          title="Log out"
          variant="secondary"
          loading={signOut.busy}
          disabled={retry.busy}
          onPress={() => void signOut.run()}
        />
      </Card>
    </ScrollView>
  );
}
