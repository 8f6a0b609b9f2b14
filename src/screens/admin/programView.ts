/*
 * Turns the figures of one period into sentences for reading and rows for a spreadsheet. Totals,
 * shares and medians are taken as given and never recomputed, so the texts agree only as far as
 * the figures do. The summaries have separate wording for empty figures, and share `plural` and
 * `lastDays` for the rest. The CSV rows skip that wording: they keep ISO dates, plain numbers and
 * nulls. Nothing is stored between calls.
 */
import type { ProgramFigures, ProgramPeriod, StepDays } from '@/data/program';
import type { CsvCell } from '@/shared/csvExport';
import {
  dayCount,
  dayMonth,
  monthName,
  monthYear,
  percent,
  peso,
  STATUS_LABEL,
  wholeNumber,
} from '@/shared/format';
import type { ReferralStatus } from '@/shared/records';

/**
 * Sets the order of the statuses in both `submittedSummary` and the CSV. The type does not demand
 * all four: a status left out here would drop from both without a compile error.
 */
export const STACK_ORDER: readonly ReferralStatus[] = [
  'pending',
  'installed',
  'qualified',
  'rejected',
];

export const periodLabel = (days: ProgramPeriod) => `${days} days`;
const lastDays = (days: ProgramPeriod) => `the last ${days} days`;

type Unit = ProgramFigures['unit'];

/** "Week of 5 Oct" or "Oct 2026": a bucket as a table row names it. */
export function bucketName(start: string, unit: Unit): string {
  return unit === 'month' ? monthYear(start) : `Week of ${dayMonth(start)}`;
}

/** "5 Oct", "Oct", or "Oct 2026" when the period holds the same month of two years. */
export function bucketAxis(
  start: string,
  f: Pick<ProgramFigures, 'unit' | 'first_day' | 'last_day'>,
) {
  // A week's label has no year, even when the period crosses New Year.
  if (f.unit === 'week') return dayMonth(start);
  // The first four characters of an ISO date are its year. From 2025-12-27 to 2026-12-26 the years
  // differ, so November reads "Nov 2026"; within 2026 alone it reads "Nov".
  return f.first_day.slice(0, 4) === f.last_day.slice(0, 4) ? monthName(start) : monthYear(start);
}

/**
 * Only exactly 1 is singular, so zero gives "0 payouts".
 */
const plural = (n: number, one: string, many: string) =>
  `${wholeNumber(n)} ${n === 1 ? one : many}`;

export function submittedSummary(f: ProgramFigures): string {
  const total = f.funnel.submitted;
  // The null check also lets the compiler accept `f.busiest.start` below.
  if (total === 0 || f.busiest === null)
    return `No referrals were submitted in ${lastDays(f.days)}.`;
  const counts = STACK_ORDER.map(
    (status) =>
      `${wholeNumber(f.submitted_by_status[status])} ${STATUS_LABEL[status].toLowerCase()}`,
  );
  return (
    `${plural(total, 'referral', 'referrals')} submitted in ${lastDays(f.days)}, by status today: ` +
    `${counts.join(', ')}. Busiest ${f.unit}: ${bucketName(f.busiest.start, f.unit)}, with ${wholeNumber(f.busiest.total)}.`
  );
}

export function funnelSummary(f: ProgramFigures): string {
  // These counts are not the statuses of today: a referral since qualified can still count as
  // installed, as in `programFixtures`, with 7 here but 2 in `submitted_by_status`.
  const { submitted, installed, qualified, rejected } = f.funnel;
  if (submitted === 0) return `No referrals were submitted in ${lastDays(f.days)}.`;
  const were = (n: number) => `${wholeNumber(n)} ${n === 1 ? 'was' : 'were'}`;
  return (
    `Of ${plural(submitted, 'referral', 'referrals')} submitted, ${were(installed)} installed ` +
    `(${percent(f.funnel.installed_share)}), ${wholeNumber(qualified)} qualified (${percent(f.funnel.qualified_share)}) ` +
    `and ${were(rejected)} rejected (${percent(f.funnel.rejected_share)}).`
  );
}

/**
 * `events` holds the singular first, then the plural.
 */
function stepSummary(step: StepDays, what: string, events: [string, string]): string {
  // The median and 90th percentile can be null when nothing was measured, so this return comes
  // before they are worded.
  if (step.count === 0) return `${what}: none in the period.`;
  return (
    `${what}: median ${dayCount(step.median)}, 90% within ${dayCount(step.p90)}, ` +
    `over ${plural(step.count, events[0], events[1])}.`
  );
}

export function daysSummary(f: ProgramFigures): string {
  return [
    stepSummary(f.to_install, 'Submission to installation', ['installation', 'installations']),
    stepSummary(f.to_qualify, 'Installation to qualification', ['qualification', 'qualifications']),
  ].join(' ');
}

/**
 * The two sentences are independent: money can be approved and waiting in a period when nothing
 * was paid, so the second one is added in both cases.
 */
export function paidSummary(f: ProgramFigures): string {
  const paid =
    f.paid_count === 0
      ? `No rewards were paid in ${lastDays(f.days)}.`
      : `${peso(f.paid_total)} paid in ${lastDays(f.days)}, in ${plural(f.paid_count, 'payout', 'payouts')}.`;
  return `${paid} ${peso(f.approved_unpaid.amount)} approved and not yet sent (${plural(f.approved_unpaid.count, 'payout', 'payouts')}).`;
}

export function rejectionSummary(f: ProgramFigures): string {
  if (f.rejected_total === 0) return `No referrals were rejected in ${lastDays(f.days)}.`;
  // Reasons keep the order they arrive in. Two rejections for "Other" in 30 days read "2 referrals
  // rejected in the last 30 days: Other 2."
  return `${plural(f.rejected_total, 'referral', 'referrals')} rejected in ${lastDays(f.days)}: ${f.rejections
    .map((r) => `${r.reason} ${wholeNumber(r.count)}`)
    .join(', ')}.`;
}

export function topSummary(f: ProgramFigures): string {
  if (f.top_referrers.length === 0) return `No referral qualified in ${lastDays(f.days)}.`;
  // Nothing is sorted here, so the list must arrive with the leader first. On a tie only the first
  // name is mentioned.
  const first = f.top_referrers[0];
  return `${first.name} leads with ${plural(first.count, 'qualified referral', 'qualified referrals')}.`;
}

export function csvFileName(f: ProgramFigures): string {
  return `baromesa-program-${f.first_day}-to-${f.last_day}.csv`;
}

/**
 * Gives text without a currency sign or thousands separator, so 1250.5 becomes "1250.50".
 */
const amount = (n: number) => n.toFixed(2);

/** The figures of the period, one value a row, for a spreadsheet. */
export function programCsvRows(f: ProgramFigures): CsvCell[][] {
  // Keeps the ISO start, unlike `bucketName`, so the year is always in the cell.
  const bucket = (start: string) => (f.unit === 'month' ? `Month of ${start}` : `Week of ${start}`);
  // All three rows are written even when the count is 0; a null median or percentile is passed on
  // as an empty value.
  const step = (name: string, s: StepDays, events: string): CsvCell[][] => [
    [name, 'Median', 'Days', s.median],
    [name, '90th percentile', 'Days', s.p90],
    [name, 'Measured', events, s.count],
  ];
  // Every row has the same four cells as the heading. The "All" and "Total" rows stand beside the
  // rows they sum up, so adding up a whole section would count its figures twice.
  return [
    ['Section', 'Item', 'Measure', 'Value'],
    ['Period', 'First day', 'Date', f.first_day],
    ['Period', 'Last day', 'Date', f.last_day],
    ...f.submitted.flatMap((b) =>
      STACK_ORDER.map((status): CsvCell[] => [
        'Referrals submitted',
        bucket(b.start),
        `${STATUS_LABEL[status]} today`,
        b[status],
      ]),
    ),
    ...STACK_ORDER.map((status): CsvCell[] => [
      'Referrals submitted',
      'All',
      `${STATUS_LABEL[status]} today`,
      f.submitted_by_status[status],
    ]),
    ['Funnel', 'Submitted', 'Referrals', f.funnel.submitted],
    ['Funnel', 'Installed', 'Referrals', f.funnel.installed],
    ['Funnel', 'Installed', 'Share of submitted (%)', f.funnel.installed_share],
    ['Funnel', 'Qualified', 'Referrals', f.funnel.qualified],
    ['Funnel', 'Qualified', 'Share of submitted (%)', f.funnel.qualified_share],
    ['Funnel', 'Rejected', 'Referrals', f.funnel.rejected],
    ['Funnel', 'Rejected', 'Share of submitted (%)', f.funnel.rejected_share],
    ...step('Submission to installation', f.to_install, 'Installations'),
    ...step('Installation to qualification', f.to_qualify, 'Qualifications'),
    ...f.paid.flatMap((b): CsvCell[][] => [
      ['Rewards paid', bucket(b.start), 'Amount (PHP)', amount(b.amount)],
      ['Rewards paid', bucket(b.start), 'Payouts', b.count],
    ]),
    ['Rewards paid', 'Total', 'Amount (PHP)', amount(f.paid_total)],
    ['Rewards paid', 'Total', 'Payouts', f.paid_count],
    ['Approved, not yet sent', 'Now', 'Amount (PHP)', amount(f.approved_unpaid.amount)],
    ['Approved, not yet sent', 'Now', 'Payouts', f.approved_unpaid.count],
    ['Rejection reasons', 'All', 'Referrals', f.rejected_total],
    ...f.rejections.map((r): CsvCell[] => ['Rejection reasons', r.reason, 'Referrals', r.count]),
    ...f.top_referrers.flatMap((t): CsvCell[][] => [
      ['Top referrers', t.name, 'Qualified referrals', t.count],
      ['Top referrers', t.name, 'Earned (PHP)', amount(t.earned)],
    ]),
  ];
}
