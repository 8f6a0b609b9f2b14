// Figures of a program with a few referrals, as the database answers them.
import type { ProgramFigures, ProgramPeriod } from '@/data/program';

/**
 * `over` is spread last and replaces whole top-level fields. Nested objects are not merged, so a
 * caller passing `funnel` must give all of it, and totals elsewhere keep their defaults.
 */
export function programFigures(
  days: ProgramPeriod,
  over: Partial<ProgramFigures> = {},
): ProgramFigures {
  // The defaults agree with each other: the bucket totals 7 + 5 make the funnel's 12, and 750 paid
  // plus 250 approved equals the 1000 earned by the top referrers. The dates stay fixed whatever
  // `days` is; only `unit` follows it.
  return {
    days,
    first_day: '2026-09-26',
    last_day: '2026-12-24',
    unit: days === 365 ? 'month' : 'week',
    submitted: [
      { start: '2026-12-14', pending: 1, installed: 2, qualified: 3, rejected: 1, total: 7 },
      { start: '2026-12-21', pending: 4, installed: 0, qualified: 1, rejected: 0, total: 5 },
    ],
    busiest: { start: '2026-12-14', total: 7 },
    submitted_by_status: { pending: 5, installed: 2, qualified: 4, rejected: 1 },
    funnel: {
      submitted: 12,
      installed: 7,
      qualified: 4,
      rejected: 1,
      installed_share: 58.3,
      qualified_share: 33.3,
      rejected_share: 8.3,
    },
    to_install: { count: 7, median: 2.5, p90: 6 },
    to_qualify: { count: 4, median: 1, p90: 9.4 },
    paid: [
      { start: '2026-12-14', amount: 0, count: 0 },
      { start: '2026-12-21', amount: 750, count: 2 },
    ],
    paid_total: 750,
    paid_count: 2,
    approved_unpaid: { amount: 250, count: 1 },
    rejected_total: 1,
    rejections: [{ reason: 'Duplicate referral', count: 1 }],
    top_referrers: [
      { referrer_id: 'ref-ben', name: 'Ben Cruz', count: 3, earned: 750 },
      { referrer_id: 'ref-ana', name: 'Ana Santos', count: 1, earned: 250 },
    ],
    ...over,
  };
}
