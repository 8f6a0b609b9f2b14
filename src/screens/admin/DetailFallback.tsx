import { View } from 'react-native';

import { Loading, Muted, Notice, styles } from '@/shared/ui';

/** What a detail screen shows in place of its content: its error, its "not found" text, or the first spinner. */
export function DetailFallback({
  error,
  notFoundText,
}: {
  error: string | null;
  notFoundText: string | null;
}) {
  if (error) {
    return (
      <View style={[styles.screen, styles.center]}>
        <Notice tone="error">{error}</Notice>
      </View>
    );
  }
  if (notFoundText) {
    return (
      <View style={[styles.screen, styles.center]}>
        <Muted>{notFoundText}</Muted>
      </View>
    );
  }
  return <Loading />;
}
