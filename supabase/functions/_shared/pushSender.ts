// Sends the queued pushes of new updates to the push service (Expo's push API format): claims
// what is due, posts it in batches, retries "try later" answers, asks later for the receipts of
// what was taken, drops phones the service no longer knows, and reports the outcome back to the
// queue. Plain TypeScript with no runtime of
// its own: the hosted Edge Function and the local stack both run it.
import {
  PUSH_CHANNEL_ID,
  updateSentence,
  updateTitle,
  type UpdateFacts,
} from '../../../src/shared/updateText.ts';

/** The service takes at most this many messages per request. */
const PUSH_BATCH = 100;

/** One queued push: an update to one phone, with the facts its sentence names. */
export interface QueuedPush extends UpdateFacts {
  update_id: string;
  token: string;
  attempts: number;
}

interface PushKey {
  update_id: string;
  token: string;
}

export interface PushOutcome {
  /** With the service's ticket, when it gave one, to ask for the receipt by later. */
  sent: (PushKey & { ticket_id?: string })[];
  retry: PushKey[];
  deadTokens: string[];
  /** Tickets whose receipt the service gave. */
  checkedTickets: string[];
}

/** A push the service took, whose receipt is due. */
export interface PendingReceipt {
  ticket_id: string;
  token: string;
}

export interface PushQueue {
  claim(): Promise<QueuedPush[]>;
  claimReceipts(): Promise<PendingReceipt[]>;
  settle(outcome: PushOutcome): Promise<void>;
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { updateId: string; url: string };
  channelId: string;
  sound: 'default';
  priority: 'high';
}

type Ticket =
  | { status: 'ok'; id?: string }
  | { status: 'error'; message?: string; details?: { error?: string } };

/** Receipts are asked for at most this many tickets per request. */
const RECEIPT_BATCH = 300;

export interface SenderOptions {
  /** The push service's send address; its receipts are asked for at its sibling getReceipts. */
  url: string;
  /** The push service's access token, when its project requires one. */
  accessToken?: string;
  fetch: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  /** Posts of one batch before it is left to a later run (4 by default). */
  tries?: number;
  /** The first wait after a "try later" answer; doubled each time (1 s by default). */
  firstWaitMs?: number;
}

export interface SendReport {
  sent: number;
  retried: number;
  dead: number;
  requests: number;
}

function pushMessage(push: QueuedPush): PushMessage {
  return {
    to: push.token,
    title: updateTitle(push.kind),
    body: updateSentence(push),
    data: { updateId: push.update_id, url: '/updates' },
    channelId: PUSH_CHANNEL_ID,
    sound: 'default',
    priority: 'high',
  };
}

// Answers worth trying again: too many requests, the service's own trouble.
const tryLater = (status: number) => status === 429 || status >= 500;

// Ticket errors that a later try can fix; any other error is final for that message.
const LATER_TICKET_ERRORS = new Set(['MessageRateExceeded', 'InvalidCredentials']);

function waitFor(response: Response | null, firstWaitMs: number, attempt: number): number {
  const asked = Number(response?.headers.get('retry-after'));
  if (Number.isFinite(asked) && asked > 0) return Math.min(asked * 1000, 60_000);
  return firstWaitMs * 2 ** attempt;
}

/** Posts to the service, waiting out "try later" answers; the answer's data, or null. */
async function post(
  url: string,
  body: unknown,
  options: SenderOptions,
  count: () => void,
): Promise<unknown> {
  const tries = options.tries ?? 4;
  const sleep = options.sleep ?? ((ms: number) => new Promise((r) => setTimeout(r, ms)));
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;
  for (let attempt = 0; attempt < tries; attempt += 1) {
    let response: Response | null = null;
    try {
      count();
      response = await options.fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch {
      response = null;
    }
    if (response && !tryLater(response.status)) {
      if (!response.ok) return null;
      const answer = (await response.json().catch(() => null)) as { data?: unknown } | null;
      return answer?.data ?? null;
    }
    if (attempt < tries - 1) await sleep(waitFor(response, options.firstWaitMs ?? 1000, attempt));
  }
  return null;
}

/** The tickets of one batch in message order, or null when there are none to go by. */
async function postBatch(
  messages: PushMessage[],
  options: SenderOptions,
  count: () => void,
): Promise<Ticket[] | null> {
  const tickets = await post(options.url, messages, options, count);
  return Array.isArray(tickets) && tickets.length === messages.length
    ? (tickets as Ticket[])
    : null;
}

const isDead = (answer: { status?: string; details?: { error?: string } } | undefined) =>
  answer?.status === 'error' && answer.details?.error === 'DeviceNotRegistered';

/** Asks for the receipts that are due: a phone that turned out gone is dropped. */
async function checkReceipts(
  queue: PushQueue,
  options: SenderOptions,
  count: () => void,
): Promise<number> {
  const pending = await queue.claimReceipts();
  const outcome: PushOutcome = { sent: [], retry: [], deadTokens: [], checkedTickets: [] };
  const receiptsUrl = options.url.replace(/\/send$/, '/getReceipts');
  for (let start = 0; start < pending.length; start += RECEIPT_BATCH) {
    const batch = pending.slice(start, start + RECEIPT_BATCH);
    const receipts = (await post(
      receiptsUrl,
      { ids: batch.map((r) => r.ticket_id) },
      options,
      count,
    )) as Record<string, { status?: string; details?: { error?: string } }> | null;
    if (!receipts || typeof receipts !== 'object') continue;
    for (const { ticket_id, token } of batch) {
      // A receipt not given yet is asked for again on a later run.
      if (!(ticket_id in receipts)) continue;
      outcome.checkedTickets.push(ticket_id);
      if (isDead(receipts[ticket_id]) && !outcome.deadTokens.includes(token))
        outcome.deadTokens.push(token);
    }
  }
  if (pending.length > 0) await queue.settle(outcome);
  return outcome.deadTokens.length;
}

/** Sends everything that is due, one claim after another until the queue has nothing due. */
export async function sendQueuedPushes(
  queue: PushQueue,
  options: SenderOptions,
): Promise<SendReport> {
  const report: SendReport = { sent: 0, retried: 0, dead: 0, requests: 0 };
  const count = () => {
    report.requests += 1;
  };
  for (;;) {
    const claimed = await queue.claim();
    if (claimed.length === 0) break;
    const outcome: PushOutcome = { sent: [], retry: [], deadTokens: [], checkedTickets: [] };
    for (let start = 0; start < claimed.length; start += PUSH_BATCH) {
      const batch = claimed.slice(start, start + PUSH_BATCH);
      const tickets = await postBatch(batch.map(pushMessage), options, count);
      batch.forEach((push, i) => {
        const key = { update_id: push.update_id, token: push.token };
        const ticket = tickets?.[i];
        if (!ticket) outcome.retry.push(key);
        else if (ticket.status === 'ok')
          outcome.sent.push(ticket.id ? { ...key, ticket_id: ticket.id } : key);
        else if (isDead(ticket)) {
          if (!outcome.deadTokens.includes(push.token)) outcome.deadTokens.push(push.token);
        } else if (LATER_TICKET_ERRORS.has(ticket.details?.error ?? '')) outcome.retry.push(key);
        else outcome.sent.push(key);
      });
    }
    await queue.settle(outcome);
    report.sent += outcome.sent.length;
    report.retried += outcome.retry.length;
    report.dead += outcome.deadTokens.length;
  }
  report.dead += await checkReceipts(queue, options, count);
  return report;
}

/** The queue through the data API's procedures, as the service role calls them. */
export function rpcQueue(
  rpc: (
    name: 'push_claim' | 'push_claim_receipts' | 'push_settle',
    args: Record<string, unknown>,
  ) => PromiseLike<{ data: unknown; error: unknown }>,
): PushQueue {
  return {
    async claim() {
      const { data, error } = await rpc('push_claim', {});
      if (error) throw new Error('The push queue could not be read.');
      return (data ?? []) as QueuedPush[];
    },
    async claimReceipts() {
      const { data, error } = await rpc('push_claim_receipts', {});
      if (error) throw new Error('The push receipts could not be read.');
      return (data ?? []) as PendingReceipt[];
    },
    async settle(outcome) {
      const { error } = await rpc('push_settle', {
        p_sent: outcome.sent,
        p_retry: outcome.retry,
        p_dead_tokens: outcome.deadTokens,
        p_checked_tickets: outcome.checkedTickets,
      });
      if (error) throw new Error('The push queue could not be updated.');
    },
  };
}
