/*
 * Names the database's rows and enums for the rest of the app and keeps the column lists that
 * queries select. The row types are derived from the Database type, so a schema change there flows
 * through to them. The select strings are plain text, and the joined types further down describe
 * the shape they return, so each string and its type have to change together.
 */
import type { Database } from './database.types';

/**
 * Indexing by table or view name makes a misspelt name a compile error.
 */
type PublicSchema = Database['public'];
type TableRow<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
type ViewRow<T extends keyof PublicSchema['Views']> = PublicSchema['Views'][T]['Row'];

export type ProfileRole = PublicSchema['Enums']['profile_role'];
export type PayoutMethod = PublicSchema['Enums']['payout_method'];
export type ReferralStatus = PublicSchema['Enums']['referral_status'];
export type PayoutStatus = PublicSchema['Enums']['payout_status'];
export type UpdateKind = PublicSchema['Enums']['update_kind'];

export type Profile = TableRow<'profiles'>;
export type Referral = TableRow<'referrals'>;
export type Payout = TableRow<'payouts'>;
export type ServiceArea = TableRow<'service_areas'>;
export type AppVersionSettings = Pick<
  TableRow<'app_version_settings'>,
  'latest_version' | 'min_version'
>;
type ReferralHistoryEntry = TableRow<'referral_history'>;
export type PayoutDetailsChange = TableRow<'payout_details_changes'>;
export type ReferrerSummary = ViewRow<'referrer_summary'>;
export type ReferralNameMatch = ViewRow<'referral_name_matches'>;

/**
 * Matches AdminReferral: the part before the colon is the key in the result, and the part after
 * the exclamation mark picks the foreign key to follow.
 */
export const ADMIN_REFERRAL_SELECT =
  '*, referrer:profiles!referrer_id(id, full_name, phone, email, is_active)';
export const HISTORY_SELECT = '*, changer:profiles!changed_by(full_name)';
/**
 * Four joins reach the same profiles table, so each must name its foreign key; without it the data
 * API could not tell which relationship is meant.
 */
export const ADMIN_PAYOUT_SELECT =
  '*, referrer:profiles!referrer_id(id, full_name, phone, email), approver:profiles!approved_by(full_name), payer:profiles!paid_by(full_name), canceller:profiles!cancelled_by(full_name)';
export const SERVICE_AREA_COLUMNS = 'id, province, municipality, barangay, is_active';
export const EXISTING_CUSTOMER_COLUMNS = 'id, customer_name, phone, address, imported_at';
export const APP_VERSION_COLUMNS = 'latest_version, min_version';
export const REFERRER_TOTAL_COLUMNS =
  'pending_count, installed_count, qualified_count, rejected_count, total_earned, total_paid, approved_unpaid, ready_for_payout, ready_count';

export const RECEIPT_BUCKET = 'payout-receipts';

/**
 * The referrer is null when the join yields no profile, so readers must handle that.
 */
export type AdminReferral = Referral & {
  referrer: Pick<Profile, 'id' | 'full_name' | 'phone' | 'email' | 'is_active'> | null;
};
export type HistoryEntryWithChanger = ReferralHistoryEntry & {
  changer: Pick<Profile, 'full_name'> | null;
};
/**
 * Shared by the three people who can act on a payout; null while that step has no one recorded.
 */
type AdminName = Pick<Profile, 'full_name'> | null;
export type AdminPayout = Payout & {
  referrer: Pick<Profile, 'id' | 'full_name' | 'phone' | 'email'> | null;
  approver: AdminName;
  payer: AdminName;
  canceller: AdminName;
};

/** A paid payout as the export lists it. */
export interface PaidPayout {
  id: string;
  paid_on: string;
  amount: number;
  referral_count: number;
  payout_method: PayoutMethod;
  payout_account_name: string;
  payout_account_number: string;
  reference_number: string | null;
  referrer: { full_name: string | null; email: string } | null;
}
