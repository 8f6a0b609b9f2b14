import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { AppState } from 'react-native';

import type { Database } from '@/shared/database.types';

import { backendFetch } from './backendFetch';
import { backendBase, backendKey, sessionKey } from './backendSettings';
import { authStorage } from './sessionStorage';

const endpoint = (service: string) => new URL(service, backendBase).href;

// Our fetch times out and retries a read once; the libraries' own back-off would hide a dead
// network for 7 s.
const send = backendFetch((input, init) => fetch(input, init));

const auth = new AuthClient({
  url: endpoint('auth/v1'),
  headers: { Authorization: `Bearer ${backendKey}`, apikey: backendKey },
  storageKey: sessionKey,
  storage: authStorage,
  persistSession: true,
  autoRefreshToken: true,
  detectSessionInUrl: false,
  fetch: send,
});

/** Every data request carries the signed-in user's token, or the project key when signed out. */
const sendAsUser: typeof fetch = async (input, init) => {
  const { data } = await auth.getSession();
  const headers = new Headers(init?.headers);
  if (!headers.has('apikey')) headers.set('apikey', backendKey);
  if (!headers.has('Authorization')) {
    headers.set('Authorization', `Bearer ${data.session?.access_token ?? backendKey}`);
  }
  return send(input, { ...init, headers });
};

// The PostgREST release the generated types are read for, as the full client assumed.
const rest = new PostgrestClient<Database, { PostgrestVersion: '12' }>(endpoint('rest/v1'), {
  fetch: sendAsUser,
  retry: false,
});

/**
 * The backend as the app uses it: sign-in, tables and functions, and file storage. Built from
 * the client's parts so the live-updates client, which nothing here uses, stays out of the app.
 */
export const supabase = {
  auth,
  from: rest.from.bind(rest),
  rpc: rest.rpc.bind(rest),
  storage: new StorageClient(endpoint('storage/v1'), {}, sendAsUser),
};

// Refresh tokens only in the foreground; the state at launch triggers nothing.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void auth.startAutoRefresh();
  else void auth.stopAutoRefresh();
});
