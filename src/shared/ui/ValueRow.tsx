import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Body, Money, type FigureSize } from './Text';
import { styles } from './theme';

type ValueRowProps = {
  /** The caption; a string is set as body text. */
  label: ReactNode;
  /** The value, already formatted; kept on one line. */
  value: string;
  size?: FigureSize;
  strong?: boolean;
};

/** A caption with its value at the row's end, or on the next line when large text needs it. */
export function ValueRow({ label, value, size = 'body', strong }: ValueRowProps) {
  return (
    <View style={styles.valueRow}>
      {typeof label === 'string' ? (
        <Body strong={strong} style={styles.shrink}>
          {label}
        </Body>
      ) : (
        label
      )}
      <Money size={size} style={strong && size === 'body' ? { fontWeight: '800' } : undefined}>
        {value}
      </Money>
    </View>
  );
}
