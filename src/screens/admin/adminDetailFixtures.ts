// Test support: typed records for the admin detail screens' tests.
import type { AdminPayout, AdminReferral, Payout, Profile } from '@/shared/records';

/**
 * A complete pending referral, with fields from the caller laid over it. The overlay is shallow:
 * passing `referrer` replaces that whole object, so all its fields must be given. Keep
 * `referrer_id` and `referrer.id` in step, both 'u1' here. The referrer is inactive unless a test
 * says otherwise.
 */
export function adminReferral(extra: Partial<AdminReferral> = {}): AdminReferral {
  return {
    id: 'r1',
    referrer_id: 'u1',
    first_name: 'Juan',
    last_name: 'Dela Cruz',
    suffix: null,
    customer_name: 'Juan Dela Cruz',
    phone: '09171234567',
    phone_normalized: '639171234567',
    service_area_id: 'a1',
    street: 'Purok 2',
    landmark: null,
    address: 'Purok 2, Tagnanan, Mabini',
    consent_given: true,
    consent_at: '2026-02-20T02:00:00Z',
    status: 'pending',
    created_at: '2026-02-20T02:00:00Z',
    installed_at: null,
    install_fee_paid_on: null,
    qualified_at: null,
    rejected_at: null,
    rejection_reason: null,
    released_at: null,
    release_note: null,
    reward_amount: 250,
    payout_id: null,
    referrer: {
      id: 'u1',
      full_name: 'Ana Reyes',
      phone: '639181112222',
      email: 'ana@example.com',
      is_active: false,
    },
    ...extra,
  };
}

/**
 * An active referrer with the same id, 'u1', as the other records use. The payout number is the
 * phone number written with spaces, so tests can tell raw text from a formatted one.
 */
export function profile(extra: Partial<Profile> = {}): Profile {
  return {
    id: 'u1',
    email: 'ana@example.com',
    full_name: 'Ana Cruz',
    phone: '09171234567',
    phone_normalized: '639171234567',
    phone_taken: null,
    push_enabled: true,
    role: 'referrer',
    is_active: true,
    payout_method: 'gcash',
    payout_account_name: 'Ana Cruz',
    payout_account_number: '0917 123 4567',
    created_at: '2026-01-05T02:00:00Z',
    ...extra,
  };
}

/**
 * Approved but not yet paid: the paid and cancelled fields are null. Nothing is derived, so a test
 * for a paid payout must pass the status and its paid fields together. The amount fits two
 * referrals at 250 each.
 */
export function payout(extra: Partial<Payout> = {}): Payout {
  return {
    id: 'p1',
    referrer_id: 'u1',
    status: 'approved',
    amount: 500,
    referral_count: 2,
    payout_method: 'gcash',
    payout_account_name: 'Ana Cruz',
    payout_account_number: '0917 123 4567',
    notes: null,
    approved_at: '2026-02-25T02:00:00Z',
    approved_by: 'a1',
    paid_on: null,
    paid_at: null,
    paid_by: null,
    reference_number: null,
    reference_normalized: null,
    receipt_path: null,
    cancel_reason: null,
    cancelled_at: null,
    cancelled_by: null,
    ...extra,
  };
}

/**
 * Takes the defaults of `payout` and adds the people joined to it. The caller's fields come last,
 * so they can replace either kind.
 */
export function adminPayout(extra: Partial<AdminPayout> = {}): AdminPayout {
  return {
    ...payout(),
    referrer: { id: 'u1', full_name: 'Ana Cruz', phone: '09171234567', email: 'ana@example.com' },
    approver: { full_name: 'Admin One' },
    payer: null,
    canceller: null,
    ...extra,
  };
}
