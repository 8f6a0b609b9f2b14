import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import {
  SafeAreaProvider,
  SafeAreaView,
  initialWindowMetrics,
} from 'react-native-safe-area-context';

import { AuthProvider } from '@/frame/AuthProvider';
import { MissingEnvScreen } from '@/frame/MissingEnvScreen';
import { RootNavigator } from '@/frame/RootNavigator';
import { isSupabaseConfigured } from '@/data/client';
import { UpdateGate } from '@/frame/UpdateGate';
import { colors } from '@/shared/ui';

export default function RootLayout() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.safe}>
        {/* Inner provider: headers inside already sit below the insets handled above. */}
        <SafeAreaProvider>
          {isSupabaseConfigured ? (
            <UpdateGate>
              <AuthProvider>
                <RootNavigator />
              </AuthProvider>
            </UpdateGate>
          ) : (
            <MissingEnvScreen />
          )}
        </SafeAreaProvider>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
});
