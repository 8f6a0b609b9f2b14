import type { Json } from '@/shared/database.types';
import type { Result } from '@/shared/result';

import { supabase } from './client';
import { list, num, numOrNull, object, oneOf, readJson, text } from './json';
import { settle } from './result';

export const PROGRAM_PERIODS = [7, 30, 90, 365] as const;
export type ProgramPeriod = (typeof PROGRAM_PERIODS)[number];
export const DEFAULT_PROGRAM_PERIOD: ProgramPeriod = 90;
const UNITS = ['week', 'month'] as const;

/** Referrals submitted in one week (or month), by their status today. */
export interface SubmittedBucket {
  /** First day of the week (a Monday) or month, YYYY-MM-DD. */
  start: string;
  pending: number;
  installed: number;
  qualified: number;
  rejected: number;
  total: number;
}

export interface PaidBucket {
  start: string;
  amount: number;
  count: number;
}

/** Days between two steps, over the referrals that took the second step in the period. */
export interface StepDays {
  count: number;
  median: number | null;
  p90: number | null;
}

export interface ProgramFigures {
  days: ProgramPeriod;
  firstDay: string;
  lastDay: string;
  unit: 'week' | 'month';
  submitted: SubmittedBucket[];
  /** The week or month with the most referrals submitted; null when none was. */
  busiest: { start: string; total: number } | null;
  /** The period's referrals by their status today. */
  submittedByStatus: { pending: number; installed: number; qualified: number; rejected: number };
  funnel: {
    submitted: number;
    installed: number;
    qualified: number;
    rejected: number;
    /** Percent of the submitted referrals; null when none was submitted. */
    installedShare: number | null;
    qualifiedShare: number | null;
    rejectedShare: number | null;
  };
  toInstall: StepDays;
  toQualify: StepDays;
  paid: PaidBucket[];
  paidTotal: number;
  paidCount: number;
  /** Payouts approved and not yet sent, whenever they were approved. */
  approvedUnpaid: { amount: number; count: number };
  rejectedTotal: number;
  rejections: { reason: string; count: number }[];
  topReferrers: { referrerId: string; name: string; count: number; earned: number }[];
}

function stepDays(value: Json | undefined): StepDays {
  const o = object(value);
  return { count: num(o.count), median: numOrNull(o.median), p90: numOrNull(o.p90) };
}

/** The procedure's answer in the app's terms; throws on any other shape. */
export function readProgramFigures(answer: Json): ProgramFigures {
  const o = object(answer);
  const funnel = object(o.funnel);
  const approvedUnpaid = object(o.approved_unpaid);
  const byStatus = object(o.submitted_by_status);
  const busiest = o.busiest === null ? null : object(o.busiest);
  return {
    days: oneOf(o.days, PROGRAM_PERIODS),
    firstDay: text(o.first_day),
    lastDay: text(o.last_day),
    unit: oneOf(o.unit, UNITS),
    submitted: list(o.submitted).map((item) => {
      const b = object(item);
      return {
        start: text(b.start),
        pending: num(b.pending),
        installed: num(b.installed),
        qualified: num(b.qualified),
        rejected: num(b.rejected),
        total: num(b.total),
      };
    }),
    busiest: busiest && { start: text(busiest.start), total: num(busiest.total) },
    submittedByStatus: {
      pending: num(byStatus.pending),
      installed: num(byStatus.installed),
      qualified: num(byStatus.qualified),
      rejected: num(byStatus.rejected),
    },
    funnel: {
      submitted: num(funnel.submitted),
      installed: num(funnel.installed),
      qualified: num(funnel.qualified),
      rejected: num(funnel.rejected),
      installedShare: numOrNull(funnel.installed_share),
      qualifiedShare: numOrNull(funnel.qualified_share),
      rejectedShare: numOrNull(funnel.rejected_share),
    },
    toInstall: stepDays(o.to_install),
    toQualify: stepDays(o.to_qualify),
    paid: list(o.paid).map((item) => {
      const b = object(item);
      return { start: text(b.start), amount: num(b.amount), count: num(b.count) };
    }),
    paidTotal: num(o.paid_total),
    paidCount: num(o.paid_count),
    approvedUnpaid: { amount: num(approvedUnpaid.amount), count: num(approvedUnpaid.count) },
    rejectedTotal: num(o.rejected_total),
    rejections: list(o.rejections).map((item) => {
      const r = object(item);
      return { reason: text(r.reason), count: num(r.count) };
    }),
    topReferrers: list(o.top_referrers).map((item) => {
      const t = object(item);
      return {
        referrerId: text(t.referrer_id),
        name: text(t.name),
        count: num(t.count),
        earned: num(t.earned),
      };
    }),
  };
}

/** Every figure of the Program screen for the last `days` days, worked out by the database. */
export async function loadProgramFigures(days: ProgramPeriod): Promise<Result<ProgramFigures>> {
  const result = await settle(supabase.rpc('admin_program_figures', { p_days: days }));
  return result.ok ? readJson(result.data, readProgramFigures) : result;
}

/** Nothing was submitted, installed, qualified, rejected or paid in the period. */
export function isQuietPeriod(figures: ProgramFigures): boolean {
  return (
    figures.funnel.submitted === 0 &&
    figures.toInstall.count === 0 &&
    figures.toQualify.count === 0 &&
    figures.paidCount === 0 &&
    figures.rejectedTotal === 0 &&
    figures.topReferrers.length === 0
  );
}
