import { StyleSheet, View } from 'react-native';

import type { Problem } from '../result';
import { Button } from './Button';
import { Notice } from './Notice';

/** A failed read: its sentence, and a way to try again for screens without a list to pull. */
export function LoadFailed({ problem, onRetry }: { problem: Problem; onRetry?: () => void }) {
  return (
    <View style={failedStyles.box}>
      <Notice tone="error">{problem.message}</Notice>
      {onRetry ? <Button title="Try again" variant="secondary" onPress={onRetry} /> : null}
    </View>
  );
}

const failedStyles = StyleSheet.create({ box: { gap: 10 } });
