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
  first_day: string;
  last_day: string;
  unit: 'week' | 'month';
  submitted: SubmittedBucket[];
  /** The week or month with the most referrals submitted; null when none was. */
  busiest: { start: string; total: number } | null;
  /** The period's referrals by their status today. */
  submitted_by_status: { pending: number; installed: number; qualified: number; rejected: number };
  funnel: {
    submitted: number;
    installed: number;
    qualified: number;
    rejected: number;
    /** Percent of the submitted referrals; null when none was submitted. */
    installed_share: number | null;
    qualified_share: number | null;
    rejected_share: number | null;
  };
  to_install: StepDays;
  to_qualify: StepDays;
  paid: PaidBucket[];
  paid_total: number;
  paid_count: number;
  /** Payouts approved and not yet sent, whenever they were approved. */
  approved_unpaid: { amount: number; count: number };
  rejected_total: number;
  rejections: { reason: string; count: number }[];
  top_referrers: { referrer_id: string; name: string; count: number; earned: number }[];
}

function stepDays(value: Json | undefined): StepDays {
  const o = object(value);
  return { count: num(o.count), median: numOrNull(o.median), p90: numOrNull(o.p90) };
}

/** The procedure's answer, checked field by field; throws on any other shape. */
export function readProgramFigures(answer: Json): ProgramFigures {
  const o = object(answer);
  const funnel = object(o.funnel);
  const unpaid = object(o.approved_unpaid);
  const byStatus = object(o.submitted_by_status);
  const busiest = o.busiest === null ? null : object(o.busiest);
  return {
    days: oneOf(o.days, PROGRAM_PERIODS),
    first_day: text(o.first_day),
    last_day: text(o.last_day),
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
    submitted_by_status: {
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
      installed_share: numOrNull(funnel.installed_share),
      qualified_share: numOrNull(funnel.qualified_share),
      rejected_share: numOrNull(funnel.rejected_share),
    },
    to_install: stepDays(o.to_install),
    to_qualify: stepDays(o.to_qualify),
    paid: list(o.paid).map((item) => {
      const b = object(item);
      return { start: text(b.start), amount: num(b.amount), count: num(b.count) };
    }),
    paid_total: num(o.paid_total),
    paid_count: num(o.paid_count),
    approved_unpaid: { amount: num(unpaid.amount), count: num(unpaid.count) },
    rejected_total: num(o.rejected_total),
    rejections: list(o.rejections).map((item) => {
      const r = object(item);
      return { reason: text(r.reason), count: num(r.count) };
    }),
    top_referrers: list(o.top_referrers).map((item) => {
      const t = object(item);
      return {
        referrer_id: text(t.referrer_id),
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
    figures.to_install.count === 0 &&
    figures.to_qualify.count === 0 &&
    figures.paid_count === 0 &&
    figures.rejected_total === 0 &&
    figures.top_referrers.length === 0
  );
}
