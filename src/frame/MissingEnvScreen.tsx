import { StyleSheet, Text, View } from 'react-native';

import { Card, Muted, Title, colors, styles } from '@/shared/ui';

export function MissingEnvScreen() {
  return (
    <View style={[styles.screen, styles.center, local.pad]}>
      <Card>
        <Title>Setup needed</Title>
        <Muted>
          The app cannot find its Supabase details. In the project folder, copy .env.example to
          .env, fill in EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY, then stop the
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
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  second: { fontSize: 13, color: colors.muted },
});
