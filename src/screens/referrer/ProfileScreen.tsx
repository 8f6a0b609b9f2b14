/*
 * Lets a signed-in user edit their details, switch pushes on or off, open the rules and log out.
 * The form holds its own copy of the profile's values; Save runs them through buildProfileUpdate,
 * and only an update that passes the checks reaches saveProfile, whose returned row is then handed
 * to refreshProfile. The push switch holds no copy: it shows the profile from useAuth and so moves
 * once that profile is refreshed. Logging out takes a second press when referrals still wait on
 * the phone, because they are deleted before the session ends.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import { saveProfile, type ProfileUpdate } from '@/data/profiles';
import { setPushEnabled } from '@/data/updates';
import { dropAllWaiting } from '@/data/waitingReferrals';
import { AppInfo } from '@/frame/AppInfo';
import { useAuth } from '@/frame/AuthProvider';
import { registerThisPhone } from '@/frame/push';
import { PHONE_PROBLEM } from '@/screens/formChecks';
import {
  PAYOUT_METHOD_LABEL,
  PAYOUT_METHODS,
  displayPhone,
  normalizePhMobile,
} from '@/shared/format';
import { useWrite } from '@/shared/loads';
import type { PayoutMethod, Profile } from '@/shared/records';
import { MAX_LENGTH } from '@/shared/text';
import {
  Body,
  Button,
  Card,
  Chip,
  colors,
  Field,
  Heading,
  Muted,
  Notice,
  styles,
  useFieldChain,
} from '@/shared/ui';

import { useWaiting } from './waiting';

/**
 * Noun, verb and pronoun all follow the count: 1 gives "1 referral waiting to send is kept" and
 * "deletes it", while 3 gives "3 referrals waiting to send are kept" and "deletes them".
 */
function logOutQuestion(count: number): string {
  const them = count === 1 ? '1 referral' : `${count} referrals`;
  return `${them} waiting to send ${count === 1 ? 'is' : 'are'} kept on this phone. Logging out deletes ${count === 1 ? 'it' : 'them'} from this phone without sending.`;
}

/**
 * The raw state of the form, untrimmed. A null method means that no payout chip has been chosen,
 * and an untouched text field is an empty string, never null.
 */
type FormValues = {
  name: string;
  phone: string;
  method: PayoutMethod | null;
  accountName: string;
  accountNumber: string;
};

/** The first failing check's message, or the update to send. */
export function buildProfileUpdate(
  form: FormValues,
  phoneLocked: boolean,
): { error: string } | { update: ProfileUpdate } {
  // Trimming comes first, so a field holding only spaces counts as empty in every check below, and
  // the trimmed text is also what gets sent.
  const name = form.name.trim();
  const phone = form.phone.trim();
  const accountName = form.accountName.trim();
  const accountNumber = form.accountNumber.trim();

  // The length is taken after trimming, so " A " counts as 1 and is refused.
  if (name.length < 2) return { error: 'Please enter your full name.' };
  // The number is optional: an empty one passes and is sent as null. A locked one is not checked,
  // because it is left out of the update anyway.
  if (!phoneLocked && phone !== '' && !normalizePhMobile(phone)) {
    return { error: PHONE_PROBLEM };
  }
  // Payout details are all or nothing. Three empty values pass and are sent as null, but a single
  // filled one makes the other two required: an account name alone brings up the request for a
  // payout method.
  if (form.method || accountName || accountNumber) {
    // This check must stay ahead of the label lookup below, which needs a method that is not null.
    if (!form.method) return { error: 'Please choose a payout method.' };
    if (!accountName) return { error: 'Please enter the account name.' };
    if (!accountNumber) return { error: 'Please enter the account number.' };
    // Every method except bank is identified by a mobile number here, so the account number must
    // be one that normalizes. A bank account number only has to be present.
    if (form.method !== 'bank' && !normalizePhMobile(accountNumber)) {
      return { error: `Please enter your ${PAYOUT_METHOD_LABEL[form.method]} mobile number.` };
    }
  }

  // Numbers go out as typed, apart from the trimming; the normalized form serves only as a check
  // and is thrown away.
  const update: ProfileUpdate = {
    full_name: name,
    payout_method: form.method,
    payout_account_name: accountName || null,
    payout_account_number: accountNumber || null,
  };
  // Once a number is set only staff may change it, so it is never sent again.
  if (!phoneLocked) update.phone = phone || null;
  return { update };
}

/** The account's pushes: written at once, apart from the form's Save. */
function PushSwitch({ profile }: { profile: Profile }) {
  const { refreshProfile } = useAuth();
  const [problem, setProblem] = useState<string | null>(null);
  // While this write runs, change.busy disables the switch, so it cannot be flipped again before
  // the answer is in.
  const change = useWrite(async (on: boolean) => {
    setProblem(null);
    const result = await setPushEnabled(on);
    // Leaving here skips the refresh, so the switch goes on showing the stored setting, with the
    // problem printed below it.
    if (!result.ok) {
      setProblem(result.problem.message);
      return;
    }
    // The switch's position comes from profile.push_enabled, so without this refresh it would stay
    // at the old value after a successful write.
    await refreshProfile();
    // Registration follows only when pushes are turned on and the setting is stored; turning them
    // off ends with the refresh.
    if (on) await registerThisPhone({ ask: true });
  });
  return (
    <Card>
      <Heading>Notifications</Heading>
      <View style={styles.row}>
        <Body style={styles.shrink}>Push notifications about my referrals and payouts</Body>
        <Switch
          accessibilityLabel="Push notifications"
          value={profile.push_enabled}
          disabled={change.busy}
          onValueChange={(on) => void change.run(on)}
          trackColor={{ true: colors.primary }}
        />
      </View>
      <Muted>Every update also waits for you under Updates on Home.</Muted>
      {problem ? <Notice tone="error">{problem}</Notice> : null}
    </Card>
  );
}

function ProfileForm({ profile }: { profile: Profile }) {
  const { refreshProfile, signOut } = useAuth();
  const router = useRouter();
  // These initial values are read only on the first render, so a later refresh of the same profile
  // does not overwrite what is being typed. Null columns become empty strings, and
  // buildProfileUpdate turns empty optional ones back into null.
  const [name, setName] = useState(profile.full_name ?? '');
  const [phone, setPhone] = useState(profile.phone ?? '');
  const [method, setMethod] = useState<PayoutMethod | null>(profile.payout_method);
  const [accountName, setAccountName] = useState(profile.payout_account_name ?? '');
  const [accountNumber, setAccountNumber] = useState(profile.payout_account_number ?? '');
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  // Follows the stored profile and not the typed text, so the field stays editable until a
  // refreshed profile carries a normalized number.
  const phoneLocked = Boolean(profile.phone_normalized);
  const isBank = method === 'bank';

  const save = useWrite(async () => {
    // Both notices are cleared before the checks, so an earlier "Saved!" cannot stand beside a new
    // error.
    setError(null);
    setSaved(false);
    const built = buildProfileUpdate(
      { name, phone, method, accountName, accountNumber },
      phoneLocked,
    );
    // The two result shapes share no key, so testing for 'error' also tells the type checker that
    // built.update exists further down.
    if ('error' in built) {
      setError(built.error);
      return;
    }
    const result = await saveProfile(profile.id, built.update);
    if (!result.ok) {
      setError(result.problem.message);
      return;
    }
    // The stored row came back with the answer: the whole app shows it without another read.
    await refreshProfile(result.data);
    setSaved(true);
  });
  const waiting = useWaiting(profile.id);
  // Kept referrals are another person's details: they leave the phone with the user, once asked.
  const [asking, setAsking] = useState(false);
  const logOut = useWrite(async () => {
    // With referrals waiting, the first press only raises the question and stops. It leaves asking
    // true, so the second press gets past this check; "Stay logged in" sets it back to false. An
    // empty list logs out on the first press.
    if (waiting && waiting.length > 0 && !asking) {
      setAsking(true);
      return;
    }
    // The deletion is awaited before signOut, while the user whose referrals they are is still
    // signed in.
    await dropAllWaiting(profile.id);
    await signOut();
  });
  // Names the editable fields in screen order, since a field's index is its place in the keyboard
  // chain. An admin with a locked number has only 'name'; a referrer with an unlocked one has four
  // entries, with accountNumber at index 3.
  const entries = [
    'name',
    ...(phoneLocked ? [] : ['phone']),
    ...(profile.role === 'admin' ? [] : ['accountName', 'accountNumber']),
  ];
  const chain = useFieldChain(entries.length, () => void save.run());
  // An entry missing from the list would yield index -1, so the conditions that render a field
  // must match those that put it in entries.
  const keys = (entry: string) => chain(entries.indexOf(entry));

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <Card>
        <Heading>My details</Heading>
        <Field label="Email" value={profile.email} editable={false} />
        <Field
          label="Full name"
          value={name}
          onChangeText={setName}
          maxLength={MAX_LENGTH.name}
          {...keys('name')}
        />
        {phoneLocked ? (
          <Field
            label="My mobile number"
            value={displayPhone(profile.phone)}
            editable={false}
            hint="To change your mobile number, please contact Baromesa."
          />
        ) : (
          <Field
            label="My mobile number"
            maxLength={MAX_LENGTH.phone}
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            placeholder="0917 123 4567"
            hint="You can set this once. After that, only Baromesa can change it."
            {...keys('phone')}
          />
        )}
      </Card>

      {profile.role === 'admin' ? null : (
        <Card>
          <Heading>Payout details</Heading>
          <Muted>Where Baromesa sends your rewards.</Muted>
          <View style={local.chips}>
            {PAYOUT_METHODS.map((key) => (
              <Chip
                key={key}
                label={PAYOUT_METHOD_LABEL[key]}
                selected={method === key}
                onPress={() => setMethod(key)}
              />
            ))}
          </View>
          <Field
            label="Account name"
            maxLength={MAX_LENGTH.name}
            value={accountName}
            onChangeText={setAccountName}
            placeholder={isBank ? 'Bank name – account holder name' : 'Name on the account'}
            hint={isBank ? 'Example: BDO – Juan Dela Cruz' : undefined}
            {...keys('accountName')}
          />
          <Field
            label={isBank ? 'Account number' : 'Account (mobile) number'}
            maxLength={isBank ? MAX_LENGTH.accountNumber : MAX_LENGTH.phone}
            value={accountNumber}
            onChangeText={setAccountNumber}
            keyboardType={isBank ? 'number-pad' : 'phone-pad'}
            placeholder={isBank ? 'Bank account number' : '0917 123 4567'}
            {...keys('accountNumber')}
          />
        </Card>
      )}

      {error ? <Notice tone="error">{error}</Notice> : null}
      {saved ? <Notice tone="success">Saved!</Notice> : null}
      <Button title="Save" loading={save.busy} onPress={() => void save.run()} />

      {profile.role === 'admin' ? null : <PushSwitch profile={profile} />}

      <View style={local.gap} />
      <Button title="Program Rules" variant="secondary" onPress={() => router.push('/rules')} />
      {asking && waiting ? <Notice tone="warn">{logOutQuestion(waiting.length)}</Notice> : null}
      <Button
        title={asking ? `Log out and delete ${waiting?.length === 1 ? 'it' : 'them'}` : 'Log out'}
        variant={asking ? 'danger' : 'secondary'}
        loading={logOut.busy}
        onPress={() => void logOut.run()}
      />
      {asking ? (
        <Button title="Stay logged in" variant="secondary" onPress={() => setAsking(false)} />
      ) : null}
      <AppInfo />
    </ScrollView>
  );
}

export default function ProfileScreen() {
  const { profile } = useAuth();
  // The navigator shows the signed-in area only with a profile; this covers the moment of sign-out.
  if (!profile) return null;
  // A new key for another user starts the form afresh; a refresh of the same user keeps it.
  return <ProfileForm key={profile.id} profile={profile} />;
}

const local = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  gap: { height: 8 },
});
