/*
 * Sends real requests through `settle` and `settleOne` to a local test stack and checks which
 * problem kind, code and sentence each backend error turns into. One admin and two referrers are
 * signed in once for the whole run and the tests share their rows, so order counts: the referral
 * stored by the unique-violation test is the one the not-found test looks up. The last test swaps
 * the network for a fetch that rejects.
 */
import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { backendFetch } from './backendFetch';
import { settle, settleOne } from './result';

let stack: TestStack;
let referrer: Awaited<ReturnType<TestStack['signedIn']>>;
let other: Awaited<ReturnType<TestStack['signedIn']>>;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let areaId: string;

/**
 * A function, because `areaId` is set only in `beforeAll`; a constant built here would hold
 * undefined.
 */
const referral = (phone: string) => ({
  first_name: 'Juan',
  last_name: 'Cruz',
  phone,
  service_area_id: areaId,
  street: 'Purok 1',
  consent_given: true,
});

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true });
  referrer = await stack.signedIn();
  other = await stack.signedIn();
  await admin.client.rpc('admin_add_service_area', {
    p_province: 'Davao de Oro',
    p_municipality: 'Nabunturan',
    p_barangay: 'Poblacion',
  });
  // `single()` needs exactly one visible area, so this counts on the stack starting with none.
  areaId = (await admin.client.from('service_areas').select('id').single()).data?.id as string;
  await admin.client.rpc('admin_add_existing_customer', {
    p_first_name: 'Maria',
    p_last_name: 'Santos',
    p_suffix: '',
    p_phone: '0918 100 0001',
    p_service_area_id: areaId,
  });
});

// `?.` because `stack` is still undefined when the start failed; closing it would add a second
// error.
afterAll(() => stack?.close());

describe('real backend errors become problems with sentences of our own', () => {
  test("a trigger's refusal is shown as raised", async () => {
    const result = await settle(
      referrer.client.from('referrals').insert(referral('0918 100 0001')),
    );
    expect(result).toEqual({
      ok: false,
      problem: {
        kind: 'refused',
        code: 'P0001',
        message: 'This number belongs to an existing Baromesa customer, so it cannot be referred.',
      },
    });
  });

  test('a unique violation gets the sentence of the index that fired', async () => {
    expect(
      (await settle(referrer.client.from('referrals').insert(referral('0917 555 0001')))).ok,
    ).toBe(true);
    // The same number in its +63 form, from the second referrer: the refusal shows that the index
    // covers all referrers and both ways of writing a number.
    const again = await settle(other.client.from('referrals').insert(referral('+63 917 555 0001')));
    expect(again).toEqual({
      ok: false,
      problem: {
        kind: 'refused',
        code: '23505',
        message: 'This mobile number is already registered with Baromesa.',
      },
    });
  });

  test.each([
    [
      'a malformed id',
      () => settle(referrer.client.from('referrals').select('id').eq('id', 'abc')),
    ],
    ['an unknown column', () => settle(referrer.client.from('referrals').select('nope'))],
  ])("%s never shows PostgreSQL's text", async (_name, read) => {
    const result = await read();
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // Words the raw errors would contain, such as the type or the column name; the length check
    // below keeps an empty message from passing.
    expect(result.problem.message).not.toMatch(/syntax|uuid|column|nope|"/i);
    expect(result.problem.message.length).toBeGreaterThan(10);
  });

  test("row security's refusal of a write is a plain refusal", async () => {
    const result = await settle(stack.client().from('referrals').insert(referral('0917 555 0002')));
    expect(result).toMatchObject({
      ok: false,
      problem: { kind: 'refused', message: 'You are not allowed to do this.' },
    });
  });

  test('a record another user owns reads as not found', async () => {
    const mine = await admin.client
      .from('referrals')
      .select('id')
      .eq('referrer_id', referrer.id)
      .single();
    // The row exists, but row security hides it from the second referrer: `maybeSingle()` then
    // gives null without an error, which `settleOne` turns into not-found.
    const result = await settleOne(
      other.client
        .from('referrals')
        .select('id')
        .eq('id', mine.data?.id as string)
        .maybeSingle(),
      'Referral not found.',
    );
    expect(result).toEqual({
      ok: false,
      problem: { kind: 'not-found', message: 'Referral not found.' },
    });
  });
});

test('a dead network is tried once more, then reported as offline', async () => {
  const deadFetch = jest.fn<Promise<Response>, [RequestInfo | URL, RequestInit?]>(() =>
    Promise.reject(new TypeError('fetch failed')),
  );
  const { createClient } = await import('@supabase/supabase-js');
  // With the client's own retry off, the two calls counted below come from `backendFetch`: the
  // first attempt and one more.
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    db: { retry: false },
    global: { fetch: backendFetch(deadFetch) },
  });
  const result = await settle(client.from('service_areas').select('id'));
  expect(result).toMatchObject({ ok: false, problem: { kind: 'offline' } });
  expect(deadFetch).toHaveBeenCalledTimes(2);
});
