import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { identify } from './access';
import { AuthService, handleAuth } from './auth';
import { type Catalog, loadCatalog } from './catalog';
import { loadProjectConfig } from './config';
import { type Database, openDatabase, ROOT_DIR } from './db';
import { type DemoData, type DemoSettings, demoSettingsFromEnv, ensureDemoData } from './demo';
import {
  acceptEncoding,
  applyCors,
  compress,
  type Encoding,
  HttpError,
  MAX_BODY_BYTES,
  sendJson,
  sendText,
} from './http';
import { signJwt } from './jwt';
import { Mailbox } from './mail';
import { PushSender, PushService } from './push';
import { handleRest, restAuthError } from './rest';
import { loadSecrets } from './secrets';
import { handleStorage } from './storage';
import { trustingFetch } from './trustFetch';

export interface StackOptions {
  /** 54321 by default; 0 picks a free port. */
  port?: number;
  /** Folder for the database, JWT secret and certificate; everything in memory when absent. */
  dataDir?: string;
  /** A real PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** An already opened and migrated database (tests); the stack does not close it. */
  database?: Database;
  /** The app's web build, served at `/`. */
  webRoot?: string;
  /** Start from scratch: delete the data folder first. */
  reset?: boolean;
  /** Create the demo accounts and records (with these settings, or the env defaults). */
  demo?: boolean | Partial<DemoSettings>;
  /** Shortest wait between two code e-mails to one address (from supabase/config.toml). */
  mailIntervalSeconds?: number;
  /** How long a just-used refresh token still works (from supabase/config.toml). */
  refreshReuseSeconds?: number;
  /**
   * Overrides the project config's `jwtExpiry`; a 0 counts as a value here, since only an absent
   * setting falls back.
   */
  accessTokenSeconds?: number;
  /** The push sender's setting: where it posts; the stack's own stand-in when absent. */
  pushApiUrl?: string;
  /** The sender's first wait after a "try later" answer (1000 ms). */
  pushFirstWaitMs?: number;
}

export interface Stack {
  url: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  anonKey: string;
  serviceKey: string;
  /** The certificate the stack serves, for clients that check it. */
  cert: string;
  mailbox: Mailbox;
  /** The stand-in push service, and what it received. */
  push: PushService;
  /** Sends queued pushes; `idle()` waits for a run in progress. */
  pushSender: PushSender;
  /**
   * The live database; `stop()` closes it only if the stack opened it itself.
   */
  db: Database;
  demo: DemoData | null;
  stop(): Promise<void>;
}

// What the update screens open in a demo build: the stand-in for the page new packages come from.
const DOWNLOAD_PAGE = `<!doctype html><meta charset="utf-8"><title>Download Baromesa Referrals</title>
<p>This is the local stack's stand-in for the page that offers the newest Android package.</p>`;

/**
 * Keys are lower case and include the dot, as the lookup uses `path.extname(file).toLowerCase()`.
 * An extension that is not listed goes out as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Project keys are derived from the secret alone, so a kept secret gives the same keys
// (and the web build made with them keeps working) after a restart.
export function projectKey(role: 'anon' | 'service_role', secret: string): string {
  // `iat` and `exp` are fixed because a clock reading here would change the key at each start.
  return signJwt(
    { iss: 'supabase-local', ref: 'local', role, iat: 1_700_000_000, exp: 2_000_000_000 },
    secret,
  );
}

/**
 * Splits before decoding, so an escaped slash stays inside its segment: `/rest/v1/a%2Fb` gives
 * `rest`, `v1`, `a/b`. A trailing slash leaves an empty last segment, which the routes below have
 * to allow for.
 */
function rawSegments(pathname: string): string[] {
  return pathname
    .split('/')
    .slice(1)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        // A broken escape such as `%zz` makes decodeURIComponent throw; without this it would be
        // answered as a 500.
        throw new HttpError(400, { message: 'Malformed path' });
      }
    });
}

function serveStatic(
  webRoot: string | undefined,
  pathname: string,
  res: ServerResponse,
  head: boolean,
) {
  const root = webRoot ? path.resolve(webRoot) : undefined;
  if (!root || !existsSync(path.join(root, 'index.html'))) {
    sendText(
      res,
      200,
      '<!doctype html><title>Local stack</title><p>The web build is missing. Run <code>npm start</code> to build it.</p><p><a href="/mail">Mailbox</a></p>',
      { 'Content-Type': 'text/html; charset=utf-8' },
    );
    return;
  }
  // Normalizing from a leading slash drops each `..` that would climb above the root: `/../a.js`
  // becomes `/a.js`. The dot put in front then makes it relative, since path.resolve would let an
  // absolute path replace the root.
  const wanted = path.resolve(
    root,
    `.${path.posix.normalize(`/${rawSegments(pathname).join('/')}`)}`,
  );
  // Comparing with the separator added keeps a sibling such as `dist-old` from passing as `dist`.
  // The path `/` resolves to the root itself, fails this test and gets index.html from the next
  // step.
  let file =
    wanted.startsWith(root + path.sep) && existsSync(wanted) && statSync(wanted).isFile()
      ? wanted
      : null;
  // Client-side routes (no file extension) all load the single page.
  if (!file && !path.extname(wanted)) file = path.join(root, 'index.html');
  if (!file) {
    sendText(res, 404, 'Not found', { 'Content-Type': 'text/plain; charset=utf-8' });
    return;
  }
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const body = readFileSync(file);
  const mtimeMs = statSync(file).mtimeMs;
  // index.html is revalidated on each load so that a new build shows up; other files may be reused
  // for an hour.
  const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
  if (head) {
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(body.length),
      'Cache-Control': cache,
    });
    res.end();
    return;
  }
  sendText(res, 200, body, { 'Content-Type': type, 'Cache-Control': cache }, (encoding) =>
    compressedFile(file, mtimeMs, body, encoding),
  );
}

// The web build's files, compressed once at the best setting and kept while unchanged.
const compressedFiles = new Map<string, { mtimeMs: number; body: Buffer }>();

/**
 * There is one entry per encoding and file, and a changed modification time overwrites it, so
 * rebuilding a file under the same name does not make the map grow. `body` must be the content
 * that belongs to `mtimeMs`.
 */
function compressedFile(file: string, mtimeMs: number, body: Buffer, encoding: Encoding): Buffer {
  const key = `${encoding}:${file}`;
  const kept = compressedFiles.get(key);
  if (kept && kept.mtimeMs === mtimeMs) return kept.body;
  const fresh = compress(body, encoding, 'best');
  compressedFiles.set(key, { mtimeMs, body: fresh });
  return fresh;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = options.dataDir ? path.resolve(options.dataDir) : undefined;
  // Has to happen before the secrets and the database are read from this folder. It does not touch
  // a database given by `databaseUrl` or `database`.
  if (options.reset && dataDir) rmSync(dataDir, { recursive: true, force: true });
  const secrets = await loadSecrets(dataDir);
  const ownDb = !options.database;
  // An opened database wins over `databaseUrl`, which wins over the `db` subfolder of the data
  // folder.
  const db =
    options.database ??
    (await openDatabase({
      dataDir: dataDir && !options.databaseUrl ? path.join(dataDir, 'db') : undefined,
      databaseUrl: options.databaseUrl,
    }));
  // These three live outside the try block so that the catch block can shut down whatever had been
  // started.
  let server: Server | undefined;
  const extra: Server[] = [];
  const senders: PushSender[] = [];
  try {
    // This script runs at every start, also on a kept database, so its statements must bear
    // repeating. It comes before loadCatalog so that the catalog is read after its changes.
    await db.exec(readFileSync(path.join(__dirname, 'stack.sql'), 'utf8'));
    const catalog: Catalog = await loadCatalog(db);
    const config = loadProjectConfig(ROOT_DIR);
    // The handler uses `mailbox`, `push`, `pushSender` and `auth`, which are declared after the
    // servers already listen. Reaching them too early would throw a ReferenceError, so this flag
    // holds requests back.
    let ready = false;
    const port = options.port ?? 54321;
    const anonKey = projectKey('anon', secrets.jwtSecret);
    const serviceKey = projectKey('service_role', secrets.jwtSecret);

    const handler = async (req: IncomingMessage, res: ServerResponse, url: string) => {
      const method = req.method ?? 'GET';
      applyCors(req, res);
      acceptEncoding(req, res);
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      if (!ready) throw new HttpError(503, { message: 'The local stack is starting' });
      const rawUrl = req.url ?? '/';
      if (!rawUrl.startsWith('/')) throw new HttpError(400, { message: 'Bad request' });
      const parsed = new URL(rawUrl, url);
      // Taken from the raw URL because `new URL` resolves dot segments: `/rest/v1/../x` would
      // already be `/rest/x`, and the check for `..` below would not see them.
      const pathname = rawUrl.split('?')[0];
      const segments = rawSegments(pathname);
      const [service, version] = segments;
      const rest = segments.slice(2);
      if (service === 'rest' && version === 'v1') {
        const caller = identify(req, secrets.jwtSecret);
        // REST refuses an unidentified caller here, while auth and storage receive the failed
        // result and decide themselves.
        if (!caller.ok) throw restAuthError(caller.reason);
        if (rest.some((s) => s === '.' || s === '..'))
          throw new HttpError(404, { message: 'Not found' });
        await handleRest(
          { db, catalog: () => catalog, maxRows: config.maxRows },
          caller,
          req,
          res,
          parsed,
          rest.join('/'),
        );
        // A write may have written updates; the hosted project's webhook fires on them.
        if (method !== 'GET' && method !== 'HEAD') pushSender.poke();
        return;
      }
      if (service === 'auth' && version === 'v1') {
        await handleAuth(auth, identify(req, secrets.jwtSecret), req, res, parsed, rest.join('/'));
        return;
      }
      if (service === 'storage' && version === 'v1') {
        // Uses the storage service's envelope: HTTP 400 outside, the real status as a string
        // inside.
        if (rest[0] !== 'object')
          throw new HttpError(400, { statusCode: '404', error: 'not_found', message: 'Not found' });
        await handleStorage(
          { db, jwtSecret: secrets.jwtSecret, maxUploadBytes: MAX_BODY_BYTES },
          identify(req, secrets.jwtSecret),
          req,
          res,
          rest.slice(1),
          parsed.searchParams,
        );
        return;
      }
      // `/mail` leaves `version` undefined and `/mail/` makes it empty; both show the page.
      // Another name, such as `/mail/x`, falls through to the web build.
      if (
        service === 'mail' &&
        segments.length <= 2 &&
        (version === undefined || version === '' || version === 'messages')
      ) {
        if (version === 'messages') sendJson(res, 200, mailbox.messages);
        else sendText(res, 200, mailbox.page(), { 'Content-Type': 'text/html; charset=utf-8' });
        return;
      }
      if (service === 'push' && segments.length <= 2) {
        await push.handle(req, res, version ?? '');
        return;
      }
      if (service === 'download' && segments.length === 1) {
        sendText(res, 200, DOWNLOAD_PAGE, { 'Content-Type': 'text/html; charset=utf-8' });
        return;
      }
      if (method !== 'GET' && method !== 'HEAD')
        throw new HttpError(405, { message: 'Method not allowed' });
      serveStatic(options.webRoot, pathname, res, method === 'HEAD');
    };

    // Resolves to the port actually bound. The error listener is removed on success, since a
    // left-over one would swallow the first later server error in an already settled promise.
    const listen = (srv: Server, host: string, wantedPort: number) =>
      new Promise<number>((resolve, reject) => {
        srv.once('error', reject);
        srv.listen(wantedPort, host, () => {
          srv.off('error', reject);
          resolve((srv.address() as AddressInfo).port);
        });
      });

    // Empty until the port is known. `onRequest` reads it per request, so servers created earlier
    // still see the final value.
    let baseUrl = '';
    const onRequest = (req: IncomingMessage, res: ServerResponse) => {
      handler(req, res, baseUrl).catch((err: unknown) => {
        if (err instanceof HttpError) {
          sendJson(res, err.status, err.body, err.headers);
          return;
        }
        // The query string is cut off, which keeps the tokens of signed URLs out of the console.
        console.error(
          `local stack: unexpected ${(err as Error)?.name ?? 'error'} on ${req.method} ${(req.url ?? '').split('?')[0]}`,
        );
        sendJson(res, 500, { message: 'The local stack could not answer this request' });
      });
    };
    const makeServer = () => createServer({ cert: secrets.cert, key: secrets.key }, onRequest);
    server = makeServer();
    const actualPort = await listen(server, '127.0.0.1', port);
    baseUrl = `https://localhost:${actualPort}`;
    // "localhost" may resolve to either loopback address.
    const v6 = makeServer();
    await listen(v6, '::1', actualPort).then(
      () => extra.push(v6),
      () => undefined,
    );

    const mailbox = new Mailbox(config.templates, baseUrl);
    const push = new PushService();
    // By default the sender posts to this stack's own `/push/send`, hence the fetch built from its
    // certificate.
    const pushSender = new PushSender(db, {
      url: options.pushApiUrl ?? `${baseUrl}/push/send`,
      fetch: trustingFetch(secrets.cert),
      firstWaitMs: options.pushFirstWaitMs ?? 1000,
      sweepMs: 5000,
    });
    senders.push(pushSender);
    // Built after listening because the token issuer contains the port. Options win over the
    // project config.
    const auth = new AuthService({
      db,
      mailbox,
      settings: {
        jwtSecret: secrets.jwtSecret,
        issuer: `${baseUrl}/auth/v1`,
        accessTokenSeconds: options.accessTokenSeconds ?? config.jwtExpiry,
        codeSeconds: config.codeSeconds,
        securePasswordChange: config.securePasswordChange,
        minPasswordLength: config.minPasswordLength,
        mailIntervalSeconds: options.mailIntervalSeconds ?? config.mailIntervalSeconds,
        refreshReuseSeconds: options.refreshReuseSeconds ?? config.refreshReuseSeconds,
      },
    });

    let demo: DemoData | null = null;
    if (options.demo) {
      // Later entries win: env defaults first, then the given settings; `true` adds nothing to the
      // defaults.
      const settings = { ...demoSettingsFromEnv(), ...(options.demo === true ? {} : options.demo) };
      // Needs `auth`, and runs while `ready` is still false, so clients never see half-created
      // demo data.
      demo = await ensureDemoData(db, auth, settings);
    }
    ready = true;
    const servers = [server, ...extra];
    return {
      url: baseUrl,
      port: actualPort,
      anonKey,
      serviceKey,
      cert: secrets.cert,
      mailbox,
      push,
      pushSender,
      db,
      demo,
      // The order matters: the push sender uses both the database and, by default, this server, so
      // it stops first, and the database closes last.
      async stop() {
        await pushSender.stop();
        await Promise.all(
          servers.map(
            (s) =>
              new Promise<void>((resolve) => {
                s.close(() => resolve());
                // `close()` alone waits for open connections, and a kept-alive client could hold
                // it up; dropping them lets the callback fire.
                s.closeAllConnections();
              }),
          ),
        );
        if (ownDb) await db.close();
      },
    };
  } catch (err) {
    // Undoes a partial start and passes on the original error. `server` is still undefined if the
    // failure came before it was created.
    for (const sender of senders) await sender.stop();
    for (const s of [server, ...extra]) s?.close();
    if (ownDb) await db.close();
    throw err;
  }
}
