import type { PayoutDetailsChange, PayoutMethod, PayoutStatus, ReferralStatus } from './records';
import { cleanText, MAX_LENGTH } from './text';

export type BadgeColor = { bg: string; fg: string };

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const BLUE: BadgeColor = { bg: '#DDEBFF', fg: '#1D4E9E' };
const GREEN: BadgeColor = { bg: '#DDF5E4', fg: '#16703A' };

export const STATUS_LABEL: Record<ReferralStatus, string> = {
  pending: 'Pending',
  installed: 'Installed',
  qualified: 'Qualified',
  rejected: 'Rejected',
};

export const STATUS_COLOR: Record<ReferralStatus, BadgeColor> = {
  pending: { bg: '#FFF4D6', fg: '#8A5A00' },
  installed: BLUE,
  qualified: GREEN,
  rejected: { bg: '#FCE1E1', fg: '#A12A2A' },
};

export const PAYOUT_STATUS_LABEL: Record<PayoutStatus, string> = {
  approved: 'Processing',
  paid: 'Paid',
  cancelled: 'Cancelled',
};

export const PAYOUT_STATUS_COLOR: Record<PayoutStatus, BadgeColor> = {
  approved: BLUE,
  paid: GREEN,
  cancelled: { bg: '#EEEEEE', fg: '#555555' },
};

// Key order is the order forms offer the methods in.
export const PAYOUT_METHOD_LABEL: Record<PayoutMethod, string> = {
  gcash: 'GCash',
  maya: 'Maya',
  bank: 'Bank transfer',
};

export const PAYOUT_METHODS = Object.keys(PAYOUT_METHOD_LABEL) as PayoutMethod[];

export const NAME_SUFFIXES = ['Jr.', 'Sr.', 'II', 'III', 'IV'] as const;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** Exact decimal digits of a finite number, without exponent notation. */
function plainDigits(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Exponent form only appears below 1e-6 (rounds to zero) or from 1e21 (whole numbers).
  return Math.abs(value) < 1 ? '0' : BigInt(value).toString();
}

function decimalText(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined) return '0';
  if (typeof amount === 'string') {
    const trimmed = amount.trim();
    if (trimmed === '') return '0';
    const match = DECIMAL.exec(trimmed);
    if (match && (match[2] !== '' || (match[3] ?? '') !== '')) return trimmed;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? plainDigits(parsed) : '0';
  }
  return Number.isFinite(amount) ? plainDigits(amount) : '0';
}

function incrementDigits(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i -= 1;
  if (i < 0) return `1${'0'.repeat(digits.length)}`;
  return digits.slice(0, i) + String(Number(digits[i]) + 1) + '0'.repeat(digits.length - i - 1);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Money text such as ₱1,234.50. Rounds on the decimal digits so that halves the
 * binary value cannot hold exactly (1.005, 2.675) still round away from zero.
 */
export function peso(amount: number | string | null | undefined): string {
  const match = DECIMAL.exec(decimalText(amount));
  const negative = match?.[1] === '-';
  const whole = (match?.[2] ?? '').replace(/^0+/, '') || '0';
  const fraction = (match?.[3] ?? '').padEnd(3, '0');
  let centsText = whole + fraction.slice(0, 2);
  if (fraction[2] >= '5') centsText = incrementDigits(centsText);
  centsText = centsText.replace(/^0+/, '').padStart(3, '0');
  const sign = negative && /[1-9]/.test(centsText) ? '-' : '';
  return `₱${sign}${groupThousands(centsText.slice(0, -2))}.${centsText.slice(-2)}`;
}

/** A reward as the program's sentences name it: ₱250, or ₱262.50 when it has centavos. */
export function pesoWhole(amount: number | string | null | undefined): string {
  return peso(amount).replace(/\.00$/, '');
}

/** Money as a plain decimal for files and spreadsheets: 1234.50, rounded as peso rounds. */
export function plainAmount(amount: number | string | null | undefined): string {
  return peso(amount).replace('₱', '').replace(/,/g, '');
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant shifted by the phone's offset, so its UTC fields read as local time. */
function readLocal(value: string): Date | null {
  // Postgres sends microseconds; keep milliseconds so every engine can parse it.
  const date = new Date(value.replace(/(\.\d{3})\d+/, '$1'));
  if (Number.isNaN(date.getTime())) return null;
  return new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
}

function dayMonthYear(day: number, monthIndex: number, year: number | string): string {
  return `${day} ${MONTHS[monthIndex]} ${year}`;
}

/** "5 Oct 2026": date texts as they stand, timestamps in the phone's zone. */
export function shortDate(value: string | null | undefined): string {
  if (!value) return '';
  const fields = DATE_TEXT.exec(value);
  if (fields) {
    const month = Number(fields[2]);
    if (month < 1 || month > 12) return '';
    return dayMonthYear(Number(fields[3]), month - 1, fields[1]);
  }
  const local = readLocal(value);
  if (!local) return '';
  return dayMonthYear(local.getUTCDate(), local.getUTCMonth(), local.getUTCFullYear());
}

/** "7 Mar 2025, 1:04 PM" in the phone's zone. */
export function dateTime(value: string | null | undefined): string {
  if (!value) return '';
  const local = readLocal(value);
  if (!local) return '';
  const hours = local.getUTCHours();
  const minutes = String(local.getUTCMinutes()).padStart(2, '0');
  return `${shortDate(value)}, ${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

const PH_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Today's date in the Philippines (UTC+8, no daylight saving) as YYYY-MM-DD. */
export function phToday(offsetDays = 0): string {
  return new Date(Date.now() + PH_OFFSET_MS + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

/** The day in the Philippines of an instant, as YYYY-MM-DD; empty for none. */
export function phDay(value: string | null | undefined): string {
  if (!value) return '';
  const at = Date.parse(value.replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(at) ? '' : new Date(at + PH_OFFSET_MS).toISOString().slice(0, 10);
}

export function isValidDate(text: string): boolean {
  const fields = DATE_TEXT.exec(text);
  if (!fields) return false;
  const year = Number(fields[1]);
  const month = Number(fields[2]);
  const day = Number(fields[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= days[month - 1];
}

// Digits with the usual separators, and a plus only in front: a number with words around it is
// no number.
const PHONE_TEXT = /^\+?[0-9 ().-]+$/;

/** The twelve-digit 639… form of a Philippine mobile number, or null. */
export function normalizePhMobile(text: string): string | null {
  const typed = cleanText(text);
  if (typed.length > MAX_LENGTH.phone || !PHONE_TEXT.test(typed)) return null;
  const digits = typed.replace(/[^0-9]/g, '');
  if (/^639\d{9}$/.test(digits)) return digits;
  if (/^09\d{9}$/.test(digits)) return `63${digits.slice(1)}`;
  if (/^9\d{9}$/.test(digits)) return `63${digits}`;
  return null;
}

/** "0917 123 4567"; anything that is not a mobile number comes back as given. */
export function displayPhone(text: string | null | undefined): string {
  if (!text) return '';
  const normalized = normalizePhMobile(text);
  if (!normalized) return text;
  const local = `0${normalized.slice(2)}`;
  return `${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`;
}

/** A link that dials the number, in its international form; none for a text that is not one. */
export function telUrl(text: string): string | null {
  const normalized = normalizePhMobile(text);
  return normalized ? `tel:+${normalized}` : null;
}

export function maskAccount(text: string | null | undefined): string {
  if (!text) return '';
  const chars = Array.from(text);
  if (chars.length <= 4) return text;
  return '•'.repeat(chars.length - 4) + chars.slice(-4).join('');
}

export function fullName(first: string, last: string, suffix?: string | null): string {
  return [first.trim(), last.trim(), suffix ?? ''].filter((part) => part !== '').join(' ');
}

/** "Oct 2026" for a date text; the empty text for anything else. */
export function monthYear(value: string): string {
  const fields = DATE_TEXT.exec(value);
  const month = Number(fields?.[2]);
  if (!fields || month < 1 || month > 12) return '';
  return `${MONTHS[month - 1]} ${fields[1]}`;
}

/** "5 Oct" for a date text; the empty text for anything else. */
export function dayMonth(value: string): string {
  const fields = DATE_TEXT.exec(value);
  const month = Number(fields?.[2]);
  if (!fields || month < 1 || month > 12) return '';
  return `${Number(fields[3])} ${MONTHS[month - 1]}`;
}

/** "33.3%" to one decimal; an en dash when there is no share to give. */
export function percent(value: number | null): string {
  return value === null ? '–' : `${value.toFixed(1)}%`;
}

/** "2.5 days", "1 day"; an en dash when there is nothing to measure. */
export function dayCount(value: number | null): string {
  if (value === null) return '–';
  const shown = value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${shown === '1' ? 'day' : 'days'}`;
}

/** "1,234" */
export function wholeNumber(value: number): string {
  return groupThousands(String(Math.round(value)));
}

/** "Oct" for a date text; the empty text for anything else. */
export function monthName(value: string): string {
  return monthYear(value).slice(0, 3);
}

/** A paid payout's receipt caption: "₱750.00 sent 5 Sep 2026 · Ref no. 1234ABCD". */
export function receiptTitle(payout: {
  amount: number | string | null;
  paid_on: string | null;
  reference_number: string | null;
}): string {
  return `${peso(payout.amount)} sent ${shortDate(payout.paid_on)} · Ref no. ${payout.reference_number ?? ''}`;
}

/** "1 row", "4,750 rows": a count with its noun, grouped in thousands. */
export function countOf(n: number, one: string, many: string): string {
  return `${wholeNumber(n)} ${n === 1 ? one : many}`;
}

/**
 * "0917 ··· 4567": an account number by its first and last four characters, a mobile number in
 * its local form. A short number is shown whole.
 */
export function shortAccount(method: PayoutMethod, number: string): string {
  const mobile = method === 'bank' ? null : normalizePhMobile(number);
  const chars = mobile ? `0${mobile.slice(2)}` : number.replace(/[^0-9A-Za-z]/g, '');
  if (chars.length <= 8) return chars === '' ? number : chars;
  return `${chars.slice(0, 4)} ··· ${chars.slice(-4)}`;
}

export interface PayoutDestination {
  method: PayoutMethod;
  accountName: string;
  accountNumber: string;
}

/** "GCash 0917 ··· 4567"; "Not set" for none. */
function payoutDestination(details: PayoutDestination | null): string {
  if (!details) return 'Not set';
  return `${PAYOUT_METHOD_LABEL[details.method]} ${shortAccount(details.method, details.accountNumber)}`;
}

function destinationOf(
  method: PayoutMethod | null,
  accountName: string | null,
  accountNumber: string | null,
): PayoutDestination | null {
  return method && accountNumber ? { method, accountName: accountName ?? '', accountNumber } : null;
}

/**
 * "GCash 0917 ··· 4567 → Maya 0918 ··· 1200, 24 Dec 2026, 9:14 AM", with the account names in
 * brackets when they changed too.
 */
export function payoutDetailsChangeLine(change: PayoutDetailsChange): string {
  const before = destinationOf(
    change.old_method,
    change.old_account_name,
    change.old_account_number,
  );
  const after = destinationOf(
    change.new_method,
    change.new_account_name,
    change.new_account_number,
  );
  const named = (details: PayoutDestination | null) =>
    details && change.old_account_name !== change.new_account_name
      ? `${payoutDestination(details)} (${details.accountName})`
      : payoutDestination(details);
  return `${named(before)} → ${named(after)}, ${dateTime(change.changed_at)}`;
}

const MINUTE_MS = 60 * 1000;

/** "just now", "1 minute ago", "2 hours ago" (up to two days), "3 days ago". */
export function timeAgo(value: string, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(value)) / MINUTE_MS));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'} ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} ${hours === 1 ? 'hour' : 'hours'} ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

/**
 * What the admin reads before sending money to details that changed: "Payout details changed 2
 * hours ago; the last payout went to GCash 0917 ··· 4567".
 */
export function changedDetailsWarning(
  check: { changed_at: string | null; last_paid: PayoutDestination | null },
  now = Date.now(),
): string {
  const changed = check.changed_at
    ? `Payout details changed ${timeAgo(check.changed_at, now)}`
    : 'Payout details changed since the last payout';
  const last = check.last_paid
    ? `the last payout went to ${payoutDestination(check.last_paid)}`
    : 'no payout has been sent to them yet';
  return `${changed}; ${last}`;
}
