import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView } from 'react-native';

import { submitReferral } from '@/data/referrals';
import { listOpenAreas, type Area } from '@/data/serviceAreas';
import { useAuth } from '@/frame/AuthProvider';
import { fullName, NAME_SUFFIXES, pesoWhole } from '@/shared/format';
import { useLoad, useWrite } from '@/shared/loads';
import { CONSENT_TEXT } from '@/shared/program';
import type { Profile } from '@/shared/records';
import {
  Button,
  Card,
  Checkbox,
  Chip,
  Dropdown,
  Field,
  LoadFailed,
  Muted,
  Notice,
  styles,
  useFieldChain,
  InlineLink,
} from '@/shared/ui';
import { referralProblem } from '@/screens/formChecks';
import { usePromisedReward } from '@/screens/usePromisedReward';

import { areaChoices, type Chosen } from './areaChoices';

const NO_CHOICE: Chosen = { province: null, municipality: null, barangay: null };

const NO_AREAS: readonly Area[] = [];

function ReferForm({ profile }: { profile: Profile }) {
  const router = useRouter();
  const reward = usePromisedReward();

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [suffix, setSuffix] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  const [chosen, setChosen] = useState<Chosen>(NO_CHOICE);
  const [street, setStreet] = useState('');
  const [landmark, setLandmark] = useState('');
  const [consent, setConsent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const areas = useLoad(listOpenAreas);
  const openAreas = areas.data ?? NO_AREAS;
  const choices = useMemo(() => areaChoices(openAreas, chosen), [openAreas, chosen]);
  const inactive = !profile.is_active;
  const locked = inactive || !profile.phone_normalized;

  const submit = useWrite(async () => {
    setError(null);
    setSuccess(null);

    const area = choices.area;
    const problem = referralProblem({
      firstName,
      lastName,
      phone,
      ownPhone: profile.phone_normalized,
      areaChosen: area !== null,
      street,
      consent,
    });
    if (problem || !area) {
      setError(problem);
      return;
    }
    const first = firstName.trim();
    const last = lastName.trim();
    const name = fullName(first, last, suffix);

    const result = await submitReferral({
      first_name: first,
      last_name: last,
      suffix,
      phone: phone.trim(),
      service_area_id: area.id,
      street: street.trim(),
      landmark: landmark.trim() || null,
    });
    if (!result.ok) {
      setError(result.problem.message);
      // An area closed meanwhile is refused: the pickers must stop offering it.
      if (result.problem.kind === 'refused') void areas.reload();
      return;
    }
    setSuccess(`Thank you! ${name} was submitted. Baromesa will contact them soon.`);
    setFirstName('');
    setLastName('');
    setSuffix(null);
    setPhone('');
    setChosen(NO_CHOICE);
    setStreet('');
    setLandmark('');
    setConsent(false);
  });
  const chain = useFieldChain(5, () => void submit.run());

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <Muted>
        Refer someone who wants Baromesa internet. You earn {pesoWhole(reward)} once they are
        installed and their installation fee is paid.{' '}
        <InlineLink onPress={() => router.push('/rules')}>Read the Program Rules</InlineLink>
      </Muted>

      {inactive ? (
        <Notice tone="error">Your referrer account is inactive. Please contact Baromesa.</Notice>
      ) : !profile.phone_normalized ? (
        <Notice tone="warn">
          Please add your own mobile number in My Profile first.{' '}
          <InlineLink tone="text" onPress={() => router.push('/profile')}>
            Go to My Profile
          </InlineLink>
        </Notice>
      ) : null}

      <Card>
        <Field
          label="First name"
          placeholder="e.g. Juan"
          value={firstName}
          onChangeText={setFirstName}
          editable={!locked}
          {...chain(0)}
        />
        <Field
          label="Last name (surname)"
          placeholder="e.g. Dela Cruz"
          value={lastName}
          onChangeText={setLastName}
          editable={!locked}
          {...chain(1)}
        />
        <Dropdown
          label="Suffix (optional)"
          value={suffix}
          options={NAME_SUFFIXES}
          onChange={setSuffix}
          placeholder="None"
          disabled={locked}
        />
        {suffix ? <Chip label="No suffix" onPress={() => setSuffix(null)} /> : null}
        <Field
          label="Mobile number"
          placeholder="0917 123 4567"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
          editable={!locked}
          {...chain(2)}
        />

        <Muted>Installation address (only areas Baromesa serves are listed)</Muted>
        {areas.loading ? <Muted>Loading the service areas…</Muted> : null}
        {areas.data === null && areas.problem ? (
          <LoadFailed problem={areas.problem} onRetry={() => void areas.reload()} />
        ) : null}
        {areas.data !== null && areas.problem ? (
          <Notice tone="error">{areas.problem.message}</Notice>
        ) : null}
        {areas.data?.length === 0 ? (
          <Notice tone="warn">
            No service areas are open right now. Please check again later.
          </Notice>
        ) : null}
        <Dropdown
          label="Province"
          value={choices.province}
          options={choices.provinces}
          onChange={(province) => setChosen({ province, municipality: null, barangay: null })}
          placeholder="Choose province"
          disabled={locked}
        />
        <Dropdown
          label="Municipality / City"
          value={choices.municipality}
          options={choices.municipalities}
          onChange={(municipality) =>
            setChosen((current) => ({ ...current, municipality, barangay: null }))
          }
          placeholder={choices.province ? 'Choose municipality / city' : 'Choose province first'}
          disabled={locked || !choices.province}
        />
        <Dropdown
          label="Barangay"
          value={choices.barangay}
          options={choices.barangays}
          onChange={(barangay) => setChosen((current) => ({ ...current, barangay }))}
          placeholder={
            choices.municipality ? 'Choose barangay' : 'Choose municipality / city first'
          }
          disabled={locked || !choices.municipality}
        />
        <Field
          label="Purok / Sitio / Street / House no."
          placeholder="e.g. Purok 3 or Sitio Bagong Silang"
          hint="The house no. is optional."
          value={street}
          onChangeText={setStreet}
          editable={!locked}
          {...chain(3)}
        />
        <Field
          label="Landmark / directions (optional)"
          placeholder="e.g. Beside the chapel, blue gate"
          value={landmark}
          onChangeText={setLandmark}
          editable={!locked}
          {...chain(4)}
        />
        <Checkbox checked={consent} onChange={setConsent} label={CONSENT_TEXT} />

        {error ? <Notice tone="error">{error}</Notice> : null}
        {success ? <Notice tone="success">{success}</Notice> : null}
        <Button
          title="Submit referral"
          onPress={() => void submit.run()}
          loading={submit.busy}
          disabled={locked}
        />
      </Card>

      {success ? (
        <Button
          title="See my referrals"
          variant="secondary"
          onPress={() => router.push('/referrals')}
        />
      ) : null}
    </ScrollView>
  );
}

export default function ReferScreen() {
  const { profile } = useAuth();
  // The navigator shows the signed-in area only with a profile; this covers the moment of sign-out.
  return profile ? <ReferForm profile={profile} /> : null;
}
