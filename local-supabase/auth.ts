/*
 * Serves an e-mail and password sign-in API over HTTP, on top of Postgres tables for users,
 * sessions and refresh tokens. handleAuth picks a route by method and subpath, reads the JSON body
 * and calls AuthService, which does its database work inside transactions. Each sign-in path ends
 * in issueSession, which writes a session and a refresh token and signs the access token. E-mailed
 * codes go out through sendCode, which stores only a hash on the user row; verify and checkNonce
 * later compare against it. Routes for a signed-in user go through currentUser, which requires the
 * token's session to still exist in the database.
 */
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import bcrypt from 'bcryptjs';
import type { Caller } from './access';
import type { Database, Queryable } from './db';
import { HttpError, parseJson, readBody, sendJson } from './http';
import { type Claims, isObject, signJwt } from './jwt';
import type { Mailbox, MailKind } from './mail';

interface AuthSettings {
  jwtSecret: string;
  issuer: string;
  /**
   * Lifetime of an access token; it sets both the exp claim and the expires_in of the reply.
   */
  accessTokenSeconds: number;
  /**
   * One lifetime for sign-up codes, recovery codes and reauthentication nonces, measured from the
   * matching sent_at column.
   */
  codeSeconds: number;
  /**
   * Counted in Unicode code points by checkPassword, while its upper limit is counted in bytes.
   */
  minPasswordLength: number;
  /** A session older than a day needs an e-mailed nonce to set a new password. */
  securePasswordChange: boolean;
  /** Shortest wait between two code e-mails to one address. */
  mailIntervalSeconds: number;
  /** How long a just-used refresh token still works, for racing refreshes. */
  refreshReuseSeconds: number;
}

export interface AuthContext {
  db: Database;
  mailbox: Mailbox;
  settings: AuthSettings;
}

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
/**
 * Attempts allowed for one address within VERIFY_WINDOW_MS; the 31st is refused.
 */
const VERIFY_LIMIT = 30;
const VERIFY_WINDOW_MS = 5 * 60 * 1000;

/**
 * Repeats the code under two keys and the text under two keys, so a client may read either
 * spelling. The extra fields are spread last and would override these on a name clash.
 */
function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return new HttpError(
    status,
    { code, error_code: code, msg: message, message, ...extra },
    API_VERSION,
  );
}

/**
 * Shared by two refusals in updateUser, a missing and a wrong current password, which differ only
 * in their error code.
 */
const CURRENT_PASSWORD_REQUIRED = 'Current password required when setting new password.';
/**
 * A function, so each throw gets its own error object. An unknown address and a wrong password
 * both end here.
 */
const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
/**
 * One answer for an unknown address, a missing code, an expired code and a wrong one.
 */
const badCode = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

/** Where each kind of code is kept on the user. */
const CODE_COLUMN = {
  signup: 'confirmation',
  recovery: 'recovery',
  reauthentication: 'reauthentication',
} as const satisfies Record<MailKind, string>;

/** A session this old needs a reauthentication nonce to set a new password, as there. */
const RECENT_SESSION_MS = 24 * 60 * 60 * 1000;

/** How a session was made; the hosted service's `amr` method of its tokens. */
type SessionMethod = 'password' | 'otp';

/**
 * The columns listed in USER_COLUMNS, which must be kept in step with this type: a column missing
 * there would be undefined here despite its declared type.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  /**
   * Holds the hash made by hashCode, not the code itself; the same goes for the other two token
   * columns.
   */
  confirmation_token: string | null;
  confirmation_sent_at: string | null;
  recovery_token: string | null;
  recovery_sent_at: string | null;
  reauthentication_token: string | null;
  reauthentication_sent_at: string | null;
  last_sign_in_at: string | null;
  /**
   * Text when read through USER_COLUMNS, which casts it, but a plain object in the made-up user
   * that signup builds. The meta function accepts both.
   */
  raw_app_meta_data: Record<string, unknown> | string | null;
  raw_user_meta_data: Record<string, unknown> | string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Shared by the queries that return a UserRow, including the insert in signup.
 */
const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, confirmation_token,
  confirmation_sent_at, recovery_token, recovery_sent_at, reauthentication_token,
  reauthentication_sent_at, last_sign_in_at,
  raw_app_meta_data::text as raw_app_meta_data, raw_user_meta_data::text as raw_user_meta_data,
  created_at, updated_at`;

/**
 * Turns null, and JSON that is not an object, into an empty object, so replies and token claims
 * carry an object here.
 */
function meta(value: UserRow['raw_user_meta_data']): Record<string, unknown> {
  if (value === null) return {};
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return isObject(parsed) ? parsed : {};
}

/**
 * Rewrites a timestamp as UTC in ISO form and keeps null as null. A string that Date cannot read
 * would make toISOString throw.
 */
function iso(value: string | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

/**
 * Picks the public fields one by one, so the password hash and the code hashes stay out of
 * replies. Spreading the row here would send them to the client.
 */
function userJson(u: UserRow) {
  // There is no identity row to read: the single e-mail identity is derived from the user row and
  // reuses its id.
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: {
      email: u.email,
      email_verified: u.email_confirmed_at !== null,
      phone_verified: false,
      sub: u.id,
    },
    provider: 'email',
    last_sign_in_at: iso(u.last_sign_in_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    email: u.email,
  };
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: meta(u.raw_app_meta_data),
    user_metadata: meta(u.raw_user_meta_data),
    identities: [identity],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Mixing in the address ties a code to one user: the same six digits sent to two addresses give
 * different hashes. Sending and checking both pass the stored user.email, so its letter case must
 * stay the same between the two.
 */
function hashCode(email: string, code: string): string {
  return createHash('sha256').update(`${email}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The length test must come first, because timingSafeEqual throws when its buffers differ in
  // length.
  return x.length === y.length && timingSafeEqual(x, y);
}

function normalEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw authError(400, 'validation_failed', 'Missing email or phone');
  }
  const email = value.trim().toLowerCase();
  if (email.length > 255 || !EMAIL.test(email)) {
    throw authError(
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    );
  }
  return email;
}

/**
 * Returns the password unchanged, without trimming, since spaces are part of it.
 */
function checkPassword(value: unknown, min: number): string {
  if (typeof value !== 'string' || value === '') {
    throw authError(422, 'validation_failed', 'Signup requires a valid password');
  }
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character,
  // where value.length would say two.
  if ([...value].length < min) {
    throw authError(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt reads only the first 72 bytes; longer passwords would silently match prefixes.
  if (Buffer.byteLength(value, 'utf8') > 72) {
    // The limit is in UTF-8 bytes: 40 letters of two bytes each make 80 and are refused, though
    // there are only 40 of them.
    throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return value;
}

/**
 * Expects an address already in lower case and skips users marked as deleted. With lock set, the
 * row is held until the transaction ends, so a second request for the same user waits before it
 * reads the code and its sent time.
 */
async function findUser(tx: Queryable, email: string, lock = false): Promise<UserRow | undefined> {
  const result = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null${lock ? ' for update' : ''}`,
    [email],
  );
  return result.rows[0];
}

/**
 * The id is sent as text and then cast, so a malformed one fails the query instead of finding
 * nothing.
 */
async function userById(tx: Queryable, id: string): Promise<UserRow | undefined> {
  const result = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1::text::uuid and deleted_at is null`,
    [id],
  );
  return result.rows[0];
}

export class AuthService {
  /**
   * Times in milliseconds of recent verify calls, keyed by normalised address. They live in this
   * instance's memory, so a restart forgets them.
   */
  private readonly verifyAttempts = new Map<string, number[]>();

  constructor(private readonly ctx: AuthContext) {}

  private get settings() {
    return this.ctx.settings;
  }

  private tx<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.ctx.db.transaction(fn);
  }

  /** Creates a fresh code for the address, unless one went out too recently. */
  private async sendCode(tx: Queryable, user: UserRow, kind: MailKind): Promise<void> {
    // The column name is put into SQL as text below, which works only because it comes from the
    // fixed CODE_COLUMN table and not from a request.
    const column = CODE_COLUMN[kind];
    const sentAt = user[`${column}_sent_at`];
    // A user never sent this kind of code counts as having waited forever. Each kind has its own
    // sent_at column, so a recovery mail does not delay a sign-up code.
    const waited = sentAt ? (Date.now() - new Date(sentAt).getTime()) / 1000 : Infinity;
    const interval = this.settings.mailIntervalSeconds;
    if (waited < interval) {
      // Rounded up, so a client that waits as told is not early: with an interval of 60 and 12.4
      // seconds gone, 47.6 remain and the message says 48.
      const left = Math.max(1, Math.ceil(interval - waited));
      throw authError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${left} seconds.`,
      );
    }
    // The upper bound is exclusive, giving 0 to 999999, and the padding keeps six digits: 42
    // becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = hashCode(user.email, code);
    // Overwrites the former hash, so only the newest code of a kind works, and restarts both its
    // lifetime and the mail interval.
    await tx.query(
      `update auth.users set ${column}_token = $1, ${column}_sent_at = now() where id = $2`,
      [hash, user.id],
    );
    // The only place the plain code goes. Sending after the update means that a failed update
    // sends no mail.
    this.ctx.mailbox.send(user.email, kind, code);
  }

  /** A new session made by `method`, or the next tokens of the session `sessionId`. */
  async issueSession(tx: Queryable, userId: string, from: SessionMethod | { sessionId: string }) {
    let session: string;
    let method: SessionMethod;
    if (typeof from === 'string') {
      const created = await tx.query<{ id: string }>(
        'insert into auth.sessions (user_id, method) values ($1, $2) returning id',
        [userId, from],
      );
      session = created.rows[0].id;
      method = from;
      // Done before userById below, so the user in the reply already shows this sign-in.
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    } else {
      // Leaves created_at alone: refreshing does not make a session young again for the age check
      // in updateUser.
      const updated = await tx.query<{ method: SessionMethod }>(
        'update auth.sessions set updated_at = now() where id = $1 returning method',
        [from.sessionId],
      );
      session = from.sessionId;
      // If no session row came back, the method falls back to 'password', the one for which
      // updateUser asks for the current password.
      method = updated.rows[0]?.method ?? 'password';
    }
    const user = await userById(tx, userId);
    if (!user) throw invalidCredentials();
    // 24 random bytes become 32 URL-friendly characters without padding.
    const refreshToken = randomBytes(24).toString('base64url');
    await tx.query(
      'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
      [refreshToken, userId, session],
    );
    // JWT times are whole seconds, not milliseconds. With now at 1700000000 and a lifetime of
    // 3600, exp is 1700003600.
    const now = Math.floor(Date.now() / 1000);
    const expiresIn = this.settings.accessTokenSeconds;
    const claims: Claims = {
      iss: this.settings.issuer,
      sub: user.id,
      aud: 'authenticated',
      exp: now + expiresIn,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: meta(user.raw_app_meta_data),
      user_metadata: meta(user.raw_user_meta_data),
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: session,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, this.settings.jwtSecret),
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: now + expiresIn,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /** A confirmed account, made the way sign-up makes one (for demo data). */
  async createConfirmedUser(
    email: string,
    password: string,
    data: Record<string, unknown>,
  ): Promise<string> {
    // checkPassword runs before the hashing, so a password refused by sign-up is refused here too.
    const hash = await bcrypt.hash(checkPassword(password, this.settings.minPasswordLength), 10);
    const created = await this.tx((tx) =>
      tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, aud, role)
         values ($1, $2, now(), $3::text::jsonb, $4::text::jsonb, 'authenticated', 'authenticated') returning id`,
        [
          normalEmail(email),
          hash,
          JSON.stringify({ provider: 'email', providers: ['email'] }),
          JSON.stringify(data),
        ],
      ),
    );
    return created.rows[0].id;
  }

  async signup(body: Record<string, unknown>) {
    const email = normalEmail(body.email);
    const password = checkPassword(body.password, this.settings.minPasswordLength);
    const data = isObject(body.data) ? body.data : {};
    // Hashing is slow on purpose, so it happens before the transaction and no row lock is held
    // meanwhile.
    const hash = await bcrypt.hash(password, 10);
    return this.tx(async (tx) => {
      // Locked, so two sign-ups for an existing unconfirmed address cannot both pass the wait
      // check in sendCode.
      const existing = await findUser(tx, email, true);
      if (existing?.email_confirmed_at) {
        // As the hosted service answers with e-mail confirmation on: a made-up unconfirmed user
        // with no identities and no mail, shaped like a new one, so sign-up cannot be used to
        // find out who has an account.
        const now = new Date().toISOString();
        return {
          ...userJson({
            ...existing,
            id: randomUUID(),
            email_confirmed_at: null,
            confirmation_sent_at: now,
            raw_app_meta_data: { provider: 'email', providers: ['email'] },
            raw_user_meta_data: data,
            created_at: now,
            updated_at: now,
            last_sign_in_at: null,
          }),
          role: '',
          identities: [],
        };
      }
      // As the hosted service does: an address still waiting for its code keeps the password
      // and user data of its first sign-up (nobody has proved they hold the mailbox yet), and
      // gets its code again, within the same wait as a resend.
      let user = existing;
      // Only a new address is inserted; for an unconfirmed one the hash computed above goes
      // unused.
      if (!user) {
        const created = await tx.query<UserRow>(
          `insert into auth.users (email, encrypted_password, raw_app_meta_data, raw_user_meta_data, aud, role)
           values ($1, $2, $3::text::jsonb, $4::text::jsonb, 'authenticated', 'authenticated') returning ${USER_COLUMNS}`,
          [
            email,
            hash,
            JSON.stringify({ provider: 'email', providers: ['email'] }),
            JSON.stringify(data),
          ],
        );
        user = created.rows[0];
      }
      await this.sendCode(tx, user, 'signup');
      // Read again because sendCode changed confirmation_sent_at after the row in hand was
      // fetched.
      return userJson((await userById(tx, user.id)) as UserRow);
    });
  }

  async passwordGrant(body: Record<string, unknown>) {
    if (typeof body.email !== 'string' || typeof body.password !== 'string')
      throw invalidCredentials();
    // Normalised without the format check of normalEmail, so a malformed address simply matches no
    // user and gets the ordinary refusal.
    const email = body.email.trim().toLowerCase();
    const password = body.password;
    // The lookup has its own short transaction, so none stays open during the slow bcrypt
    // comparison.
    const user = await this.tx((tx) => findUser(tx, email));
    // A user without a stored password counts as a mismatch and can sign in only with an e-mailed
    // code.
    const ok = user?.encrypted_password
      ? await bcrypt.compare(password, user.encrypted_password)
      : false;
    if (!user || !ok) throw invalidCredentials();
    // Comes after the password check, so only a caller who knows the password learns that the
    // address is unconfirmed.
    if (!user.email_confirmed_at)
      throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.tx((tx) => this.issueSession(tx, user.id, 'password'));
  }

  async refreshGrant(body: Record<string, unknown>) {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') {
      throw authError(400, 'validation_failed', 'refresh_token required');
    }
    // The replay's session is ended in the transaction, so the refusal comes after it.
    const result = await this.tx(async (tx) => {
      // The lock makes racing refreshes of one token take turns: the second waits until the first
      // has revoked it, then follows the revoked branch.
      const found = await tx.query<{
        user_id: string;
        session_id: string;
        revoked: boolean;
        updated_at: string;
      }>(
        'select user_id, session_id, revoked, updated_at from auth.refresh_tokens where token = $1 for update',
        [token],
      );
      const row = found.rows[0];
      if (!row) {
        throw authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      if (row.revoked) {
        // Two refreshes racing with one token (two tabs, a resume) are not an attack; a token
        // replayed later is, and ends its session.
        const age = Date.now() - new Date(row.updated_at).getTime();
        // The age runs from the moment of revocation, and reuse does not extend it. With a setting
        // of 10, a second use after 4 seconds gets new tokens, while one after 15 seconds deletes
        // the session.
        if (age > this.settings.refreshReuseSeconds * 1000) {
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          // Returned, not thrown, so that the callback finishes normally and the delete can be
          // committed.
          return { replayed: true as const };
        }
        return this.issueSession(tx, row.user_id, { sessionId: row.session_id });
      }
      // Each refresh uses up its token; updated_at now marks the start of the reuse window.
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1',
        [token],
      );
      return this.issueSession(tx, row.user_id, { sessionId: row.session_id });
    });
    if ('replayed' in result) {
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return result;
  }

  /**
   * A sliding window: times older than five minutes are dropped and the current one is added
   * before the test, so refused attempts count as well. A client that keeps trying stays refused
   * until its older attempts age out.
   */
  private countVerify(email: string): void {
    const now = Date.now();
    // Caps the memory used: once more than 10,000 addresses are held, all counts start afresh.
    if (this.verifyAttempts.size > 10_000) this.verifyAttempts.clear();
    const recent = (this.verifyAttempts.get(email) ?? []).filter((t) => now - t < VERIFY_WINDOW_MS);
    recent.push(now);
    this.verifyAttempts.set(email, recent);
    if (recent.length > VERIFY_LIMIT) {
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  async verify(body: Record<string, unknown>) {
    const type = body.type;
    if (typeof type !== 'string' || !['signup', 'email', 'recovery', 'magiclink'].includes(type)) {
      throw authError(400, 'validation_failed', 'Verify requires a verification type');
    }
    if (typeof body.token !== 'string' || body.token_hash !== undefined) {
      throw authError(400, 'validation_failed', 'Verify requires an email and a token');
    }
    const email = normalEmail(body.email);
    const token = body.token.trim();
    // Counted before the user is looked up, so wrong codes and unknown addresses both use up
    // attempts.
    this.countVerify(email);
    // Selects the column pair: 'signup' and 'email' check the confirmation code, 'recovery' and
    // 'magiclink' the recovery code.
    const recovery = type === 'recovery' || type === 'magiclink';
    return this.tx(async (tx) => {
      const user = await findUser(tx, email, true);
      const stored = user ? (recovery ? user.recovery_token : user.confirmation_token) : null;
      const sentAt = user ? (recovery ? user.recovery_sent_at : user.confirmation_sent_at) : null;
      // With codeSeconds at 3600, a code 3599 seconds old passes and one exactly 3600 seconds old
      // does not.
      const fresh =
        sentAt !== null &&
        Date.now() - new Date(sentAt).getTime() < this.settings.codeSeconds * 1000;
      if (!user || !stored || !fresh || !sameHash(stored, hashCode(user.email, token)))
        throw badCode();
      // Clearing the hash makes the code single-use. Either kind also confirms the address, as
      // receiving it proves access to the mailbox, and coalesce keeps an earlier confirmation
      // time.
      await tx.query(
        `update auth.users set ${recovery ? 'recovery_token' : 'confirmation_token'} = null,
           email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
        [user.id],
      );
      this.verifyAttempts.delete(email);
      // The 'otp' method matters later: updateUser lets such a session set a password without
      // giving the current one, which a reset depends on.
      return this.issueSession(tx, user.id, 'otp');
    });
  }

  async resend(body: Record<string, unknown>) {
    if (body.type !== 'signup') {
      throw authError(
        400,
        'validation_failed',
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    }
    const email = normalEmail(body.email);
    await this.tx(async (tx) => {
      const user = await findUser(tx, email, true);
      // An unknown or already confirmed address gets no mail and the same empty reply.
      if (user && !user.email_confirmed_at) await this.sendCode(tx, user, 'signup');
    });
    return {};
  }

  async recover(body: Record<string, unknown>) {
    const email = normalEmail(body.email);
    await this.tx(async (tx) => {
      const user = await findUser(tx, email, true);
      // Unconfirmed users may recover too; verifying the recovery code then confirms their
      // address.
      if (user) await this.sendCode(tx, user, 'recovery');
    });
    return {};
  }

  /** The signed-in user behind a bearer token, with a live session. */
  private async currentUser(
    tx: Queryable,
    caller: Caller,
  ): Promise<{ user: UserRow; sessionId: string; method: SessionMethod; madeAt: string }> {
    // Problems with the API key answer 401, problems with the token 403.
    if (!caller.ok) {
      const message =
        caller.reason === 'expired'
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : caller.reason === 'no-apikey' || caller.reason === 'bad-apikey'
            ? 'Invalid API key'
            : 'invalid JWT: unable to parse or verify signature';
      throw authError(
        caller.reason === 'no-apikey' || caller.reason === 'bad-apikey' ? 401 : 403,
        'bad_jwt',
        message,
      );
    }
    const sub = caller.claims.sub;
    if (caller.role !== 'authenticated' || typeof sub !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = caller.claims.session_id;
    // A valid signature is not enough: the session row must exist and belong to the same user, so
    // logout takes effect before the access token expires. The columns are compared as text, so a
    // malformed id in a claim finds nothing instead of failing the query.
    const sessions =
      typeof sessionId === 'string'
        ? await tx.query<{ method: SessionMethod; created_at: string }>(
            'select method, created_at from auth.sessions where id::text = $1 and user_id::text = $2',
            [sessionId, sub],
          )
        : { rows: [] };
    if (sessions.rows.length === 0) {
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    const user = await userById(tx, sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const { method, created_at: madeAt } = sessions.rows[0];
    // The cast holds because a session_id that is not a string leaves the rows empty and has been
    // refused above.
    return { user, sessionId: sessionId as string, method, madeAt };
  }

  /**
   * Only checks the nonce and does not clear it. updateUser clears it together with the password
   * change, so a later refusal there leaves the nonce usable until it expires.
   */
  private async checkNonce(tx: Queryable, user: UserRow, nonce: unknown): Promise<void> {
    if (typeof nonce !== 'string' || nonce === '') {
      throw authError(400, 'reauthentication_needed', 'Password update requires reauthentication');
    }
    const sentAt = user.reauthentication_sent_at;
    const fresh =
      sentAt !== null && Date.now() - new Date(sentAt).getTime() < this.settings.codeSeconds * 1000;
    const stored = user.reauthentication_token;
    if (!stored || !fresh || !sameHash(stored, hashCode(user.email, nonce.trim()))) {
      throw authError(422, 'reauthentication_not_valid', 'Nonce has expired or is invalid');
    }
  }

  /** E-mails the signed-in user a nonce for setting a new password. */
  async reauthenticate(caller: Caller) {
    await this.tx(async (tx) => {
      const { user } = await this.currentUser(tx, caller);
      await this.sendCode(tx, user, 'reauthentication');
    });
    return {};
  }

  /**
   * Reads the row afresh, so the reply shows current data and not what the token's claims held
   * when it was signed.
   */
  async getUser(caller: Caller) {
    return this.tx(async (tx) => userJson((await this.currentUser(tx, caller)).user));
  }

  async updateUser(caller: Caller, body: Record<string, unknown>) {
    // The mere presence of either field is refused, even when the value equals the present one.
    if (body.email !== undefined || body.phone !== undefined) {
      throw authError(
        422,
        'validation_failed',
        'Changing the e-mail address or phone is not supported here',
      );
    }
    const password =
      body.password === undefined
        ? undefined
        : checkPassword(body.password, this.settings.minPasswordLength);
    // Validated and hashed before the transaction opens, as in signup.
    const hash = password === undefined ? undefined : await bcrypt.hash(password, 10);
    return this.tx(async (tx) => {
      const { user, sessionId, method, madeAt } = await this.currentUser(tx, caller);
      if (password !== undefined && hash !== undefined) {
        // As the hosted service with "Require current password" on: a session made by an
        // e-mailed code (a reset, a sign-up's confirmation) has just proved the mailbox; any
        // other needs the password it replaces, so a stolen session cannot change it.
        if (user.encrypted_password && method !== 'otp') {
          const current = body.current_password;
          if (typeof current !== 'string' || current === '') {
            throw authError(400, 'current_password_required', CURRENT_PASSWORD_REQUIRED);
          }
          if (!(await bcrypt.compare(current, user.encrypted_password))) {
            throw authError(400, 'current_password_invalid', CURRENT_PASSWORD_REQUIRED);
          }
        }
        // As the hosted "Secure password change": a session signed in over a day ago proves
        // itself with a nonce e-mailed by /reauthenticate.
        if (
          this.settings.securePasswordChange &&
          Date.now() - new Date(madeAt).getTime() > RECENT_SESSION_MS
        ) {
          await this.checkNonce(tx, user, body.nonce);
        }
        // The hashes cannot be compared directly, since bcrypt salts each one and the same
        // password hashes differently every time.
        if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
          throw authError(
            422,
            'same_password',
            'New password should be different from the old password.',
          );
        }
        // A new password ends every other session and voids the codes still out, as there.
        await tx.query(
          `update auth.users set encrypted_password = $1, confirmation_token = null,
             recovery_token = null, reauthentication_token = null, updated_at = now()
           where id = $2`,
          [hash, user.id],
        );
        // The calling session is spared, so the user stays signed in where the password was
        // changed.
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          user.id,
          sessionId,
        ]);
      }
      if (isObject(body.data)) {
        // The jsonb || operator merges top-level keys only: {"a":1,"b":2} with {"b":3} gives
        // {"a":1,"b":3}. A nested object is replaced whole, and a key sent as null is stored as
        // null, not removed.
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $1::text::jsonb, updated_at = now() where id = $2`,
          [JSON.stringify(body.data), user.id],
        );
      }
      return userJson((await userById(tx, user.id)) as UserRow);
    });
  }

  async logout(caller: Caller, scope: string) {
    if (!['global', 'local', 'others'].includes(scope)) {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    await this.tx(async (tx) => {
      // Requires a live session, so a second logout with the same access token is answered with
      // session_not_found.
      const { user, sessionId } = await this.currentUser(tx, caller);
      if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      else if (scope === 'others')
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          user.id,
          sessionId,
        ]);
      else await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
    });
  }
}

/**
 * Reads at most 64 KiB and returns an object, so the service methods can look up fields without
 * checking the shape first.
 */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, 64 * 1024);
  const body = parseJson(raw, (tooDeep) =>
    authError(
      400,
      'bad_json',
      tooDeep
        ? 'Could not parse request body as JSON: exceeded max depth'
        : 'Could not parse request body as JSON',
    ),
  );
  // No body counts as an empty object, leaving it to each method to report the field it misses.
  if (body === undefined) return {};
  if (!isObject(body)) throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  return body;
}

export async function handleAuth(
  service: AuthService,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  subpath: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  const reply = (body: unknown, status = 200) => sendJson(res, status, body, API_VERSION);
  // Runs before routing, so even the health route needs an API key. Other token problems pass
  // through here, because sign-up, sign-in and refresh must work without a valid token;
  // currentUser refuses them on the routes that need a user.
  if (caller.ok === false && (caller.reason === 'no-apikey' || caller.reason === 'bad-apikey')) {
    throw new HttpError(401, {
      message: caller.reason === 'no-apikey' ? 'No API key found in request' : 'Invalid API key',
    });
  }
  if (method === 'GET' && subpath === 'health')
    return reply({ name: 'local-auth', description: 'local stack' });
  if (method === 'POST' && subpath === 'signup')
    return reply(await service.signup(await jsonBody(req)));
  if (method === 'POST' && subpath === 'token') {
    // The grant type comes from the query string, while the credentials come from the body.
    const grant = url.searchParams.get('grant_type');
    const body = await jsonBody(req);
    if (grant === 'password') return reply(await service.passwordGrant(body));
    if (grant === 'refresh_token') return reply(await service.refreshGrant(body));
    throw authError(400, 'validation_failed', 'unsupported_grant_type');
  }
  if (method === 'POST' && subpath === 'verify')
    return reply(await service.verify(await jsonBody(req)));
  if (method === 'POST' && subpath === 'resend')
    return reply(await service.resend(await jsonBody(req)));
  if (method === 'POST' && subpath === 'recover')
    return reply(await service.recover(await jsonBody(req)));
  if (method === 'GET' && subpath === 'user') return reply(await service.getUser(caller));
  if (method === 'GET' && subpath === 'reauthenticate')
    return reply(await service.reauthenticate(caller));
  if (method === 'PUT' && subpath === 'user')
    return reply(await service.updateUser(caller, await jsonBody(req)));
  if (method === 'POST' && subpath === 'logout') {
    // Without a scope, every session of the user is ended.
    await service.logout(caller, url.searchParams.get('scope') ?? 'global');
    // A 204 reply has no body, so it is written directly and not through reply.
    res.writeHead(204, API_VERSION);
    res.end();
    return;
  }
  // Also reached by a known path with another method, such as GET on signup.
  throw authError(404, 'not_found', 'Not found');
}
