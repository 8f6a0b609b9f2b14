/*
 * Runs the inbox and push functions as one signed-in referrer against a test stack. Setup makes
 * sixty updates by changing her payout details, and the first test pages through them, counts them
 * and marks some read. The second test covers the push token and the push setting.
 */
import type { Result } from '@/shared/result';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { bindStackClient } from './stackClient';
import {
  countMyUpdates,
  listMyUpdates,
  markUpdatesRead,
  registerPushToken,
  removePushToken,
  setPushEnabled,
  type MyUpdate,
} from './updates';

jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);

let stack: TestStack;
let ana: Awaited<ReturnType<TestStack['signedIn']>>;

/**
 * Unwraps a result, or fails the test with the problem's kind and message.
 */
function data<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`${result.problem.kind}: ${result.problem.message}`);
  return result.data;
}

beforeAll(async () => {
  stack = await startTestStack();
  ana = await stack.signedIn({ name: 'Ana Santos' });
  bindStackClient(ana.client);
  // Sixty changes of her payout details: more updates than one page holds.
  for (let i = 0; i < 60; i += 1) {
    // Each round saves a different number, 09171000000 up to 09171000059, so each is a real change
    // and leaves one update.
    const { error } = await ana.client
      .from('profiles')
      .update({
        payout_method: 'gcash',
        payout_account_name: 'Ana Santos',
        payout_account_number: `0917${String(1_000_000 + i)}`,
      })
      .eq('id', ana.id);
    if (error) throw error;
  }
});
afterAll(() => stack.close());

test('the inbox reads page after page, counts, and marks what it showed as read', async () => {
  expect(data(await countMyUpdates())).toEqual({ total: 60, unread: 60 });
  const first = data(await listMyUpdates());
  const rest: MyUpdate[] = [];
  // The last row of each page is the cursor for the next. After the first 50 rows come 10, then an
  // empty page that ends the loop.
  for (let page = data(await listMyUpdates(first[first.length - 1])); page.length > 0;) {
    rest.push(...page);
    page = data(await listMyUpdates(page[page.length - 1]));
  }
  expect(first).toHaveLength(50);
  const all = [...first, ...rest];
  // Sixty distinct ids mean that no update was skipped between pages.
  expect(new Set(all.map((u) => u.id)).size).toBe(60);
  expect(all[0]).toEqual(
    expect.objectContaining({
      kind: 'payout_details_changed',
      payout_method: 'gcash',
      payout_account_number: '0917 100 0059',
      read_at: null,
      receipt_path: null,
    }),
  );

  // Index 10 is the eleventh newest: it and the 49 older ones become read, which leaves the 10
  // newer ones, 0 to 9, unread.
  data(await markUpdatesRead(first[10].created_at));
  expect(data(await countMyUpdates())).toEqual({ total: 60, unread: 10 });
});

test('the phone registers and is removed; pushes can be turned off', async () => {
  data(await registerPushToken('ExponentPushToken[ana-phone]'));
  // A function, so that each call queries the table again.
  const tokens = () => ana.client.from('push_tokens').select('token');
  expect((await tokens()).data).toEqual([{ token: 'ExponentPushToken[ana-phone]' }]);
  data(await removePushToken('ExponentPushToken[ana-phone]'));
  expect((await tokens()).data).toEqual([]);

  data(await setPushEnabled(false));
  const { data: profile } = await ana.client.from('profiles').select('push_enabled').single();
  expect(profile).toEqual({ push_enabled: false });
});
