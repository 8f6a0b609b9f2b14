/*
 * Exercises profile reads and saves against a started test stack, with Ana and Ben signed in as
 * separate users. The app's client module is replaced by one that bindStackClient points at a
 * chosen user's client, so the data functions run unchanged under that user's session. Every test
 * starts bound to Ana, while the stack and its rows last for the whole file: the second test
 * renames Ana, so later tests can't count on her first name.
 */
import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { readProfile, saveProfile } from './profiles';
import { bindStackClient } from './stackClient';

// Jest lifts this call above the imports, so profiles.ts already receives the replacement when it
// loads its client.
jest.mock('@/data/client', () => jest.requireActual('./stackClient').clientModule);

let stack: TestStack;
let ana: Awaited<ReturnType<TestStack['signedIn']>>;
let ben: Awaited<ReturnType<TestStack['signedIn']>>;

beforeAll(async () => {
  stack = await startTestStack();
  ana = await stack.signedIn({ name: 'Ana Reyes', phone: null });
  ben = await stack.signedIn({ name: 'Ben Cruz', phone: '0917 600 0001' });
});

afterAll(() => stack?.close());

beforeEach(() => bindStackClient(ana.client));

test('a user reads their own profile; another user’s row reads as not found', async () => {
  expect(await readProfile(ana.id)).toMatchObject({
    ok: true,
    data: { id: ana.id, full_name: 'Ana Reyes', role: 'referrer', is_active: true },
  });
  // Ben's row exists, but Ana's session gets no row back, which settleOne reports as not-found.
  expect(await readProfile(ben.id)).toMatchObject({ ok: false, problem: { kind: 'not-found' } });
});

test('a save answers with the row as stored, derived fields included', async () => {
  const saved = await saveProfile(ana.id, {
    full_name: 'Ana B. Reyes',
    phone: '0917 600 0002',
    payout_method: 'gcash',
    payout_account_name: 'Ana B. Reyes',
    payout_account_number: '0917 600 0002',
  });
  // phone_normalized was never sent: the stored row derives it, turning 0917 600 0002 into
  // 639176000002.
  expect(saved).toMatchObject({
    ok: true,
    data: { full_name: 'Ana B. Reyes', phone_normalized: '639176000002' },
  });
  expect(await readProfile(ana.id)).toEqual(saved);
});

test.each([
  [
    'a number on another account',
    null,
    { phone: '0917 600 0001' },
    'This mobile number is already used by another account.',
  ],
  [
    'a new number once one is set',
    '0917 600 0004',
    { phone: '0917 600 0003' },
    'Only Baromesa can change your mobile number once it is set.',
  ],
])(
  '%s is refused with its own sentence and changes nothing',
  async (_case, own, update, message) => {
    // A new user for each case, since Ana already has a number by now and the first case needs
    // none set. Ben holds 0917 600 0001, while 0917 600 0003 belongs to nobody here, so only the
    // set-once rule can refuse it.
    const fresh = await stack.signedIn({ phone: own });
    bindStackClient(fresh.client);
    const before = await readProfile(fresh.id);
    const result = await saveProfile(fresh.id, update);
    expect(result).toMatchObject({ ok: false, problem: { kind: 'refused', message } });
    expect(await readProfile(fresh.id)).toEqual(before);
  },
);

test('the role is not the user’s to write', async () => {
  const result = await saveProfile(ana.id, { role: 'admin' });
  expect(result).toMatchObject({ ok: false, problem: { kind: 'refused' } });
  if (!result.ok) expect(result.problem.message).not.toMatch(/permission|column|role/i);
  expect(await readProfile(ana.id)).toMatchObject({ ok: true, data: { role: 'referrer' } });
});

test('an unreachable backend is an offline problem, not an empty profile', async () => {
  const { createClient } = await import('@supabase/supabase-js');
  // Replaces the binding to Ana with a client whose every request rejects before reaching the
  // network.
  bindStackClient(
    createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: () => Promise.reject(new TypeError('fetch failed')) },
    }),
  );
  expect(await readProfile(ana.id)).toMatchObject({ ok: false, problem: { kind: 'offline' } });
});
