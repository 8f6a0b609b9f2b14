import { surelyHoldsNoSession } from './sessionStorage';

// An unfilled .env template still holds its project-id marker and "paste-…" key.
export const looksLikeBackendUrl = (url: string) =>
  url.startsWith('https://') && !url.includes('YOUR-PROJECT-ID');
export const looksLikeBackendKey = (key: string) => key.length > 20 && !key.startsWith('paste-');

const url = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
const key = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';

export const isSupabaseConfigured = looksLikeBackendUrl(url) && looksLikeBackendKey(key);

// Never contacted: unconfigured builds show only the setup-needed screen.
const PLACEHOLDER_URL = 'https://placeholder.invalid';
const PLACEHOLDER_KEY = 'placeholder-anon-key-unconfigured';

const given = isSupabaseConfigured ? url : PLACEHOLDER_URL;
/** The project's address, ending in a slash. */
export const backendBase = new URL(given.endsWith('/') ? given : `${given}/`);
export const backendKey = isSupabaseConfigured ? key : PLACEHOLDER_KEY;

// The key sessions were always stored under, so an update keeps everyone signed in.
export const sessionKey = `sb-${backendBase.hostname.split('.')[0]}-auth-token`;

/**
 * This device surely holds no stored session, known without waiting for the auth client (or
 * even building it: the web's first login is drawn before the client exists).
 */
export const surelySignedOut = (): boolean => surelyHoldsNoSession(sessionKey);
