/*
 * A labelled check box that holds no state of its own: the caller passes checked and must store
 * the value given to onChange, or the box will not change. A tap anywhere on the row, box or
 * label, toggles it. On the web a key handler is added for Space.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_FONT_SCALE } from './Text';
import { colors, WHITE } from './theme';

/**
 * Just the two parts of a key event that the handler uses.
 */
type KeyDown = { key: string; preventDefault: () => void };

// On the web Space toggles a check box, as a browser's own does; the native readers tap it.
const spaceToggles = (toggle: () => void) =>
  Platform.OS === 'web'
    ? {
        onKeyDown: (event: KeyDown) => {
          if (event.key !== ' ') return;
          // Space would otherwise also scroll the page.
          event.preventDefault();
          toggle();
        },
      }
    : {};

export type CheckboxProps = {
  checked: boolean;
  /**
   * Receives the new value, not the current one: a ticked box calls it with false.
   */
  onChange: (checked: boolean) => void;
  label: string;
};

/**
 * Tap and Space both send the opposite of the checked value from this render, so they behave
 * alike.
 */
export function Checkbox({ checked, onChange, label }: CheckboxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // The web renderer reads only the aria form of the checked state.
      aria-checked={checked}
      onPress={() => onChange(!checked)}
      {...spaceToggles(() => onChange(!checked))}
      style={checkboxStyles.row}
    >
      <View style={[checkboxStyles.box, checked && checkboxStyles.checked]}>
        {checked ? (
          <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={checkboxStyles.mark}>
            ✓
          </Text>
        ) : null}
      </View>
      <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={checkboxStyles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The row's 48 minimum height makes the tap target larger than the 24 by 24 box, and the label's
 * flex lets long text wrap beside it.
 */
const checkboxStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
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
  label: { flex: 1, fontSize: 15, lineHeight: 21, color: colors.text },
});
