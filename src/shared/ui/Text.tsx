import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { colors } from './theme';

/**
 * Text grows with the phone's font scale up to this factor and no further. Every layout is
 * checked at 2×, Android's largest setting; above it a half-width card could not hold a figure.
 */
export const MAX_FONT_SCALE = 2;

type TextTone = 'text' | 'muted' | 'primary' | 'success' | 'danger';

const TONE_COLOR: Record<TextTone, string> = {
  text: colors.text,
  muted: colors.muted,
  primary: colors.primary,
  success: colors.success,
  danger: colors.danger,
};

type KitTextProps = Omit<TextProps, 'style' | 'children'> & {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  tone?: TextTone;
};

function KitText({ look, tone, style, ...text }: KitTextProps & { look: StyleProp<TextStyle> }) {
  return (
    <Text
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...text}
      style={[look, tone ? { color: TONE_COLOR[tone] } : null, style]}
    />
  );
}

/** A screen's or a card's heading. */
export function Title(props: KitTextProps) {
  return <KitText accessibilityRole="header" {...props} look={textStyles.title} />;
}

/** The heading of a section, which a screen reader can jump to. */
export function Heading(props: KitTextProps) {
  return <KitText accessibilityRole="header" {...props} look={textStyles.heading} />;
}

/** Ordinary text; `strong` for a name or the lead line of a row. */
export function Body({ strong, ...props }: KitTextProps & { strong?: boolean }) {
  return <KitText {...props} look={[textStyles.body, strong && textStyles.strong]} />;
}

export function Label(props: KitTextProps) {
  return <KitText {...props} look={textStyles.label} />;
}

/** Secondary text. */
export function Muted(props: KitTextProps) {
  return <KitText {...props} look={textStyles.muted} />;
}

/** Small print under a field or a figure. */
export function Caption(props: KitTextProps) {
  return <KitText {...props} look={textStyles.caption} />;
}

/** A link inside a line of text; `tone` 'text' keeps the surrounding colour (as on a notice). */
export function InlineLink({
  onPress,
  tone = 'primary',
  ...props
}: KitTextProps & { onPress: () => void }) {
  return (
    <KitText
      accessibilityRole="link"
      onPress={onPress}
      tone={tone === 'text' ? undefined : tone}
      {...props}
      look={textStyles.link}
    />
  );
}

export type FigureSize = 'body' | 'medium' | 'large';

type ValueProps = Omit<KitTextProps, 'children' | 'numberOfLines'> & {
  children: string;
  size?: FigureSize;
};

// One line: a value never breaks inside itself. Its row lets it move below its caption instead.
function Value({ size = 'body', ...props }: ValueProps & { heavy: boolean }) {
  const { heavy, ...text } = props;
  return (
    <KitText
      numberOfLines={1}
      {...text}
      look={[textStyles.value, SIZE[size], heavy && textStyles.heavy]}
    />
  );
}

/** A count or a share. */
export function Figure({ size = 'large', ...props }: ValueProps) {
  return <Value heavy size={size} {...props} />;
}

/** An amount of money, already formatted. */
export function Money({ size = 'body', ...props }: ValueProps) {
  return <Value heavy={size !== 'body'} size={size} {...props} />;
}

const SIZE = StyleSheet.create({
  body: { fontSize: 15 },
  medium: { fontSize: 18 },
  large: { fontSize: 24 },
});

const textStyles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, lineHeight: 21, color: colors.text },
  strong: { fontWeight: '700' },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 4 },
  muted: { fontSize: 14, color: colors.muted, lineHeight: 20 },
  caption: { fontSize: 13, color: colors.muted, lineHeight: 18 },
  value: { fontWeight: '700', color: colors.text, fontVariant: ['tabular-nums'], flexShrink: 0 },
  heavy: { fontWeight: '800' },
  link: { fontWeight: '700' },
});
