import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import { useFocusLoad } from '@/shared/loads';
import { SERVICE_AREA_COLUMNS, type ServiceArea } from '@/shared/records';
import {
  Badge,
  Button,
  Card,
  Chip,
  colors,
  Field,
  Label,
  Muted,
  Notice,
  styles as ui,
} from '@/shared/ui';

import { municipalitySuggestions, provinceSuggestions } from './areaSuggestions';

type Area = Pick<ServiceArea, 'id' | 'province' | 'municipality' | 'barangay' | 'is_active'>;

function Suggestions({
  options,
  value,
  onPick,
}: {
  options: string[];
  value: string;
  onPick: (option: string) => void;
}) {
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

export default function ServiceAreasScreen() {
  const [areas, setAreas] = useState<Area[]>([]);
  const [province, setProvince] = useState('');
  const [municipality, setMunicipality] = useState('');
  const [barangay, setBarangay] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const load = useCallback(async () => {
    const { data, error: readError } = await supabase
      .from('service_areas')
      .select(SERVICE_AREA_COLUMNS)
      .order('province', { ascending: true })
      .order('municipality', { ascending: true })
      .order('barangay', { ascending: true });
    if (readError) {
      setError(friendlyError(readError));
      return;
    }
    setAreas(data ?? []);
  }, []);

  useFocusLoad(load);

  const open = useMemo(() => areas.filter((area) => area.is_active), [areas]);
  const removed = useMemo(() => areas.filter((area) => !area.is_active), [areas]);
  const provinces = useMemo(() => provinceSuggestions(areas), [areas]);
  const municipalities = useMemo(() => municipalitySuggestions(areas, province), [areas, province]);

  const addArea = async () => {
    setError(null);
    setSuccess(null);
    const p = province.trim();
    const m = municipality.trim();
    const b = barangay.trim();
    if (!p || !m || !b) {
      setError('Please fill in the province, municipality/city and barangay.');
      return;
    }
    setBusy(true);
    const { error: addError } = await supabase.rpc('admin_add_service_area', {
      p_province: p,
      p_municipality: m,
      p_barangay: b,
    });
    setBusy(false);
    if (addError) {
      setError(friendlyError(addError));
      return;
    }
    setSuccess(`Added ${b}, ${m}.`);
    setBarangay('');
    await load();
  };

  const setActive = async (area: Area, active: boolean) => {
    setError(null);
    setSuccess(null);
    const { error: changeError } = await supabase.rpc('admin_set_service_area_active', {
      p_area_id: area.id,
      p_active: active,
    });
    if (changeError) {
      setError(friendlyError(changeError));
      return;
    }
    setSuccess(active ? `${area.barangay} is open again.` : `${area.barangay} was removed.`);
    await load();
  };

  return (
    <ScrollView
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <Muted>
        Referrers can only choose barangays from this list on the Refer screen. Removing an area
        hides it for new referrals; old referrals keep their address.
      </Muted>
      {error ? <Notice tone="error">{error}</Notice> : null}
      {success ? <Notice tone="success">{success}</Notice> : null}

      <Text style={local.heading}>{`Open areas (${open.length})`}</Text>
      {open.map((area) => (
        <Card key={area.id}>
          <View style={ui.row}>
            <View style={local.grow}>
              <Text style={local.bold}>{area.barangay}</Text>
              <Muted>{`${area.municipality}, ${area.province}`}</Muted>
            </View>
            <Chip label="Remove" selected={false} onPress={() => setActive(area, false)} />
          </View>
        </Card>
      ))}

      <Card>
        <Label>Add an area</Label>
        <Field
          label="Province"
          value={province}
          onChangeText={setProvince}
          placeholder="e.g. Davao de Oro"
        />
        <Suggestions options={provinces} value={province} onPick={setProvince} />
        <Field
          label="Municipality / City"
          value={municipality}
          onChangeText={setMunicipality}
          placeholder="e.g. Mabini"
        />
        <Suggestions options={municipalities} value={municipality} onPick={setMunicipality} />
        <Field
          label="Barangay"
          value={barangay}
          onChangeText={setBarangay}
          placeholder="e.g. Tagnanan"
        />
        <Muted>Tip: tap a suggestion above so names are spelled the same way every time.</Muted>
        <Button title="Add area" loading={busy} onPress={addArea} />
      </Card>

      {removed.length > 0 ? (
        <>
          <Text style={local.heading}>{`Removed areas (${removed.length})`}</Text>
          {removed.map((area) => (
            <Card key={area.id}>
              <View style={ui.row}>
                <View style={local.grow}>
                  <Text style={local.mutedBold}>{area.barangay}</Text>
                  <Muted>{`${area.municipality}, ${area.province}`}</Muted>
                </View>
                <Badge label="Removed" bg="#EEEEEE" fg="#555" />
                <Chip label="Restore" selected={false} onPress={() => setActive(area, true)} />
              </View>
            </Card>
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}

const local = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  grow: { flex: 1 },
  heading: { fontWeight: '700', fontSize: 17, color: colors.text },
  bold: { fontWeight: '700', fontSize: 16, color: colors.text },
  mutedBold: { fontWeight: '700', fontSize: 16, color: colors.muted },
});
