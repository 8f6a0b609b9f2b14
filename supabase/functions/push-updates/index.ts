// The hosted sender: a database webhook calls it for each new update (and a schedule calls it
// each minute for retries); every call sends whatever is due, so a missed call loses nothing.
import { createClient } from '@supabase/supabase-js';

import { rpcQueue, sendQueuedPushes } from '../_shared/pushSender.ts';

const DEFAULT_PUSH_API_URL = 'https://exp.host/--/api/v2/push/send';

Deno.serve(async () => {
  const client = createClient(
    Deno.env.get('SUPABASE_URL') ?? '',
    Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    { auth: { persistSession: false } },
  );
  try {
    const report = await sendQueuedPushes(
      rpcQueue((name, args) => client.rpc(name, args)),
      {
        url: Deno.env.get('PUSH_API_URL') || DEFAULT_PUSH_API_URL,
        accessToken: Deno.env.get('PUSH_ACCESS_TOKEN') || undefined,
        fetch,
      },
    );
    return Response.json(report);
  } catch (error) {
    return Response.json({ message: (error as Error).message }, { status: 500 });
  }
});
