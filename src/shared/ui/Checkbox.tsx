import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, WHITE } from './theme';

export type CheckboxProps = {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
};

export function Checkbox({ checked, onChange, label }: CheckboxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // The web renderer reads only the aria form of the checked state.
      aria-checked={checked}
      onPress={() => onChange(!checked)}
      style={checkboxStyles.row}
    >
      <View style={[checkboxStyles.box, checked && checkboxStyles.checked]}>
        {checked ? <Text style={checkboxStyles.mark}>✓</Text> : null}
      </View>
      <Text style={checkboxStyles.label}>{label}</Text>
    </Pressable>
  );
}

const checkboxStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.primary },
  mark: { color: WHITE, fontSize: 16, fontWeight: '700', lineHeight: 18 },
  label: { flex: 1, fontSize: 15, color: colors.text },
});
