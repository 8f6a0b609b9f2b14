/*
 * Checks `loadRewardInForce` against the reward schedule of a test stack, with a client bound anew
 * in each test. Both tests share one database and the rows the second adds stay, so the first must
 * run before it.
 */
import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { loadRewardInForce } from './rewards';
import { bindStackClient } from './stackClient';

jest.mock('@/data/client', () => jest.requireActual('./stackClient').clientModule);

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack?.close());

test('before sign-in the reward in force is read from the schedule', async () => {
  bindStackClient(stack.client());
  expect(await loadRewardInForce()).toEqual({ ok: true, data: 250 });
});

test('a reward that takes effect today replaces the earlier one; a later one does not yet', async () => {
  // Beside the starting 250 the schedule now holds 300 from today and 400 from tomorrow, so 300 is
  // in force.
  await stack.db.query(
    `insert into private.reward_schedule (effective_from, amount)
     values (private.ph_today(), 300), (private.ph_today() + 1, 400)`,
  );
  bindStackClient((await stack.signedIn()).client);
  expect(await loadRewardInForce()).toEqual({ ok: true, data: 300 });
});
