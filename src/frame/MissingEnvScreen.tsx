import { StyleSheet, Text, View } from 'react-native';

import { Card, Muted, Title, colors, styles } from '@/shared/ui';

export function MissingEnvScreen({ missing }: { missing: readonly string[] }) {
  return (
    <View style={[styles.screen, styles.center, local.pad]}>
      <Card>
        <Title>Setup needed</Title>
        <Muted>This build is missing settings it needs:</Muted>
        {missing.map((name) => (
          <Text key={name} style={local.name}>
            {name}
          </Text>
        ))}
        <Muted>
          In the project folder, copy .env.example to .env, fill in these settings, then stop the
          Expo dev server and start it again (npx expo start).
        </Muted>
        <View style={local.divider} />
        <Text style={local.second}>See &quot;Running the app on a phone&quot; in README.md.</Text>
      </Card>
    </View>
  );
}

const local = StyleSheet.create({
  pad: { padding: 16 },
  name: { fontSize: 14, fontWeight: '700', color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  second: { fontSize: 13, color: colors.muted },
});
