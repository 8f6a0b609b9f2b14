/*
 * Lets an admin look up, add, import and remove the customers whose numbers cannot be referred.
 * One searched list supplies the rows, the headline count and the search count; after a successful
 * add, import or removal the screen reloads that list instead of editing rows itself. All three
 * report through one shared outcome in the list header, so a newer message replaces the older one.
 * Only one customer id can be awaiting confirmation, which keeps a single removal question open at
 * a time.
 */
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import {
  addExistingCustomer,
  countExistingCustomers,
  listExistingCustomers,
  removeExistingCustomer,
  type ExistingCustomerItem,
} from '@/data/existingCustomers';
import { listOpenAreasByMunicipality } from '@/data/serviceAreas';
import { displayPhone, fullName, NAME_SUFFIXES, shortDate } from '@/shared/format';
import { useAttemptId, useLoad, useSendUntilKnown, useWrite } from '@/shared/loads';
import { answered, CHECKING_SENTENCE } from '@/shared/result';
import { type ListReads, useSearchedList } from '@/shared/searchedList';
import {
  Body,
  Button,
  Card,
  Chip,
  Dropdown,
  Field,
  Figure,
  Heading,
  ListEmpty,
  ListFooter,
  ListNotice,
  Muted,
  Notice,
  SearchField,
  styles as ui,
  useFieldChain,
} from '@/shared/ui';
import { existingCustomerProblem } from '@/screens/formChecks';

import { areaPickerChoices } from './areaPickerLabels';
import { CustomerImportCard } from './CustomerImportCard';
import { MAX_LENGTH } from '@/shared/text';

// The headline counts every customer; the line under the search counts what it finds.
const READS: ListReads<object, ExistingCustomerItem, number> = {
  page: listExistingCustomers,
  count: countExistingCustomers,
  // The count read already returns a plain number, so it serves as the total unchanged.
  total: (count) => count,
};
type Outcome = { tone: 'error' | 'success' | 'warn'; text: string };

/** The line under the search field. */
export function matchLine(query: string, found: number, shown: number): string {
  // For example, 50 rows loaded of 52000 with no search reads "Showing 50 of 52000", and a search
  // that finds 150 reads "150 matches" however many are loaded. Zero takes the plural.
  return query === ''
    ? `Showing ${shown} of ${found}`
    : `${found} ${found === 1 ? 'match' : 'matches'}`;
}

/**
 * Holds no state of its own: the screen decides whether this card is asking or removing. While
 * asking, the question and its two buttons replace the Remove chip, and Cancel is disabled once
 * the removal is under way. A null or empty name falls back to other wording.
 */
function CustomerCard({
  customer,
  confirming,
  removing,
  onAsk,
  onCancel,
  onRemove,
}: {
  customer: ExistingCustomerItem;
  confirming: boolean;
  removing: boolean;
  onAsk: () => void;
  onCancel: () => void;
  onRemove: () => void;
}) {
  return (
    <Card>
      <View style={local.cardRow}>
        <View style={local.grow}>
          <Body strong>{customer.customer_name || '(no name)'}</Body>
          <Muted>{customer.phone ? displayPhone(customer.phone) : 'No mobile number'}</Muted>
          {customer.address ? <Muted>{customer.address}</Muted> : null}
          <Muted>{`Added ${shortDate(customer.imported_at)}`}</Muted>
        </View>
        {confirming ? null : (
          <Chip
            label="Remove"
            accessibilityLabel={`Remove ${customer.customer_name || 'this customer'}`}
            onPress={onAsk}
          />
        )}
      </View>
      {confirming ? (
        <>
          <Notice>
            {`Remove ${customer.customer_name || 'this customer'}? Their number can be referred again.`}
          </Notice>
          <Button title="Yes, remove" variant="danger" loading={removing} onPress={onRemove} />
          <Button title="Cancel" variant="secondary" disabled={removing} onPress={onCancel} />
        </>
      ) : null}
    </Card>
  );
}

export default function ExistingCustomersScreen() {
  const listRef = useRef<FlatList<ExistingCustomerItem>>(null);
  const list = useSearchedList(READS, {});
  // The count line and the empty message go by this text, not by list.search, which changes with
  // each keystroke. Otherwise they would describe a search whose rows are not there yet.
  const text = list.searched;
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [suffix, setSuffix] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  const [areaId, setAreaId] = useState<string | null>(null);
  // The id of the customer whose card is asking, or null. Setting another id closes the earlier
  // question by itself.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  const areas = useLoad(listOpenAreasByMunicipality);
  const areaChoices = areaPickerChoices(areas.data ?? []);
  // The choice is looked up from the id on each render. If the areas are not loaded or no longer
  // contain that id, it is undefined, the picker shows its placeholder and null is sent.
  const areaChoice = areaChoices.find((choice) => choice.id === areaId);

  // A result is shown at the top, where the list starts; scroll there so it is seen.
  const show = (next: Outcome) => {
    setOutcome(next);
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  };

  // The id belongs to one attempt to add a customer, not to one press of the button, so a repeat
  // can carry the same id.
  const attempt = useAttemptId();
  const sender = useSendUntilKnown();
  const add = useWrite(async () => {
    setOutcome(null);
    const first = firstName.trim();
    const last = lastName.trim();
    // The names are checked after trimming, so a name of spaces counts as missing. A problem ends
    // the write before anything is sent.
    const problem = existingCustomerProblem({ firstName: first, lastName: last, phone });
    if (problem) {
      show({ tone: 'error', text: problem });
      return;
    }
    // The sender may call this function more than once. It reads the same attempt id and the same
    // captured fields each time, so every repeat is identical.
    const result = await sender.send(() =>
      addExistingCustomer({
        id: attempt.id,
        firstName: first,
        lastName: last,
        suffix,
        phone: phone.trim(),
        serviceAreaId: areaChoice?.id ?? null,
      }),
    );
    // This must follow the send. Once there is an answer, the next customer or a corrected entry
    // gets a new id; without one the id stays, so pressing Add again repeats the same attempt.
    if (answered(result)) attempt.renew();
    if (!result.ok) {
      // Unconfirmed means the customer may have been added, so it is told as a warning and not as
      // a failure.
      const lost = result.problem.kind === 'unconfirmed';
      show({ tone: lost ? 'warn' : 'error', text: result.problem.message });
      return;
    }
    show({
      tone: 'success',
      text: `${fullName(first, last, suffix)} was added. Their number can no longer be referred.`,
    });
    // Reached only on success; each earlier return leaves the form as typed.
    setFirstName('');
    setLastName('');
    setSuffix(null);
    setPhone('');
    setAreaId(null);
    await list.reload();
  });
  // The three places are first name, last name and mobile number, matching chain(0) to chain(2)
  // below. The dropdowns are not part of the order. A new text field needs a higher count and its
  // own index.
  const chain = useFieldChain(3, () => void add.run());

  const remove = useWrite(async (customer: ExistingCustomerItem) => {
    setOutcome(null);
    const result = await removeExistingCustomer(customer.id);
    // Cleared only after the answer, because the card shows its busy button only while its id is
    // still the confirming one. It closes on failure too, so another try starts from the Remove
    // chip.
    setConfirming(null);
    if (!result.ok) {
      show({ tone: 'error', text: result.problem.message });
      // Gone already: the list shows what is there now.
      if (result.problem.kind === 'not-found') await list.reload();
      return;
    }
    show({
      tone: 'success',
      text: `${customer.customer_name || 'Customer'} was removed. Their number can be referred again.`,
    });
    // The removed row stays on screen until this read returns, since nothing takes it out locally.
    await list.reload();
  });

  // Built as an element and not as a component function. A function created anew on each render
  // would be a new component type to React, which would remount the header and take the focus from
  // the field being typed in. Until the first read succeeds the figure is a dash, so an unknown
  // count is not shown as zero.
  const header = (
    <View style={local.header}>
      <Card>
        <Muted>Existing customers</Muted>
        <Figure>{list.first ? String(list.first.counts) : '–'}</Figure>
        <Muted>Their mobile numbers cannot be referred.</Muted>
      </Card>
      {sender.checking ? <Notice tone="warn">{CHECKING_SENTENCE}</Notice> : null}
      {outcome ? <Notice tone={outcome.tone}>{outcome.text}</Notice> : null}

      <Card>
        <Heading>Add a customer</Heading>
        <Field
          label="First name"
          maxLength={MAX_LENGTH.name}
          value={firstName}
          onChangeText={setFirstName}
          placeholder="e.g. Juan"
          {...chain(0)}
        />
        <Field
          label="Last name (surname)"
          maxLength={MAX_LENGTH.name}
          value={lastName}
          onChangeText={setLastName}
          placeholder="e.g. Dela Cruz"
          {...chain(1)}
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
          maxLength={MAX_LENGTH.phone}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          placeholder="0917 123 4567"
          {...chain(2)}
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
        {areas.problem && !areas.data ? (
          <Notice tone="error">{areas.problem.message}</Notice>
        ) : null}
        {areaChoice ? <Chip label="Clear barangay" onPress={() => setAreaId(null)} /> : null}
        <Button title="Add customer" loading={add.busy} onPress={() => void add.run()} />
      </Card>

      <CustomerImportCard
        onImported={(summary) => {
          // The import is already done at this point, so its summary is shown at once and does not
          // wait for the list.
          show({ tone: 'success', text: summary });
          void list.reload();
        }}
      />

      <SearchField
        label="Search existing customers"
        placeholder="Search name or phone"
        value={list.search}
        onChangeText={list.setSearch}
      />
      {list.first ? <Muted>{matchLine(text, list.first.total, list.rows.length)}</Muted> : null}
      <ListNotice list={list} />
    </View>
  );

  // The "handled" setting lets a button react to the first tap while the keyboard is open. The
  // next page is requested within half a screen of the end. remove.busy is shared by all cards, so
  // it is combined with the confirming id to show progress on the right one. With no search, the
  // empty list is given no text of its own.
  return (
    <FlatList
      ref={listRef}
      testID="customer-list"
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      keyboardShouldPersistTaps="handled"
      data={list.rows}
      keyExtractor={(customer) => customer.id}
      onEndReached={() => void list.loadMore()}
      onEndReachedThreshold={0.5}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <ListEmpty list={list} empty={text === '' ? null : 'No customers match your search.'} />
      }
      ListFooterComponent={<ListFooter list={list} counted={false} />}
      renderItem={({ item }) => (
        <CustomerCard
          customer={item}
          confirming={confirming === item.id}
          removing={remove.busy && confirming === item.id}
          onAsk={() => setConfirming(item.id)}
          onCancel={() => setConfirming(null)}
          onRemove={() => void remove.run(item)}
        />
      )}
    />
  );
}

const local = StyleSheet.create({
  header: { gap: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  grow: { flex: 1, gap: 2 },
});
