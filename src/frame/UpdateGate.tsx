import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppState,
  BackHandler,
  Linking,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getVersionSettings } from '@/data/appVersions';
import { APP_DOWNLOAD_URL, installedVersion, updateNeed, type UpdateNeed } from '@/frame/version';
import { PROGRAM_NAME } from '@/shared/program';
import { Button, Card, MAX_FONT_SCALE, Muted, Title, styles } from '@/shared/ui';

function openDownloadPage() {
  // Whether the browser opened is not reported to the user.
  Linking.openURL(APP_DOWNLOAD_URL).catch(() => undefined);
}

function versionLine(newestVersion: string | null): string {
  const own = `Your version: ${installedVersion()}`;
  return newestVersion ? `${own} · Newest version: ${newestVersion}` : own;
}

export function UpdateGate({ children }: { children: ReactNode }) {
  const [need, setNeed] = useState<UpdateNeed>('none');
  const [newestVersion, setNewestVersion] = useState<string | null>(null);
  const [popupDismissed, setPopupDismissed] = useState(false);
  // A ref, not state: it must never reset while the gate exists, whatever is drawn.
  const popupShownThisRun = useRef(false);
  const mounted = useRef(true);

  const checkVersions = useCallback(async () => {
    const read = await getVersionSettings();
    // An unreachable backend must never block a phone, nor unblock one.
    if (!mounted.current || !read.ok || !read.data) return;
    const data = read.data;
    const result = updateNeed(installedVersion(), data.latest_version, data.min_version);
    setNewestVersion(data.latest_version);
    if (result === 'available' && popupShownThisRun.current) {
      // The popup was offered earlier in this run: lift a block, but never offer it again.
      setNeed((prev) => (prev === 'required' ? 'none' : prev));
      return;
    }
    if (result === 'available') popupShownThisRun.current = true;
    setNeed(result);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void checkVersions();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void checkVersions();
    });
    return () => {
      mounted.current = false;
      subscription.remove();
    };
  }, [checkVersions]);

  const blocked = need === 'required';
  useEffect(() => {
    if (!blocked) return;
    // Back leaves a blocked app, as it did before the app underneath was kept.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, [blocked]);

  const dismiss = () => setPopupDismissed(true);

  // The app stays mounted under the block: unmounted, its navigation state would be gone and
  // lifting the block would open the first route file instead of the screen the user was on.
  return (
    <View style={local.fill}>
      <View style={local.fill} aria-hidden={blocked}>
        {children}
      </View>
      {blocked ? (
        <SafeAreaView style={[styles.screen, StyleSheet.absoluteFill]}>
          <ScrollView contentContainerStyle={styles.scroll}>
            <Card>
              <Text aria-hidden maxFontSizeMultiplier={MAX_FONT_SCALE} style={local.emoji}>
                ⬇️
              </Text>
              <Title>Required update</Title>
              <Muted>
                {`This version of ${PROGRAM_NAME} is too old and can no longer be used. Please download the newest version and install it over this one. Your account and referrals are safe; nothing will be lost.`}
              </Muted>
              <Muted>{versionLine(newestVersion)}</Muted>
              <Button title="Update" onPress={openDownloadPage} />
              <Button
                title="I already updated: check again"
                variant="secondary"
                onPress={() => void checkVersions()}
              />
            </Card>
          </ScrollView>
        </SafeAreaView>
      ) : null}
      <Modal
        visible={need === 'available' && !popupDismissed}
        transparent
        animationType="fade"
        onRequestClose={dismiss}
      >
        <View style={local.backdrop}>
          <Card style={local.popup}>
            <Text aria-hidden maxFontSizeMultiplier={MAX_FONT_SCALE} style={local.emoji}>
              🎉
            </Text>
            <Title>Update available</Title>
            <Muted>
              {`A newer version of ${PROGRAM_NAME} is ready. Tap Update to download it from our website, then open the downloaded file to install it over this one.`}
            </Muted>
            <Muted>{versionLine(newestVersion)}</Muted>
            <Button
              title="Update"
              onPress={() => {
                openDownloadPage();
                dismiss();
              }}
            />
            <Button title="Later" variant="secondary" onPress={dismiss} />
          </Card>
        </View>
      </Modal>
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1 },
  emoji: { fontSize: 40, textAlign: 'center' },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  popup: { width: '100%', maxWidth: 420, alignSelf: 'center' },
});
