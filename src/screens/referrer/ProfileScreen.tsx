import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { saveProfile, type ProfileUpdate } from '@/data/profiles';
import { AppInfo } from '@/frame/AppInfo';
import { useAuth } from '@/frame/AuthProvider';
import { PHONE_PROBLEM } from '@/screens/formChecks';
import {
  PAYOUT_METHOD_LABEL,
  PAYOUT_METHODS,
  displayPhone,
  normalizePhMobile,
} from '@/shared/format';
import { useWrite } from '@/shared/loads';
import type { PayoutMethod, Profile } from '@/shared/records';
import {
  Button,
  Card,
  Chip,
  Field,
  Heading,
  Muted,
  Notice,
  styles,
  useFieldChain,
} from '@/shared/ui';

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
  const name = form.name.trim();
  const phone = form.phone.trim();
  const accountName = form.accountName.trim();
  const accountNumber = form.accountNumber.trim();

  if (name.length < 2) return { error: 'Please enter your full name.' };
  if (!phoneLocked && phone !== '' && !normalizePhMobile(phone)) {
    return { error: PHONE_PROBLEM };
  }
  if (form.method || accountName || accountNumber) {
    if (!form.method) return { error: 'Please choose a payout method.' };
    if (!accountName) return { error: 'Please enter the account name.' };
    if (!accountNumber) return { error: 'Please enter the account number.' };
    if (form.method !== 'bank' && !normalizePhMobile(accountNumber)) {
      return { error: `Please enter your ${PAYOUT_METHOD_LABEL[form.method]} mobile number.` };
    }
  }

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

function ProfileForm({ profile }: { profile: Profile }) {
  const { refreshProfile, signOut } = useAuth();
  const router = useRouter();
  const [name, setName] = useState(profile.full_name ?? '');
  const [phone, setPhone] = useState(profile.phone ?? '');
  const [method, setMethod] = useState<PayoutMethod | null>(profile.payout_method);
  const [accountName, setAccountName] = useState(profile.payout_account_name ?? '');
  const [accountNumber, setAccountNumber] = useState(profile.payout_account_number ?? '');
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  const phoneLocked = Boolean(profile.phone_normalized);
  const isBank = method === 'bank';

  const save = useWrite(async () => {
    setError(null);
    setSaved(false);
    const built = buildProfileUpdate(
      { name, phone, method, accountName, accountNumber },
      phoneLocked,
    );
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
  const logOut = useWrite(signOut);
  const entries = [
    'name',
    ...(phoneLocked ? [] : ['phone']),
    ...(profile.role === 'admin' ? [] : ['accountName', 'accountNumber']),
  ];
  const chain = useFieldChain(entries.length, () => void save.run());
  const keys = (entry: string) => chain(entries.indexOf(entry));

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <Card>
        <Heading>My details</Heading>
        <Field label="Email" value={profile.email} editable={false} />
        <Field label="Full name" value={name} onChangeText={setName} {...keys('name')} />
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
            value={accountName}
            onChangeText={setAccountName}
            placeholder={isBank ? 'Bank name – account holder name' : 'Name on the account'}
            hint={isBank ? 'Example: BDO – Juan Dela Cruz' : undefined}
            {...keys('accountName')}
          />
          <Field
            label={isBank ? 'Account number' : 'Account (mobile) number'}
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

      <View style={local.gap} />
      <Button title="Program Rules" variant="secondary" onPress={() => router.push('/rules')} />
      <Button
        title="Log out"
        variant="secondary"
        loading={logOut.busy}
        onPress={() => void logOut.run()}
      />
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
