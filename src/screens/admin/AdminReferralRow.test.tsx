/*
 * Renders single rows inside an in-memory router, which the row needs for `useRouter`, and checks
 * their texts and badges. Each test starts from `base` and overrides what it is about.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import { AdminReferralRow, type AdminReferralRowData } from './AdminReferralRow';

/**
 * Released and in a payout, so both badges show unless a test clears the two fields. The empty
 * landmark must leave no line.
 */
const base: AdminReferralRowData = {
  id: 'r1',
  status: 'rejected',
  customer_name: 'Juan Dela Cruz',
  phone: '+63 917 123 4567',
  address: 'Purok 2, Tagnanan, Mabini',
  landmark: '',
  created_at: '2026-10-05',
  released_at: '2026-10-06T02:00:00Z',
  payout_id: 'pay1',
};

/**
 * The given props are spread last, so a test can replace `referral` as well.
 */
const renderRow = (props: Partial<Parameters<typeof AdminReferralRow>[0]>) =>
  renderRouter(
    { index: () => <AdminReferralRow referral={base} {...props} /> },
    { initialUrl: '/' },
  );

test('shows the person, the referrer and the badges in order', () => {
  // An empty name has to read "Unknown", the same as a missing one.
  renderRow({ possibleDuplicate: true, referrerName: '' });
  expect(screen.getByText('0917 123 4567 · Purok 2, Tagnanan, Mabini')).toBeTruthy();
  expect(screen.getByText('Referred by Unknown · 5 Oct 2026')).toBeTruthy();
  expect(screen.queryByText(/^Landmark:/)).toBeNull();
  // What a reader says for each badge: the warning sign is shown, not read out.
  const badges = screen
    .getAllByText(/^(⚠ Possible duplicate|Released|In a payout)$/)
    .map((node) => node.props.accessibilityLabel ?? node.props.children);
  // Matches come back in tree order, so this also pins the order of the badges.
  expect(badges).toEqual(['Possible duplicate', 'Released', 'In a payout']);
});

test('names the referrer when there is one', () => {
  renderRow({ referrerName: 'Ana Reyes' });
  expect(screen.getByText('Referred by Ana Reyes · 5 Oct 2026')).toBeTruthy();
});

test('hiding the referrer shows the submitted date instead', () => {
  // With both fields null, neither badge may appear.
  renderRow({ hideReferrer: true, referral: { ...base, released_at: null, payout_id: null } });
  expect(screen.getByText('Submitted 5 Oct 2026')).toBeTruthy();
  expect(screen.queryByText(/Referred by/)).toBeNull();
  expect(screen.queryByText('Released')).toBeNull();
  expect(screen.queryByText('In a payout')).toBeNull();
});
