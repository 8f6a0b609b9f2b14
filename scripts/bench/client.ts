// The real supabase-js client against the local stack, over kept-alive HTTPS connections the
// way a phone's HTTP stack reuses them.
import { Agent } from 'node:https';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { trustingFetch } from '../../local-supabase/trustFetch';
import type { Database as Schema } from '../../src/shared/database.types';

export type Client = SupabaseClient<Schema>;

/**
 * One agent serves every request made through the returned fetch, which is what lets sockets be
 * reused. At most 16 are open per host and further requests queue. Idle sockets stay open until
 * close() destroys the agent, so call it once the last request has finished.
 */
export function keepAliveFetch(ca: string): { fetch: typeof fetch; close(): void } {
  const agent = new Agent({ keepAlive: true, ca, maxSockets: 16 });
  return { fetch: trustingFetch(ca, agent), close: () => agent.destroy() };
}

export async function signedInClient(
  url: string,
  anonKey: string,
  fetchImpl: typeof fetch,
  email: string,
  password: string,
): Promise<Client> {
  // The session lives only in this client's memory and is not refreshed, so several users can be
  // signed in side by side.
  const client = createClient<Schema>(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}
