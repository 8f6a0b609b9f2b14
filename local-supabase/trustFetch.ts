/*
 * Adapts Node's https.request to the fetch interface, so that a CA certificate can be given with
 * the call. The returned function resolves the URL, turns the body into bytes, sends one request
 * and gathers the whole answer before it builds a Response. Nothing is streamed, and a redirect
 * comes back as a plain 3xx answer.
 */
import { type Agent, request } from 'node:https';

function headerList(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  // Going through Headers lowercases the names, so the content-length set later replaces a
  // caller's own instead of sitting beside it.
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

async function bodyBytes(body: BodyInit | null | undefined): Promise<Buffer | undefined> {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  // A view may cover just part of its buffer; without the offset and length the neighbouring bytes
  // would be sent too.
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (body instanceof Blob) return Buffer.from(await body.arrayBuffer());
  return Buffer.from(await new Response(body).arrayBuffer());
}

/**
 * A fetch that trusts exactly the given certificate: the stack's self-signed one. Node's own
 * fetch cannot be told about a certificate per call, and tests should not turn checks off.
 */
export function trustingFetch(ca: string, agent?: Agent): typeof fetch {
  return async (input, init) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    const payload = await bodyBytes(init?.body);
    const method = init?.method ?? 'GET';
    return new Promise<Response>((resolve, reject) => {
      const headers = headerList(init?.headers);
      // Node sends DELETE bodies neither chunked nor sized unless told the length.
      if (payload) headers['content-length'] = String(payload.length);
      const req = request(url, { method, headers, ca, agent }, (res) => {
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
          // The Response constructor throws when a 204 or 304 is given a body, even a zero-length
          // one, so null is passed.
          const empty = status === 204 || status === 304 || method === 'HEAD';
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers }));
        });
      });
      req.on('error', reject);
      init?.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
      req.end(payload);
    });
  };
}
