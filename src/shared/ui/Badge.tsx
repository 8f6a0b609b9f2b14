import { StyleSheet, Text } from 'react-native';

import { MAX_FONT_SCALE } from './Text';

export type BadgeProps = { label: string; bg: string; fg: string };

export function Badge({ label, bg, fg }: BadgeProps) {
  return (
    <Text
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      style={[badgeStyles.badge, { backgroundColor: bg, color: fg }]}
    >
      {label}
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
