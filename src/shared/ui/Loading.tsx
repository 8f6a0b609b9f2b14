/*
 * Shows a large spinner in the shared centred layout, with a label for screen readers.
 */
import { ActivityIndicator, View } from 'react-native';

import { colors, styles } from './theme';

export function Loading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}
