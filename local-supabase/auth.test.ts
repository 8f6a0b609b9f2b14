/*
 * Runs the real auth client against a local stack and checks sign-up, sign-in, refresh, recovery
 * and the mailbox. One stack serves the whole run, so the tests keep apart by using fresh
 * addresses rather than by clearing tables. Codes are read from the stack's mailbox instead of a
 * real inbox. Where a rule depends on time, the test rewrites the stored timestamps in the
 * database and then calls the client again, so the server does its own comparison with the clock.
 */
import { startTestStack, type TestStack } from './testStack';

let stack: TestStack;

beforeAll(async () => {
  // Real-length waits; the tests move the stored times back instead of sleeping, so a slow
  // machine cannot outlast a wait the test expects to still run.
  stack = await startTestStack({ mailIntervalSeconds: 60, refreshReuseSeconds: 10 });
});

// If the stack failed to start, `stack` is still undefined; the optional call keeps that first
// error from being joined by a second one.
afterAll(() => stack?.close());

/**
 * Moves both send times back by 61 seconds, one more than the 60-second mail interval. A code
 * mailed 5 seconds ago then looks 66 seconds old: a new mail is allowed, yet the code is far from
 * its 10-minute end.
 */
const mailWaitPassed = (email: string) =>
  stack.db.query(
    `update auth.users set confirmation_sent_at = confirmation_sent_at - interval '61 seconds',
       recovery_sent_at = recovery_sent_at - interval '61 seconds' where email = $1`,
    [email],
  );
/**
 * Shifts the token's last change by 11 seconds, just past the 10-second reuse window the stack was
 * started with.
 */
const reuseWindowPassed = (refreshToken: string) =>
  stack.db.query(
    `update auth.refresh_tokens set updated_at = updated_at - interval '11 seconds' where token = $1`,
    [refreshToken],
  );
/**
 * The counter separates addresses made within the same millisecond. They are lower-cased because
 * the tests look up mails and rows by exact comparison.
 */
let n = 0;
const address = () => `Person${++n}.${Date.now()}@Example.test`.toLowerCase();

describe('sign-up and e-mail confirmation', () => {
  test('sign-up mails a code; sign-in waits for it; the code signs the user in and makes the profile', async () => {
    const client = stack.client();
    const email = address();
    const signup = await client.auth.signUp({
      email,
      password: 'first-pass',
      options: { data: { full_name: 'Carla Reyes', phone: '0917 765 4321' } },
    });
    expect(signup.error).toBeNull();
    // Sign-up returns a user but no session: nobody is signed in until the code is verified.
    expect(signup.data.session).toBeNull();
    expect(signup.data.user?.email).toBe(email);
    const mail = stack.mailbox.latest(email, 'signup');
    expect(mail?.code).toMatch(/^\d{6}$/);
    expect(mail?.html).toContain(mail?.code);

    const early = await client.auth.signInWithPassword({ email, password: 'first-pass' });
    expect(early.error?.message).toBe('Email not confirmed');
    expect(early.error?.code).toBe('email_not_confirmed');

    // Picks a code that is certain to be wrong: normally 000000, but 111111 if 000000 happens to
    // be the one mailed.
    const wrongCode = mail?.code === '000000' ? '111111' : '000000';
    const wrong = await client.auth.verifyOtp({ email, token: wrongCode, type: 'email' });
    expect(wrong.error?.message).toMatch(/expired|invalid/i);

    const verified = await client.auth.verifyOtp({
      email,
      token: mail?.code as string,
      type: 'email',
    });
    expect(verified.error).toBeNull();
    const session = verified.data.session;
    expect(session?.access_token).toBeTruthy();
    expect(session?.refresh_token).toBeTruthy();
    expect(session?.expires_in).toBeGreaterThan(90);
    expect(verified.data.user?.email_confirmed_at).toBeTruthy();

    // Read through the user's own client, now signed in, so this also shows that the new session
    // can reach its profile row.
    const profile = await client
      .from('profiles')
      .select('*')
      .eq('id', verified.data.user?.id as string)
      .maybeSingle();
    expect(profile.data).toMatchObject({
      email,
      full_name: 'Carla Reyes',
      phone: '0917 765 4321',
      role: 'referrer',
      is_active: true,
    });
    // The right code a second time: its first use spent it.
    const again = await client.auth.verifyOtp({
      email,
      token: mail?.code as string,
      type: 'email',
    });
    expect(again.error?.message).toMatch(/expired|invalid/i);
  });

  test('signing up again before confirming sends the code again and keeps the first password and data', async () => {
    const client = stack.client();
    const email = address();
    const first = { full_name: 'First Try', phone: '0917 765 1001' };
    const second = { full_name: 'Second Try', phone: '0917 765 1002' };
    const created = await client.auth.signUp({
      email,
      password: 'first-pass',
      options: { data: first },
    });
    // Falls within the 60-second mail interval, so it gets a 429; the count below shows that no
    // second mail left.
    const tooSoon = await client.auth.signUp({
      email,
      password: 'second-pass',
      options: { data: second },
    });
    expect(tooSoon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(tooSoon.error?.message).toMatch(/only request this after \d+ seconds?/);
    expect(stack.mailbox.messages.filter((m) => m.to === email)).toHaveLength(1);

    await mailWaitPassed(email);
    const again = await client.auth.signUp({
      email,
      password: 'second-pass',
      options: { data: second },
    });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // The existing user as it is, identity and all: not the made-up one of a confirmed address.
    expect(again.data.user).toMatchObject({
      id: created.data.user?.id,
      email_confirmed_at: null,
      user_metadata: first,
    });
    expect(again.data.user?.identities).toHaveLength(1);
    expect(stack.mailbox.messages.filter((m) => m.to === email)).toHaveLength(2);

    // The second mail's code confirms the account, but the account is still the one the first
    // sign-up described.
    const verified = await client.auth.verifyOtp({
      email,
      token: stack.mailbox.codeFor(email),
      type: 'email',
    });
    expect(verified.error).toBeNull();
    const profile = await client
      .from('profiles')
      .select('full_name, phone, phone_taken')
      .eq('id', verified.data.user?.id as string)
      .single();
    // The number ends in 1001, not 1002: the repeated sign-up was only a request for another code,
    // and its name, phone and password were dropped.
    expect(profile.data).toEqual({ ...first, phone_taken: null });
    const withSecond = await stack
      .client()
      .auth.signInWithPassword({ email, password: 'second-pass' });
    expect(withSecond.error?.code).toBe('invalid_credentials');
    const withFirst = await stack
      .client()
      .auth.signInWithPassword({ email, password: 'first-pass' });
    expect(withFirst.error).toBeNull();
  });

  test('a resend within the wait is refused; after it only the newest code works', async () => {
    const client = stack.client();
    const email = address();
    expect((await client.auth.signUp({ email, password: 'first-pass' })).error).toBeNull();
    const firstCode = stack.mailbox.codeFor(email);
    const tooSoon = await client.auth.resend({ email, type: 'signup' });
    expect(tooSoon.error?.status).toBe(429);
    expect(tooSoon.error?.message).toMatch(/only request this after/);
    await mailWaitPassed(email);
    expect((await client.auth.resend({ email, type: 'signup' })).error).toBeNull();
    const newest = stack.mailbox.codeFor(email);
    const mails = stack.mailbox.messages.filter((m) => m.to === email);
    expect(mails).toHaveLength(2);
    // Two random six-digit codes can coincide. Trying the old one would then succeed and spend the
    // newest, so the check is skipped in that case.
    if (newest !== firstCode) {
      expect(
        (await client.auth.verifyOtp({ email, token: firstCode, type: 'email' })).error,
      ).not.toBeNull();
    }
    // Also shows that the failed try with the old code did not use up the new one.
    expect((await client.auth.verifyOtp({ email, token: newest, type: 'email' })).error).toBeNull();
  });

  test('signing up an address that already has an account reveals nothing and changes nothing', async () => {
    const user = await stack.signedIn({ password: 'kept-pass' });
    const data = { full_name: 'Someone Else', phone: '0917 765 0000' };
    // A sign-up with a truly new address serves as the model that the answer for the existing
    // account is compared with, key by key.
    const fresh = await stack
      .client()
      .auth.signUp({ email: address(), password: 'other-pass', options: { data } });
    // Counted after the model sign-up, which sends a mail of its own, so any growth from here on
    // comes from the repeated address.
    const before = stack.mailbox.messages.length;
    const client = stack.client();
    const again = await client.auth.signUp({
      email: user.email,
      password: 'other-pass',
      options: { data },
    });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // What the hosted service answers with e-mail confirmation on: an unconfirmed user shaped
    // like a new one, told apart only by having no identities.
    expect(Object.keys(again.data.user ?? {}).sort()).toEqual(
      Object.keys(fresh.data.user ?? {}).sort(),
    );
    expect(again.data.user).toMatchObject({
      email: user.email,
      email_confirmed_at: null,
      confirmed_at: null,
      last_sign_in_at: null,
      role: '',
      user_metadata: data,
      app_metadata: { provider: 'email', providers: ['email'] },
      identities: [],
    });
    expect(fresh.data.user?.identities).toHaveLength(1);
    // The answer must not give away the real account's id.
    expect(again.data.user?.id).not.toBe(user.id);
    expect(stack.mailbox.messages.length).toBe(before);
    // The original password still signs in, so the attempt did not overwrite it.
    expect(
      (await client.auth.signInWithPassword({ email: user.email, password: 'kept-pass' })).error,
    ).toBeNull();
  });

  // Seven characters is one below the minimum of eight, the nearest length that must fail.
  test.each([
    [
      'a password of 7 characters',
      { email: 'short@example.test', password: '1234567' },
      /^Password should be at least 8 characters\.$/,
    ],
    ['a malformed address', { email: 'not-an-email', password: 'long-enough' }, /invalid format/],
  ])('%s is refused', async (_name, credentials, message) => {
    const result = await stack.client().auth.signUp(credentials);
    expect(result.error?.message).toMatch(message);
    // The refusal has to come before anything is written: a user row left behind would occupy the
    // address.
    const rows = await stack.db.query('select 1 from auth.users where email = $1', [
      credentials.email,
    ]);
    expect(rows.rows).toHaveLength(0);
  });
});

describe('password sign-in, refresh and sign-out', () => {
  test('wrong password and unknown address both give "Invalid login credentials"', async () => {
    const user = await stack.signedIn({ password: 'right-pass' });
    // The padded password shows that spaces count and are not trimmed. The unknown address gets
    // the same message and code as a wrong password, so the answer does not tell whether an
    // account exists.
    for (const attempt of [
      { email: user.email, password: 'wrong-pass' },
      { email: user.email, password: ' right-pass ' },
      { email: 'nobody@example.test', password: 'right-pass' },
    ]) {
      const result = await stack.client().auth.signInWithPassword(attempt);
      expect(result.error?.message).toBe('Invalid login credentials');
      expect(result.error?.code).toBe('invalid_credentials');
      expect(result.data.session).toBeNull();
    }
    const ok = await stack
      .client()
      .auth.signInWithPassword({ email: user.email, password: 'right-pass' });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.id).toBe(user.id);
  });

  test('refresh rotates the token; a replayed refresh token and a signed-out session are dead', async () => {
    const { client } = await stack.signedIn();
    // Kept before refreshing, because the client replaces its stored session and the old token is
    // needed for the replays below.
    const first = (await client.auth.getSession()).data.session;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first?.refresh_token);
    expect((await client.auth.getUser()).data.user?.id).toBe(first?.user.id);

    // A racing second refresh with the same token still works...
    const racing = await stack
      .client()
      .auth.refreshSession({ refresh_token: first?.refresh_token as string });
    expect(racing.error).toBeNull();
    // ...a replay after the window is refused and ends that session.
    await reuseWindowPassed(first?.refresh_token as string);
    const replay = await stack
      .client()
      .auth.refreshSession({ refresh_token: first?.refresh_token as string });
    expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
    // This client holds the rotated token, which was not itself replayed. Its refusal shows that
    // the replay ended the whole session and not just the old token.
    expect((await client.auth.refreshSession()).error?.message).toMatch(/Invalid Refresh Token/);

    const other = await stack.signedIn();
    // Read before signing out, since the client forgets its session then.
    const current = (await other.client.auth.getSession()).data.session;
    expect((await other.client.auth.signOut()).error).toBeNull();
    const afterLogout = await stack
      .client()
      .auth.refreshSession({ refresh_token: current?.refresh_token as string });
    expect(afterLogout.error?.message).toMatch(/Invalid Refresh Token/);
    // The access token was issued moments ago and has not run out by time, so the error shows that
    // the server also checks whether its session still exists.
    const user = await stack.client().auth.getUser(current?.access_token);
    expect(user.error).not.toBeNull();
  });
});

describe('password recovery', () => {
  test('a reset code signs in; the old password cannot be reused; the new one works', async () => {
    const user = await stack.signedIn({ password: 'old-password' });
    const client = stack.client();
    expect((await client.auth.resetPasswordForEmail(user.email)).error).toBeNull();
    const code = stack.mailbox.codeFor(user.email, 'recovery');

    const wrong = await client.auth.verifyOtp({
      email: user.email,
      token: code === '999999' ? '888888' : '999999',
      type: 'recovery',
    });
    expect(wrong.error?.message).toMatch(/expired|invalid/i);
    const verified = await client.auth.verifyOtp({
      email: user.email,
      token: code,
      type: 'recovery',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.id).toBe(user.id);

    // No current password is asked for here, because this session came from a recovery code. The
    // new password must still differ from the old one.
    const same = await client.auth.updateUser({ password: 'old-password' });
    expect(same.error?.message).toMatch(/different from the old/);
    // Seven characters again: the minimum length holds for changes as well as for sign-up.
    const short = await client.auth.updateUser({ password: 'abcdefg' });
    expect(short.error).toMatchObject({ status: 422, code: 'weak_password' });
    expect(short.error?.message).toBe('Password should be at least 8 characters.');
    expect((await client.auth.updateUser({ password: 'new-password' })).error).toBeNull();

    expect(
      (
        await stack
          .client()
          .auth.signInWithPassword({ email: user.email, password: 'old-password' })
      ).error?.message,
    ).toBe('Invalid login credentials');
    expect(
      (
        await stack
          .client()
          .auth.signInWithPassword({ email: user.email, password: 'new-password' })
      ).error,
    ).toBeNull();
  });

  test('a new password ends every other session of the account, not this one', async () => {
    const user = await stack.signedIn({ password: 'old-password' });
    const other = await stack.client().auth.signInWithPassword({
      email: user.email,
      password: 'old-password',
    });
    // Two sessions opened with the password, on separate clients. The recovery below opens a
    // third, which makes the change and should be the only one left.
    const others = [
      other.data.session?.refresh_token as string,
      (await user.client.auth.getSession()).data.session?.refresh_token as string,
    ];
    const client = stack.client();
    await client.auth.resetPasswordForEmail(user.email);
    await client.auth.verifyOtp({
      email: user.email,
      token: stack.mailbox.codeFor(user.email, 'recovery'),
      type: 'recovery',
    });
    expect((await client.auth.updateUser({ password: 'new-password' })).error).toBeNull();

    for (const refreshToken of others) {
      const refused = await stack.client().auth.refreshSession({ refresh_token: refreshToken });
      // The code is `refresh_token_not_found`, so the old tokens are gone rather than merely
      // marked as used.
      expect(refused.error).toMatchObject({ code: 'refresh_token_not_found' });
    }
    expect((await client.auth.refreshSession()).error).toBeNull();
  });

  test('a session from a password sign-in needs the current password to set a new one', async () => {
    const user = await stack.signedIn({ password: 'old-password' });
    const client = stack.client();
    await client.auth.signInWithPassword({ email: user.email, password: 'old-password' });
    // Queries again at each call, so the stored hash can be compared before the refusals, after
    // them and after the accepted change.
    const stored = () =>
      stack.db.query<{ encrypted_password: string }>(
        'select encrypted_password from auth.users where id = $1',
        [user.id],
      );
    const before = (await stored()).rows[0].encrypted_password;
    // A missing and a wrong current password get different codes but the same message, so a caller
    // that wants to tell them apart must read the code.
    const refusals = [
      [{ password: 'new-password' }, 'current_password_required'],
      [{ password: 'new-password', current_password: '' }, 'current_password_required'],
      [
        { password: 'new-password', current_password: 'wrong-password' },
        'current_password_invalid',
      ],
    ] as const;
    for (const [attributes, code] of refusals) {
      const refused = await client.auth.updateUser(attributes);
      expect(refused.error).toMatchObject({ status: 400, code });
      expect(refused.error?.message).toBe('Current password required when setting new password.');
    }
    // An unchanged hash proves that the refusals wrote nothing, which the error answers alone
    // would not show.
    expect((await stored()).rows[0].encrypted_password).toBe(before);
    const changed = await client.auth.updateUser({
      password: 'new-password',
      current_password: 'old-password',
    });
    expect(changed.error).toBeNull();
    expect((await stored()).rows[0].encrypted_password).not.toBe(before);
    // The name and number are not the password: no current password for them.
    expect((await client.auth.updateUser({ data: { full_name: 'Ana' } })).error).toBeNull();
  });

  test('a session signed in more than a day ago sets a new password only with an e-mailed nonce', async () => {
    const user = await stack.signedIn({ password: 'old-password' });
    const session = (await user.client.auth.getSession()).data.session;
    // The session's id is a claim in the access token: the middle of the three dot-separated
    // parts, base64url-encoded JSON. It lets the update below age this one session only.
    const sessionId = JSON.parse(
      Buffer.from(String(session?.access_token).split('.')[1], 'base64url').toString(),
    ).session_id as string;
    // 25 hours is just past the one-day limit. The session itself stays usable; only the password
    // change now asks for more.
    await stack.db.query(
      "update auth.sessions set created_at = now() - interval '25 hours' where id = $1",
      [sessionId],
    );
    const needed = await user.client.auth.updateUser({ password: 'new-password' });
    expect(needed.error).toMatchObject({ status: 400, code: 'reauthentication_needed' });

    expect((await user.client.auth.reauthenticate()).error).toBeNull();
    const nonce = stack.mailbox.codeFor(user.email, 'reauthentication');
    // The wrong nonce must not spend the right one, which the next change still uses.
    const wrong = await user.client.auth.updateUser({
      password: 'new-password',
      nonce: nonce === '000000' ? '111111' : '000000',
    });
    expect(wrong.error).toMatchObject({ status: 422, code: 'reauthentication_not_valid' });
    expect(wrong.error?.message).toBe('Nonce has expired or is invalid');
    const changed = await user.client.auth.updateUser({ password: 'new-password', nonce });
    expect(changed.error).toBeNull();
    // The nonce is spent with the change.
    const again = await user.client.auth.updateUser({ password: 'newer-password', nonce });
    expect(again.error).toMatchObject({ code: 'reauthentication_not_valid' });
  });

  // `as const` keeps each type as a literal that `verifyOtp` accepts. The column name is put
  // straight into the SQL text, where a bound parameter cannot stand, so it has to come from this
  // fixed table.
  test.each([
    ['sign-up', 'confirmation_sent_at', 'email'],
    ['reset', 'recovery_sent_at', 'recovery'],
  ] as const)('a %s code works for 10 minutes and not after', async (_kind, column, type) => {
    const email = address();
    const client = stack.client();
    if (type === 'email') await client.auth.signUp({ email, password: 'first-pass' });
    else {
      // A reset needs an existing account, whereas the sign-up case must stay unconfirmed for its
      // code to be of use.
      await stack.signedIn({ email });
      await client.auth.resetPasswordForEmail(email);
    }
    const code = stack.mailbox.codeFor(email, type === 'email' ? 'signup' : 'recovery');
    // Sets the age outright instead of adding to it, so a later call can make the same code
    // younger again.
    const age = (seconds: number) =>
      stack.db.query(
        `update auth.users set ${column} = now() - make_interval(secs => $2) where email = $1`,
        [email, seconds],
      );
    // The limit is 600 seconds. At 601 the code is refused, and at 590 the same code works, which
    // also shows that the late try did not spend it. The ten seconds of slack leave a slow machine
    // time to make the call.
    await age(601);
    const late = await client.auth.verifyOtp({ email, token: code, type });
    expect(late.error).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(late.error?.message).toBe('Token has expired or is invalid');
    await age(590);
    expect((await client.auth.verifyOtp({ email, token: code, type })).error).toBeNull();
  });

  test('asking for a reset of an unknown address answers the same and sends nothing', async () => {
    const before = stack.mailbox.messages.length;
    const result = await stack.client().auth.resetPasswordForEmail('stranger@example.test');
    expect(result.error).toBeNull();
    // The caller gets the same success as for a known address; only the mailbox shows that nothing
    // went out.
    expect(stack.mailbox.messages.length).toBe(before);
  });

  // As the hosted service does: the app must not show this difference (the reset screen does not).
  test('a second request within the wait is refused for a known address only', async () => {
    const user = await stack.signedIn();
    const client = stack.client();
    // Starts the wait for this address; the next request comes at once and falls inside it.
    expect((await client.auth.resetPasswordForEmail(user.email)).error).toBeNull();
    const known = await client.auth.resetPasswordForEmail(user.email);
    expect(known.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(known.error?.message).toMatch(/only request this after \d+ seconds?/);
    const stranger = address();
    expect((await client.auth.resetPasswordForEmail(stranger)).error).toBeNull();
    expect((await client.auth.resetPasswordForEmail(stranger)).error).toBeNull();
  });
});

describe('the mailbox', () => {
  test('lists what was sent as JSON and as a page that escapes addresses', async () => {
    const email = address();
    await stack.client().auth.signUp({ email, password: 'first-pass' });
    const json = await stack.fetch(`${stack.url}/mail/messages`);
    const list = (await json.json()) as { to: string; code: string }[];
    expect(list.find((m) => m.to === email)?.code).toBe(stack.mailbox.codeFor(email));
    // Put into the mailbox directly, without going through sign-up, so the page has an address
    // with markup to escape: `<` must come out as `&#60;` and `>` as `&#62;`.
    stack.mailbox.send('<script>@example.test', 'signup', '123456');
    const page = await (await stack.fetch(`${stack.url}/mail`)).text();
    expect(page).toContain('&#60;script&#62;@example.test');
    // Looks for the tag together with the @ that follows it, so it matches the unescaped address
    // and not some other script tag on the page.
    expect(page).not.toContain('<script>@');
  });
});
