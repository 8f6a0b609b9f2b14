/*
 * Shows which version of the app is running and, once an update has been downloaded, offers to
 * restart into it. The update state comes from expo-updates, the installed version and build from
 * the version module.
 */
import * as Updates from 'expo-updates';
import { StyleSheet, View } from 'react-native';

import { installedBuild, installedVersion } from '@/frame/version';
import { Button, Muted, Notice } from '@/shared/ui';

/**
 * Build 7 of version 1.0.0 with an update id starting 0f3c9a2e-77b1 gives "App version 1.0.0
 * (build 7) · update 0f3c9a2e"; a missing part is left out.
 */
function versionText(updateId: string | null): string {
  const build = installedBuild();
  let text = `App version ${installedVersion()}`;
  if (build) text += ` (build ${build})`;
  if (updateId) text += ` · update ${updateId.slice(0, 8)}`;
  return text;
}

export function AppInfo() {
  const { isUpdatePending, currentlyRunning } = Updates.useUpdates();
  // An embedded launch can carry an id too, but it runs the package's own code, so no update is
  // named.
  const runningUpdateId =
    !currentlyRunning.isEmbeddedLaunch && currentlyRunning.updateId
      ? currentlyRunning.updateId
      : null;

  return (
    <View style={local.column}>
      {isUpdatePending ? (
        <>
          <Notice tone="success">
            A new version of the app has been downloaded. It will be used the next time you open the
            app, or you can restart it now.
          </Notice>
          <Button
            title="Restart to update"
            onPress={() => {
              // If the reload fails the app simply runs on, and the notice still tells when the
              // update will be used.
              Updates.reloadAsync().catch(() => undefined);
            }}
          />
        </>
      ) : null}
      <Muted style={local.center}>{versionText(runningUpdateId)}</Muted>
    </View>
  );
}

const local = StyleSheet.create({
  column: { gap: 10 },
  center: { textAlign: 'center' },
});
