/*
 * Runs the auth functions against a started test stack, from sign-up and its code through password
 * resets to sessions kept without a network. Those functions take no client argument: they act
 * through whichever client bindStackClient was last given, so rebinding changes whose session is
 * used. Codes are read from the stack's mailbox, and some account state is read or changed
 * directly by SQL. The module-level state in auth.ts outlives each test, so the sign-up tests use
 * a new address every time.
 */
import { createClient, type Session } from '@supabase/supabase-js';

import type { Database } from '@/shared/database.types';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import {
  confirmEmail,
  confirmResetCode,
  finishSignUp,
  onSessionChange,
  resendConfirmation,
  restoreSession,
  sendResetCode,
  setNewPassword,
  signIn,
  signOut,
  signOutOtherSessions,
  signUp,
} from './auth';
import { bindStackClient } from './stackClient';

// Jest hoists this call above the imports, so auth.ts already gets the stack's client module when
// it loads. The factory uses requireActual because the imports are not available to it yet.
jest.mock('@/data/client', () => jest.requireActual('./stackClient').clientModule);

let stack: TestStack;

/**
 * The storage map belongs to the caller, so a second client given the same map acts like the next
 * launch of the app on the same phone. The network state is a function, asked at every request, so
 * a test can cut or restore it while a client is in use.
 */
function createPhoneClient(stored: Map<string, string>, online: () => boolean) {
  return createClient<Database>(stack.url, stack.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        // A Map gives undefined for a missing key, while the storage interface expects null.
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => {
          stored.set(key, value);
        },
        removeItem: (key) => {
          stored.delete(key);
        },
      },
    },
    global: {
      fetch: (input, init) =>
        online() ? stack.fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
    },
  });
}
let counter = 0;
const address = () => `person${(counter += 1)}-${Date.now()}@example.test`;
/**
 * The phone number uses the count that address() last raised, so address() has to run first for
 * each new person: after the third call the number is 0917 900 0003.
 */
const details = (email: string) => ({
  email,
  password: 'secret-pass-1',
  fullName: 'Juan Dela Cruz',
  phone: `0917 900 ${String(counter).padStart(4, '0')}`,
});

beforeAll(async () => {
  stack = await startTestStack();
});

afterAll(() => stack?.close());

// A new client for each test, so that no session carries over from the one before.
beforeEach(() => bindStackClient(stack.client()));

test('sign-up waits for the code; the code signs in and the listener hears it', async () => {
  const email = address();
  expect(await signUp(details(email))).toEqual({
    ok: true,
    data: { signedIn: false, accountExists: false },
  });
  expect(await signIn(email, 'secret-pass-1')).toMatchObject({
    ok: false,
    problem: { kind: 'refused', code: 'email_not_confirmed' },
  });
  expect(await resendConfirmation(email)).toEqual({ ok: true, data: true });

  const heard: (string | null)[] = [];
  const stop = onSessionChange((session) => heard.push(session?.user.email ?? null));
  // A wrong code does not use up the real one, which still confirms the address on the next line.
  expect(await confirmEmail(email, '000000')).toMatchObject({
    ok: false,
    problem: { kind: 'refused', code: 'otp_expired' },
  });
  expect(await confirmEmail(email, stack.mailbox.codeFor(email))).toEqual({ ok: true, data: null });
  expect(await restoreSession()).toMatchObject({ ok: true, data: { user: { email } } });
  expect(await signOut()).toEqual({ ok: true, data: null });
  expect(await restoreSession()).toEqual({ ok: true, data: null });
  stop();
  // Only membership and the last entry are checked, so further events, such as a refresh, would
  // not break the test.
  expect(heard).toContain(email);
  expect(heard.at(-1)).toBeNull();
});

// finishSignUp has work to do only when signUp kept the latest attempt. That takes a changed name
// or number, or a code sent more than a second after the user was made.
describe('signing up again before confirming', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const profileOf = async (email: string) =>
    (
      await stack.db.query<{ full_name: string; phone: string | null }>(
        'select full_name, phone from public.profiles where email = $1',
        [email],
      )
    ).rows[0];
  // Leaves a new client bound, so call it only after the steps that need the confirmed session.
  const passwordWorks = async (email: string, password: string) => {
    bindStackClient(stack.client());
    return (await signIn(email, password)).ok;
  };

  // The last value is the newDetails expected from finishSignUp. With only a new password it is
  // false: the finish_sign_up rpc is skipped, and the profile already holds the right name and
  // number.
  test.each([
    ['a new name, number and password', { fullName: 'Second Try', phone: '0917 901 2002' }, true],
    ['only a new password', {}, false],
  ])(
    'with %s, the account gets the latest attempt once the code is confirmed',
    async (_case, changes, profileChanged) => {
      const email = address();
      const first = { ...details(email), fullName: 'First Try', phone: '0917 901 1001' };
      const latest = { ...first, ...changes, password: 'second-pass-2' };
      expect((await signUp(first)).ok).toBe(true);
      // Later than the request that made the user, as a person signing up again would be.
      await sleep(1100);
      // The 1100 ms pause is just over SAME_REQUEST_MS (1000). In the password-only case nothing
      // else shows a repeated sign-up: without the pause no attempt would be kept, and the first
      // password would stay.
      expect(await signUp(latest)).toEqual({
        ok: true,
        data: { signedIn: false, accountExists: false },
      });
      expect(await confirmEmail(email, stack.mailbox.codeFor(email))).toEqual({
        ok: true,
        data: null,
      });
      expect(await finishSignUp(email)).toEqual({
        ok: true,
        data: { newDetails: profileChanged },
      });
      expect(await profileOf(email)).toEqual({ full_name: latest.fullName, phone: latest.phone });
      // Done: nothing is kept any more.
      expect(await finishSignUp(email)).toEqual({ ok: true, data: null });
      expect(await passwordWorks(email, first.password)).toBe(false);
      expect(await passwordWorks(email, latest.password)).toBe(true);
    },
  );

  // Same details and a code sent with the request that made the user: signUp keeps nothing, so
  // finishSignUp returns null before it calls the service.
  test('a sign-up made once needs nothing after its code', async () => {
    const email = address();
    expect((await signUp(details(email))).ok).toBe(true);
    await confirmEmail(email, stack.mailbox.codeFor(email));
    expect(await finishSignUp(email)).toEqual({ ok: true, data: null });
  });

  test("whoever signed in with the first attempt's password is signed out", async () => {
    const email = address();
    const first = { ...details(email), password: 'first-pass-1' };
    await signUp(first);
    await sleep(1100);
    await signUp({ ...first, password: 'second-pass-2' });
    const confirming = stack.client();
    bindStackClient(confirming);
    await confirmEmail(email, stack.mailbox.codeFor(email));
    // This client is used directly and never bound, so the auth functions go on acting for the
    // confirming one.
    const intruder = stack.client();
    // Signing up again did not change the password, so the first one still works until
    // finishSignUp replaces it.
    const early = await intruder.auth.signInWithPassword({ email, password: first.password });
    expect(early.error).toBeNull();

    bindStackClient(confirming);
    expect(await finishSignUp(email)).toEqual({ ok: true, data: { newDetails: false } });
    // An access token already handed out lasts until it expires, so the ended session shows when
    // it tries to refresh.
    expect((await intruder.auth.refreshSession()).error).toMatchObject({
      code: 'refresh_token_not_found',
    });
    expect((await confirming.auth.refreshSession()).error).toBeNull();
  });

  // No pause is needed here, as the changed name alone makes signUp keep the second attempt.
  test('a refusal keeps the details for another try', async () => {
    const email = address();
    const latest = { ...details(email), fullName: 'Second Try', password: 'second-pass-2' };
    await signUp({ ...details(email), fullName: 'First Try' });
    await signUp(latest);
    await confirmEmail(email, stack.mailbox.codeFor(email));
    // The time is SQL text placed in the statement so that the database evaluates now(); the
    // address is a bound parameter.
    const confirmedAt = (at: string) =>
      stack.db.query(`update auth.users set email_confirmed_at = ${at} where email = $1`, [email]);
    await confirmedAt("now() - interval '1 hour'");
    // The new password is already set when the rpc refuses, and the refusal returns before other
    // sessions are ended or the details forgotten.
    expect(await finishSignUp(email)).toEqual({
      ok: false,
      problem: {
        kind: 'refused',
        code: 'P0001',
        message:
          'It is too late to change the details you signed up with. To change your mobile number, please contact Baromesa.',
      },
    });
    await confirmedAt('now()');
    // The second try gets same_password, which finishSignUp lets pass, and so it reaches the rpc
    // again.
    expect(await finishSignUp(email)).toEqual({ ok: true, data: { newDetails: true } });
    expect(await profileOf(email)).toMatchObject({ full_name: 'Second Try' });
    expect(await passwordWorks(email, latest.password)).toBe(true);
  });
});

test('a wrong password is refused by code, with a sentence of our own', async () => {
  const { email } = await stack.signedIn();
  expect(await signIn(email, 'not-it')).toEqual({
    ok: false,
    problem: { kind: 'refused', code: 'invalid_credentials', message: 'Wrong email or password.' },
  });
});

test('a reset code signs in for the new password, which then works', async () => {
  const { email, password } = await stack.signedIn();
  expect(await sendResetCode(email)).toEqual({ ok: true, data: null });
  const code = stack.mailbox.latest(email, 'recovery')?.code as string;
  expect(await confirmResetCode(email, code)).toEqual({ ok: true, data: null });
  // The reset code left a signed-in session, which is what allows a password change here. The
  // refused attempt does not end it.
  expect(await setNewPassword(password)).toMatchObject({
    ok: false,
    problem: { code: 'same_password' },
  });
  expect(await setNewPassword('a-brand-new-one')).toEqual({ ok: true, data: null });
  // Signing out first makes the next sign-in depend on the new password alone.
  await signOut();
  expect(await signIn(email, 'a-brand-new-one')).toEqual({ ok: true, data: null });
});

test('after a reset, a session signed in before it cannot refresh; the resetting one can', async () => {
  const older = await stack.signedIn();
  const resetting = stack.client();
  bindStackClient(resetting);
  await sendResetCode(older.email);
  await confirmResetCode(older.email, stack.mailbox.codeFor(older.email, 'recovery'));
  expect(await setNewPassword('a-brand-new-one')).toEqual({ ok: true, data: null });
  expect(await signOutOtherSessions()).toEqual({ ok: true, data: null });

  const refused = await older.client.auth.refreshSession();
  expect(refused.error).toMatchObject({ code: 'refresh_token_not_found' });
  expect((await resetting.auth.refreshSession()).error).toBeNull();
  // With no other session left to end, the call still succeeds. getUser then asks the service
  // itself, which shows that the remaining session is accepted.
  expect(await signOutOtherSessions()).toEqual({ ok: true, data: null });
  expect((await resetting.auth.getUser()).data.user?.email).toBe(older.email);
});

test('no network is an offline problem for every auth call, and no stored session', async () => {
  const { createClient } = await import('@supabase/supabase-js');
  bindStackClient(
    createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: () => Promise.reject(new TypeError('fetch failed')) },
    }),
  );
  // The calls are wrapped in functions so that each starts only when its turn comes.
  for (const call of [() => signIn('a@example.test', 'x'), () => sendResetCode('a@example.test')]) {
    expect(await call()).toMatchObject({ ok: false, problem: { kind: 'offline' } });
  }
  // A sign-up may have been made although no answer came.
  expect(await signUp(details(address()))).toMatchObject({
    ok: false,
    problem: { kind: 'unconfirmed' },
  });
  // Nothing is stored, so no refresh is needed and null truly means no session, unlike the expired
  // one in the tests below.
  expect(await restoreSession()).toEqual({ ok: true, data: null });
});

/**
 * Signs in while online, ages the stored session, then binds a second client over the same storage
 * with the network off. The listener is attached before the test restores anything, so it hears
 * whatever follows.
 */
async function expiredSessionOnPhone() {
  const { email, password } = await stack.signedIn();
  const stored = new Map<string, string>();
  const network = { online: true };
  bindStackClient(createPhoneClient(stored, () => network.online));
  expect(await signIn(email, password)).toEqual({ ok: true, data: null });
  // The map was empty before the sign-in, so its first entry is taken as the session, whatever key
  // the client chose.
  const [key, text] = [...stored.entries()][0];
  // expires_at counts seconds since 1970, so 1 is long past and the client must refresh before it
  // can give out the session. The refresh token is left as it was.
  stored.set(key, JSON.stringify({ ...JSON.parse(text), expires_at: 1 }));
  // The next launch, with no signal.
  network.online = false;
  const client = createPhoneClient(stored, () => network.online);
  bindStackClient(client);
  const heard: (Session | null)[] = [];
  onSessionChange((session) => heard.push(session));
  return { email, key, stored, network, client, heard };
}

test('an expired session kept on a phone without network is a problem, not a sign-out; signing out still forgets it', async () => {
  const { key, stored, client, heard } = await expiredSessionOnPhone();
  expect(await restoreSession()).toMatchObject({ ok: false, problem: { kind: 'offline' } });
  // The client gives up refreshing; nothing tells the app that the user signed out.
  await client.auth.getSession();
  // The client may report an initial session of null here, but onSessionChange drops that event.
  expect(heard).toEqual([]);
  expect(stored.has(key)).toBe(true);

  await signOut();
  expect(stored.has(key)).toBe(false);
});

test('a launch without network says so while the client keeps trying, and the session comes when the network does', async () => {
  const { email, network, heard } = await expiredSessionOnPhone();
  expect(await restoreSession()).toMatchObject({ ok: false, problem: { kind: 'offline' } });
  // The client's next refresh attempt reads this flag, so it succeeds without a new launch or
  // another restoreSession.
  network.online = true;
  // Looks every 50 ms and has no limit of its own: if the session never came, the Jest timeout
  // would end the test.
  await new Promise<void>((resolve) => {
    const poll = setInterval(() => heard.length > 0 && (clearInterval(poll), resolve()), 50);
  });
  expect(heard[0]?.user.email).toBe(email);
  // Seconds are turned into milliseconds to compare with Date.now(). A future time shows a
  // refreshed session, since the stored one would give 1000.
  expect(heard[0]!.expires_at! * 1000).toBeGreaterThan(Date.now());
});
