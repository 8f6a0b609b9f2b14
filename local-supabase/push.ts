import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type PushMessage,
  type QueuedPush,
  rpcQueue,
  sendQueuedPushes,
} from '../supabase/functions/_shared/pushSender';
import { actAs, type Database } from './db';
import { HttpError, parseJson, readBody, sendJson, sendText } from './http';

export interface ReceivedPush extends PushMessage {
  id: number;
  receivedAt: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const isMessage = (value: unknown): value is PushMessage =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as PushMessage).to === 'string' &&
  typeof (value as PushMessage).body === 'string';

// Stands in for the push service: takes its send requests, answers with its tickets, and keeps
// what it was sent so a developer (and a test) can see every push.
export class PushService {
  readonly received: ReceivedPush[] = [];
  /** Sizes of the requests that were answered with tickets, in order. */
  readonly batches: number[] = [];
  private readonly unregistered = new Set<string>();
  private readonly answers: number[] = [];
  private nextId = 1;

  /** The service answers the next requests with these statuses, one each, before taking any. */
  answerNext(...statuses: number[]): void {
    this.answers.push(...statuses);
  }

  /** Messages to this phone, and receipts of those sent to it, are answered DeviceNotRegistered from now on. */
  forget(token: string): void {
    this.unregistered.add(token);
  }

  clear(): void {
    this.received.length = 0;
    this.batches.length = 0;
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    if (path === 'send' && method === 'POST') {
      const status = this.answers.shift();
      if (status !== undefined) {
        sendJson(res, status, { errors: [{ code: 'TOO_MANY_REQUESTS', message: 'Try later' }] });
        return;
      }
      const body = parseJson(
        await readBody(req),
        () => new HttpError(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'Bad JSON' }] }),
      );
      const messages = Array.isArray(body) ? body : [body];
      if (!messages.every(isMessage) || messages.length === 0 || messages.length > 100)
        throw new HttpError(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'Bad push' }] });
      this.batches.push(messages.length);
      const data = messages.map((message) => {
        if (this.unregistered.has(message.to)) {
          return {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          };
        }
        const id = this.nextId++;
        this.received.push({ ...message, id, receivedAt: new Date().toISOString() });
        if (this.received.length > 500) this.received.shift();
        return { status: 'ok', id: String(id) };
      });
      sendJson(res, 200, { data });
      return;
    }
    if (path === 'getReceipts' && method === 'POST') {
      const body = parseJson(
        await readBody(req),
        () => new HttpError(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'Bad JSON' }] }),
      ) as { ids?: unknown } | undefined;
      const ids = Array.isArray(body?.ids) ? body.ids.filter((id) => typeof id === 'string') : [];
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const push = this.received.find((p) => String(p.id) === id);
        if (!push) continue;
        data[id] = this.unregistered.has(push.to)
          ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      sendJson(res, 200, { data });
      return;
    }
    if (method !== 'GET' && method !== 'HEAD')
      throw new HttpError(405, { message: 'Method not allowed' });
    if (path === 'messages') sendJson(res, 200, this.received);
    else if (path === '')
      sendText(res, 200, this.page(), { 'Content-Type': 'text/html; charset=utf-8' });
    else throw new HttpError(404, { message: 'Not found' });
  }

  page(): string {
    const rows = [...this.received]
      .reverse()
      .map(
        (p) =>
          `<tr><td>${escapeHtml(p.receivedAt)}</td><td class="to">${escapeHtml(p.to)}</td><td>${escapeHtml(p.title)}</td><td>${escapeHtml(p.body)}</td></tr>`,
      )
      .join('\n');
    return `<!doctype html><html><head><meta charset="utf-8"><title>Local push service</title>
<meta http-equiv="refresh" content="5">
<style>body{font-family:sans-serif;margin:2rem}td,th{padding:.4rem .8rem;border-bottom:1px solid #ddd;text-align:left}
.to{font-family:monospace}</style></head><body>
<h1>Local push service</h1><p>Pushes the local stack sent, newest first (JSON: <a href="/push/messages">/push/messages</a>).</p>
<table><thead><tr><th>Received</th><th>To</th><th>Title</th><th>Text</th></tr></thead><tbody>
${rows || '<tr><td colspan="4">No pushes yet.</td></tr>'}</tbody></table></body></html>`;
  }
}

export interface PushSenderSettings {
  url: string;
  fetch: typeof fetch;
  firstWaitMs: number;
  /** How often what waits for a retry is looked at. */
  sweepMs: number;
}

/**
 * The hosted project's sender, run in-process: the stack pokes it after each write request, as
 * the database webhook calls the Edge Function, and a timer sweeps for retries as the schedule
 * does. One run at a time; a poke during a run makes one more run.
 */
export class PushSender {
  private running: Promise<void> | null = null;
  private again = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly db: Database,
    private readonly settings: PushSenderSettings,
  ) {
    this.timer = setInterval(() => this.poke(), settings.sweepMs);
  }

  poke(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.poke();
      }
    });
  }

  /** Resolves once nothing is being sent. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.again = false;
    await this.idle();
  }

  private async run(): Promise<void> {
    const queue = rpcQueue(async (name, args) => {
      try {
        const rows = await this.db.transaction(async (tx) => {
          await actAs(tx, { role: 'service_role', claims: { role: 'service_role' } });
          if (name === 'push_claim')
            return (await tx.query<QueuedPush>('select * from public.push_claim()')).rows;
          if (name === 'push_claim_receipts')
            return (await tx.query('select * from public.push_claim_receipts()')).rows;
          await tx.query(
            'select public.push_settle($1::jsonb, $2::jsonb, $3::text[], $4::text[])',
            [
              JSON.stringify(args.p_sent),
              JSON.stringify(args.p_retry),
              args.p_dead_tokens,
              args.p_checked_tickets,
            ],
          );
          return null;
        });
        return { data: rows, error: null };
      } catch (error) {
        return { data: null, error };
      }
    });
    try {
      await sendQueuedPushes(queue, this.settings);
    } catch {
      // The queue keeps what was not settled; the next sweep tries again.
    }
  }
}
