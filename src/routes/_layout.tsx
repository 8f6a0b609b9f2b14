import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import {
  SafeAreaProvider,
  SafeAreaView,
  initialWindowMetrics,
} from 'react-native-safe-area-context';

import { isSupabaseConfigured } from '@/data/client';
import { AuthProvider } from '@/frame/AuthProvider';
import { MissingEnvScreen } from '@/frame/MissingEnvScreen';
import { RootNavigator } from '@/frame/RootNavigator';
import { missingSettings } from '@/frame/settings';
import { UpdateGate } from '@/frame/UpdateGate';
import { colors } from '@/shared/ui';

export default function RootLayout() {
  const missing = missingSettings(isSupabaseConfigured);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.safe}>
        {/* Inner provider: headers inside already sit below the insets handled above. */}
        <SafeAreaProvider>
          {missing.length === 0 ? (
            <UpdateGate>
              <AuthProvider>
                <RootNavigator />
              </AuthProvider>
            </UpdateGate>
          ) : (
            <MissingEnvScreen missing={missing} />
          )}
        </SafeAreaProvider>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
});
