import { StyleSheet, View } from 'react-native';

import { Body, Caption, Card, colors, Muted, styles, Title } from '@/shared/ui';

export function MissingEnvScreen({ missing }: { missing: readonly string[] }) {
  return (
    <View style={[styles.screen, styles.center, local.pad]}>
      <Card>
        <Title>Setup needed</Title>
        <Muted>This build is missing settings it needs:</Muted>
        {missing.map((name) => (
          <Body key={name} strong>
            {name}
          </Body>
        ))}
        <Muted>
          In the project folder, copy .env.example to .env, fill in these settings, then stop the
          Expo dev server and start it again (npx expo start).
        </Muted>
        <View style={local.divider} />
        <Caption>See &quot;Running the app on a phone&quot; in README.md.</Caption>
      </Card>
    </View>
  );
}

const local = StyleSheet.create({
  pad: { padding: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
