// Starts the stack in-process on a fresh migrated database, for the stack's own tests and
// for anyone else who wants the real services without the demo data.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { freshPglite, freshServerDatabase, testDatabaseUrl } from '../supabase/tests/support';
import type { Database as Schema } from '../src/shared/database.types';
import type { Database } from './db';
import { loadSecrets } from './secrets';
import { type Stack, type StackOptions, startStack } from './server';
import { trustingFetch } from './trustFetch';

export interface TestStack extends Stack {
  /** The secret the stack signs its tokens with, for tests that forge one. */
  jwtSecret: string;
  /** fetch that trusts the stack's certificate. */
  fetch: typeof fetch;
  client(): SupabaseClient<Schema>;
  /** A confirmed account signed in on a client of its own. */
  signedIn(opts?: {
    email?: string;
    password?: string;
    name?: string;
    phone?: string | null;
    admin?: boolean;
  }): Promise<{
    phone: string | null;
    client: SupabaseClient<Schema>;
    id: string;
    email: string;
    password: string;
  }>;
  close(): Promise<void>;
}

let counter = 0;

export async function startTestStack(
  options: Omit<StackOptions, 'database' | 'dataDir' | 'databaseUrl'> = {},
): Promise<TestStack> {
  const serverUrl = testDatabaseUrl();
  let database: Database;
  let dropDatabase: () => Promise<void>;
  if (serverUrl) {
    const fresh = await freshServerDatabase(serverUrl);
    database = fresh.db;
    dropDatabase = fresh.close;
  } else {
    database = await freshPglite();
    dropDatabase = () => database.close();
  }
  // One certificate per worker, so each test file does not pay for a new key.
  const secretsDir = path.join(
    os.tmpdir(),
    `baromesa-stack-secrets-${process.env.JEST_WORKER_ID ?? process.pid}`,
  );
  mkdirSync(secretsDir, { recursive: true });
  const stack = await startStack({
    port: 0,
    mailIntervalSeconds: 0,
    ...options,
    database,
    dataDir: secretsDir,
  });
  const fetch = trustingFetch(stack.cert);
  const client = () =>
    createClient<Schema>(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch },
    });
  return {
    ...stack,
    jwtSecret: (await loadSecrets(secretsDir)).jwtSecret,
    fetch,
    client,
    async signedIn(opts = {}) {
      counter += 1;
      const email = opts.email ?? `user${counter}-${Date.now()}@example.test`;
      const password = opts.password ?? 'secret-pass-1';
      // Referrers need a number of their own before they may refer.
      const digits = String(5_000_000 + counter);
      const phone =
        opts.phone === undefined ? `0917 ${digits.slice(0, 3)} ${digits.slice(3)}` : opts.phone;
      const c = client();
      const signup = await c.auth.signUp({
        email,
        password,
        options: { data: { full_name: opts.name ?? 'Test User', phone } },
      });
      if (signup.error || !signup.data.user) throw signup.error ?? new Error('no user');
      const id = signup.data.user.id;
      const verified = await c.auth.verifyOtp({
        email,
        token: stack.mailbox.codeFor(email),
        type: 'email',
      });
      if (verified.error) throw verified.error;
      if (opts.admin)
        await stack.db.query("update public.profiles set role = 'admin' where id = $1", [id]);
      return { client: c, id, email, password, phone };
    },
    async close() {
      await stack.stop();
      await dropDatabase();
    },
  };
}
