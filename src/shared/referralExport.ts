import type { ExportedReferral } from '@/data/referralExport';

import type { CsvCell } from './csvExport';
import { phDay, STATUS_LABEL } from './format';
import type { ReferralStatus } from './records';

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

const statusLabel = (status: string) => STATUS_LABEL[status as ReferralStatus] ?? status;

/** The referrals as a spreadsheet reads them: days in the Philippines as YYYY-MM-DD. */
export function referralExportRows(referrals: readonly ExportedReferral[]): CsvCell[][] {
  return [
    [...REFERRAL_EXPORT_HEADER],
    ...referrals.map((r) => [
      r.customer_name,
      r.phone,
      r.address,
      r.landmark ?? '',
      statusLabel(r.status),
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

export function referralExportFileName(today: string): string {
  return `baromesa-referrals-${today}.csv`;
}
