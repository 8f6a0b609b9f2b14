/*
 * Takes one day for a form, either typed or tapped. The parent owns the string: the chips and the
 * field report through the same onChange, and a chip lights up purely by comparing value with its
 * own day. Typed text is passed on as it stands, so the parent also receives half-typed dates.
 */
import { StyleSheet, View } from 'react-native';

import { phToday } from '@/shared/format';
import { Chip, Field, type FieldKeys } from '@/shared/ui';

/** A Philippine calendar day typed as YYYY-MM-DD, with Today and Yesterday as one-tap choices. */
export function DateEntry({
  label,
  value,
  onChange,
  keys,
}: {
  label: string;
  value: string;
  onChange: (date: string) => void;
  /** Its place in the form's keyboard order. */
  keys?: FieldKeys;
}) {
  // Worked out again on each render, so the chips follow the current day whenever the form
  // redraws.
  const today = phToday();
  const yesterday = phToday(-1);
  return (
    <>
      <View style={local.chips}>
        <Chip label="Today" selected={value === today} onPress={() => onChange(today)} />
        <Chip
          label="Yesterday"
          selected={value === yesterday}
          onPress={() => onChange(yesterday)}
        />
      </View>
      <Field
        label={label}
        value={value}
        onChangeText={onChange}
        placeholder="YYYY-MM-DD"
        autoCapitalize="none"
        hint="Format: year-month-day, e.g. 2026-09-28"
        {...keys}
      />
    </>
  );
}

const local = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
