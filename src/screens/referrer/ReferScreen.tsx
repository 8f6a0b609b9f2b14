/*
 * Takes a referrer's entry for one person, checks it, sends it, and decides what becomes of it
 * afterwards. Typed values sit in local state, while the address pickers are derived from the open
 * areas and the current choice. An unanswered send is stored on the phone and the form emptied, a
 * refusal leaves the form filled for correction, and a success empties it. A stored entry returns
 * through the `waiting` route parameter; `editing` then carries its id into the next submit, so
 * the same referral is sent again and its stored copy is updated or dropped.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView } from 'react-native';

import { submitReferral, type NewReferral } from '@/data/referrals';
import { answered, CHECKING_SENTENCE } from '@/shared/result';
import { listOpenAreas, type Area } from '@/data/serviceAreas';
import { dropWaiting, keepWaiting, readWaiting } from '@/data/waitingReferrals';
import { useAuth } from '@/frame/AuthProvider';
import { registerThisPhone } from '@/frame/push';
import { fullName, NAME_SUFFIXES, pesoWhole } from '@/shared/format';
import { useAttemptId, useLoad, useSendUntilKnown, useWrite } from '@/shared/loads';
import { CONSENT_TEXT } from '@/shared/program';
import type { Profile } from '@/shared/records';
import {
  Button,
  Card,
  Checkbox,
  Chip,
  Dropdown,
  Field,
  InlineLink,
  LoadFailed,
  Muted,
  Notice,
  styles,
  useFieldChain,
} from '@/shared/ui';
import { referralProblem } from '@/screens/formChecks';
import { usePromisedReward } from '@/screens/usePromisedReward';

import { areaChoices, type Chosen } from './areaChoices';
import { MAX_LENGTH } from '@/shared/text';

const NO_CHOICE: Chosen = { province: null, municipality: null, barangay: null };

/**
 * One shared array, so `openAreas` keeps its identity while nothing is loaded. A literal `[]` in
 * the fallback would be new on each render and make the `choices` memo recompute every time.
 */
const NO_AREAS: readonly Area[] = [];

export function keptSentence(name: string): string {
  return `We could not send this yet. ${name} is kept on this phone under "Waiting to send" in My Referrals, and is sent when you are online.`;
}

/**
 * The render tells three area states apart: no data with a problem offers a retry, older data with
 * a problem only adds a notice because the pickers can still use it, and an empty list says that
 * nothing is open. Picking a province clears the two levels below it, and picking a municipality
 * clears the barangay, so a choice from another branch is not carried along.
 */
function ReferForm({ profile }: { profile: Profile }) {
  const router = useRouter();
  const reward = usePromisedReward();
  // A referral kept on the phone, opened here to be corrected and sent.
  const { waiting } = useLocalSearchParams<{ waiting?: string }>();
  // Id of the stored referral now in the form, or null for a new one. It decides which id is sent,
  // and whether an outcome changes the waiting list or renews the attempt id.
  const [editing, setEditing] = useState<string | null>(null);
  // Supplies the id of a new referral. It is renewed once a send has ended, whatever the outcome,
  // because the next person must not go out under an id already used; a failed form check sends
  // nothing and keeps it.
  const attempt = useAttemptId();
  const sender = useSendUntilKnown();
  // Holds the sentence itself, not a flag. Submit clears `kept`, `error` and `success` before it
  // sets one of them, so notices from two attempts do not stand side by side.
  const [kept, setKept] = useState<string | null>(null);

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [suffix, setSuffix] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  // The raw choice. The pickers show the values in `choices` instead, and submit takes its area
  // from there too, so what is sent agrees with what is displayed.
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
  // Null and empty numbers both lock the form. The referrer's own number is an input to the check
  // in submit, so it has to exist first.
  const locked = inactive || !profile.phone_normalized;

  // Loads the stored entry named by the route into the form. The cleanup turns `live` off on
  // unmount or when the parameter changes, so a slow read cannot overwrite a form that has moved
  // on.
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    void readWaiting(profile.id).then((entries) => {
      const entry = entries.find((kept) => kept.referral.id === waiting);
      if (!live) return;
      // Emptied so that opening the same entry again later counts as a change and runs the effect.
      // This also triggers the cleanup, but `live` has been checked by then and the setters below
      // still run. The rerun stops at the first line because '' is falsy.
      router.setParams({ waiting: '' });
      if (!entry) return;
      const { referral } = entry;
      setEditing(referral.id);
      setFirstName(referral.first_name);
      setLastName(referral.last_name);
      setSuffix(referral.suffix);
      setPhone(referral.phone);
      // Area names are restored, not the stored area id; submit takes a fresh id from the
      // currently open areas.
      setChosen(entry.area);
      setStreet(referral.street);
      // The field needs a string, so null becomes '' here and submit turns a blank back into null.
      setLandmark(referral.landmark ?? '');
      // Consent is not among the stored fields, so the box is ticked here rather than read back.
      setConsent(true);
      // The reason of the last refusal, or null when the earlier send got no answer.
      setError(entry.refusal);
      setSuccess(null);
      setKept(null);
    });
    return () => {
      live = false;
    };
  }, [waiting, profile.id, router]);

  // Leaves the messages alone on purpose: submit sets `success` or `kept` just before calling
  // this, and that notice must outlive the emptied fields.
  const clearForm = () => {
    setFirstName('');
    setLastName('');
    setSuffix(null);
    setPhone('');
    setChosen(NO_CHOICE);
    setStreet('');
    setLandmark('');
    setConsent(false);
    setEditing(null);
  };

  const submit = useWrite(async () => {
    setError(null);
    setSuccess(null);
    setKept(null);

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
    // The second test also narrows the type: the compiler cannot tell that a passed check means
    // there is an area.
    if (problem || !area) {
      setError(problem);
      return;
    }
    const first = firstName.trim();
    const last = lastName.trim();
    const name = fullName(first, last, suffix);

    // Text is trimmed but otherwise sent as typed: " 0917 123 4567 " becomes "0917 123 4567",
    // inner spaces included. A landmark of only spaces trims to '' and is stored as null.
    const referral: NewReferral = {
      id: editing ?? attempt.id,
      first_name: first,
      last_name: last,
      suffix,
      phone: phone.trim(),
      service_area_id: area.id,
      street: street.trim(),
      landmark: landmark.trim() || null,
    };
    // Built before sending, so `savedAt` is the moment of submitting. The area names go along
    // because the referral holds only the area's id, while refilling the pickers needs names. Each
    // outcome adds its own `refusal`.
    const entry = {
      referral,
      name,
      area: { province: area.province, municipality: area.municipality, barangay: area.barangay },
      savedAt: new Date().toISOString(),
    };
    // Passing a function leaves starting the request to `send`. It closes over one finished
    // referral, so any repeated call carries the same id and values.
    const result = await sender.send(() => submitReferral(referral));
    if (!answered(result)) {
      // Kept with its id, so that sending it later can never make a second referral.
      await keepWaiting(profile.id, { ...entry, refusal: null });
      // While a stored entry is edited, its own id was sent and the attempt id is still unused.
      if (!editing) attempt.renew();
      // Set only after the write to the phone has finished, since the sentence promises that the
      // referral is kept.
      setKept(keptSentence(name));
      clearForm();
      return;
    }
    if (!result.ok) {
      // An edited entry is stored again with the corrections and the new reason, so leaving the
      // screen loses neither. `editing` stays set, and the next submit reuses its id.
      if (editing) await keepWaiting(profile.id, { ...entry, refusal: result.problem.message });
      else attempt.renew();
      setError(result.problem.message);
      // An area closed meanwhile is refused: the pickers must stop offering it.
      if (result.problem.kind === 'refused') void areas.reload();
      return;
    }
    // The stored copy goes only after acceptance; until then it is what a later send relies on.
    if (editing) await dropWaiting(profile.id, editing);
    else attempt.renew();
    setSuccess(`Thank you! ${name} was submitted. Baromesa will contact them soon.`);
    // Now a push has something to tell: the phone is asked once, here rather than at launch.
    if (profile.push_enabled) void registerThisPhone({ ask: true });
    clearForm();
  });
  // The five text fields are numbered 0 to 4 from top to bottom; the dropdowns and the checkbox
  // take no number. Adding a text field means raising the count and renumbering those after it.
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
          maxLength={MAX_LENGTH.name}
          placeholder="e.g. Juan"
          value={firstName}
          onChangeText={setFirstName}
          editable={!locked}
          {...chain(0)}
        />
        <Field
          label="Last name (surname)"
          maxLength={MAX_LENGTH.name}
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
          maxLength={MAX_LENGTH.phone}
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
          maxLength={MAX_LENGTH.street}
          placeholder="e.g. Purok 3 or Sitio Bagong Silang"
          hint="The house no. is optional."
          value={street}
          onChangeText={setStreet}
          editable={!locked}
          {...chain(3)}
        />
        <Field
          label="Landmark / directions (optional)"
          maxLength={MAX_LENGTH.landmark}
          placeholder="e.g. Beside the chapel, blue gate"
          value={landmark}
          onChangeText={setLandmark}
          editable={!locked}
          {...chain(4)}
        />
        <Checkbox checked={consent} onChange={setConsent} label={CONSENT_TEXT} />

        {sender.checking ? <Notice tone="warn">{CHECKING_SENTENCE}</Notice> : null}
        {error ? <Notice tone="error">{error}</Notice> : null}
        {success ? <Notice tone="success">{success}</Notice> : null}
        {kept ? <Notice tone="warn">{kept}</Notice> : null}
        <Button
          title="Submit referral"
          onPress={() => void submit.run()}
          loading={submit.busy}
          disabled={locked}
        />
      </Card>

      {success || kept ? (
        <Button
          title="See my referrals"
          variant="secondary"
          onPress={() => router.push('/referrals')}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * Handles the missing profile before the form mounts, so the form's hooks can use `profile.id`
 * freely. When the profile goes, the form unmounts and its typed values are lost.
 */
export default function ReferScreen() {
  const { profile } = useAuth();
  // The navigator shows the signed-in area only with a profile; this covers the moment of sign-out.
  return profile ? <ReferForm profile={profile} /> : null;
}
