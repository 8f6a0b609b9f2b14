import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './theme';

export function Title({ children }: { children: ReactNode }) {
  return <Text style={textStyles.title}>{children}</Text>;
}

export function Label({ children }: { children: ReactNode }) {
  return <Text style={textStyles.label}>{children}</Text>;
}

export function Muted({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[textStyles.muted, style]}>{children}</Text>;
}

const textStyles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 4 },
  muted: { fontSize: 14, color: colors.muted, lineHeight: 20 },
});
