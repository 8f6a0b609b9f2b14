import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import type { Database } from '@/shared/database.types';

import { backendFetch } from './backendFetch';
import { looksLikeBackendKey, looksLikeBackendUrl } from './backendSettings';
import { authStorage } from './sessionStorage';

const url = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
const key = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';

export const isSupabaseConfigured = looksLikeBackendUrl(url) && looksLikeBackendKey(key);

// Never contacted: unconfigured builds show only the setup-needed screen.
const PLACEHOLDER_URL = 'https://placeholder.invalid';
const PLACEHOLDER_KEY = 'placeholder-anon-key-unconfigured';

export const supabase = createClient<Database>(
  isSupabaseConfigured ? url : PLACEHOLDER_URL,
  isSupabaseConfigured ? key : PLACEHOLDER_KEY,
  {
    // Our fetch times out and retries a read once; the client's own back-off would hide a dead
    // network for 7 s.
    db: { retry: false },
    global: { fetch: backendFetch((input, init) => fetch(input, init)) },
    auth: {
      storage: authStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  },
);

// Refresh tokens only in the foreground; the state at launch triggers nothing.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});
