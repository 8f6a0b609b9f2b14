/*
 * Shows a short message in a tinted box whose colours and announcement both depend on its tone.
 * The tone defaults to a warning, and the colour pairs come from one table.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MAX_FONT_SCALE } from './Text';
import { colors, SUCCESS_BG } from './theme';

export type NoticeTone = 'error' | 'success' | 'warn';

const TONES: Record<NoticeTone, { bg: string; fg: string }> = {
  error: { bg: colors.dangerBg, fg: colors.danger },
  success: { bg: SUCCESS_BG, fg: colors.success },
  warn: { bg: colors.warnBg, fg: colors.warnFg },
};

export function Notice({ children, tone = 'warn' }: { children: ReactNode; tone?: NoticeTone }) {
  // A tone outside the declared type, which untyped data could still bring at run time, falls back
  // to the warning colours instead of leaving look undefined and failing at look.bg.
  const look = tone === 'error' || tone === 'success' ? TONES[tone] : TONES.warn;
  return (
    // Announced when it appears or changes: errors at once, the others when the reader is idle.
    <View
      role={tone === 'error' ? 'alert' : 'status'}
      aria-live={tone === 'error' ? 'assertive' : 'polite'}
      style={[noticeStyles.box, { backgroundColor: look.bg }]}
    >
      <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={[noticeStyles.text, { color: look.fg }]}>
        {children}
      </Text>
    </View>
  );
}

const noticeStyles = StyleSheet.create({
  box: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12 },
  text: { fontSize: 15, lineHeight: 21 },
});
