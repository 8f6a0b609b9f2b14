import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Label, Muted } from './Text';
import { PLACEHOLDER_COLOR, styles } from './theme';

export type FieldProps = TextInputProps & { label: string; hint?: string };

export function Field({ label, hint, style, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Label>{label}</Label>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={PLACEHOLDER_COLOR}
        {...input}
        style={[styles.input, input.editable === false && styles.inputDisabled, style]}
      />
      {hint ? <Muted style={fieldStyles.hint}>{hint}</Muted> : null}
    </View>
  );
}

const fieldStyles = StyleSheet.create({
  hint: { fontSize: 13, marginTop: 4 },
});
