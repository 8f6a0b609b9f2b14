/*
 * Holds the form checks run before a referral, an existing customer, a service area, a sign-up or
 * a sign-in is sent. Tests run from top to bottom and stop at the first failure, so their order
 * decides which message the user sees. Phone numbers go through normalizePhMobile first, and a
 * null from it counts as an invalid number. No function here keeps state or changes the form it is
 * given.
 */
import { normalizePhMobile } from '@/shared/format';
import { CONSENT_TEXT } from '@/shared/program';

import { isEmailShape } from './auth/email';

// Each check answers the sentence for the first thing to put right, or null when the form may
// be sent. The database checks the same rules again; these only spare a round trip.

export const PHONE_PROBLEM = 'Please enter a valid PH mobile number (example: 0917 123 4567).';

export interface ReferralForm {
  firstName: string;
  lastName: string;
  phone: string;
  /** The referrer's own number, normalised. */
  ownPhone: string | null;
  areaChosen: boolean;
  street: string;
  consent: boolean;
}

export function referralProblem(form: ReferralForm): string | null {
  // The first name needs one character after trimming, the last name two: "J" with "Di" passes,
  // "Jo" with "D" does not.
  if (form.firstName.trim() === '' || form.lastName.trim().length < 2) {
    return 'Please enter the first name and last name.';
  }
  const phone = normalizePhMobile(form.phone);
  if (!phone) return PHONE_PROBLEM;
  // Both sides are normalised, so the same number typed in another style still matches. A null
  // ownPhone cannot match, because phone is a non-empty string by now.
  if (phone === form.ownPhone) return 'You cannot refer yourself.';
  if (!form.areaChosen) return 'Please choose the province, municipality/city and barangay.';
  // Spaces at the ends do not count: "ab " trims to 2 characters and is refused.
  if (form.street.trim().length < 3)
    return 'Please enter the purok, sitio, street or house number.';
  if (!form.consent) return `Please tick the box: "${CONSENT_TEXT}"`;
  return null;
}

export function existingCustomerProblem(form: {
  firstName: string;
  lastName: string;
  phone: string;
}): string | null {
  if (!form.firstName.trim() || !form.lastName.trim()) {
    return 'Please enter the first name and last name.';
  }
  return normalizePhMobile(form.phone) ? null : PHONE_PROBLEM;
}

export function serviceAreaProblem(area: {
  province: string;
  municipality: string;
  barangay: string;
}): string | null {
  // The && chain yields a string, of which just the truthiness is used: one blank field is enough
  // for the message.
  return area.province.trim() && area.municipality.trim() && area.barangay.trim()
    ? null
    : 'Please fill in the province, municipality/city and barangay.';
}

export interface SignUpForm {
  fullName: string;
  phone: string;
  email: string;
  password: string;
  confirm: string;
}

export function signUpProblem(form: SignUpForm): string | null {
  if (form.fullName.trim().length < 2) return 'Please enter your full name.';
  if (normalizePhMobile(form.phone) === null) return PHONE_PROBLEM;
  if (!isEmailShape(form.email.trim())) return 'Please enter a valid email.';
  // The password is not trimmed, unlike the name and email, so spaces count towards the 8 and must
  // be repeated in confirm.
  if (form.password.length < 8) return 'Password must be at least 8 characters.';
  if (form.password !== form.confirm) return 'The two passwords do not match.';
  return null;
}

export function signInProblem(email: string, password: string): string | null {
  // The length rule of sign-up is not applied here; a non-empty password is enough to try.
  return email.trim() === '' || password === '' ? 'Please enter your email and password.' : null;
}
