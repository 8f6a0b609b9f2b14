import { View } from 'react-native';

import type { Loaded } from '@/shared/loads';
import { LoadFailed, Loading, Muted, styles } from '@/shared/ui';

/**
 * What a detail screen shows before it has its record: the first spinner, its "not found" text,
 * or the failed read with "Try again". Never a figure or a verdict about the record.
 */
export function DetailFallback({
  loaded,
  notFoundText,
}: {
  loaded: Pick<Loaded<unknown>, 'problem' | 'reload'>;
  notFoundText: string;
}) {
  const { problem } = loaded;
  if (problem?.kind === 'not-found') {
    return (
      <View style={[styles.screen, styles.center]}>
        <Muted>{notFoundText}</Muted>
      </View>
    );
  }
  if (problem) {
    return (
      <View style={[styles.screen, styles.center]}>
        <LoadFailed problem={problem} onRetry={() => void loaded.reload()} />
      </View>
    );
  }
  return <Loading />;
}

/** A later read that failed while the record stays on screen as last read. */
export function StaleNotice({ loaded }: { loaded: Pick<Loaded<unknown>, 'problem' | 'reload'> }) {
  return loaded.problem ? (
    <LoadFailed problem={loaded.problem} onRetry={() => void loaded.reload()} />
  ) : null;
}
