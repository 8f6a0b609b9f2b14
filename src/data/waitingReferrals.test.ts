/*
 * Runs the queue of unsent referrals through its own storage code, with the backend call, the
 * secure store and the random source replaced. Entries go in through keepWaiting, scripted answers
 * of submitReferral decide what becomes of them, and readWaiting shows what is left. The queue
 * outlives a single test, so the two users the tests work with are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { submitReferral, type NewReferral } from './referrals';
import { failed, ok, UNCONFIRMED, type Result } from '@/shared/result';
import {
  dropAllWaiting,
  keepWaiting,
  readWaiting,
  sendAllWaiting,
  sendWaiting,
  type WaitingReferral,
} from './waitingReferrals';

jest.mock('./referrals', () => ({ submitReferral: jest.fn() }));
// The map lives as long as this file's module registry, so a value stored in one test can still be
// read back in the next.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});
// Jest lifts this factory above the imports, so it fetches Node's crypto itself instead of using
// an imported name.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (size: number) => new Uint8Array(jest.requireActual('crypto').randomBytes(size)),
}));

const submit = jest.mocked(submitReferral);

const entry = (id: string, phone: string): WaitingReferral => ({
  referral: {
    id,
    first_name: 'Juan',
    last_name: 'Dela Cruz',
    suffix: null,
    phone,
    service_area_id: 'a1',
    street: 'Purok 3',
    landmark: null,
  },
  name: 'Juan Dela Cruz',
  area: { province: 'Bohol', municipality: 'Loon', barangay: 'Napo' },
  savedAt: '2026-03-01T02:00:00.000Z',
  refusal: null,
});

const ids = async (user = 'u1') => (await readWaiting(user)).map((kept) => kept.referral.id);

// Clearing the mocks forgets their calls but keeps their implementations, so the secure store goes
// on working, and each test that sends sets its own answers for submit.
beforeEach(async () => {
  jest.clearAllMocks();
  await dropAllWaiting('u1');
  await dropAllWaiting('u2');
});

test('kept referrals are stored encrypted, per user, and replaced by id', async () => {
  await keepWaiting('u1', entry('r1', '0917 123 4567'));
  await keepWaiting('u1', entry('r2', '0917 123 4568'));
  await keepWaiting('u1', { ...entry('r1', '0917 999 0000'), refusal: 'Refused.' });
  await keepWaiting('u2', entry('r3', '0917 123 4569'));
  // Replacing r1 leaves it in its first place: the list keeps the order in which ids first
  // arrived, which is also the order of sending.
  expect(await ids()).toEqual(['r1', 'r2']);
  expect((await readWaiting('u1'))[0]).toMatchObject({
    referral: { phone: '0917 999 0000' },
    refusal: 'Refused.',
  });
  expect(await ids('u2')).toEqual(['r3']);
  const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  expect(stored.length).toBeGreaterThan(0);
  // Only hex ciphertext is stored: no name, no number, not even the JSON's braces. (Testing for
  // the digits "0917" would fail now and then, since hex holds them by chance.)
  for (const [, value] of stored) expect(value).toMatch(/^[0-9a-f]+(:[0-9a-f]+)+$/);
});

test('sending drops what was sent, keeps a refusal on its entry, and stops when the network is gone', async () => {
  for (const [id, phone] of [
    ['r1', '0917 000 0001'],
    ['r2', '0917 000 0002'],
    ['r3', '0917 000 0003'],
    ['r4', '0917 000 0004'],
  ]) {
    await keepWaiting('u1', entry(id, phone));
  }
  // The answer for r4 would succeed, yet the first round never asks for it: r3 comes back
  // unconfirmed and ends the loop before r4 has its turn.
  const answers: Record<string, Result<null>> = {
    r1: ok(null),
    r2: failed({ kind: 'refused', message: 'This mobile number is already registered.' }),
    r3: failed(UNCONFIRMED),
    r4: ok(null),
  };
  submit.mockImplementation(async (referral: NewReferral) => answers[referral.id]);
  await sendAllWaiting('u1');
  expect(submit.mock.calls.map(([referral]) => referral.id)).toEqual(['r1', 'r2', 'r3']);
  expect(await readWaiting('u1')).toMatchObject([
    { referral: { id: 'r2' }, refusal: 'This mobile number is already registered.' },
    { referral: { id: 'r3' }, refusal: null },
    { referral: { id: 'r4' }, refusal: null },
  ]);

  // A refused entry waits for its correction: sending all again skips it.
  submit.mockClear();
  // The mock looks its answer up at each call, so changing the record is enough to let r3 through
  // in the second round.
  answers.r3 = ok(null);
  await sendAllWaiting('u1');
  expect(submit.mock.calls.map(([referral]) => referral.id)).toEqual(['r3', 'r4']);
  expect(await ids()).toEqual(['r2']);
});

test('one referral is never sent twice at once', async () => {
  const kept = entry('r1', '0917 000 0001');
  await keepWaiting('u1', kept);
  // The promise's executor hands its resolver out here, which holds the first send open for as
  // long as the test needs.
  let answer: (result: Result<null>) => void = () => undefined;
  submit.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const first = sendWaiting('u1', kept);
  // The first call marked r1 as being sent before it first waited, so this one returns without
  // reaching submitReferral.
  expect(await sendWaiting('u1', kept)).toBe('not-sent');
  answer(ok(null));
  expect(await first).toBe('sent');
  expect(submit).toHaveBeenCalledTimes(1);
  expect(await ids()).toEqual([]);
});
