import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Label, Muted } from './Text';
import { colors, PLACEHOLDER_COLOR, styles } from './theme';

export type FieldProps = TextInputProps & { label: string; hint?: string };

export function Field({ label, hint, style, secureTextEntry, ...input }: FieldProps) {
  // A hidden entry gets a toggle, so the user can check what they typed.
  const [shown, setShown] = useState(false);
  const hidden = secureTextEntry === true;
  return (
    <View style={styles.field}>
      <Label>{label}</Label>
      <View>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={PLACEHOLDER_COLOR}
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
            hitSlop={8}
            onPress={() => setShown((now) => !now)}
            style={fieldStyles.toggle}
          >
            <Ionicons
              name={shown ? 'eye-off-outline' : 'eye-outline'}
              size={22}
              color={colors.muted}
            />
          </Pressable>
        ) : null}
      </View>
      {hint ? <Muted style={fieldStyles.hint}>{hint}</Muted> : null}
    </View>
  );
}

const fieldStyles = StyleSheet.create({
  hint: { fontSize: 13, marginTop: 4 },
  withToggle: { paddingRight: 48 },
  toggle: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
