/*
 * Lists the service areas and lets an admin add, remove or restore them. One load feeds both lists
 * and the suggestions, and a successful write reloads it instead of patching the local copy. The
 * two writes share one outcome message, which each clears when it starts. If the first load fails,
 * an error with a retry takes the place of the open list; if a problem comes while data is
 * present, the list stays and a notice appears above it.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { answered, CHECKING_SENTENCE } from '@/shared/result';
import { addArea, type Area, listAllAreas, setAreaActive } from '@/data/serviceAreas';
import { useAttemptId, useLoad, useSendUntilKnown, useWrite } from '@/shared/loads';
import {
  Badge,
  Body,
  Button,
  Card,
  Chip,
  Field,
  Heading,
  LoadFailed,
  Loading,
  Muted,
  Notice,
  styles as ui,
  useFieldChain,
} from '@/shared/ui';
import { serviceAreaProblem } from '@/screens/formChecks';

import { municipalitySuggestions, provinceSuggestions } from './areaSuggestions';
import { useRevealNotice } from './useRevealNotice';
import { MAX_LENGTH } from '@/shared/text';

/**
 * Chips that fill a field with one tap. Selection needs an exact match, so 'cebu' typed by hand
 * leaves the 'Cebu' chip unselected.
 */
function Suggestions({
  options,
  value,
  onPick,
}: {
  options: string[];
  value: string;
  onPick: (option: string) => void;
}) {
  // Without options the wrapper is left out too, so its bottom margin leaves no empty gap under
  // the field.
  if (options.length === 0) return null;
  return (
    <View style={local.wrap}>
      {options.map((option) => (
        <Chip
          key={option}
          label={option}
          selected={value === option}
          onPress={() => onPick(option)}
        />
      ))}
    </View>
  );
}

/**
 * 'warn' is for an add that may or may not have been stored; 'error' is for any other failure.
 */
type Outcome = { tone: 'error' | 'success' | 'warn'; text: string };

function AreaCard({
  area,
  busy,
  onChange,
}: {
  area: Area;
  /** This area's change is being sent. */
  busy: boolean;
  /**
   * Not called while busy, because the chip then has no press handler.
   */
  onChange: () => void;
}) {
  // The label names what a tap will do, so it is the opposite of the area's present state: an open
  // area offers Remove.
  const action = area.is_active
    ? { label: busy ? 'Removing…' : 'Remove' }
    : { label: busy ? 'Restoring…' : 'Restore' };
  return (
    <Card>
      <View style={ui.row}>
        <View style={local.grow}>
          <Body strong tone={area.is_active ? 'text' : 'muted'}>
            {area.barangay}
          </Body>
          <Muted>{`${area.municipality}, ${area.province}`}</Muted>
        </View>
        {area.is_active ? null : <Badge label="Removed" bg="#EEEEEE" fg="#555" />}
        <Chip
          label={action.label}
          accessibilityLabel={`${action.label} ${area.barangay}`}
          selected={busy}
          onPress={busy ? undefined : onChange}
        />
      </View>
    </Card>
  );
}

export default function ServiceAreasScreen() {
  const { scrollRef, onNoticeLayout } = useRevealNotice();
  const loaded = useLoad(listAllAreas);
  // Memoised so that the empty fallback stays the same array between renders; a new one each time
  // would make every memo below recompute.
  const areas = useMemo(() => loaded.data ?? [], [loaded.data]);
  const [province, setProvince] = useState('');
  const [municipality, setMunicipality] = useState('');
  const [barangay, setBarangay] = useState('');
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // Id of the area whose change is being sent, or null. It marks one card as busy, not the whole
  // list.
  const [changing, setChanging] = useState<string | null>(null);

  const open = useMemo(() => areas.filter((area) => area.is_active), [areas]);
  const removed = useMemo(() => areas.filter((area) => !area.is_active), [areas]);
  // Built from all areas, removed ones included, so a spelling used before is still offered after
  // its last area was removed.
  const provinces = useMemo(() => provinceSuggestions(areas), [areas]);
  const municipalities = useMemo(() => municipalitySuggestions(areas, province), [areas, province]);

  const attempt = useAttemptId();
  const sender = useSendUntilKnown();
  // The trimmed texts are fixed when the add starts, so a resend and the success message use what
  // was submitted even if the fields are edited meanwhile.
  const add = useWrite(async () => {
    setOutcome(null);
    const p = province.trim();
    const m = municipality.trim();
    const b = barangay.trim();
    const problem = serviceAreaProblem({ province: p, municipality: m, barangay: b });
    if (problem) {
      setOutcome({ tone: 'error', text: problem });
      return;
    }
    // Awaits the final result, resends included. The id is not renewed until this returns, so each
    // send of one attempt carries the same id and a repeat can be recognised as the same add.
    const result = await sender.send(() =>
      addArea({ id: attempt.id, province: p, municipality: m, barangay: b }),
    );
    // Runs before the success check, so an answered refusal also ends the attempt and the next
    // press gets a new id. Without an answer the id is kept, and pressing again repeats the same
    // attempt.
    if (answered(result)) attempt.renew();
    if (!result.ok) {
      const lost = result.problem.kind === 'unconfirmed';
      setOutcome({ tone: lost ? 'warn' : 'error', text: result.problem.message });
      return;
    }
    setOutcome({ tone: 'success', text: `Added ${b}, ${m}.` });
    // Province and municipality stay filled, so another barangay of the same place needs only one
    // field typed. On a refusal the code has returned before this, and the whole form is kept.
    setBarangay('');
    await loaded.reload();
  });
  // The count must agree with the indexes 0 to 2 handed to the three fields below. The callback
  // runs the same add as the button.
  const chain = useFieldChain(3, () => void add.run());

  // Serves both directions through one write, so a remove and a restore share its busy state and
  // cannot be sent side by side.
  const change = useWrite(async (area: Area) => {
    setOutcome(null);
    setChanging(area.id);
    // Taken from the area as it was when tapped, and used again for the message: an area with
    // is_active false is sent true and reported as open again.
    const restoring = !area.is_active;
    const result = await setAreaActive(area.id, restoring);
    // Cleared before the result is looked at, so the card is freed after a refusal as well as
    // after a success.
    setChanging(null);
    if (!result.ok) {
      setOutcome({ tone: 'error', text: result.problem.message });
      return;
    }
    setOutcome({
      tone: 'success',
      text: restoring ? `${area.barangay} is open again.` : `${area.barangay} was removed.`,
    });
    await loaded.reload();
  });

  // Used for the open and the removed list alike, with the area id as key and as the match for the
  // busy card.
  const cards = (list: Area[]) =>
    list.map((area) => (
      <AreaCard
        key={area.id}
        area={area}
        busy={changing === area.id}
        onChange={() => void change.run(area)}
      />
    ));

  return (
    <ScrollView
      ref={scrollRef}
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <Muted>
        Referrers can only choose barangays from this list on the Refer screen. Removing an area
        hides it for new referrals; old referrals keep their address.
      </Muted>
      {sender.checking ? <Notice tone="warn">{CHECKING_SENTENCE}</Notice> : null}
      {outcome ? (
        <View onLayout={onNoticeLayout}>
          <Notice tone={outcome.tone}>{outcome.text}</Notice>
        </View>
      ) : null}
      {loaded.data && loaded.problem ? (
        <Notice tone="error">{loaded.problem.message}</Notice>
      ) : null}

      {loaded.data ? (
        <>
          <Heading>{`Open areas (${open.length})`}</Heading>
          {cards(open)}
        </>
      ) : loaded.problem ? (
        <LoadFailed problem={loaded.problem} onRetry={() => void loaded.reload()} />
      ) : (
        <Loading />
      )}

      <Card>
        <Heading>Add an area</Heading>
        <Field
          label="Province"
          maxLength={MAX_LENGTH.areaName}
          value={province}
          onChangeText={setProvince}
          placeholder="e.g. Davao de Oro"
          {...chain(0)}
        />
        <Suggestions options={provinces} value={province} onPick={setProvince} />
        <Field
          label="Municipality / City"
          maxLength={MAX_LENGTH.areaName}
          value={municipality}
          onChangeText={setMunicipality}
          placeholder="e.g. Mabini"
          {...chain(1)}
        />
        <Suggestions options={municipalities} value={municipality} onPick={setMunicipality} />
        <Field
          label="Barangay"
          maxLength={MAX_LENGTH.areaName}
          value={barangay}
          onChangeText={setBarangay}
          placeholder="e.g. Tagnanan"
          {...chain(2)}
        />
        <Muted>Tip: tap a suggestion above so names are spelled the same way every time.</Muted>
        <Button title="Add area" loading={add.busy} onPress={() => void add.run()} />
      </Card>

      {removed.length > 0 ? (
        <>
          <Heading>{`Removed areas (${removed.length})`}</Heading>
          {cards(removed)}
        </>
      ) : null}
    </ScrollView>
  );
}

const local = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  grow: { flex: 1 },
});
