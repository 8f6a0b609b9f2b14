/*
 * Pins the exact wording of the summaries and bucket labels, and the rows of the CSV, against one
 * small set of figures. Each test reads `base` as it stands or spreads changes over a copy, so no
 * test affects another. Expected sentences are written out in full, so a changed word or blank in
 * `programView` fails here.
 */
import type { ProgramFigures } from '@/data/program';

import {
  bucketAxis,
  bucketName,
  daysSummary,
  funnelSummary,
  paidSummary,
  programCsvRows,
  rejectionSummary,
  submittedSummary,
  topSummary,
} from './programView';

/**
 * Counts of 1 and 0 bring out the singular wording and the empty steps together. `to_qualify` has
 * null days because nothing was measured. The first week starts on 23 Nov, two days before the
 * period does.
 */
const base: ProgramFigures = {
  days: 30,
  first_day: '2026-11-25',
  last_day: '2026-12-24',
  unit: 'week',
  submitted: [
    { start: '2026-11-23', pending: 0, installed: 1, qualified: 0, rejected: 0, total: 1 },
    { start: '2026-11-30', pending: 0, installed: 0, qualified: 0, rejected: 0, total: 0 },
  ],
  busiest: { start: '2026-11-23', total: 1 },
  submitted_by_status: { pending: 0, installed: 1, qualified: 0, rejected: 0 },
  funnel: {
    submitted: 1,
    installed: 1,
    qualified: 0,
    rejected: 0,
    installed_share: 100,
    qualified_share: 0,
    rejected_share: 0,
  },
  to_install: { count: 1, median: 1, p90: 1 },
  to_qualify: { count: 0, median: null, p90: null },
  paid: [{ start: '2026-11-23', amount: 1250.5, count: 1 }],
  paid_total: 1250.5,
  paid_count: 1,
  approved_unpaid: { amount: 0, count: 0 },
  rejected_total: 0,
  rejections: [],
  top_referrers: [],
};

test('buckets are named by week or month', () => {
  expect(bucketName('2026-11-23', 'week')).toBe('Week of 23 Nov');
  expect(bucketName('2026-11-01', 'month')).toBe('Nov 2026');
});

// The year appears only for months, and only when the period's first and last day fall in
// different years. A start cut by the period, such as 20 Dec, is labelled as given.
test.each<[string, 'week' | 'month', string, string, string, string]>([
  ['a week', 'week', '2026-11-28', '2026-12-26', '2026-11-23', '23 Nov'],
  ['a week cut by the period', 'week', '2026-12-20', '2026-12-26', '2026-12-20', '20 Dec'],
  ['a month of a period in one year', 'month', '2026-01-01', '2026-12-31', '2026-11-01', 'Nov'],
  ['a month of a period across two', 'month', '2025-12-27', '2026-12-26', '2026-11-01', 'Nov 2026'],
])('the label under %s', (_what, unit, first_day, last_day, start, label) => {
  expect(bucketAxis(start, { unit, first_day, last_day })).toBe(label);
});

test('summaries count in the singular, and say so when a step is empty', () => {
  expect(submittedSummary(base)).toBe(
    '1 referral submitted in the last 30 days, by status today: 0 pending, 1 installed, 0 qualified, ' +
      '0 rejected. Busiest week: Week of 23 Nov, with 1.',
  );
  // The verb follows each count: 1 "was" but 0 "were", while "qualified" takes none.
  expect(funnelSummary(base)).toBe(
    'Of 1 referral submitted, 1 was installed (100.0%), 0 qualified (0.0%) and 0 were rejected (0.0%).',
  );
  // The second step has a count of 0, so its null median must not reach the sentence.
  expect(daysSummary(base)).toBe(
    'Submission to installation: median 1 day, 90% within 1 day, over 1 installation. ' +
      'Installation to qualification: none in the period.',
  );
  expect(paidSummary(base)).toBe(
    '₱1,250.50 paid in the last 30 days, in 1 payout. ₱0.00 approved and not yet sent (0 payouts).',
  );
  expect(rejectionSummary(base)).toBe('No referrals were rejected in the last 30 days.');
  expect(topSummary(base)).toBe('No referral qualified in the last 30 days.');
  const none = {
    ...base,
    funnel: { ...base.funnel, submitted: 0 },
    busiest: null,
    paid: [],
    paid_total: 0,
    paid_count: 0,
  };
  expect(submittedSummary(none)).toBe('No referrals were submitted in the last 30 days.');
  // Only the start is matched, because the sentence on approved rewards follows even when nothing
  // was paid.
  expect(paidSummary(none)).toMatch(/^No rewards were paid in the last 30 days\. /);
});

test('the CSV holds one value a row, amounts with their cents, and empty cells for no value', () => {
  // Switching `unit` to month changes only the label in the rows: the start stays 2026-11-23, not
  // the first of the month.
  const rows = programCsvRows({
    ...base,
    unit: 'month',
    submitted: [base.submitted[0]],
    rejected_total: 2,
    rejections: [{ reason: 'Other', count: 2 }],
    top_referrers: [{ referrer_id: 'r1', name: 'Ana Santos', count: 2, earned: 500 }],
  });
  expect(rows[0]).toEqual(['Section', 'Item', 'Measure', 'Value']);
  // Finds these rows anywhere among the others, so their order is not checked. Amounts are
  // expected as text, counts as numbers.
  expect(rows).toEqual(
    expect.arrayContaining([
      ['Period', 'First day', 'Date', '2026-11-25'],
      ['Referrals submitted', 'Month of 2026-11-23', 'Installed today', 1],
      ['Referrals submitted', 'All', 'Installed today', 1],
      ['Rewards paid', 'Total', 'Payouts', 1],
      ['Rejection reasons', 'All', 'Referrals', 2],
      ['Funnel', 'Installed', 'Share of submitted (%)', 100],
      ['Installation to qualification', 'Median', 'Days', null],
      ['Rewards paid', 'Month of 2026-11-23', 'Amount (PHP)', '1250.50'],
      ['Approved, not yet sent', 'Now', 'Payouts', 0],
      ['Rejection reasons', 'Other', 'Referrals', 2],
      ['Top referrers', 'Ana Santos', 'Earned (PHP)', '500.00'],
    ]),
  );
  expect(rows.every((row) => row.length === 4)).toBe(true);
  // One bucket times four statuses, plus four "All" rows, makes 8.
  expect(rows.filter((row) => row[0] === 'Referrals submitted')).toHaveLength(8);
});
