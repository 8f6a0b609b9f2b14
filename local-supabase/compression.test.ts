/*
 * Starts one test stack over a temporary web folder and checks which responses come back
 * compressed. A small HTTPS helper records the encoding and the byte count as sent, then unpacks
 * the body so that content can be compared too. The header-parsing cases call the chooser
 * directly, while the others go through the running stack. The data API case adds its own rows
 * first and leaves them there.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding } from './http';
import { startTestStack, type TestStack } from './testStack';

let stack: TestStack;
// Script-like text, large enough to be worth compressing.
const SCRIPT = Array.from({ length: 4000 }, (_, i) => `var line${i} = ${i};`).join('\n');

beforeAll(async () => {
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'baromesa-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(webRoot, 'app.js'), SCRIPT);
  // Repeated bytes would shrink very well, so a plain answer for this file cannot come from its
  // content being hard to compress.
  writeFileSync(path.join(webRoot, 'logo.png'), Buffer.alloc(4096, 7));
  stack = await startTestStack({ webRoot });
});

afterAll(async () => {
  // The optional call covers a failed beforeAll, where stack was never assigned.
  await stack?.stop();
});

/**
 * length counts the body bytes as received, before unpacking, while text is the body after
 * unpacking.
 */
interface Answer {
  status: number;
  encoding: string | undefined;
  vary: string | undefined;
  length: number;
  text: string;
}

/**
 * Uses node:https because it neither adds an accept-encoding header nor unpacks the body, so a
 * test sees just what it asked for and what was sent.
 */
function get(rawPath: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Connects by IP address but names localhost for the TLS check, and accepts the stack's own
    // certificate through ca.
    const req = request(
      {
        host: '127.0.0.1',
        port: stack.port,
        servername: 'localhost',
        path: rawPath,
        ca: stack.cert,
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          // Any encoding other than br or gzip leaves the body untouched. A corrupt body would
          // make the unpacking throw.
          const plain =
            encoding === 'br'
              ? brotliDecompressSync(body)
              : encoding === 'gzip'
                ? gunzipSync(body)
                : body;
          resolve({
            status: res.statusCode ?? 0,
            encoding,
            vary: res.headers.vary,
            length: body.length,
            text: plain.toString('utf8'),
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('which compression a request accepts', () => {
  // Covers preference and refusal: br wins when both are allowed, q=0 rules an encoding out, and *
  // stands for whatever is not named. So "gzip;q=0, *" still gives br.
  test.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
  ])('%s → %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

describe('the stack answers compressed where the caller accepts it', () => {
  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('the web build asked with %s', async (accept, encoding) => {
    const answer = await get('/app.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe(encoding);
    // Expected for identity as well, since a cache must know the answer depends on that header
    // even when this copy is plain.
    expect(answer.vary).toContain('Accept-Encoding');
    expect(answer.text).toBe(SCRIPT);
    // SCRIPT is plain ASCII, so its character count equals its byte count and the two lengths
    // compare directly.
    if (encoding) expect(answer.length).toBeLessThan(SCRIPT.length / 4);
  });

  test('an image and a small page go out as they are', async () => {
    expect((await get('/logo.png', { 'accept-encoding': 'br' })).encoding).toBeUndefined();
    expect((await get('/', { 'accept-encoding': 'br' })).encoding).toBeUndefined();
  });

  test('a data API answer is compressed too and reads the same', async () => {
    const admin = await stack.signedIn({ admin: true });
    // Thirty rows make the JSON big enough to be worth compressing, which the check for more than
    // 1024 bytes below confirms.
    for (let i = 0; i < 30; i += 1) {
      await admin.client.rpc('admin_add_service_area', {
        p_province: 'Davao de Oro',
        p_municipality: 'Mabini',
        p_barangay: `Barangay ${i}`,
      });
    }
    const token = (await admin.client.auth.getSession()).data.session?.access_token as string;
    const headers = { apikey: stack.anonKey, authorization: `Bearer ${token}` };
    // Sends no accept-encoding at all, which must give an uncompressed body to measure the gzip
    // one against.
    const plain = await get('/rest/v1/service_areas?select=*', headers);
    const packed = await get('/rest/v1/service_areas?select=*', {
      ...headers,
      'accept-encoding': 'gzip',
    });
    expect(plain.encoding).toBeUndefined();
    expect(plain.length).toBeGreaterThan(1024);
    expect(packed.encoding).toBe('gzip');
    expect(packed.length).toBeLessThan(plain.length);
    // Compares parsed values, so the two answers must agree in rows and in row order.
    expect(JSON.parse(packed.text)).toEqual(JSON.parse(plain.text));
  });
});
