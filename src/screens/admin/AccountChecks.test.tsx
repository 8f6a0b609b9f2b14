/*
 * Tests the wording of the shared-account warning and the links on both account-check lists. The
 * components run inside a small in-memory router, with empty screens standing at the target
 * routes, so a press can be checked by the path it leads to.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import type { EarlierReferral, SharedAccount } from '@/data/accountChecks';

import { EarlierReferralsCard, sharedAccountSentence, SharedAccountNotices } from './AccountChecks';

const BEN: SharedAccount = {
  referrer_id: 'b1',
  full_name: 'Ben Cruz',
  email: 'ben@example.test',
  payout_method: 'gcash',
};

const EARLIER: EarlierReferral = {
  id: 'r0',
  customer_name: 'Juan Dela Cruz',
  status: 'rejected',
  created_at: '2026-03-02T01:00:00Z',
  released_at: '2026-04-10T01:00:00Z',
  rejection_reason: 'Could not be contacted',
  referrer_id: 'a1',
  referrer_name: 'Ana Reyes',
};

/**
 * The target route must exist for the press to navigate, but its content does not matter.
 */
const Empty = () => null;

// Both a null and an empty name fall back to the email. The payout method goes through its label,
// so gcash reads as GCash.
test.each<[string, SharedAccount, string]>([
  ['a named referrer', BEN, "The same GCash account is on Ben Cruz's profile"],
  [
    'a referrer without a name',
    { ...BEN, full_name: null, payout_method: 'bank' },
    "The same Bank transfer account is on ben@example.test's profile",
  ],
  [
    'an empty name',
    { ...BEN, full_name: '', payout_method: 'maya' },
    "The same Maya account is on ben@example.test's profile",
  ],
])('%s', (_what, account, sentence) => {
  expect(sharedAccountSentence(account)).toBe(sentence);
});

test('each shared account is a warning that opens the other referrer', () => {
  const view = renderRouter(
    {
      index: () => <SharedAccountNotices accounts={[BEN]} />,
      'admin/referrer/[id]': Empty,
    },
    { initialUrl: '/' },
  );
  // The visible text carries the warning sign and arrow, while the link's accessible name below is
  // the bare sentence.
  expect(screen.getByText("⚠ The same GCash account is on Ben Cruz's profile ›")).toBeOnTheScreen();
  fireEvent.press(
    screen.getByRole('link', { name: "The same GCash account is on Ben Cruz's profile" }),
  );
  // The id in the path is the other referrer's, taken from referrer_id.
  expect(view.getPathname()).toBe('/admin/referrer/b1');
});

// The component returns null for an empty list, so not even an empty frame is left.
test('no shared account shows nothing', () => {
  renderRouter({ index: () => <SharedAccountNotices accounts={[]} /> }, { initialUrl: '/' });
  expect(screen.queryByRole('link')).toBeNull();
});

test('an earlier referral of the number is shown with its story and opens its detail', () => {
  const view = renderRouter(
    {
      index: () => <EarlierReferralsCard referrals={[EARLIER]} />,
      'admin/referral/[id]': Empty,
    },
    { initialUrl: '/' },
  );
  expect(screen.getByText('Referred before')).toBeOnTheScreen();
  // One line joins status, referral date, referrer and release date: 2026-03-02 becomes 2 Mar
  // 2026. The rejection reason has its own line, shown only when there is one.
  expect(
    screen.getByText('Rejected · referred 2 Mar 2026 by Ana Reyes · released 10 Apr 2026'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Reason: Could not be contacted')).toBeOnTheScreen();
  fireEvent.press(
    screen.getByRole('link', { name: 'Earlier referral of Juan Dela Cruz, 2 Mar 2026' }),
  );
  // The link leads to the earlier referral, r0, not to the referrer a1 who made it.
  expect(view.getPathname()).toBe('/admin/referral/r0');
});
