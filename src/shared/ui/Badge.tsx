/*
 * Draws a small coloured pill with a label and an optional decorative symbol that screen readers
 * skip.
 */
import { Platform, StyleSheet, Text } from 'react-native';

import { MAX_FONT_SCALE } from './Text';

export type BadgeProps = {
  label: string;
  bg: string;
  fg: string;
  /** A sign shown before the label and left out of what a screen reader says. */
  symbol?: string;
};

export function Badge({ label, bg, fg, symbol }: BadgeProps) {
  // Native readers get the label alone as the accessibility label, which replaces the nested text.
  // On the web no label is set, and aria-hidden on the symbol does the work.
  const web = Platform.OS === 'web';
  return (
    <Text
      accessibilityLabel={symbol && !web ? label : undefined}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      style={[badgeStyles.badge, { backgroundColor: bg, color: fg }]}
    >
      {symbol ? (
        <>
          <Text aria-hidden>{`${symbol} `}</Text>
          {label}
        </>
      ) : (
        label
      )}
    </Text>
  );
}

const badgeStyles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 3,
    fontSize: 13,
    fontWeight: '700',
  },
});
