// Sends the queued pushes of new updates to the push service (Expo's push API format): claims
// what is due, posts it in batches, retries "try later" answers, drops phones the service no
// longer knows, and reports the outcome back to the queue. Plain TypeScript with no runtime of
// its own: the hosted Edge Function and the local stack both run it.
import {
  PUSH_CHANNEL_ID,
  updateSentence,
  updateTitle,
  type UpdateFacts,
} from '../../../src/shared/updateText.ts';

/** The service takes at most this many messages per request. */
export const PUSH_BATCH = 100;

/** One queued push: an update to one phone, with the facts its sentence names. */
export interface QueuedPush extends UpdateFacts {
  update_id: string;
  token: string;
  attempts: number;
}

export interface PushKey {
  update_id: string;
  token: string;
}

export interface PushOutcome {
  sent: PushKey[];
  retry: PushKey[];
  deadTokens: string[];
}

export interface PushQueue {
  claim(): Promise<QueuedPush[]>;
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

export interface SenderOptions {
  /** The push service's send address. */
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

export function pushMessage(push: QueuedPush): PushMessage {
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

/** Posts one batch; the tickets in message order, or null when the service kept saying later. */
async function postBatch(
  messages: PushMessage[],
  options: SenderOptions,
  count: () => void,
): Promise<Ticket[] | null> {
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
      response = await options.fetch(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(messages),
      });
    } catch {
      response = null;
    }
    if (response && !tryLater(response.status)) {
      if (!response.ok) return null;
      const body = (await response.json().catch(() => null)) as { data?: Ticket[] } | null;
      const tickets = body?.data;
      return Array.isArray(tickets) && tickets.length === messages.length ? tickets : null;
    }
    if (attempt < tries - 1) await sleep(waitFor(response, options.firstWaitMs ?? 1000, attempt));
  }
  return null;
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
    if (claimed.length === 0) return report;
    const outcome: PushOutcome = { sent: [], retry: [], deadTokens: [] };
    for (let start = 0; start < claimed.length; start += PUSH_BATCH) {
      const batch = claimed.slice(start, start + PUSH_BATCH);
      const tickets = await postBatch(batch.map(pushMessage), options, count);
      batch.forEach((push, i) => {
        const key = { update_id: push.update_id, token: push.token };
        const ticket = tickets?.[i];
        if (!ticket) outcome.retry.push(key);
        else if (ticket.status === 'ok') outcome.sent.push(key);
        else if (ticket.details?.error === 'DeviceNotRegistered') {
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
}

/** The queue through the data API's procedures, as the service role calls them. */
export function rpcQueue(
  rpc: (
    name: 'push_claim' | 'push_settle',
    args: Record<string, unknown>,
  ) => PromiseLike<{ data: unknown; error: unknown }>,
): PushQueue {
  return {
    async claim() {
      const { data, error } = await rpc('push_claim', {});
      if (error) throw new Error('The push queue could not be read.');
      return (data ?? []) as QueuedPush[];
    },
    async settle(outcome) {
      const { error } = await rpc('push_settle', {
        p_sent: outcome.sent,
        p_retry: outcome.retry,
        p_dead_tokens: outcome.deadTokens,
      });
      if (error) throw new Error('The push queue could not be updated.');
    },
  };
}
