import type { ProfileRole } from '@/shared/records';

// The screens of the referrer area; "/" is where a referrer lands anyway.
const REFERRER_PATHS = new Set([
  '/refer',
  '/referrals',
  '/earnings',
  '/profile',
  '/rules',
  '/receipt',
]);

/**
 * The in-app path (with its query) that a link pointed at, when it is a screen of this role's own
 * area to go to after signing in; null for the start screen, the sign-in screens, another area's
 * screens and anything that is no link into this app.
 */
export function returnPathFor(url: string | null, role: ProfileRole): string | null {
  if (!url) return null;
  let path: string;
  let query: string;
  try {
    // Native links are "scheme://path", web links "https://host/path".
    const parsed = new URL(url);
    const native = !/^https?:$/.test(parsed.protocol);
    path = native ? `/${parsed.host}${parsed.pathname}`.replace(/\/+$/, '') : parsed.pathname;
    query = parsed.search;
  } catch {
    return null;
  }
  path = path.replace(/\/+$/, '') || '/';
  if (!/^[\w\-/]+$/.test(path) || path.includes('//')) return null;
  const own =
    role === 'admin'
      ? path.startsWith('/admin/') && path.length > '/admin/'.length
      : REFERRER_PATHS.has(path);
  return own ? `${path}${query}` : null;
}
