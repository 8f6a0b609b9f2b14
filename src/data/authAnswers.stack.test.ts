/*
 * Checks how the auth functions read answers that are ambiguous: a refusal to send a second code
 * too soon, an address that already has an account, and a request that was carried out although
 * its answer was lost. The stack runs with a 60-second wait between codes, so a repeat within a
 * test falls inside it. The mailbox shows what was really sent, whatever the functions answered.
 * The lost-answer tests depend on order, because auth.ts remembers an address from one call to the
 * next.
 */
import { createClient } from '@supabase/supabase-js';

import type { Database } from '@/shared/database.types';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { confirmEmail, MAYBE_CONFIRMED, resendConfirmation, sendResetCode, signUp } from './auth';
import { bindStackClient } from './stackClient';

jest.mock('@/data/client', () => jest.requireActual('./stackClient').clientModule);

let stack: TestStack;
let counter = 0;
const address = () => `answer${(counter += 1)}-${Date.now()}@example.test`;

beforeAll(async () => {
  // The hosted service's wait between two codes to one address.
  stack = await startTestStack({ mailIntervalSeconds: 60 });
});
afterAll(() => stack?.close());
beforeEach(() => bindStackClient(stack.client()));

/**
 * Counts mail of every kind to the address, not only sign-up codes.
 */
const sent = (email: string) => stack.mailbox.messages.filter((m) => m.to === email).length;

test('signing up an address that already has an account is told apart, and sends nothing', async () => {
  const user = await stack.signedIn();
  // Counted beforehand because making the account may itself have sent mail.
  const before = sent(user.email);
  const details = { password: 'other-pass-1', fullName: 'Someone Else', phone: '0917 900 1111' };
  expect(await signUp({ ...details, email: address() })).toEqual({
    ok: true,
    data: { signedIn: false, accountExists: false },
  });
  // The service gives no error here. signUp tells the case by a null session together with a user
  // whose identities list is empty.
  expect(await signUp({ ...details, email: user.email })).toEqual({
    ok: true,
    data: { signedIn: false, accountExists: true },
  });
  expect(sent(user.email)).toBe(before);
});

test('signing up again within the wait is refused, as the code could not be sent again yet', async () => {
  const email = address();
  const details = { email, password: 'first-pass-1', fullName: 'Lea Cruz', phone: '0917 900 2222' };
  expect((await signUp(details)).ok).toBe(true);
  // No earlier answer was lost for this address, so signUp passes the refusal on, and it returns
  // before the changed name could be kept.
  expect(await signUp({ ...details, fullName: 'Lea Santos' })).toEqual({
    ok: false,
    problem: {
      kind: 'refused',
      code: 'over_email_send_rate_limit',
      message: 'Too many attempts. Please wait a few minutes and try again.',
    },
  });
  expect(sent(email)).toBe(1);
});

test('a second reset request within the wait answers alike for a known and an unknown address', async () => {
  const known = (await stack.signedIn()).email;
  const unknown = address();
  for (const email of [known, unknown]) {
    expect(await sendResetCode(email)).toEqual({ ok: true, data: null });
    // For the known address the service refuses this second request, and sendResetCode turns that
    // refusal into the same ok.
    expect(await sendResetCode(email)).toEqual({ ok: true, data: null });
  }
  // The service sent one code to the account and nothing to the stranger.
  expect(
    stack.mailbox.messages.filter((m) => m.to === known && m.kind === 'recovery'),
  ).toHaveLength(1);
  expect(sent(unknown)).toBe(0);
});

describe('after an answer that was lost', () => {
  // The request reaches the service and is carried out; its answer never arrives.
  const dropping = { next: 0 };
  // Runs after the outer beforeEach, so this client replaces the one bound there.
  beforeEach(() => {
    dropping.next = 0;
    bindStackClient(
      createClient<Database>(stack.url, stack.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: {
          fetch: async (input, init) => {
            // The request is awaited before the check, so its effects are already stored when the
            // answer is dropped.
            const answer = await stack.fetch(input, init);
            if (dropping.next === 0) return answer;
            // Counting down lets the repeat through: with next at 1, only the following request
            // loses its answer.
            dropping.next -= 1;
            throw new TypeError('fetch failed');
          },
        },
      }),
    );
  });
  const details = (email: string) => ({
    email,
    password: 'lost-pass-1',
    fullName: 'Rey Lopez',
    phone: '0917 900 3333',
  });

  test('a sign-up sent again finds the account the first one made: its code is on its way', async () => {
    const email = address();
    dropping.next = 1;
    expect(await signUp(details(email))).toMatchObject({
      ok: false,
      problem: { kind: 'unconfirmed' },
    });
    // The lost answer put the address in lostSignUps, so the rate-limit refusal now counts as
    // proof that the account was made. The entry is removed at the same time, which is why a third
    // call is refused again.
    expect(await signUp(details(email))).toEqual({
      ok: true,
      data: { signedIn: false, accountExists: false },
    });
    expect(sent(email)).toBe(1);
    // Without a lost answer before it, the same refusal is the wait it is.
    expect(await signUp(details(email))).toMatchObject({
      ok: false,
      problem: { code: 'over_email_send_rate_limit' },
    });
  });

  test('a confirmation sent again signs in when the first one confirmed the address', async () => {
    const email = address();
    expect((await signUp(details(email))).ok).toBe(true);
    const code = stack.mailbox.codeFor(email);
    dropping.next = 1;
    expect(await confirmEmail(email, code)).toMatchObject({
      ok: false,
      problem: { kind: 'unconfirmed' },
    });
    // The code is already used, so the service answers otp_expired. confirmEmail then signs in
    // with the password that signUp kept in memory, and success there proves that the address was
    // confirmed.
    expect(await confirmEmail(email, code)).toEqual({ ok: true, data: null });
    expect(
      (
        await stack.db.query(
          'select 1 from auth.users where email = $1 and email_confirmed_at is not null',
          [email],
        )
      ).rows,
    ).toHaveLength(1);
  });

  test('a wrong code sent again is still wrong; a resend after an untold confirmation does not claim a code', async () => {
    const email = address();
    expect((await signUp(details(email))).ok).toBe(true);
    dropping.next = 1;
    expect((await confirmEmail(email, '000000')).ok).toBe(false);
    // The same path with the opposite outcome: the sign-in is refused because the address is still
    // unconfirmed, so the original otp_expired comes back.
    expect(await confirmEmail(email, '000000')).toMatchObject({
      ok: false,
      problem: { code: 'otp_expired' },
    });

    // Another address, whose password this phone never saw: the code may have confirmed it.
    const other = await stack.signedIn();
    const before = sent(other.email);
    dropping.next = 1;
    expect((await confirmEmail(other.email, '123456')).ok).toBe(false);
    // This account did not come from signUp, so the password in memory belongs to another address
    // and cannot settle the question. The address stays in lostConfirmations.
    expect(await confirmEmail(other.email, '123456')).toMatchObject({
      ok: false,
      problem: { code: MAYBE_CONFIRMED },
    });
    // False because of that remaining entry: the service accepted the request, but no code is
    // known to be coming. The unchanged mail count confirms that none was sent.
    expect(await resendConfirmation(other.email)).toEqual({ ok: true, data: false });
    expect(sent(other.email)).toBe(before);
  });
});
