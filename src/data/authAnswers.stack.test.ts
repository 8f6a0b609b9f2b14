import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { sendResetCode, signUp } from './auth';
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

const sent = (email: string) => stack.mailbox.messages.filter((m) => m.to === email).length;

test('signing up an address that already has an account is told apart, and sends nothing', async () => {
  const user = await stack.signedIn();
  const before = sent(user.email);
  const details = { password: 'other-pass-1', fullName: 'Someone Else', phone: '0917 900 1111' };
  expect(await signUp({ ...details, email: address() })).toEqual({
    ok: true,
    data: { signedIn: false, accountExists: false },
  });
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
    expect(await sendResetCode(email)).toEqual({ ok: true, data: null });
  }
  // The service sent one code to the account and nothing to the stranger.
  expect(
    stack.mailbox.messages.filter((m) => m.to === known && m.kind === 'recovery'),
  ).toHaveLength(1);
  expect(sent(unknown)).toBe(0);
});
