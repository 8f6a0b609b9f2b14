/*
 * Lays out referrals as rows for a CSV file and names that file. The header and the row builder
 * are tied only by position: a column added, removed or moved in one must be changed in the other.
 */
import type { CsvCell } from './csvExport';
import { phDay, STATUS_LABEL } from './format';
import type { ReferralStatus } from './records';

/** A referral as the export lists it. */
export interface ExportedReferral {
  id: string;
  customer_name: string;
  phone: string;
  address: string;
  landmark: string | null;
  status: ReferralStatus;
  created_at: string;
  installed_at: string | null;
  install_fee_paid_on: string | null;
  qualified_at: string | null;
  rejected_at: string | null;
  rejection_reason: string | null;
  referrer_name: string | null;
}

/**
 * Twelve titles, in the same order as the cells built below.
 */
export const REFERRAL_EXPORT_HEADER = [
  'Name',
  'Mobile number',
  'Address',
  'Landmark',
  'Status',
  'Submitted',
  'Installed',
  'Installation fee paid',
  'Qualified',
  'Rejected',
  'Rejection reason',
  'Referrer',
] as const;

/** The referrals as a spreadsheet reads them: days in the Philippines as YYYY-MM-DD. */
export function referralExportRows(referrals: readonly ExportedReferral[]): CsvCell[][] {
  // An empty list still gives the header row. The fee date goes in as it stands, while the other
  // dates pass through phDay.
  return [
    [...REFERRAL_EXPORT_HEADER],
    ...referrals.map((r) => [
      r.customer_name,
      r.phone,
      r.address,
      r.landmark ?? '',
      STATUS_LABEL[r.status],
      phDay(r.created_at),
      phDay(r.installed_at),
      r.install_fee_paid_on ?? '',
      phDay(r.qualified_at),
      phDay(r.rejected_at),
      r.rejection_reason ?? '',
      r.referrer_name ?? '',
    ]),
  ];
}

/**
 * The day is inserted unchanged, so '2025-01-31' gives a name ending in -2025-01-31.csv.
 */
export function referralExportFileName(today: string): string {
  return `baromesa-referrals-${today}.csv`;
}
