export type ErrorValue = { message: string; code?: string | null };

const GENERIC = 'Something went wrong. Please try again.';

const MESSAGE_RULES: readonly { needles: readonly string[]; text: string }[] = [
  {
    needles: ['network request failed', 'failed to fetch', 'fetch failed'],
    text: 'No internet connection. Please check your data or Wi-Fi and try again.',
  },
  { needles: ['invalid login credentials'], text: 'Wrong email or password.' },
  {
    needles: ['email not confirmed'],
    text: 'Please confirm your email first. Tap "Enter confirmation code" below.',
  },
  {
    needles: ['user already registered'],
    text: 'An account with this email already exists. Please log in instead.',
  },
  { needles: ['password should be at least'], text: 'Password must be at least 6 characters.' },
  {
    needles: ['rate limit', 'too many requests'],
    text: 'Too many attempts. Please wait a few minutes and try again.',
  },
];

/** Turns any failure into the one line a user is shown. */
export function friendlyError(
  error: { message?: string | null; code?: string | null } | null | undefined,
): string {
  if (!error) return GENERIC;
  const message = typeof error.message === 'string' ? error.message : '';
  const lower = message.toLowerCase();
  if (error.code === '23505') return 'This mobile number is already registered with Baromesa.';
  if (error.code === '42501' || lower.includes('permission denied')) {
    return 'You are not allowed to do this.';
  }
  for (const rule of MESSAGE_RULES) {
    if (rule.needles.some((needle) => lower.includes(needle))) return rule.text;
  }
  return message !== '' ? message : GENERIC;
}
