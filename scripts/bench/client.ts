// The real supabase-js client against the local stack, over kept-alive HTTPS connections the
// way a phone's HTTP stack reuses them.
import { Agent, request } from 'node:https';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database as Schema } from '../../src/shared/database.types';

export type Client = SupabaseClient<Schema>;

// The realtime client wants a WebSocket constructor under Node 20; the bench never opens one.
if (typeof globalThis.WebSocket === 'undefined') {
  class WebSocketStub {
    static CONNECTING = 0;
    static OPEN = 1;
    static CLOSING = 2;
    static CLOSED = 3;
    readyState = 3;
    close() {}
    send() {}
    addEventListener() {}
    removeEventListener() {}
  }
  (globalThis as unknown as { WebSocket: unknown }).WebSocket = WebSocketStub;
}

function headerList(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

export function keepAliveFetch(ca: string): { fetch: typeof fetch; close(): void } {
  const agent = new Agent({ keepAlive: true, ca, maxSockets: 16 });
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    const body = typeof init?.body === 'string' ? Buffer.from(init.body, 'utf8') : undefined;
    if (init?.body && body === undefined) throw new Error('the bench sends text bodies only');
    const method = init?.method ?? 'GET';
    return new Promise<Response>((resolve, reject) => {
      const req = request(url, { method, headers: headerList(init?.headers), agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 500;
          const headers = new Headers();
          for (const [key, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              headers.set(key, Array.isArray(value) ? value.join(', ') : value);
          }
          const empty = status === 204 || status === 304 || method === 'HEAD';
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers }));
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  };
  return { fetch: fetchImpl, close: () => agent.destroy() };
}

export async function signedInClient(
  url: string,
  anonKey: string,
  fetchImpl: typeof fetch,
  email: string,
  password: string,
): Promise<Client> {
  const client = createClient<Schema>(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}
