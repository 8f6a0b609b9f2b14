/*
 * Answers the storage API below /storage/v1/object: upload, download, signing and removal, with
 * object rows and bytes both kept in the database. `handleStorage` picks the action from the
 * method and first segment and checks bucket and key names. Work for an identified caller runs in
 * a transaction under that caller's role, so the database's row policies decide; the role is
 * dropped only for steps the caller may not do directly. Signed downloads have no caller and rely
 * on a token that names exactly one object. Refusals made here share one envelope, which the
 * client reads for the real status.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from './access';
import type { Database, Queryable } from './db';
import { actAs } from './db';
import { HttpError, header, parseJson, readBody, sendJson, sendText } from './http';
import { isObject, signJwt, verifyJwt } from './jwt';

export interface StorageContext {
  db: Database;
  jwtSecret: string;
  /**
   * Caps the body while it is being read, before the bucket's own limit is known.
   */
  maxUploadBytes: number;
}

/**
 * Functions that take this type can only be reached once the caller's `ok` flag has been checked.
 */
type Ok = Extract<Caller, { ok: true }>;

// The storage service answers its refusals with HTTP 400 and the real status inside.
function storageError(statusCode: number, error: string, message: string): HttpError {
  return new HttpError(400, { statusCode: String(statusCode), error, message });
}

/**
 * Used for absent and for hidden objects alike, so the answer does not tell which it was.
 */
const notFound = () => storageError(404, 'not_found', 'Object not found');

// The characters the hosted storage accepts in object keys.
const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]+$/;

/**
 * Works on the whole key, not on one segment. `a/b.jpg` passes; `a//b`, `a/` and `../b` fail
 * because of an empty or dot segment. The message repeats at most 200 characters of a refused key.
 */
function checkKey(key: string): string {
  const segments = key.split('/');
  const bad =
    key.length === 0 ||
    key.length > 1024 ||
    !KEY_CHARS.test(key) ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw storageError(400, 'InvalidKey', `Invalid key: ${key.slice(0, 200)}`);
  return key;
}

function checkBucketName(name: string): string {
  if (!/^[A-Za-z0-9_.-]{1,100}$/.test(name) || name === '.' || name === '..') {
    throw storageError(400, 'InvalidBucketName', 'The bucket name contains invalid characters');
  }
  return name;
}

function storageAuthError(reason: Exclude<Caller, { ok: true }>['reason']): HttpError {
  const message =
    reason === 'expired'
      ? 'jwt expired'
      : reason === 'signature'
        ? 'invalid signature'
        : reason === 'no-apikey' || reason === 'bad-apikey'
          ? 'Invalid API key'
          : 'invalid jwt';
  return storageError(403, 'Unauthorized', message);
}

/**
 * Refusals thrown inside a transaction pass through unchanged. The PostgreSQL codes are: 23505
 * unique violation, as when two uploads of one key race past the existence check; 42501 missing
 * privilege or a row policy; 22P02 malformed value; 23503 foreign key. Other errors become a 500
 * that does not show the database's text.
 */
function fromDatabase(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: unknown })?.code;
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (code === '42501')
    return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '22P02' || code === '23503')
    return storageError(400, 'InvalidRequest', 'The request is not valid');
  return storageError(500, 'internal', 'The local stack could not run the request');
}

async function asCaller<T>(
  ctx: Pick<StorageContext, 'db'>,
  caller: Ok,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  try {
    return await ctx.db.transaction(async (tx) => {
      // Must come before `fn`, whose queries would otherwise run under the connection's own role
      // and not be held to the caller's policies.
      await actAs(tx, { role: caller.role, claims: caller.claims });
      return fn(tx);
    });
  } catch (err) {
    throw fromDatabase(err);
  }
}

interface Bucket {
  id: string;
  file_size_limit: number | null;
  /**
   * The array as JSON text, converted by the query below; null means no restriction.
   */
  allowed_mime_types: string | null;
}

async function findBucket(tx: Queryable, id: string): Promise<Bucket> {
  const found = await tx.query<Bucket>(
    'select id, file_size_limit, array_to_json(allowed_mime_types)::text as allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (!found.rows[0]) throw storageError(404, 'Bucket not found', 'Bucket not found');
  return found.rows[0];
}

function mimeAllowed(allowed: string | null, mime: string): boolean {
  if (allowed === null) return true;
  const list = JSON.parse(allowed) as string[] | null;
  if (!list || list.length === 0) return true;
  return list.some((m) => m === mime || (m.endsWith('/*') && mime.startsWith(m.slice(0, -1))));
}

async function upload(
  ctx: StorageContext,
  caller: Ok,
  req: IncomingMessage,
  bucketId: string,
  key: string,
) {
  const body = await readBody(req, ctx.maxUploadBytes).catch((err: unknown) => {
    // Puts the reader's size refusal into the storage envelope; other read errors pass on as they
    // are.
    if (err instanceof HttpError && err.status === 413) {
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    throw err;
  });
  // Parameters and case are dropped, so `Image/JPEG; q=1` is compared with the bucket's list as
  // `image/jpeg`.
  const mime = (header(req, 'content-type') ?? 'application/octet-stream')
    .split(';')[0]
    .trim()
    .toLowerCase();
  // PUT replaces an existing object; POST does so only when the header says exactly `true`.
  const upsert = req.method === 'PUT' || header(req, 'x-upsert') === 'true';
  const cacheControl = header(req, 'cache-control') ?? 'max-age=3600';
  return storeObject(ctx, caller, bucketId, key, body, mime, { upsert, cacheControl });
}

/**
 * Writes the object row and its bytes in one transaction, so neither is stored without the other.
 * It does not check the bucket name or key, so code calling it directly must pass valid ones.
 */
export async function storeObject(
  ctx: Pick<StorageContext, 'db'>,
  caller: Ok,
  bucketId: string,
  key: string,
  body: Buffer,
  mime: string,
  {
    upsert = false,
    cacheControl = 'max-age=3600',
  }: { upsert?: boolean; cacheControl?: string } = {},
): Promise<{ Id: string; Key: string }> {
  const metadata = {
    eTag: `"${createHash('md5').update(body).digest('hex')}"`,
    size: body.length,
    mimetype: mime,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: body.length,
    httpStatusCode: 200,
  };
  // Only a signed-in user has an id to record; other roles store a null owner.
  const owner = caller.role === 'authenticated' ? String(caller.claims.sub) : null;
  return asCaller(ctx, caller, async (tx) => {
    // The bucket and existence lookups run without the caller's role, so an object the caller
    // cannot see still counts as a duplicate.
    await tx.exec('set local role none');
    const bucket = await findBucket(tx, bucketId);
    if (bucket.file_size_limit !== null && body.length > Number(bucket.file_size_limit)) {
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (!mimeAllowed(bucket.allowed_mime_types, mime)) {
      throw storageError(
        415,
        'invalid_mime_type',
        `mime type ${mime.slice(0, 100)} is not supported`,
      );
    }
    const existing = await tx.query<{ id: string }>(
      'select id from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, key],
    );
    if (existing.rows[0] && !upsert)
      throw storageError(409, 'Duplicate', 'The resource already exists');
    // Back to the caller's role before the write, as this is the point where the policies on
    // `storage.objects` must apply.
    await actAs(tx, { role: caller.role, claims: caller.claims });
    const written = existing.rows[0]
      ? await tx.query<{ id: string }>(
          `update storage.objects set metadata = $1::text::jsonb, owner = $2::text::uuid, owner_id = $2,
             updated_at = now() where bucket_id = $3 and name = $4 returning id`,
          [JSON.stringify(metadata), owner, bucketId, key],
        )
      : await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
           values ($1, $2, $3::text::uuid, $3, $4::text::jsonb) returning id`,
          [bucketId, key, owner, JSON.stringify(metadata)],
        );
    const id = written.rows[0]?.id;
    // An update that the policies filter out changes no rows and raises no error, so a missing id
    // is treated as a refusal.
    if (!id) throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    // The caller has no direct access to the content table. The role is dropped only now, after
    // the policies have accepted the object row.
    await tx.exec('set local role none');
    await tx.query(
      `insert into storage.object_data (object_id, content) values ($1, decode($2, 'base64'))
       on conflict (object_id) do update set content = excluded.content`,
      [id, body.toString('base64')],
    );
    return { Id: id, Key: `${bucketId}/${key}` };
  });
}

async function remove(ctx: StorageContext, caller: Ok, req: IncomingMessage, bucketId: string) {
  const raw = await readBody(req, 256 * 1024);
  const body = parseJson(raw, () =>
    storageError(400, 'InvalidRequest', 'The request body is not valid JSON'),
  );
  const prefixes = isObject(body) ? body.prefixes : undefined;
  if (
    !Array.isArray(prefixes) ||
    prefixes.length === 0 ||
    prefixes.length > 1000 ||
    !prefixes.every((p) => typeof p === 'string')
  ) {
    throw storageError(
      400,
      'InvalidRequest',
      'body/prefixes must be a non-empty list of object names',
    );
  }
  // One invalid name refuses the whole request before anything is deleted.
  const keys = (prefixes as string[]).map(checkKey);
  // Builds a PostgreSQL array literal; the quotes keep a comma inside a name from splitting it:
  // `a.jpg` and `b,c.jpg` become `{"a.jpg","b,c.jpg"}`.
  const literal = `{${keys.map((k) => `"${k.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(',')}}`;
  return asCaller(ctx, caller, async (tx) => {
    // Rows the caller may not delete are skipped, and the reply lists only what was really
    // removed, or `[]`. The database builds the JSON text, which is sent on without parsing.
    const deleted = await tx.query<{ body: string }>(
      `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text::text[])
         returning id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at)
       select coalesce(json_agg(d), '[]')::text as body from d`,
      [bucketId, literal],
    );
    return deleted.rows[0].body;
  });
}

async function sign(
  ctx: StorageContext,
  caller: Ok,
  req: IncomingMessage,
  bucketId: string,
  key: string,
) {
  const raw = await readBody(req, 64 * 1024);
  const body = parseJson(raw, () =>
    storageError(400, 'InvalidRequest', 'The request body is not valid JSON'),
  );
  const expiresIn = isObject(body) ? body.expiresIn : undefined;
  // Accepts whole seconds from 1 up to ten 365-day years, that is 315,360,000; 0, 1.5 and "60" are
  // refused.
  if (
    typeof expiresIn !== 'number' ||
    !Number.isInteger(expiresIn) ||
    expiresIn < 1 ||
    expiresIn > 10 * 365 * 86400
  ) {
    throw storageError(
      400,
      'InvalidRequest',
      'body/expiresIn must be a positive whole number of seconds',
    );
  }
  // The caller must be able to see the object before a token is made, because a download with that
  // token no longer consults the row policies.
  await asCaller(ctx, caller, async (tx) => {
    const found = await tx.query(
      'select 1 from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, key],
    );
    if (found.rows.length === 0) throw notFound();
  });
  // JWT times are whole seconds: a clock at 1,000,999 ms gives `iat` 1000, and with `expiresIn` 60
  // an `exp` of 1060.
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt(
    { url: `${bucketId}/${key}`, iat: now, exp: now + expiresIn },
    ctx.jwtSecret,
  );
  return { signedURL: `/object/sign/${bucketId}/${key}?token=${token}` };
}

/**
 * With a caller, visibility is checked first. Without one, no check happens here, so the calling
 * code must already have verified a token for exactly this bucket and key.
 */
async function serveObject(
  ctx: StorageContext,
  res: ServerResponse,
  bucketId: string,
  key: string,
  head: boolean,
  caller?: Ok,
) {
  const read = async (tx: Queryable) => {
    // The inner join means that an object row without stored bytes is reported as not found.
    const found = await tx.query<{ metadata: string; content: string }>(
      `select o.metadata::text as metadata, encode(d.content, 'base64') as content
       from storage.objects o join storage.object_data d on d.object_id = o.id
       where o.bucket_id = $1 and o.name = $2`,
      [bucketId, key],
    );
    return found.rows[0];
  };
  let row: { metadata: string; content: string } | undefined;
  if (caller) {
    // The caller must see the object row; its bytes sit in a table only the owner reads.
    row = await asCaller(ctx, caller, async (tx) => {
      const visible = await tx.query(
        'select 1 from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, key],
      );
      if (visible.rows.length === 0) return undefined;
      await tx.exec('set local role none');
      return read(tx);
    });
  } else {
    row = await ctx.db.transaction(read).catch((err: unknown) => {
      throw fromDatabase(err);
    });
  }
  if (!row) throw notFound();
  const meta = JSON.parse(row.metadata ?? '{}') as Record<string, unknown>;
  const bytes = Buffer.from(row.content, 'base64');
  // The content type is whatever the uploader declared, so `nosniff` tells browsers not to guess
  // another one from the bytes.
  const headers: Record<string, string> = {
    'Content-Type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
    'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (typeof meta.eTag === 'string') headers.ETag = meta.eTag;
  if (head) {
    res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
    res.end();
    return;
  }
  sendText(res, 200, bytes, headers);
}

function splitBucket(segments: string[]): { bucket: string; key: string } {
  if (segments.length < 2)
    throw storageError(400, 'InvalidKey', 'Invalid key: missing object name');
  // `receipts`, `a`, `b.jpg` gives bucket `receipts` and key `a/b.jpg`. The key is checked after
  // joining, so a slash decoded inside a segment counts as a separator too.
  return { bucket: checkBucketName(segments[0]), key: checkKey(segments.slice(1).join('/')) };
}

/** `segments` are the decoded path parts after /storage/v1/object. */
export async function handleStorage(
  ctx: StorageContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: URLSearchParams,
): Promise<void> {
  const method = req.method ?? 'GET';
  // Handled before the caller check below, so that a signed link works without an API key.
  if (segments[0] === 'sign' && (method === 'GET' || method === 'HEAD')) {
    const { bucket, key } = splitBucket(segments.slice(1));
    const token = query.get('token');
    if (!token) throw storageError(400, 'InvalidJWT', 'Missing token');
    const checked = verifyJwt(token, ctx.jwtSecret);
    if (!checked.ok) {
      throw storageError(
        400,
        'InvalidJWT',
        checked.reason === 'expired' ? 'jwt expired' : 'invalid signature',
      );
    }
    // A valid token opens only the object it was made for. Bucket names cannot contain a slash, so
    // two different bucket and key pairs never give the same string.
    if (checked.claims.url !== `${bucket}/${key}`) {
      throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
    }
    await serveObject(ctx, res, bucket, key, method === 'HEAD');
    return;
  }
  if (!caller.ok) throw storageAuthError(caller.reason);
  // Has to come before the general POST branch, which would take `sign` for a bucket name and
  // store the request body as an object.
  if (segments[0] === 'sign' && method === 'POST') {
    const { bucket, key } = splitBucket(segments.slice(1));
    sendJson(res, 200, await sign(ctx, caller, req, bucket, key));
    return;
  }
  if (segments[0] === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
    const { bucket, key } = splitBucket(segments.slice(1));
    await serveObject(ctx, res, bucket, key, method === 'HEAD', caller);
    return;
  }
  // Removal names only the bucket in the path and lists the objects in the body; a DELETE with an
  // object path ends in the 404 below.
  if (method === 'DELETE' && segments.length === 1) {
    const body = await remove(ctx, caller, req, checkBucketName(segments[0]));
    sendText(res, 200, body, { 'Content-Type': 'application/json; charset=utf-8' });
    return;
  }
  if (method === 'POST' || method === 'PUT') {
    const { bucket, key } = splitBucket(segments);
    sendJson(res, 200, await upload(ctx, caller, req, bucket, key));
    return;
  }
  // Without a prefix the object is served under the same visibility check as on the
  // `authenticated` route.
  if (method === 'GET' || method === 'HEAD') {
    const { bucket, key } = splitBucket(segments);
    await serveObject(ctx, res, bucket, key, method === 'HEAD', caller);
    return;
  }
  throw storageError(404, 'not_found', 'Not found');
}
