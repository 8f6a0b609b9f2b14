/*
 * Runs the push sender end to end: a referral's status change queues pushes in the database, the
 * sender claims them and hands them to the in-process push service, and the tests compare what
 * that service received with what is left in the database. One stack, one admin and one service
 * area serve the whole suite. Recorded pushes are cleared before each test but database rows stay,
 * so each test makes its own referrer and token names.
 */
import { startTestStack, type TestStack } from './testStack';

// The sender as the hosted project runs it, against the stack's stand-in for the push service.
describe('pushes of new updates', () => {
  let stack: TestStack;
  let boss: Awaited<ReturnType<TestStack['signedIn']>>;
  let area: string;

  beforeAll(async () => {
    stack = await startTestStack({ pushFirstWaitMs: 5 });
    boss = await stack.signedIn({ admin: true, name: 'Bea Admin' });
    const added = await stack.db.query<{ id: string }>(
      "insert into public.service_areas (province, municipality, barangay) values ('Davao de Oro', 'Mabini', 'Pindasan') returning id",
    );
    area = added.rows[0].id;
  });
  afterAll(() => stack.close());
  // Clears only the received pushes and batch sizes. Forgotten tokens and unused status answers
  // survive, so a test must use up the answers it sets.
  beforeEach(() => stack.push.clear());

  /** A referrer whose phones are registered, with a referral ready to be installed. */
  async function referrerWith(tokens: string[]) {
    const who = await stack.signedIn({ name: 'Ana Santos' });
    for (const token of tokens) {
      const { error } = await who.client.rpc('my_push_token_register', { p_token: token });
      expect(error).toBeNull();
    }
    // The phone takes the clock's last seven digits to keep referrals of different tests apart,
    // since a number already referred is refused.
    const { error } = await who.client.from('referrals').insert({
      first_name: 'Juan',
      last_name: 'Dela Cruz',
      phone: `0919${String(Date.now()).slice(-7)}`,
      service_area_id: area,
      street: 'Purok 3',
      consent_given: true,
    });
    expect(error).toBeNull();
    // Read straight from the database, because a referrer cannot read its referral back. rows[0]
    // is the right one only while this referrer has a single referral.
    const made = await stack.db.query<{ id: string }>(
      'select id from public.referrals where referrer_id = $1',
      [who.id],
    );
    return { ...who, referralId: made.rows[0].id };
  }

  async function install(referralId: string) {
    const { error } = await boss.client.rpc('admin_set_referral_status', {
      p_referral_id: referralId,
      p_new_status: 'installed',
    });
    expect(error).toBeNull();
    // The write's own poke may still be running: wait until nothing is left to send.
    stack.pushSender.poke();
    // A poke during a run only flags one more run, and idle loops until that one has ended too.
    await stack.pushSender.idle();
  }

  const tokensOf = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => `ExponentPushToken[${prefix}-${i}]`);
  const queued = async () =>
    (await stack.db.query<{ token: string }>('select token from private.push_queue')).rows;

  test('an update goes to every phone of its owner, in batches the service takes', async () => {
    const tokens = tokensOf('many', 105);
    const ana = await referrerWith(tokens);
    await install(ana.referralId);
    // 105 messages go out as 100 and 5, since the service refuses a request with more than 100.
    expect(stack.push.batches).toEqual([100, 5]);
    expect(stack.push.received.map((p) => p.to).sort()).toEqual([...tokens].sort());
    expect(stack.push.received[0]).toEqual(
      expect.objectContaining({
        title: 'Referral installed',
        body: 'Juan Dela Cruz was installed. Your ₱250 will be ready once the installation fee is paid.',
        channelId: 'referral-updates',
        data: { updateId: expect.any(String), url: '/updates' },
      }),
    );
    expect(await queued()).toEqual([]);
  });

  test('"try later" answers are waited out and each push arrives once', async () => {
    const tokens = tokensOf('later', 2);
    const ana = await referrerWith(tokens);
    // Each send request uses up one status: first the 429, then the 503, then the third attempt is
    // taken. Refused requests add nothing to batches, so it holds a single 2.
    stack.push.answerNext(429, 503);
    await install(ana.referralId);
    expect(stack.push.batches).toEqual([2]);
    expect(stack.push.received.map((p) => p.to).sort()).toEqual(tokens);
  });

  test('a service that keeps saying later leaves the pushes queued for a later run', async () => {
    const [token] = tokensOf('down', 1);
    const ana = await referrerWith([token]);
    // Four refusals are enough for the sender to give up for now, and the push must then stay
    // queued rather than be lost.
    stack.push.answerNext(503, 503, 503, 503);
    await install(ana.referralId);
    expect(stack.push.received).toEqual([]);
    expect(await queued()).toEqual([{ token }]);

    // Moves the retry time to now, so the test need not wait for it.
    await stack.db.query('update private.push_queue set next_attempt_at = now()');
    stack.pushSender.poke();
    await stack.pushSender.idle();
    expect(stack.push.received.map((p) => p.to)).toEqual([token]);
    expect(await queued()).toEqual([]);
  });

  test('a phone the service no longer knows is dropped; the others still get the push', async () => {
    const [dead, alive] = tokensOf('dead', 2);
    const ana = await referrerWith([dead, alive]);
    stack.push.forget(dead);
    await install(ana.referralId);
    expect(stack.push.received.map((p) => p.to)).toEqual([alive]);
    const { data } = await ana.client.from('push_tokens').select('token');
    expect(data).toEqual([{ token: alive }]);
    expect(await queued()).toEqual([]);
  });

  test('a phone that turns out gone after the service took its push is dropped at its receipt', async () => {
    const [gone, kept] = tokensOf('receipt', 2);
    const ana = await referrerWith([gone, kept]);
    await install(ana.referralId);
    expect(stack.push.received.map((p) => p.to).sort()).toEqual([gone, kept]);
    // Filtered by this test's tokens, because receipts of earlier tests may still wait in the same
    // table.
    const receipts = () =>
      stack.db.query<{ token: string }>(
        'select token from private.push_receipts where token = any($1) order by token',
        [[gone, kept]],
      );
    expect((await receipts()).rows).toEqual([{ token: gone }, { token: kept }]);

    // Forgotten only after its push got an ok ticket, so the failure can show up only in the
    // receipt.
    stack.push.forget(gone);
    // Receipts are asked for a quarter of an hour after sending.
    stack.pushSender.poke();
    await stack.pushSender.idle();
    expect((await receipts()).rows).toHaveLength(2);
    // Makes both receipts due, so the next run asks for them: the error removes one phone, the ok
    // keeps the other, and both receipt rows go.
    await stack.db.query(
      'update private.push_receipts set check_after = now() where token = any($1)',
      [[gone, kept]],
    );
    stack.pushSender.poke();
    await stack.pushSender.idle();
    expect((await receipts()).rows).toEqual([]);
    const { data } = await ana.client.from('push_tokens').select('token');
    expect(data).toEqual([{ token: kept }]);
  });

  test('nothing is pushed to a referrer who turned pushes off, nor to anyone else', async () => {
    const [token] = tokensOf('off', 1);
    const ana = await referrerWith([token]);
    const other = await referrerWith(tokensOf('other', 1));
    await ana.client.rpc('my_push_set_enabled', { p_enabled: false });
    await install(ana.referralId);
    expect(stack.push.received).toEqual([]);
    // A second install, for a referrer with pushes on, proves the sender works, so the empty list
    // above comes from the setting.
    await install(other.referralId);
    expect(stack.push.received.map((p) => p.to)).toEqual(tokensOf('other', 1));
  });

  test('/push lists what the stand-in received, as a page and as JSON', async () => {
    const ana = await referrerWith(tokensOf('page', 1));
    await install(ana.referralId);
    const json = await stack.fetch(`${stack.url}/push/messages`);
    expect(await json.json()).toEqual([
      expect.objectContaining({ to: 'ExponentPushToken[page-0]' }),
    ]);
    const page = await (await stack.fetch(`${stack.url}/push`)).text();
    expect(page).toContain('ExponentPushToken[page-0]');
    expect(page).toContain('Juan Dela Cruz was installed.');
  });
});
