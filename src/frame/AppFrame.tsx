import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, type ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet } from 'react-native';
import {
  SafeAreaProvider,
  SafeAreaView,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { isSupabaseConfigured } from '@/data/backendSettings';
import { AuthProvider } from '@/frame/AuthProvider';
import { MissingEnvScreen } from '@/frame/MissingEnvScreen';
import { missingSettings } from '@/frame/settings';
import { UpdateGate } from '@/frame/UpdateGate';
import { colors } from '@/shared/ui';

const Framed = createContext(false);

// A browser's insets are known only once measured, and the provider draws nothing before then:
// it starts from none, as a browser has, and the first frame already shows the screen.
const { width, height } = Dimensions.get('window');
const START_METRICS: Metrics | null =
  initialWindowMetrics ??
  (Platform.OS === 'web'
    ? { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } }
    : null);

/**
 * What every screen sits in: the safe area, the update gate and the session. Drawn once: inside
 * a frame (the web's start draws one before the router), another adds nothing, so the session
 * and the gate live on when the router takes over.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const framed = useContext(Framed);
  if (framed) return children;
  const missing = missingSettings(isSupabaseConfigured);
  return (
    <Framed.Provider value>
      <SafeAreaProvider initialMetrics={START_METRICS}>
        <StatusBar style="dark" />
        <SafeAreaView style={local.safe}>
          {/* Inner provider: headers inside already sit below the insets handled above. */}
          <SafeAreaProvider>
            {missing.length === 0 ? (
              <UpdateGate>
                <AuthProvider>{children}</AuthProvider>
              </UpdateGate>
            ) : (
              <MissingEnvScreen missing={missing} />
            )}
          </SafeAreaProvider>
        </SafeAreaView>
      </SafeAreaProvider>
    </Framed.Provider>
  );
}

const local = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
});
