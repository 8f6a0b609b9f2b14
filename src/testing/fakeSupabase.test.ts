/*
 * Tests the fake client itself, since component tests rest on its behaviour. Queries are built and
 * awaited as with the real client, then checked either through the calls the fake recorded or
 * through the data, error and count it gave back. Answers come from replies set by key, from
 * deferred promises, from seeded rows or from the defaults. All of these live in shared state, so
 * each test starts from a reset.
 */
import { fake } from './fakeSupabase';

const { supabase } = fake;

// Recorded calls, replies and seeded rows are shared across the module, so without this one test's
// leftovers would answer the next.
beforeEach(() => fake.reset());

/**
 * Chosen to hit the edge cases: amounts are numeric text, payout_id is null in three rows, and
 * created_at is null in one and otherwise out of id order.
 */
const ROWS = [
  {
    id: 'a',
    status: 'pending',
    reward_amount: '250.00',
    payout_id: null,
    created_at: '2025-03-01',
  },
  {
    id: 'b',
    status: 'qualified',
    reward_amount: '300.00',
    payout_id: null,
    created_at: '2025-03-03',
  },
  {
    id: 'c',
    status: 'qualified',
    reward_amount: '250.00',
    payout_id: 'p1',
    created_at: '2025-03-02',
  },
  { id: 'd', status: 'rejected', reward_amount: '250.00', payout_id: null, created_at: null },
];

describe('recording', () => {
  test('a read records table, columns, options, filters, order and limits', async () => {
    await supabase
      .from('referrals')
      .select('id, status', { count: 'exact' })
      .eq('status', 'qualified')
      .neq('id', 'x')
      .gt('reward_amount', 0)
      .is('payout_id', null)
      .order('created_at', { ascending: false })
      .range(0, 4999)
      .limit(10);
    // toEqual on the whole array also proves that the chain made one call, not one for each
    // builder step. nullsFirst is true though never passed, because it defaults to the opposite of
    // ascending.
    expect(fake.calls).toEqual([
      expect.objectContaining({
        kind: 'table',
        target: 'referrals',
        operation: 'select',
        columns: 'id, status',
        options: { count: 'exact' },
        filters: [
          { op: 'eq', column: 'status', value: 'qualified' },
          { op: 'neq', column: 'id', value: 'x' },
          { op: 'gt', column: 'reward_amount', value: 0 },
          { op: 'is', column: 'payout_id', value: null },
        ],
        order: [{ column: 'created_at', ascending: false, nullsFirst: true }],
        range: [0, 4999],
        limit: 10,
      }),
    ]);
  });

  test('writes, procedures and storage calls record what they send', async () => {
    await supabase.from('referrals').insert({ first_name: 'Ana' });
    await supabase.from('profiles').update({ phone: '0917' }).eq('id', 'u1');
    await supabase.rpc('admin_cancel_payout', { p_payout_id: 'p1', p_reason: 'Wrong' });
    await supabase.storage.from('payout-receipts').upload('u/p/1.jpg', 'bytes', { upsert: false });
    // An 'operation' key picks one kind of call on the table, while the bare table name used next
    // matches any operation on it.
    expect(fake.callsTo('referrals.insert')[0].values).toEqual({ first_name: 'Ana' });
    expect(fake.callsTo('profiles')[0]).toMatchObject({
      operation: 'update',
      values: { phone: '0917' },
      filters: [{ op: 'eq', column: 'id', value: 'u1' }],
    });
    expect(fake.callsTo('rpc.admin_cancel_payout')[0].args).toEqual({
      p_payout_id: 'p1',
      p_reason: 'Wrong',
    });
    // toMatchObject leaves out the uploaded body, which is recorded in values as well.
    expect(fake.callsTo('storage.upload')[0]).toMatchObject({
      target: 'payout-receipts',
      values: { path: 'u/p/1.jpg', options: { upsert: false } },
    });
  });
});

describe('answers', () => {
  test('once-answers go first, then the standing answer; the specific key wins', async () => {
    fake.reply('referrals', { data: [{ id: 'table' }] });
    fake.reply('referrals.select', { data: [{ id: 'select' }] });
    // Set after the standing answers, yet used first: queued answers are looked up before standing
    // ones.
    fake.replyOnce('referrals.select', { data: [{ id: 'once' }] });
    const first = await supabase.from('referrals').select('*');
    const second = await supabase.from('referrals').select('*');
    // No 'referrals.update' answer exists, so the lookup falls back to 'referrals'. The closing
    // select() keeps the operation as update and asks for the rows back; without it data would be
    // null.
    const update = await supabase.from('referrals').update({}).eq('id', 'x').select();
    expect([first.data, second.data, update.data]).toEqual([
      [{ id: 'once' }],
      [{ id: 'select' }],
      [{ id: 'table' }],
    ]);
  });

  test('errors come back as values with null data', async () => {
    fake.reply('rpc.admin_approve_payout', {
      data: 'ignored',
      error: { message: 'no', code: '42501' },
    });
    // The rejected call still resolves, so callers must look at error rather than catch. The
    // 'ignored' data is dropped because an error forces data to null.
    const result = await supabase.rpc('admin_approve_payout', { p_referrer_id: 'r' });
    expect(result).toMatchObject({ data: null, error: { code: '42501' } });
  });

  test('single, maybeSingle and head reads shape the answer', async () => {
    fake.reply('payouts', { data: [{ id: 'p1' }, { id: 'p2' }] });
    // Two rows are available and maybeSingle takes the first without an error.
    expect((await supabase.from('payouts').select('*').maybeSingle()).data).toEqual({ id: 'p1' });
    const head = await supabase.from('payouts').select('id', { count: 'exact', head: true });
    // No count was given in the answer, so it is the number of rows, 2, even though the head read
    // hides them.
    expect([head.data, head.count]).toEqual([null, 2]);
    fake.reply('payouts', { data: [] });
    expect((await supabase.from('payouts').select('*').maybeSingle()).data).toBeNull();
    // The same empty answer is null for maybeSingle but an error for single, which needs exactly
    // one row.
    expect((await supabase.from('payouts').select('*').single()).error?.code).toBe('PGRST116');
  });

  test('a function answer sees the call', async () => {
    // The query has one filter, so the function gives 1 * 10 = 10.
    fake.reply('referrals.select', (call) => ({ count: call.filters.length * 10 }));
    const read = await supabase
      .from('referrals')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'pending');
    expect(read.count).toBe(10);
  });

  test('a deferred answer waits until resolved', async () => {
    const pending = fake.defer('rpc.admin_mark_payout_paid');
    let done = false;
    // then() starts the call straight away; the flag shows when its answer arrives.
    const call = supabase.rpc('admin_mark_payout_paid', {}).then((r) => {
      done = true;
      return r;
    });
    // Lets waiting microtasks have a turn, so that a call answering too early would show in done.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(pending.settled).toBe(false);
    await pending.resolve({ error: { message: 'late' } });
    // Awaiting the call itself makes sure its then callback has run before done is read again.
    expect((await call).error?.message).toBe('late');
    expect(done).toBe(true);
  });

  test('without answers, reads are empty and storage succeeds', async () => {
    // An unseeded table reads as an empty list, whereas a write that asks for no rows gives null.
    expect((await supabase.from('x').select('*')).data).toEqual([]);
    expect((await supabase.from('x').insert({ a: 1 })).data).toBeNull();
    const signed = await supabase.storage.from('payout-receipts').createSignedUrl('a/b.jpg', 3600);
    expect(signed.data).toEqual({ signedUrl: expect.stringContaining('a/b.jpg') });
  });
});

describe('seeded rows', () => {
  // Each row names a query shape and the ids it should leave, in order. A null cell fails neq, so
  // 'neq skips nulls' ends empty: c equals p1 and the others are null. Ascending order gives a, c,
  // b, d with the null last, and range(1, 2) takes the second and third, c and b.
  test.each([
    ['eq', (q: ReturnType<typeof read>) => q.eq('status', 'qualified'), ['b', 'c']],
    ['neq skips nulls', (q: ReturnType<typeof read>) => q.neq('payout_id', 'p1'), []],
    ['is null', (q: ReturnType<typeof read>) => q.is('payout_id', null), ['a', 'b', 'd']],
    ['gt on numeric text', (q: ReturnType<typeof read>) => q.gt('reward_amount', 260), ['b']],
    ['in', (q: ReturnType<typeof read>) => q.in('status', ['pending', 'rejected']), ['a', 'd']],
    ['ilike', (q: ReturnType<typeof read>) => q.ilike('status', '%QUAL%'), ['b', 'c']],
    ['not', (q: ReturnType<typeof read>) => q.not('status', 'eq', 'qualified'), ['a', 'd']],
    [
      'order desc puts nulls first, then limit',
      (q: ReturnType<typeof read>) => q.order('created_at', { ascending: false }).limit(3),
      ['d', 'b', 'c'],
    ],
    [
      'order asc with range',
      (q: ReturnType<typeof read>) => q.order('created_at').range(1, 2),
      ['c', 'b'],
    ],
  ])('%s', async (_name, shapeQuery, ids) => {
    // Seeded again for each row, as the reset before each test clears the tables.
    fake.seed('referrals', ROWS);
    const { data } = await shapeQuery(read());
    expect((data as { id: string }[]).map((row) => row.id)).toEqual(ids);
  });

  // A function declaration is hoisted, so the table above can use its type and the test body can
  // call it. Each call starts a new query, which matters because filters pile up on the query they
  // are added to.
  function read() {
    return supabase.from('referrals').select('*');
  }

  test('counts cover the filtered rows before limits', async () => {
    fake.seed('referrals', ROWS);
    const { count } = await supabase
      .from('referrals')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'qualified')
      .limit(1);
    // b and c match the filter; limit(1) would cut the page to one row but leaves the count alone.
    expect(count).toBe(2);
  });

  test('writes change the seeded rows', async () => {
    fake.seed('referrals', ROWS);
    await supabase.from('referrals').update({ status: 'installed' }).eq('id', 'a');
    await supabase.from('referrals').insert({ id: 'e', status: 'pending' });
    await supabase.from('referrals').delete().eq('status', 'rejected');
    // The insert lands at the end and the delete takes out d, so the order shows that the other
    // rows kept their places.
    expect(fake.rows('referrals').map((r) => [r.id, r.status])).toEqual([
      ['a', 'installed'],
      ['b', 'qualified'],
      ['c', 'qualified'],
      ['e', 'pending'],
    ]);
    // The update changed the fake's copy, so ROWS stays fit for the other tests.
    expect(ROWS[0].status).toBe('pending');
  });
});

test('auth calls are mocks and auth events reach listeners', async () => {
  const listener = jest.fn();
  const { data } = supabase.auth.onAuthStateChange(listener);
  fake.authEvent('SIGNED_IN', { user: { id: 'u1' } });
  data.subscription.unsubscribe();
  // Sent after unsubscribing, so the listener must still have only the first event.
  fake.authEvent('SIGNED_OUT', null);
  expect(listener.mock.calls).toEqual([['SIGNED_IN', { user: { id: 'u1' } }]]);

  // Applies to one call; later ones would get the mock's default answer again.
  supabase.auth.signInWithPassword.mockResolvedValueOnce({
    data: null,
    error: { message: 'Invalid login credentials' },
  });
  const result = await supabase.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
  expect(result.error?.message).toBe('Invalid login credentials');
  fake.reset();
  // The reset puts new mocks on the same auth object, so this reads a fresh mock with no calls,
  // not the one used above.
  expect(supabase.auth.signInWithPassword).not.toHaveBeenCalled();
});
