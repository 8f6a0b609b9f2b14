/*
 * Wraps a text input with a label, an optional hint and, for hidden entries, a button that reveals
 * the text. Everything it doesn't use itself is passed on to the input, so callers configure it
 * like a plain TextInput.
 */
import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Icon } from './Icon';
import { Caption, Label, MAX_FONT_SCALE } from './Text';
import { colors, PLACEHOLDER_COLOR, styles } from './theme';

export type FieldProps = TextInputProps & { label: string; hint?: string; ref?: Ref<TextInput> };

export function Field({ label, hint, style, secureTextEntry, ref, ...input }: FieldProps) {
  // A hidden entry gets a toggle, so the user can check what they typed.
  const [shown, setShown] = useState(false);
  // Says that the field is of the hidden kind, not that its text is hidden right now. It stays
  // true while the text is revealed, which keeps the toggle in place to hide it again.
  const hidden = secureTextEntry === true;
  return (
    <View style={styles.field}>
      <Label>{label}</Label>
      <View>
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          accessibilityHint={hint || undefined}
          placeholderTextColor={PLACEHOLDER_COLOR}
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          {...input}
          secureTextEntry={hidden && !shown}
          style={[
            styles.input,
            input.editable === false && styles.inputDisabled,
            hidden && fieldStyles.withToggle,
            style,
          ]}
        />
        {hidden ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shown ? 'Hide password' : 'Show password'}
            onPress={() => setShown((now) => !now)}
            style={fieldStyles.toggle}
          >
            <Icon name={shown ? 'eye-off' : 'eye'} size={22} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>
      {hint ? <Caption style={fieldStyles.hint}>{hint}</Caption> : null}
    </View>
  );
}

/**
 * The right padding equals the toggle's width of 48, so typed text stops before the icon instead
 * of running under it. The toggle is positioned over the input's right edge and stretches from top
 * to bottom.
 */
const fieldStyles = StyleSheet.create({
  hint: { marginTop: 4 },
  withToggle: { paddingRight: 48 },
  toggle: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
