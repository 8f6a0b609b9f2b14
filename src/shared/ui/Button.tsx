/*
 * A button with three looks that ignores taps while disabled or loading. Both states fold into one
 * inactive flag, which drives the press handler, the fading and what assistive technology is told,
 * so these cannot disagree. The chosen look sets the box style and one foreground colour shared by
 * title and spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { MAX_FONT_SCALE } from './Text';
import { colors, WHITE } from './theme';

type ButtonVariant = 'primary' | 'secondary' | 'danger';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  /** The title and which row it acts on, for a button repeated down a list. */
  accessibilityLabel?: string;
};

export function Button({
  title,
  onPress,
  loading,
  disabled,
  variant = 'primary',
  accessibilityLabel,
}: ButtonProps) {
  // Boolean turns two missing props into a plain false.
  const inactive = Boolean(disabled || loading);
  // Any value other than the two named ones falls back to primary, so the style lookup below
  // always finds an entry.
  const look = variant === 'secondary' || variant === 'danger' ? variant : 'primary';
  // Secondary is the one look with a white box, so its text takes the primary colour instead of
  // white.
  const textColor = look === 'secondary' ? colors.primary : WHITE;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: Boolean(loading) }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        buttonStyles.base,
        buttonStyles[look],
        pressed && buttonStyles.pressed,
        inactive && buttonStyles.inactive,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={textColor} testID="button-spinner" />
      ) : (
        <Text
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          style={[buttonStyles.title, { color: textColor }]}
        >
          {title}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * In the style list inactive comes after pressed, so its 0.5 opacity wins if both apply.
 */
const buttonStyles = StyleSheet.create({
  base: {
    minHeight: 50,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: WHITE, borderWidth: 1, borderColor: colors.primary },
  danger: { backgroundColor: colors.danger },
  pressed: { opacity: 0.8 },
  inactive: { opacity: 0.5 },
  title: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
