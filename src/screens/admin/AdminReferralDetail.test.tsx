import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { dateTime } from '@/shared/format';
import { fake } from '@/testing/fakeSupabase';

import AdminReferralDetail from './AdminReferralDetail';

jest.mock('@/data/client', () => jest.requireActual('@/testing/fakeSupabase').supabaseModule);

// 10:00 UTC on 1 March 2026 is 1 March in the Philippines.
const NOW = Date.parse('2026-03-01T10:00:00Z');
const TODAY = '2026-03-01';

type Row = Record<string, unknown>;

const referral = (extra: Row = {}): Row => ({
  id: 'r1',
  status: 'pending',
  customer_name: 'Juan Dela Cruz',
  phone: '09171234567',
  address: 'Purok 2, Tagnanan, Mabini',
  landmark: null,
  created_at: '2026-02-20T02:00:00Z',
  consent_at: '2026-02-20T02:00:00Z',
  installed_at: null,
  install_fee_paid_on: null,
  reward_amount: '250.00',
  payout_id: null,
  rejected_at: null,
  rejection_reason: null,
  released_at: null,
  release_note: null,
  referrer: {
    id: 'u1',
    full_name: 'Ana Reyes',
    phone: '639181112222',
    email: 'ana@example.com',
    is_active: false,
  },
  ...extra,
});

let current: Row;

function serve(row: Row, history: Row[] = [], matches: Row[] = []) {
  current = row;
  fake.reply('referrals', () => ({ data: [current] }));
  fake.reply('referral_history', { data: history });
  fake.reply('referral_name_matches', { data: matches });
}

const renderDetail = (id = 'r1') =>
  renderRouter(
    {
      _layout: () => <Stack />,
      'admin/referral/[id]': AdminReferralDetail,
      'admin/referrer/[id]': () => null,
      'admin/payout/[id]': () => null,
    },
    { initialUrl: `/admin/referral/${id}` },
  );

const button = (name: string) => screen.getByRole('button', { name });
const statusCalls = () => fake.callsTo('rpc.admin_set_referral_status');

beforeEach(() => {
  fake.reset();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

test('reads the referral, its history oldest first and its matches', async () => {
  serve(referral());
  renderDetail();
  expect(await screen.findByText('Juan Dela Cruz')).toBeTruthy();
  const [read] = fake.callsTo('referrals');
  expect(read.filters).toEqual([expect.objectContaining({ op: 'eq', column: 'id', value: 'r1' })]);
  expect(read.single).toBe('maybeSingle');
  expect(fake.callsTo('referral_history')[0].order).toEqual([
    expect.objectContaining({ column: 'changed_at', ascending: true }),
  ]);
  expect(screen.getByText('0917 123 4567')).toBeTruthy();
  expect(screen.getByText('Ana Reyes ›')).toBeTruthy();
  expect(screen.getByText('0918 111 2222 · ana@example.com · INACTIVE')).toBeTruthy();
  expect(screen.getByText('Waiting for installation.')).toBeTruthy();
});

test('a referral in a payout offers no action and links to the payout', async () => {
  serve(referral({ status: 'qualified', payout_id: 'pay1', install_fee_paid_on: '2026-02-25' }));
  const router = renderDetail();
  expect(
    await screen.findByText(
      'This referral is part of a payout, so its status can no longer be changed.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Reward: ₱250.00 · included in a payout')).toBeTruthy();
  expect(screen.getByText('Installation fee paid: 25 Feb 2026')).toBeTruthy();
  for (const title of ['Undo: change to Rejected', 'Reject', 'Release phone number']) {
    expect(screen.queryByRole('button', { name: title })).toBeNull();
  }
  fireEvent.press(screen.getByText('Open the payout ›'));
  expect(router.getPathname()).toBe('/admin/payout/pay1');
});

test('pending to installed: confirm sends the status alone, reports and reloads', async () => {
  serve(referral());
  fake.reply('rpc.admin_set_referral_status', () => {
    current = { ...current, status: 'installed', installed_at: '2026-03-01T09:00:00Z' };
    return {};
  });
  renderDetail();
  fireEvent.press(await screen.findByRole('button', { name: 'Mark as Installed' }));
  expect(screen.getByText('Mark as Installed?')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Reject' })).toBeNull();

  fireEvent.press(button('Confirm'));
  expect(await screen.findByText('Marked as Installed.')).toBeTruthy();
  expect(statusCalls()[0].args).toEqual({
    p_referral_id: 'r1',
    p_new_status: 'installed',
    p_reason: null,
    p_fee_paid_on: null,
  });
  expect(await screen.findByText(`Installed: ${dateTime('2026-03-01T09:00:00Z')}`)).toBeTruthy();
  expect(button('Mark as Qualified (fee paid)')).toBeTruthy();
  expect(screen.queryByText('Mark as Installed?')).toBeNull();
});

describe('the fee date of Mark as Qualified', () => {
  beforeEach(() => serve(referral({ status: 'installed', installed_at: '2026-02-22T02:00:00Z' })));

  const openCard = async () => {
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as Qualified (fee paid)' }));
    expect(
      screen.getByText('Only when the installation fee is fully paid. The referrer earns ₱250.00.'),
    ).toBeTruthy();
  };
  const field = () => screen.getByLabelText('Date the installation fee was paid');

  test.each([
    ['2026-02-30', `Enter the date as YYYY-MM-DD, e.g. ${TODAY}`],
    [` ${TODAY}`, `Enter the date as YYYY-MM-DD, e.g. ${TODAY}`],
    ['2026-03-02', 'The date cannot be in the future.'],
  ])('%p is refused without a call', async (typed, message) => {
    await openCard();
    fireEvent.changeText(field(), typed);
    fireEvent.press(button('Confirm'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(statusCalls()).toHaveLength(0);
    expect(field().props.value).toBe(typed);
  });

  test.each([
    ['Today', TODAY],
    ['Yesterday', '2026-02-28'],
  ])('the %p chip gives %p and is accepted', async (chipName, date) => {
    await openCard();
    fireEvent.changeText(field(), '2026-01-15');
    fireEvent.press(button(chipName));
    expect(field().props.value).toBe(date);
    expect(button(chipName).props.accessibilityState.selected).toBe(true);
    fireEvent.press(button('Confirm'));
    expect(await screen.findByText('Marked as Qualified.')).toBeTruthy();
    expect(statusCalls()[0].args).toMatchObject({
      p_new_status: 'qualified',
      p_fee_paid_on: date,
      p_reason: null,
    });
  });

  test('a backend refusal stays inside the open card', async () => {
    fake.reply('rpc.admin_set_referral_status', {
      error: { message: 'Referral is not installed.', code: 'P0001' },
    });
    await openCard();
    fireEvent.press(button('Confirm'));
    expect(await screen.findByText('Referral is not installed.')).toBeTruthy();
    expect(screen.getByText('Mark as Qualified?')).toBeTruthy();
    expect(field().props.value).toBe(TODAY);
    fireEvent.press(button('Cancel'));
    expect(button('Mark as Qualified (fee paid)')).toBeTruthy();
  });
});

test('undoing a qualified referral needs a reason and sends it as edited', async () => {
  serve(referral({ status: 'qualified' }));
  renderDetail();
  expect(await screen.findByText('Reward: ₱250.00 · waiting for payout')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Reject' })).toBeNull();
  fireEvent.press(button('Undo: change to Rejected'));
  expect(screen.getByText('Reject this referral?')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Reason'), '   ');
  fireEvent.press(button('Confirm'));
  expect(await screen.findByText('Please choose or type a reason.')).toBeTruthy();
  expect(statusCalls()).toHaveLength(0);

  fireEvent.press(button('Could not be contacted'));
  expect(button('Could not be contacted').props.accessibilityState.selected).toBe(true);
  fireEvent.changeText(screen.getByLabelText('Reason'), ' Could not be contacted twice ');
  expect(button('Could not be contacted').props.accessibilityState.selected).toBe(false);
  fireEvent.press(button('Confirm'));
  expect(await screen.findByText('Marked as Rejected.')).toBeTruthy();
  expect(statusCalls()[0].args).toMatchObject({
    p_new_status: 'rejected',
    p_reason: 'Could not be contacted twice',
    p_fee_paid_on: null,
  });
});

test('releasing with an empty note sends none and then offers nothing more', async () => {
  const rejected = referral({
    status: 'rejected',
    rejected_at: '2026-02-24T02:00:00Z',
    rejection_reason: 'Duplicate referral',
  });
  serve(rejected, [
    {
      id: 'h1',
      action: 'created',
      old_status: null,
      new_status: 'pending',
      changed_at: '2026-02-20T02:00:00Z',
      note: null,
      changer: null,
    },
  ]);
  fake.reply('rpc.admin_release_referral', () => {
    current = { ...current, released_at: '2026-03-01T09:30:00Z' };
    fake.reply('referral_history', {
      data: [
        {
          id: 'h2',
          action: 'released',
          old_status: null,
          new_status: null,
          changed_at: '2026-03-01T09:30:00Z',
          note: null,
          changer: { full_name: 'Admin Ben' },
        },
      ],
    });
    return {};
  });
  renderDetail();
  expect(
    await screen.findByText(`Rejected ${dateTime('2026-02-24T02:00:00Z')}: Duplicate referral`),
  ).toBeTruthy();
  fireEvent.press(button('Release phone number'));
  fireEvent.changeText(screen.getByLabelText('Note (optional)'), '   ');
  fireEvent.press(button('Confirm'));

  expect(
    await screen.findByText('Released. This phone number can be referred again.'),
  ).toBeTruthy();
  expect(fake.callsTo('rpc.admin_release_referral')[0].args).toEqual({
    p_referral_id: 'r1',
    p_note: null,
  });
  expect(await screen.findByText(`Released ${dateTime('2026-03-01T09:30:00Z')}`)).toBeTruthy();
  expect(screen.getByText('Released (phone number unblocked)')).toBeTruthy();
  expect(screen.getByText(`${dateTime('2026-03-01T09:30:00Z')} · by Admin Ben`)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Release phone number' })).toBeNull();
});

test('history hides payout notes and shows the others', async () => {
  const entry = (
    id: string,
    action: string,
    note: string | null,
    old_status: string | null = null,
    new_status: string | null = null,
  ) => ({
    id,
    action,
    note,
    old_status,
    new_status,
    changed_at: '2026-02-21T02:00:00Z',
    changer: null,
  });
  serve(referral({ status: 'rejected' }), [
    entry('h1', 'status_change', 'Wrong or fake details', null, 'rejected'),
    entry('h2', 'payout_linked', 'linked to payout 7f3e'),
    entry('h3', 'payout_unlinked', 'unlinked from payout 7f3e'),
  ]);
  renderDetail();
  expect(await screen.findByText('? → Rejected')).toBeTruthy();
  expect(screen.getByText('Wrong or fake details')).toBeTruthy();
  expect(screen.getByText('Added to a payout')).toBeTruthy();
  expect(screen.getByText('Removed from a payout (payout cancelled)')).toBeTruthy();
  expect(screen.queryByText(/payout 7f3e/)).toBeNull();
});

test('possible duplicates explain both reasons and only other referrals open', async () => {
  const match = (extra: Row) => ({
    referral_id: 'r1',
    match_phone: null,
    match_barangay: null,
    match_status: null,
    match_name: 'Juan Dela Cruz',
    ...extra,
  });
  serve(
    referral(),
    [],
    [
      match({
        match_type: 'existing_customer',
        match_id: 'c1',
        match_reason: 'address',
        match_phone: '639171112222',
        match_barangay: 'Tagnanan',
      }),
      match({
        match_type: 'referral',
        match_id: 'r2',
        match_reason: 'name',
        match_status: 'pending',
      }),
      match({
        match_type: 'referral',
        match_id: 'r2',
        match_reason: 'address',
        match_status: 'pending',
      }),
    ],
  );
  const router = renderDetail();
  expect(
    await screen.findByText(
      'Same first and last name as a person below. Same barangay and same typed address as a person below. The phone number is different, so it was not blocked. Check before installing (it may be the same person, a neighbour, or a second installation).',
    ),
  ).toBeTruthy();
  expect(screen.getByText('0917 111 2222 · Barangay: Tagnanan')).toBeTruthy();
  expect(screen.getAllByText('No phone · Barangay: not recorded')).toHaveLength(2);
  expect(screen.queryByRole('button', { name: /Existing customer/ })).toBeNull();

  fireEvent.press(
    screen.getByRole('button', {
      name: /Other referral \(Pending\): Juan Dela Cruz · same name ›/,
    }),
  );
  expect(router.getPathname()).toBe('/admin/referral/r2');
  // The duplicate opens as a screen of its own, with its own reads.
  await waitFor(() =>
    expect(fake.callsTo('referrals').map((c) => c.filters[0].value)).toEqual(['r1', 'r2']),
  );
  await act(async () => undefined);
});

test('a failed match read shows no duplicate card and no message', async () => {
  serve(referral());
  fake.reply('referral_name_matches', { error: { message: 'view is broken', code: 'P0001' } });
  renderDetail();
  await screen.findByText('Juan Dela Cruz');
  expect(screen.queryByText('⚠ Possible duplicate')).toBeNull();
  expect(screen.queryByText('view is broken')).toBeNull();
});

test.each([
  ['referrals', 'Referral read failed'],
  ['referral_history', 'History read failed'],
])('a failed %p read replaces the screen with its message', async (table, message) => {
  serve(referral());
  fake.reply(table, { error: { message, code: 'P0001' } });
  renderDetail();
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.queryByText('Juan Dela Cruz')).toBeNull();
});

test('a referral the backend does not return is not found', async () => {
  fake.reply('referrals', { data: [] });
  renderDetail('missing');
  expect(await screen.findByText('Referral not found.')).toBeTruthy();
});

test('the referrer card opens the referrer', async () => {
  serve(referral());
  const router = renderDetail();
  const card = await screen.findByRole('button', { name: /Referred by/ });
  expect(within(card).getByText('Ana Reyes ›')).toBeTruthy();
  fireEvent.press(card);
  await waitFor(() => expect(router.getPathname()).toBe('/admin/referrer/u1'));
});
