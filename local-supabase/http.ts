import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const MAX_BODY_BYTES = 6 * 1024 * 1024;

// A refusal that the router turns into the service's own error shape and status.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(new HttpError(413, { message: 'Payload too large' }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, { message: 'Payload too large' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

/**
 * Deeper than any request the app makes, and shallow enough for JSON.stringify's recursion and
 * PGlite's JSON parser, which both fail a few thousand levels down.
 */
export const MAX_JSON_DEPTH = 1000;

// Counted on the text, before parsing: brackets inside strings do not nest.
function deeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '[' || c === '{') {
      if (++depth > limit) return true;
    } else if (c === ']' || c === '}') {
      depth--;
    }
  }
  return false;
}

export function parseJson(raw: Buffer, onError: (tooDeep: boolean) => HttpError): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (deeperThan(text, MAX_JSON_DEPTH)) throw onError(true);
  try {
    return JSON.parse(text);
  } catch {
    throw onError(false);
  }
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

export function bearer(req: IncomingMessage): string | undefined {
  const value = header(req, 'authorization');
  const match = value ? /^Bearer\s+(\S+)$/i.exec(value) : null;
  return match ? match[1] : undefined;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  sendText(res, status, text, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export type Encoding = 'br' | 'gzip';

/** The compression to answer with, from an Accept-Encoding header: brotli before gzip. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

// Below this a compressed answer saves less than its headers cost.
const COMPRESS_FROM_BYTES = 1024;
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/;

const acceptedEncoding = new WeakMap<ServerResponse, Encoding>();

/** Lets the answers to this request go out compressed, as far as the caller accepts. */
export function acceptEncoding(req: IncomingMessage, res: ServerResponse): void {
  const encoding = chooseEncoding(header(req, 'accept-encoding'));
  if (encoding) acceptedEncoding.set(res, encoding);
}

/** Compresses a body; `quality` trades time for size (kept files take the best). */
export function compress(body: Buffer, encoding: Encoding, quality: 'fast' | 'best'): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: quality === 'best' ? 11 : 4,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: quality === 'best' ? 9 : 6 });
}

/** The encoding a body of this type and size goes out in on `res`, if any. */
function encodingFor(
  res: ServerResponse,
  contentType: string | undefined,
  bytes: number,
): Encoding | null {
  const encoding = acceptedEncoding.get(res);
  if (!encoding || bytes < COMPRESS_FROM_BYTES || !COMPRESSIBLE.test(contentType ?? '')) {
    return null;
  }
  return encoding;
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string | Buffer,
  headers: Record<string, string> = {},
  compressed?: (encoding: Encoding) => Buffer,
): void {
  if (res.headersSent) return;
  const raw = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const encoding = encodingFor(res, headers['Content-Type'], raw.length);
  const body = encoding ? (compressed?.(encoding) ?? compress(raw, encoding, 'fast')) : raw;
  res.writeHead(status, {
    ...headers,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    // Caches keep one copy per origin and per encoding.
    Vary: 'Origin, Accept-Encoding',
    'Content-Length': String(body.length),
  });
  res.end(body);
}

export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = header(req, 'origin');
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    header(req, 'access-control-request-headers') ??
      'authorization, apikey, content-type, prefer, range, x-client-info, x-supabase-api-version, x-upsert, accept-profile, content-profile, cache-control',
  );
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Range, Content-Location, X-Supabase-Api-Version, Preference-Applied',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}
