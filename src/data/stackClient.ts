// Test support: binds the data modules to a real client of a local test stack, in place of the
// app's own client (which needs the phone's storage and app state).
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '@/shared/database.types';

let bound: SupabaseClient<Database> | null = null;

/** The data modules use this client until the next call. */
export function bindStackClient(client: SupabaseClient<Database>): void {
  bound = client;
}

/** Stands in for `./client` via `jest.mock('@/data/client', () => …clientModule)`. */
export const clientModule = {
  get supabase(): SupabaseClient<Database> {
    if (!bound) throw new Error('No test stack client is bound: call bindStackClient first.');
    return bound;
  },
};
