import { Link, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { Muted, colors, styles } from '@/shared/ui';

export function AuthForm({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function TextLink({ href, children }: { href: Href; children: string }) {
  return (
    <Link href={href} push style={local.link}>
      {children}
    </Link>
  );
}

export function CenteredLine({ children }: { children: ReactNode }) {
  return <Muted style={local.center}>{children}</Muted>;
}

const local = StyleSheet.create({
  link: { color: colors.primary, fontWeight: '700' },
  center: { textAlign: 'center' },
});
