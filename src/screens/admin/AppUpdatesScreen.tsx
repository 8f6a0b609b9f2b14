import { useCallback, useState } from 'react';
import { ScrollView } from 'react-native';

import { supabase } from '@/data/client';
import { compareVersions, installedVersion, parseVersion } from '@/frame/version';
import { friendlyError } from '@/shared/errors';
import { useFocusLoad } from '@/shared/loads';
import { APP_VERSION_COLUMNS, type AppVersionSettings } from '@/shared/records';
import { Button, Card, Field, Label, Muted, Notice, styles } from '@/shared/ui';

export default function AppUpdatesScreen() {
  const [saved, setSaved] = useState<AppVersionSettings | null>(null);
  const [latest, setLatest] = useState('');
  const [required, setRequired] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const load = useCallback(async () => {
    const { data, error: readError } = await supabase
      .from('app_version_settings')
      .select(APP_VERSION_COLUMNS)
      .limit(1)
      .maybeSingle();
    if (readError) {
      setError(friendlyError(readError));
      return;
    }
    if (data) {
      setSaved(data);
      setLatest(data.latest_version);
      setRequired(data.min_version);
    }
  }, []);

  useFocusLoad(load);

  const save = async () => {
    setError(null);
    setSuccess(null);
    if (!parseVersion(latest) || !parseVersion(required)) {
      setError('Versions must look like 1.2.0 (three numbers with dots).');
      return;
    }
    const newLatest = latest.trim();
    const newRequired = required.trim();
    if (compareVersions(newRequired, newLatest) > 0) {
      setError('The required version cannot be higher than the latest version.');
      return;
    }
    const installed = installedVersion();
    if (compareVersions(newRequired, installed) > 0) {
      setError(
        `The required version is higher than the version on this phone (${installed}). You would lock yourself out. Install the new app on this phone first.`,
      );
      return;
    }
    if (saved && compareVersions(newRequired, saved.min_version) > 0 && !confirming) {
      setConfirming(true);
      return;
    }
    setBusy(true);
    const { error: saveError } = await supabase.rpc('admin_set_app_versions', {
      p_latest_version: newLatest,
      p_min_version: newRequired,
    });
    setBusy(false);
    setConfirming(false);
    if (saveError) {
      setError(friendlyError(saveError));
      return;
    }
    setSuccess('Saved. Phones see it the next time they open the app.');
    await load();
  };

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setConfirming(false);
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <Muted>
        Use this only when you published a NEW APK on the website. Small changes sent over the air
        do not need it. Version numbers are the version value in the app&apos;s build configuration;
        every phone shows its own version under Profile.
      </Muted>
      {error ? <Notice tone="error">{error}</Notice> : null}
      {success ? <Notice tone="success">{success}</Notice> : null}
      <Card>
        <Label>Versions</Label>
        <Muted>{`This phone is on version ${installedVersion()}.`}</Muted>
        <Field
          label="Latest version (friendly “Update available” popup)"
          value={latest}
          onChangeText={edit(setLatest)}
          placeholder="1.1.0"
          autoCapitalize="none"
          keyboardType="numbers-and-punctuation"
          hint="Phones on an older version see a popup with Update and Later buttons."
        />
        <Field
          label="Required version (blocks older versions)"
          value={required}
          onChangeText={edit(setRequired)}
          placeholder="1.0.0"
          autoCapitalize="none"
          keyboardType="numbers-and-punctuation"
          hint="Phones older than this cannot use the app until they update. Keep it at the oldest version that still works."
        />
        {confirming ? (
          <Notice tone="warn">
            {`Phones older than ${required.trim()} will be blocked until they download the new APK. Make sure the new APK is already on the website.`}
          </Notice>
        ) : null}
        <Button
          title={confirming ? 'Yes, block older versions' : 'Save'}
          variant={confirming ? 'danger' : 'primary'}
          loading={busy}
          onPress={() => void save()}
        />
        {confirming ? (
          <Button title="Cancel" variant="secondary" onPress={() => setConfirming(false)} />
        ) : null}
      </Card>
    </ScrollView>
  );
}
