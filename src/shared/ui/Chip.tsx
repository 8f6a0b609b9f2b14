import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, WHITE } from './theme';

export type ChipProps = { label: string; selected?: boolean; onPress?: () => void };

export function Chip({ label, selected = false, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[chipStyles.chip, selected && chipStyles.selected]}
    >
      <Text style={[chipStyles.label, selected && chipStyles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

const chipStyles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: WHITE,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 7,
    alignSelf: 'flex-start',
  },
  selected: { backgroundColor: colors.primary, borderColor: colors.primary },
  label: { fontSize: 15, color: colors.text },
  selectedLabel: { color: WHITE, fontWeight: '700' },
});
