import { TextInput, type StyleProp, type TextStyle } from 'react-native';

import { MAX_FONT_SCALE } from './Text';
import { PLACEHOLDER_COLOR, styles } from './theme';

export interface SearchFieldProps {
  /** What a screen reader reads out, e.g. "Search referrals". */
  label: string;
  /** What may be searched for, shown while the field is empty. */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  style?: StyleProp<TextStyle>;
}

/** The search box above a list; names and numbers are typed as they are, never corrected. */
export function SearchField({ label, placeholder, value, onChangeText, style }: SearchFieldProps) {
  return (
    <TextInput
      style={[styles.input, style]}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={PLACEHOLDER_COLOR}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      // The list follows the typing; the action key only closes the keyboard.
      returnKeyType="search"
      role="searchbox"
      accessibilityLabel={label}
      autoCorrect={false}
      autoCapitalize="none"
    />
  );
}
