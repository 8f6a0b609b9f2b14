/*
 * Lets an admin view and change the latest and the required app version. A successful read fills
 * both text fields. Saving checks the format first, then the required version against the latest
 * one and against the version on this phone, and asks for a second press when the required version
 * goes up. Only then are the values sent, and a successful save reads them again. The form stays
 * hidden until a read has succeeded.
 */
import { useCallback, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { getVersionSettings, saveVersionSettings } from '@/data/appVersions';
import { ok } from '@/shared/result';
import { compareVersions, installedVersion, parseVersion } from '@/frame/version';
import { useLoad, useWrite } from '@/shared/loads';
import type { AppVersionSettings } from '@/shared/records';
import {
  Button,
  Card,
  Field,
  Heading,
  LoadFailed,
  Loading,
  Muted,
  Notice,
  styles,
  useFieldChain,
} from '@/shared/ui';

import { useRevealNotice } from './useRevealNotice';
import { MAX_LENGTH } from '@/shared/text';

export default function AppUpdatesScreen() {
  const { scrollRef, onNoticeLayout } = useRevealNotice();
  // Wrapped, so that "no settings stored yet" is a successful read and not "not read yet".
  const read = useCallback(async () => {
    const result = await getVersionSettings();
    return result.ok ? ok({ settings: result.data }) : result;
  }, []);
  const loaded = useLoad(read);
  // Null covers two cases: nothing read yet, and a read that found no settings. The form tells
  // them apart by loaded.data, so with nothing stored it opens with empty fields.
  const saved = loaded.data?.settings ?? null;
  const [latest, setLatest] = useState('');
  const [required, setRequired] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  // Each read puts the saved values into the fields, replacing unsaved edits.
  const [shown, setShown] = useState<AppVersionSettings | null>(null);
  // Set during render, so the fields take the saved values without an effect. The comparison is by
  // object identity, and recording the object in shown makes the next render skip this block;
  // without that it would set state on every render.
  if (saved && saved !== shown) {
    setShown(saved);
    setLatest(saved.latest_version);
    setRequired(saved.min_version);
  }

  const save = useWrite(async () => {
    setError(null);
    setSuccess(null);
    if (!parseVersion(latest) || !parseVersion(required)) {
      setError('Versions must look like 1.2.0 (three numbers with dots).');
      return;
    }
    const newLatest = latest.trim();
    const newRequired = required.trim();
    // Equal versions pass: latest 1.2.0 with required 1.2.0 compares as 0.
    if (compareVersions(newRequired, newLatest) > 0) {
      setError('The required version cannot be higher than the latest version.');
      return;
    }
    const installed = installedVersion();
    // Runs before the confirmation step, so a version that would block this phone is refused
    // outright. With 1.1.0 installed, latest 1.2.0 and required 1.2.0 pass the check above and
    // stop here.
    if (compareVersions(newRequired, installed) > 0) {
      setError(
        `The required version is higher than the version on this phone (${installed}). You would lock yourself out. Install the new app on this phone first.`,
      );
      return;
    }
    // Raising the saved required version takes two presses. From 1.0.0 to 1.1.0, the first press
    // only sets confirming, which brings up the warning, and the second gets past this line.
    // Keeping or lowering it saves on the first press.
    if (saved && compareVersions(newRequired, saved.min_version) > 0 && !confirming) {
      setConfirming(true);
      return;
    }
    const result = await saveVersionSettings({
      latest_version: newLatest,
      min_version: newRequired,
    });
    // Cleared on failure as well, so trying a raise again asks for confirmation again. The typed
    // values stay in the fields, as a failed save does not reload.
    setConfirming(false);
    if (!result.ok) {
      setError(result.problem.message);
      return;
    }
    setSuccess('Saved. Phones see it the next time they open the app.');
    await loaded.reload();
  });
  // Uses the same save as the button, so this way in meets the same checks and the same
  // confirmation.
  const chain = useFieldChain(2, () => void save.run());

  // Builds the change handler for one field. Dropping the confirmation on an edit ties it to the
  // versions the warning was about: after the warning for 1.1.0, typing 1.2.0 needs a new
  // confirmation.
  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setConfirming(false);
  };

  return (
    <ScrollView
      ref={scrollRef}
      style={styles.screen}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <Muted>
        Use this only when you published a NEW APK on the website. Small changes sent over the air
        do not need it. Version numbers are the version value in the app&apos;s build configuration;
        every phone shows its own version under Profile.
      </Muted>
      {error ? (
        <View onLayout={onNoticeLayout}>
          <Notice tone="error">{error}</Notice>
        </View>
      ) : null}
      {success ? (
        <View onLayout={onNoticeLayout}>
          <Notice tone="success">{success}</Notice>
        </View>
      ) : null}
      {loaded.data && loaded.problem ? (
        <Notice tone="error">{loaded.problem.message}</Notice>
      ) : null}
      {/* Without the saved versions a save could not tell whether it raises the required one. */}
      {loaded.data ? null : loaded.problem ? (
        <LoadFailed problem={loaded.problem} onRetry={() => void loaded.reload()} />
      ) : (
        <Loading />
      )}
      {loaded.data ? (
        <Card>
          <Heading>Versions</Heading>
          <Muted>{`This phone is on version ${installedVersion()}.`}</Muted>
          <Field
            label="Latest version (friendly “Update available” popup)"
            maxLength={MAX_LENGTH.version}
            value={latest}
            onChangeText={edit(setLatest)}
            placeholder="1.1.0"
            autoCapitalize="none"
            keyboardType="numbers-and-punctuation"
            hint="Phones on an older version see a popup with Update and Later buttons."
            {...chain(0)}
          />
          <Field
            label="Required version (blocks older versions)"
            maxLength={MAX_LENGTH.version}
            value={required}
            onChangeText={edit(setRequired)}
            placeholder="1.0.0"
            autoCapitalize="none"
            keyboardType="numbers-and-punctuation"
            hint="Phones older than this cannot use the app until they update. Keep it at the oldest version that still works."
            {...chain(1)}
          />
          {confirming ? (
            <Notice tone="warn">
              {`Phones older than ${required.trim()} will be blocked until they download the new APK. Make sure the new APK is already on the website.`}
            </Notice>
          ) : null}
          <Button
            title={confirming ? 'Yes, block older versions' : 'Save'}
            variant={confirming ? 'danger' : 'primary'}
            loading={save.busy}
            onPress={() => void save.run()}
          />
          {confirming ? (
            <Button title="Cancel" variant="secondary" onPress={() => setConfirming(false)} />
          ) : null}
        </Card>
      ) : null}
    </ScrollView>
  );
}
