/*
 * Frames the auth screens with a scrolling column that makes room for the keyboard, and adds their
 * small link and centred-line helpers. OtherSessionsEnded brings its own AuthForm, so a screen
 * returns it in place of its form and not inside it.
 */
import type { Href } from 'expo-router';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { ScreenLink } from '@/shared/navigation';
import { Button, Card, Muted, Notice, Title, colors, styles } from '@/shared/ui';

export function AuthForm({ children }: { children: ReactNode }) {
  // On iOS the view pads itself by the keyboard's height; elsewhere no behavior is set. With
  // 'handled', a tap on a button counts while the keyboard is open instead of just closing it.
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
    <ScreenLink href={href} style={local.link}>
      {children}
    </ScreenLink>
  );
}

export function CenteredLine({ children }: { children: ReactNode }) {
  return <Muted style={local.center}>{children}</Muted>;
}

/**
 * Exported so that tests can look for the very sentence the notice shows.
 */
export const OTHER_SESSIONS_ENDED =
  'Every other phone or browser that was signed in to this account has been signed out.';

/** Says that the new password ended every other session, until the user goes on. */
export function OtherSessionsEnded({
  title,
  onContinue,
}: {
  title: string;
  onContinue: () => void;
}) {
  return (
    <AuthForm>
      <Card>
        <Title>{title}</Title>
        <Notice tone="success">{OTHER_SESSIONS_ENDED}</Notice>
        <Button title="Continue" onPress={onContinue} />
      </Card>
    </AuthForm>
  );
}

const local = StyleSheet.create({
  link: { color: colors.primary, fontWeight: '700' },
  center: { textAlign: 'center' },
});
