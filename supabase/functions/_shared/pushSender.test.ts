/*
 * Runs sendQueuedPushes against an in-memory queue and a scripted fetch, so no network or database
 * is needed. Each test fills the queue, answers the posts as the push service would, and then
 * compares what the run settled, and in some tests the waits, requests or report, with what those
 * answers call for. Passing a sleep that merely records its argument keeps the retry test from
 * really waiting.
 */
import {
  type PendingReceipt,
  type PushOutcome,
  type QueuedPush,
  sendQueuedPushes,
} from './pushSender';

/**
 * The token doubles as the push's name: queued('rate') has update_id 'update-rate', so expected
 * outcomes can be read straight from the tokens.
 */
function queued(token: string): QueuedPush {
  return {
    update_id: `update-${token}`,
    token,
    attempts: 1,
    kind: 'payout_paid',
    customer_name: null,
    amount: '750.00',
    referral_count: 2,
    reason: null,
    paid_on: '2026-09-05',
    reference_number: '1234ABCD',
    payout_method: 'gcash',
    payout_account_number: null,
  };
}

/** A queue holding these pushes and receipts once, recording what the run settles. */
function queueOf(pushes: QueuedPush[], receipts: PendingReceipt[] = []) {
  const settled: PushOutcome[] = [];
  // Both lists are emptied by their first claim. The sender keeps claiming until it gets an empty
  // list, so a queue that handed out the same pushes again would keep the run going forever.
  let left = pushes;
  let due = receipts;
  return {
    settled,
    queue: {
      claim: async () => {
        const taken = left;
        left = [];
        return taken;
      },
      claimReceipts: async () => {
        const taken = due;
        due = [];
        return taken;
      },
      settle: async (outcome: PushOutcome) => {
        settled.push(outcome);
      },
    },
  };
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers });

test('each ticket decides its push: taken, tried again later, or its phone dropped', async () => {
  const { queue, settled } = queueOf(['ok', 'rate', 'dead', 'big'].map(queued));
  const sent: unknown[] = [];
  const report = await sendQueuedPushes(queue, {
    url: 'https://push.test/send',
    accessToken: 'secret',
    fetch: async (_url, init) => {
      sent.push({ headers: init?.headers, body: JSON.parse(String(init?.body)) });
      return json(200, {
        data: [
          { status: 'ok', id: '1' },
          { status: 'error', details: { error: 'MessageRateExceeded' } },
          { status: 'error', details: { error: 'DeviceNotRegistered' } },
          { status: 'error', details: { error: 'MessageTooBig' } },
        ],
      });
    },
  });
  // The oversized message is settled as sent, without a ticket_id: its error is final, so it is
  // neither retried nor asked about later.
  expect(settled).toEqual([
    {
      sent: [
        { update_id: 'update-ok', token: 'ok', ticket_id: '1' },
        { update_id: 'update-big', token: 'big' },
      ],
      retry: [{ update_id: 'update-rate', token: 'rate' }],
      deadTokens: ['dead'],
      checkedTickets: [],
    },
  ]);
  // The two sent are 'ok' and 'big'. No receipts are due, so the single post of the batch is the
  // only request.
  expect(report).toEqual({ sent: 2, retried: 1, dead: 1, requests: 1 });
  expect(sent[0]).toEqual({
    headers: expect.objectContaining({ Authorization: 'Bearer secret' }),
    body: expect.arrayContaining([
      expect.objectContaining({
        to: 'ok',
        title: 'Payout sent',
        body: 'Baromesa sent your ₱750.00 on 5 Sep 2026. Ref no. 1234ABCD.',
        channelId: 'referral-updates',
      }),
    ]),
  });
});

test('a network failure and a Retry-After answer are waited out, the asked wait first', async () => {
  const { queue, settled } = queueOf([queued('a')]);
  const waits: number[] = [];
  const answers: (() => Response)[] = [
    () => {
      throw new TypeError('fetch failed');
    },
    () => json(429, {}, { 'Retry-After': '7' }),
    () => json(200, { data: [{ status: 'ok' }] }),
  ];
  await sendQueuedPushes(queue, {
    url: 'https://push.test/send',
    fetch: async () => (answers.shift() as () => Response)(),
    sleep: async (ms) => {
      waits.push(ms);
    },
    firstWaitMs: 100,
  });
  // The failed fetch has no answer to read a wait from, so the first wait is 100 * 2 ** 0 = 100
  // ms. The second would have been 200 ms, but Retry-After asks for 7 seconds.
  expect(waits).toEqual([100, 7000]);
  expect(settled[0].sent).toEqual([{ update_id: 'update-a', token: 'a' }]);
});

test('an answer the sender cannot read leaves the batch for a later run, without waiting', async () => {
  const { queue, settled } = queueOf([queued('a'), queued('b')]);
  const waits: number[] = [];
  await sendQueuedPushes(queue, {
    url: 'https://push.test/send',
    // One ticket for two messages: tickets are matched to pushes by position, so a list of another
    // length is dropped whole and both pushes go to retry. The status is 200, so the post itself
    // is not repeated.
    fetch: async () => json(200, { data: [{ status: 'ok' }] }),
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  expect(waits).toEqual([]);
  expect(settled[0]).toEqual({
    sent: [],
    retry: [
      { update_id: 'update-a', token: 'a' },
      { update_id: 'update-b', token: 'b' },
    ],
    deadTokens: [],
    checkedTickets: [],
  });
});

test('receipts that are due are asked for: a gone phone is dropped, a receipt not ready waits', async () => {
  const { queue, settled } = queueOf(
    [],
    [
      { ticket_id: 't1', token: 'alive' },
      { ticket_id: 't2', token: 'gone' },
      { ticket_id: 't3', token: 'later' },
    ],
  );
  const asked: unknown[] = [];
  const report = await sendQueuedPushes(queue, {
    url: 'https://push.test/v2/push/send',
    fetch: async (url, init) => {
      asked.push([url, JSON.parse(String(init?.body))]);
      return json(200, {
        data: {
          t1: { status: 'ok' },
          t2: { status: 'error', details: { error: 'DeviceNotRegistered' } },
        },
      });
    },
  });
  expect(asked).toEqual([['https://push.test/v2/push/getReceipts', { ids: ['t1', 't2', 't3'] }]]);
  // t3 has no entry in the answer, so it stays out of checkedTickets and can be asked for again.
  // With no pushes claimed, this is the run's one settlement.
  expect(settled).toEqual([
    { sent: [], retry: [], deadTokens: ['gone'], checkedTickets: ['t1', 't2'] },
  ]);
  expect(report.dead).toBe(1);
});
