import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import {
  displayPhone,
  fullName,
  NAME_SUFFIXES,
  normalizePhMobile,
  shortDate,
} from '@/shared/format';
import { firstError, useFocusLoad } from '@/shared/loads';
import {
  EXISTING_CUSTOMER_COLUMNS,
  SERVICE_AREA_COLUMNS,
  type ServiceArea,
} from '@/shared/records';
import {
  Button,
  Card,
  Chip,
  colors,
  Dropdown,
  Field,
  Label,
  Muted,
  Notice,
  styles as ui,
  PLACEHOLDER_COLOR,
} from '@/shared/ui';

import { areaPickerChoices } from './areaPickerLabels';
import {
  indexCustomers,
  searchCustomers,
  SHOWN_CUSTOMERS,
  type CustomerRow,
} from './customerSearch';

const LOAD_LIMIT = 5000;

type Area = Pick<ServiceArea, 'id' | 'province' | 'municipality' | 'barangay' | 'is_active'>;

export function matchLine(query: string, matches: number, shown: number, loaded: number): string {
  const head =
    query === ''
      ? `Showing ${shown} of ${loaded}`
      : `${matches} ${matches === 1 ? 'match' : 'matches'}`;
  return matches > SHOWN_CUSTOMERS
    ? `${head} (first ${SHOWN_CUSTOMERS} shown; search to narrow down)`
    : head;
}

export default function ExistingCustomersScreen() {
  const [total, setTotal] = useState<number | null>(null);
  const [customers, setCustomers] = useState<CustomerRow[]>([]);
  const [areas, setAreas] = useState<Area[]>([]);
  const [search, setSearch] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [suffix, setSuffix] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  const [areaId, setAreaId] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const load = useCallback(async () => {
    const [count, rows, areaRows] = await Promise.all([
      supabase.from('existing_customers').select('id', { count: 'exact', head: true }),
      supabase
        .from('existing_customers')
        .select(EXISTING_CUSTOMER_COLUMNS)
        .order('customer_name', { ascending: true })
        .range(0, LOAD_LIMIT - 1),
      supabase
        .from('service_areas')
        .select(SERVICE_AREA_COLUMNS)
        .eq('is_active', true)
        .order('municipality', { ascending: true })
        .order('barangay', { ascending: true }),
    ]);
    const failure = firstError([count, rows, areaRows]);
    if (failure) {
      setError(friendlyError(failure));
      return;
    }
    setTotal(count.count ?? 0);
    setCustomers(rows.data ?? []);
    setAreas(areaRows.data ?? []);
  }, []);

  useFocusLoad(load);

  const index = useMemo(() => indexCustomers(customers), [customers]);
  const result = useMemo(() => searchCustomers(index, search), [index, search]);
  const query = search.trim();
  const areaChoices = useMemo(() => areaPickerChoices(areas), [areas]);
  const areaChoice = areaChoices.find((choice) => choice.id === areaId);

  const addCustomer = async () => {
    setError(null);
    setSuccess(null);
    const first = firstName.trim();
    const last = lastName.trim();
    if (!first || !last) {
      setError('Please enter the first name and last name.');
      return;
    }
    if (!normalizePhMobile(phone)) {
      setError('Please enter a valid PH mobile number (example: 0917 123 4567).');
      return;
    }
    setBusy(true);
    const { error: addError } = await supabase.rpc('admin_add_existing_customer', {
      p_first_name: first,
      p_last_name: last,
      p_suffix: suffix,
      p_phone: phone.trim(),
      p_service_area_id: areaChoice?.id ?? null,
    });
    setBusy(false);
    if (addError) {
      setError(friendlyError(addError));
      return;
    }
    setSuccess(
      `${fullName(first, last, suffix)} was added. Their number can no longer be referred.`,
    );
    setFirstName('');
    setLastName('');
    setSuffix(null);
    setPhone('');
    setAreaId(null);
    await load();
  };

  const removeCustomer = async (customer: CustomerRow) => {
    setError(null);
    setSuccess(null);
    const { error: removeError } = await supabase.rpc('admin_remove_existing_customer', {
      p_id: customer.id,
    });
    setConfirming(null);
    if (removeError) {
      setError(friendlyError(removeError));
      return;
    }
    setSuccess(
      `${customer.customer_name || 'Customer'} was removed. Their number can be referred again.`,
    );
    await load();
  };

  return (
    <ScrollView
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <Card>
        <Muted>Existing customers</Muted>
        <Text style={local.total}>{total === null ? '–' : String(total)}</Text>
        <Muted>Their mobile numbers cannot be referred.</Muted>
      </Card>
      {error ? <Notice tone="error">{error}</Notice> : null}
      {success ? <Notice tone="success">{success}</Notice> : null}

      <Card>
        <Label>Add a customer</Label>
        <Field
          label="First name"
          value={firstName}
          onChangeText={setFirstName}
          placeholder="e.g. Juan"
        />
        <Field
          label="Last name (surname)"
          value={lastName}
          onChangeText={setLastName}
          placeholder="e.g. Dela Cruz"
        />
        <Dropdown
          label="Suffix (optional)"
          value={suffix}
          options={NAME_SUFFIXES}
          onChange={setSuffix}
          placeholder="None"
        />
        {suffix ? <Chip label="No suffix" onPress={() => setSuffix(null)} /> : null}
        <Field
          label="Mobile number"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          placeholder="0917 123 4567"
        />
        <Dropdown
          label="Barangay (optional)"
          value={areaChoice?.label ?? null}
          options={areaChoices.map((choice) => choice.label)}
          onChange={(label) =>
            setAreaId(areaChoices.find((choice) => choice.label === label)?.id ?? null)
          }
          placeholder="Choose barangay (optional)"
        />
        {areaChoice ? <Chip label="Clear barangay" onPress={() => setAreaId(null)} /> : null}
        <Button title="Add customer" loading={busy} onPress={addCustomer} />
      </Card>

      <TextInput
        style={ui.input}
        value={search}
        onChangeText={setSearch}
        placeholder="Search name or phone"
        placeholderTextColor={PLACEHOLDER_COLOR}
        autoCorrect={false}
        autoCapitalize="none"
      />
      <Muted>{matchLine(query, result.matches, result.shown.length, customers.length)}</Muted>

      {result.shown.map((customer) => (
        <Card key={customer.id}>
          <View style={local.cardRow}>
            <View style={local.grow}>
              <Text style={local.bold}>{customer.customer_name || '(no name)'}</Text>
              <Muted>{customer.phone ? displayPhone(customer.phone) : 'No mobile number'}</Muted>
              {customer.address ? <Muted>{customer.address}</Muted> : null}
              <Muted>{`Added ${shortDate(customer.imported_at)}`}</Muted>
            </View>
            {confirming === customer.id ? null : (
              <Chip label="Remove" onPress={() => setConfirming(customer.id)} />
            )}
          </View>
          {confirming === customer.id ? (
            <>
              <Notice>
                {`Remove ${customer.customer_name || 'this customer'}? Their number can be referred again.`}
              </Notice>
              <Button
                title="Yes, remove"
                variant="danger"
                onPress={() => removeCustomer(customer)}
              />
              <Button title="Cancel" variant="secondary" onPress={() => setConfirming(null)} />
            </>
          ) : null}
        </Card>
      ))}
      {customers.length > 0 && result.matches === 0 ? (
        <Muted style={local.center}>No customers match your search.</Muted>
      ) : null}
    </ScrollView>
  );
}

const local = StyleSheet.create({
  total: { fontSize: 28, fontWeight: '700', color: colors.text },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  grow: { flex: 1, gap: 2 },
  bold: { fontWeight: '700', fontSize: 16, color: colors.text },
  center: { textAlign: 'center' },
});
