/*
 * Works out who is calling the local stack from two request headers, `apikey` and the bearer
 * token, both checked as JWTs against one secret. `identify` stops at the first failed check and
 * returns its reason, or else the role, claims and token to act with.
 */
import type { IncomingMessage } from 'node:http';
import { bearer, header } from './http';
import { type Claims, verifyJwt } from './jwt';

type Role = 'anon' | 'authenticated' | 'service_role';

export type Caller =
  | { ok: true; role: Role; claims: Claims; token: string }
  | {
      ok: false;
      reason: 'no-apikey' | 'bad-apikey' | 'malformed' | 'signature' | 'expired' | 'role';
    };

const ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

function roleOf(claims: Claims): Role | null {
  return typeof claims.role === 'string' && ROLES.includes(claims.role)
    ? (claims.role as Role)
    : null;
}

// The gateway in front of the hosted services wants a project key in `apikey`; the caller is
// whoever the bearer token names (the key itself when there is none).
export function identify(req: IncomingMessage, secret: string): Caller {
  const apikey = header(req, 'apikey');
  if (!apikey) return { ok: false, reason: 'no-apikey' };
  const key = verifyJwt(apikey, secret);
  if (!key.ok) return { ok: false, reason: 'bad-apikey' };
  const keyRole = roleOf(key.claims);
  // A user's own token carries the role authenticated, so it is refused as a project key even when
  // its signature is valid.
  if (keyRole !== 'anon' && keyRole !== 'service_role') return { ok: false, reason: 'bad-apikey' };
  const token = bearer(req) ?? apikey;
  const checked = verifyJwt(token, secret);
  if (!checked.ok) return { ok: false, reason: checked.reason };
  const role = roleOf(checked.claims);
  if (!role) return { ok: false, reason: 'role' };
  // An authenticated caller must name a user in `sub`; anon and service_role tokens need none.
  if (role === 'authenticated' && typeof checked.claims.sub !== 'string') {
    return { ok: false, reason: 'role' };
  }
  return { ok: true, role, claims: checked.claims, token };
}
