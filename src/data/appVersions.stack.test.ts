/*
 * Stores version settings as an admin through the rpc, then reads them back with
 * getVersionSettings on a separate client taken from the test stack.
 */
import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { getVersionSettings } from './appVersions';
import { bindStackClient } from './stackClient';

jest.mock('@/data/client', () => jest.requireActual('./stackClient').clientModule);

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
});

// If startTestStack rejects, stack is still undefined here, hence the optional call.
afterAll(() => stack?.close());

test('anyone, signed in or not, reads the version settings', async () => {
  const admin = await stack.signedIn({ admin: true });
  await admin.client.rpc('admin_set_app_versions', {
    p_latest_version: '1.2.0',
    p_min_version: '1.1.0',
  });
  bindStackClient(stack.client());
  expect(await getVersionSettings()).toEqual({
    ok: true,
    data: { latest_version: '1.2.0', min_version: '1.1.0' },
  });
});
