// The hosted sender: a database webhook calls it for each new update (and a schedule calls it
// each minute for retries); every call sends whatever is due, so a missed call loses nothing.
import { createClient } from '@supabase/supabase-js';

import { rpcQueue, sendQueuedPushes } from '../_shared/pushSender.ts';

const DEFAULT_PUSH_API_URL = 'https://exp.host/--/api/v2/push/send';

// Only the webhook and the schedule may run it: they send the service role key. The gateway
// lets any valid token through, the public anon key among them.
function fromTheProject(request: Request, serviceKey: string): boolean {
  const sent = new TextEncoder().encode(request.headers.get('Authorization') ?? '');
  const expected = new TextEncoder().encode(`Bearer ${serviceKey}`);
  if (serviceKey === '' || sent.length !== expected.length) return false;
  let differ = 0;
  for (let i = 0; i < sent.length; i += 1) differ |= sent[i] ^ expected[i];
  return differ === 0;
}

Deno.serve(async (request) => {
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  if (!fromTheProject(request, serviceKey)) {
    return Response.json({ message: 'Not allowed.' }, { status: 401 });
  }
  const client = createClient(Deno.env.get('SUPABASE_URL') ?? '', serviceKey, {
    auth: { persistSession: false },
  });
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
