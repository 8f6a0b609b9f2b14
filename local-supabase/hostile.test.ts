/*
 * Sends broken, hostile and unauthorised HTTPS requests to a local test stack and checks the
 * status, often the error code, and in many cases that no row changed. beforeAll starts one stack
 * and signs in a user and an admin, and the tests share that stack, its tokens and its single
 * seeded referral. A test builds headers with api, sends them through raw, and compares
 * fingerprint results from before and after where a write would matter. Since the database is not
 * reset between tests, a request that wrote a row could also upset later ones.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { MAX_JSON_DEPTH } from './http';
import { signJwt } from './jwt';
import { startTestStack, type TestStack } from './testStack';

/**
 * Set in beforeAll, which runs after the describe bodies have built their case tables. Code in a
 * table can therefore read it only from inside a function that a test calls later.
 */
let stack: TestStack;
let userToken: string;
let adminToken: string;
let areaId: string;

interface Raw {
  status: number;
  body: string;
  /**
   * Parses on call, not on arrival, because some answers are HTML and would make JSON.parse throw.
   */
  json: () => Record<string, unknown>;
}

// Sends the path exactly as written: fetch would normalise "..", which is the point of some cases.
function raw(
  method: string,
  rawPath: string,
  opts: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const body = opts.body === undefined ? undefined : Buffer.from(opts.body);
    // The connection goes to an IP address, so servername gives the name the certificate is
    // checked against, and ca makes the stack's own certificate acceptable. Headers from the
    // caller are spread last and win over the computed content-length.
    const req = request(
      {
        host: '127.0.0.1',
        port: stack.port,
        servername: 'localhost',
        method,
        path: rawPath,
        ca: stack.cert,
        headers: { ...(body ? { 'content-length': String(body.length) } : {}), ...opts.headers },
      },
      (res) => {
        // Joined as bytes before decoding, so a UTF-8 character split across two chunks survives.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            body: text,
            json: () => JSON.parse(text) as Record<string, unknown>,
          });
        });
      },
    );
    // Only a failed connection rejects; a 4xx or 5xx answer resolves like any other, so tests can
    // assert on it.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The apikey stays the anon key whatever the bearer token is, so a test can vary the caller alone.
 * Entries in extra are spread last and replace defaults of the same name.
 */
const api = (token: string, extra: Record<string, string> = {}) => ({
  apikey: stack.anonKey,
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  ...extra,
});

// A fingerprint of every row the API could reach, to show refused requests changed nothing.
async function fingerprint(): Promise<string> {
  // The names come back already quoted by quote_ident, which lets the loop below put them straight
  // into query text. The fixed order keeps two fingerprints comparable as plain strings.
  const tables = await stack.db.query<{ name: string }>(
    "select quote_ident(schemaname) || '.' || quote_ident(tablename) as name from pg_tables where schemaname in ('public', 'auth', 'storage', 'private') order by 1",
  );
  const parts: string[] = [];
  for (const { name } of tables.rows) {
    // Rows are hashed as text in sorted order, so the physical order of rows has no effect.
    // string_agg gives null for an empty table, and coalesce turns that into a hashable empty
    // string.
    const r = await stack.db.query<{ h: string }>(
      `select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as h from ${name} x`,
    );
    // The table name in front shows which table changed when two fingerprints differ.
    parts.push(`${name}:${r.rows[0].h}`);
  }
  return parts.join('\n');
}

beforeAll(async () => {
  // The title written here is what the last test looks for when it asks for a page path.
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'baromesa-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  stack = await startTestStack({ webRoot });
  const user = await stack.signedIn();
  const admin = await stack.signedIn({ admin: true });
  userToken = (await user.client.auth.getSession()).data.session?.access_token as string;
  adminToken = (await admin.client.auth.getSession()).data.session?.access_token as string;
  await admin.client.rpc('admin_add_service_area', {
    p_province: 'P',
    p_municipality: 'M',
    p_barangay: 'B',
  });
  // maybeSingle reports an error for several rows, so this relies on the area just added being the
  // only one the admin can read.
  areaId = (await admin.client.from('service_areas').select('id').maybeSingle()).data?.id as string;
  // This is the one referral that the quote test later counts. Checking the error here makes a
  // failed seed stop the run at its cause.
  expect(
    (
      await user.client.from('referrals').insert({
        first_name: 'Juan',
        last_name: 'Cruz',
        phone: '0917 111 2222',
        service_area_id: areaId,
        street: 'Purok 1',
        consent_given: true,
      })
    ).error,
  ).toBeNull();
});

// If startup failed, stack is still undefined, and the optional call keeps that first error from
// being joined by a second one.
afterAll(() => stack?.close());

/**
 * Keeps hostile text inside one part of the URL: enc('id::text') gives id%3A%3Atext.
 */
const enc = encodeURIComponent;
// JSON nested far deeper than the stack accepts, and exactly as deep as it does.
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
/**
 * 5000 levels make 10,000 characters, far above MAX_JSON_DEPTH but far below MAX_BODY_BYTES, so
 * depth and not size is what gets refused.
 */
const tooDeep = nested(5000);

describe('hostile and broken data API requests get a clean 4xx and change nothing', () => {
  // Each row holds title, method, path, body, expected status and expected code. PGRST codes are
  // PostgREST's, the five-character ones are Postgres SQLSTATEs. The allowed nesting uses
  // MAX_JSON_DEPTH - 1 because the surrounding object adds a level: 999 + 1 = 1000, which passes
  // the depth check and ends in a permission error instead. The brackets in a string also pass
  // that check, so the insert is refused for another reason, P0001.
  const cases: [string, string, string, string | undefined, number, string | undefined][] = [
    ['unknown table', 'GET', '/rest/v1/no_such_table', undefined, 404, 'PGRST205'],
    ['a private table', 'GET', '/rest/v1/reward_schedule', undefined, 404, 'PGRST205'],
    ['unknown column', 'GET', '/rest/v1/referrals?select=no_such_column', undefined, 400, '42703'],
    [
      'statement in select',
      'GET',
      `/rest/v1/referrals?select=${enc('id;drop table public.referrals')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'subquery in select',
      'GET',
      `/rest/v1/referrals?select=${enc('id,(select 1)')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'cast in select',
      'GET',
      `/rest/v1/referrals?select=${enc('id::text')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'comment in embed',
      'GET',
      `/rest/v1/referrals?select=${enc('*,r:profiles!referrer_id(id--)')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'embed of a schema-qualified table',
      'GET',
      `/rest/v1/referrals?select=${enc('*,private.reward_schedule(*)')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'embed without a relationship',
      'GET',
      `/rest/v1/service_areas?select=${enc('*,app_version_settings(*)')}`,
      undefined,
      400,
      'PGRST200',
    ],
    [
      'statement in order',
      'GET',
      `/rest/v1/referrals?order=${enc('created_at;drop table public.referrals')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'raw SQL in order',
      'GET',
      `/rest/v1/referrals?order=${enc('created_at desc nulls first')}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'SQL as a filter column',
      'GET',
      `/rest/v1/referrals?${enc('id) or (1=1')}=eq.1`,
      undefined,
      400,
      'PGRST100',
    ],
    ['unknown filter operator', 'GET', '/rest/v1/referrals?id=sql.1', undefined, 400, 'PGRST100'],
    ['or-filter', 'GET', `/rest/v1/referrals?or=${enc('(id.eq.1)')}`, undefined, 400, 'PGRST100'],
    [
      'a value that is not a uuid',
      'GET',
      '/rest/v1/referrals?id=eq.not-a-uuid',
      undefined,
      400,
      '22P02',
    ],
    [
      'SQL in limit',
      'GET',
      `/rest/v1/referrals?limit=${enc('1;drop table x')}`,
      undefined,
      400,
      'PGRST100',
    ],
    ['foreign schema', 'GET', '/rest/v1/referrals', undefined, 406, 'PGRST106'],
    ['unknown function', 'POST', '/rest/v1/rpc/no_such_function', '{}', 404, 'PGRST202'],
    [
      'SQL in a function name',
      'POST',
      `/rest/v1/rpc/${enc('admin_set_app_versions();drop table x;--')}`,
      '{}',
      404,
      'PGRST202',
    ],
    [
      'SQL in an argument name',
      'POST',
      '/rest/v1/rpc/admin_set_app_versions',
      JSON.stringify({
        'p_latest_version => null); drop table public.referrals; --': 1,
        p_min_version: '1.0.0',
      }),
      404,
      'PGRST202',
    ],
    ['a built-in function', 'POST', '/rest/v1/rpc/pg_sleep', '{"seconds": 5}', 404, 'PGRST202'],
    ['a lone percent as a table', 'GET', '/rest/v1/%25', undefined, 404, 'PGRST205'],
    ['a lone percent as a function', 'POST', '/rest/v1/rpc/%25', '{}', 404, 'PGRST202'],
    [
      'a deeply nested function argument',
      'POST',
      '/rest/v1/rpc/admin_set_app_versions',
      `{"p_latest_version": ${tooDeep}, "p_min_version": "1.0.0"}`,
      400,
      'PGRST102',
    ],
    [
      'a function argument nested as deep as allowed',
      'POST',
      '/rest/v1/rpc/admin_set_app_versions',
      `{"p_latest_version": ${nested(MAX_JSON_DEPTH - 1)}, "p_min_version": "1.0.0"}`,
      403,
      '42501',
    ],
    [
      'a deeply nested insert',
      'POST',
      '/rest/v1/referrals',
      `{"street": ${tooDeep}}`,
      400,
      'PGRST102',
    ],
    [
      'brackets inside a string do not nest',
      'POST',
      '/rest/v1/referrals',
      JSON.stringify({ street: tooDeep }),
      400,
      'P0001',
    ],
    ['malformed JSON', 'POST', '/rest/v1/referrals', '{"first_name": ', 400, 'PGRST102'],
    ['a JSON scalar as a row', 'POST', '/rest/v1/referrals', '42', 400, 'PGRST102'],
    [
      'an unknown column in an insert',
      'POST',
      '/rest/v1/referrals',
      '{"role": "admin"}',
      400,
      '42703',
    ],
    ['an upsert', 'POST', '/rest/v1/referrals?on_conflict=id', '{"street": "x"}', 400, 'PGRST100'],
    [
      'SQL as an update column',
      'PATCH',
      '/rest/v1/profiles?id=eq.00000000-0000-0000-0000-000000000000',
      '{"full_name = \'x\', role": "admin"}',
      400,
      'PGRST100',
    ],
  ];

  test.each(cases)('%s', async (name, method, url, body, status, code) => {
    const before = await fingerprint();
    // This case has an ordinary path and differs only by its header, which is picked by title.
    // Changing the title in the table without changing it here would send a plain, valid read.
    const headers = api(
      userToken,
      name === 'foreign schema' ? { 'accept-profile': 'private' } : {},
    );
    const res = await raw(method, url, { headers, body });
    expect(res.status).toBe(status);
    if (code) expect(res.json().code).toBe(code);
    // Taken after the answer, so a request that was refused but had already written something
    // still fails.
    expect(await fingerprint()).toBe(before);
  });

  test('a quote in a filter value is only a value', async () => {
    // The whole text x' or '1'='1 is compared with the street, and the seeded street is Purok 1,
    // so nothing matches.
    const res = await raw('GET', `/rest/v1/referrals?select=id&street=eq.${enc("x' or '1'='1")}`, {
      headers: api(adminToken),
    });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual([]);
    // Shows that the admin can see the seeded row, so the empty list above comes from the filter
    // and not from missing rights.
    const all = await raw('GET', '/rest/v1/referrals?select=id', { headers: api(adminToken) });
    expect(JSON.parse(all.body)).toHaveLength(1);
  });

  test('an oversized body is refused before it is read', async () => {
    // 7 MiB is over the 6 MiB of MAX_BODY_BYTES. raw declares the length in content-length, which
    // readBody compares with its limit before collecting chunks.
    const big = JSON.stringify({ street: 'x'.repeat(7 * 1024 * 1024) });
    const res = await raw('POST', '/rest/v1/referrals', { headers: api(userToken), body: big });
    expect(res.status).toBe(413);
  });
});

describe('tokens', () => {
  // A function, so exp is worked out when a test runs. Ten minutes ahead rules out expiry as the
  // reason for a refusal.
  const claims = () => ({
    sub: '00000000-0000-0000-0000-000000000001',
    role: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 600,
  });
  // Encodes either part of a token by hand, needed because signJwt writes HS256 into each header
  // it makes.
  const header = (s: object) => Buffer.from(JSON.stringify(s)).toString('base64url');

  // The makers are functions because stack.jwtSecret does not exist yet when this table is built.
  // The expired token carries the right secret, so its age is its one fault and it gets its own
  // code. The unsigned token ends in a dot, leaving the signature part empty.
  test.each([
    ['a bad signature', () => signJwt(claims(), 'not-the-secret'), 'PGRST301'],
    [
      'an expired token',
      () => signJwt({ ...claims(), exp: Math.floor(Date.now() / 1000) - 5 }, stack.jwtSecret),
      'PGRST303',
    ],
    [
      'an unsigned token',
      () => `${header({ alg: 'none', typ: 'JWT' })}.${header(claims())}.`,
      'PGRST301',
    ],
    ['garbage', () => 'not.a.token', 'PGRST301'],
  ])('%s is refused by the data API with 401', async (_name, make, code) => {
    // The apikey sent along is valid, so the 401 is about the bearer token.
    const res = await raw('GET', '/rest/v1/profiles', { headers: api(make()) });
    expect(res.status).toBe(401);
    expect(res.json().code).toBe(code);
  });

  test('a key that is not the project key is refused everywhere', async () => {
    // Claims the anon role but is signed with another secret, so its signature has to be checked
    // to tell it apart.
    const foreign = signJwt({ role: 'anon', iss: 'supabase' }, 'other-secret');
    for (const url of ['/rest/v1/profiles', '/auth/v1/user']) {
      const res = await raw('GET', url, { headers: { apikey: foreign } });
      expect(res.status).toBe(401);
    }
    // With no headers at all the answer is 401 as well.
    expect((await raw('GET', '/rest/v1/profiles')).status).toBe(401);
  });

  test('the anon key is never a user', async () => {
    const user = await raw('GET', '/auth/v1/user', { headers: api(stack.anonKey) });
    expect(user.status).toBe(403);
    // The message shows the token was read and found to name no user, which is different from a
    // bad signature.
    expect(user.json().message).toMatch(/missing sub claim/);
    const update = await raw('PUT', '/auth/v1/user', {
      headers: api(stack.anonKey),
      body: '{"password":"hijacked-1"}',
    });
    expect(update.status).toBe(403);
    const procedure = await raw('POST', '/rest/v1/rpc/admin_set_app_versions', {
      headers: api(stack.anonKey),
      body: '{"p_latest_version":"9.0.0","p_min_version":"9.0.0"}',
    });
    // A signed-in user without the right gets 403 with this same code in the table above; for the
    // anon role the status is 401.
    expect(procedure.status).toBe(401);
    expect(procedure.json().code).toBe('42501');
    // A read is refused with an error too, not answered with an empty list.
    const rows = await raw('GET', '/rest/v1/profiles?select=id', { headers: api(stack.anonKey) });
    expect(rows.status).toBe(401);
    expect(rows.json().code).toBe('42501');
  });

  test('broken auth requests get the service error shape', async () => {
    const bad = await raw('POST', '/auth/v1/token?grant_type=password', {
      headers: api(stack.anonKey),
      body: '{"email":',
    });
    expect(bad.status).toBe(400);
    expect(bad.json().code).toBe('bad_json');
    // The token is an object where a string belongs, and must be refused as bad input.
    const typed = await raw('POST', '/auth/v1/verify', {
      headers: api(stack.anonKey),
      body: '{"email":"a@b.co","token":{"$gt":""},"type":"email"}',
    });
    expect(typed.status).toBe(400);
    // The fingerprint includes the auth schema, so a user created by the refused signup would
    // show.
    const before = await fingerprint();
    const deep = await raw('POST', '/auth/v1/signup', {
      headers: api(stack.anonKey),
      body: `{"email": "deep@b.co", "password": "secret-1", "data": {"x": ${tooDeep}}}`,
    });
    expect(deep.status).toBe(400);
    // Cut-off JSON has the same bad_json code, so the message is what tells the depth refusal
    // apart.
    expect(deep.json()).toMatchObject({ code: 'bad_json', msg: expect.stringMatching(/depth/) });
    expect(await fingerprint()).toBe(before);
    // About 100 kB is well within MAX_BODY_BYTES, so the 413 shows that signup works with a
    // smaller limit than that default.
    const big = await raw('POST', '/auth/v1/signup', {
      headers: api(stack.anonKey),
      body: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(100_000) }),
    });
    expect(big.status).toBe(413);
  });
});

describe('paths', () => {
  // Percent forms matter because they hide the same characters: %2e is a dot, %2F a slash and %5C
  // a backslash. In a/..%2Fb.jpg the parent segment appears only after decoding.
  test.each([
    ['a parent segment', '/storage/v1/object/payout-receipts/a/../b.jpg'],
    ['an encoded parent segment', '/storage/v1/object/payout-receipts/a/%2e%2e/b.jpg'],
    ['a slash hidden in a segment', '/storage/v1/object/payout-receipts/a/..%2Fb.jpg'],
    ['a backslash', '/storage/v1/object/payout-receipts/a/..%5Cb.jpg'],
    ['an empty segment', '/storage/v1/object/payout-receipts/a//b.jpg'],
  ])('storage refuses %s', async (_name, url) => {
    const before = await fingerprint();
    // The image type is spread after the api headers and so replaces their JSON content type.
    const res = await raw('POST', url, {
      headers: { ...api(adminToken), 'content-type': 'image/jpeg' },
      body: Buffer.from([0xff, 0xd8, 0xff]),
    });
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    expect(await fingerprint()).toBe(before);
  });

  // Here the keys travel in the body, so checks on the URL path alone would miss them.
  test('remove refuses parent segments in its list', async () => {
    const res = await raw('DELETE', '/storage/v1/object/payout-receipts', {
      headers: api(adminToken),
      body: JSON.stringify({ prefixes: ['../../x'] }),
    });
    expect(res.status).toBe(400);
  });

  test('the web root never serves a file outside it', async () => {
    for (const url of [
      '/../../../../etc/passwd',
      '/..%2f..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/etc/passwd',
    ]) {
      const res = await raw('GET', url);
      // Only the content is checked, so either a refusal or the app page passes. On Unix systems
      // the passwd file has a line starting with root:.
      expect(res.body).not.toMatch(/root:/);
    }
    // No such file exists in the web root, yet the app page comes back, so page paths of the app
    // can be opened directly. No apikey is needed for it.
    expect((await raw('GET', '/admin/referrals')).body).toContain('<title>app</title>');
  });
});
