// The web build's JavaScript size, and how long the built app takes to show the login screen.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:https';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { demoBuildSettings } from '../../local-supabase/config';
import { summarize, type Stats } from './stats';

export const ROOT = path.resolve(__dirname, '..', '..');

interface BuildSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  largest: { file: string; rawBytes: number; gzipBytes: number };
  /** The scripts the page loads before anything else: what the login waits for. */
  firstScripts: { files: string[]; rawBytes: number; gzipBytes: number; brotliBytes: number };
  /** Icon and text fonts shipped with the build. */
  fontBytes: number;
}

export function buildWeb(outDir: string, supabaseUrl: string, anonKey: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_PUBLIC_SUPABASE_URL: supabaseUrl,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
          ...demoBuildSettings(supabaseUrl),
        },
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve((performance.now() - started) / 1000);
      else reject(new Error(`the web build failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

function filesEnding(dir: string, ends: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesEnding(full, ends);
    return ends.test(entry.name) ? [full] : [];
  });
}

const brotli = (raw: Buffer) =>
  brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** The scripts index.html loads; the chunks of screens opened later are not among them. */
function firstScripts(outDir: string): BuildSize['firstScripts'] {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]);
  const bodies = files.map((file) => readFileSync(path.join(outDir, file)));
  return {
    files,
    rawBytes: bodies.reduce((n, b) => n + b.length, 0),
    gzipBytes: bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    brotliBytes: bodies.reduce((n, b) => n + brotli(b), 0),
  };
}

function measureBuild(outDir: string): BuildSize {
  const sizes = filesEnding(outDir, /\.js$/).map((file) => {
    const raw = readFileSync(file);
    return {
      file: path.relative(outDir, file),
      rawBytes: statSync(file).size,
      gzipBytes: gzipSync(raw, { level: 9 }).length,
    };
  });
  if (sizes.length === 0) throw new Error(`no JavaScript in ${outDir}`);
  const largest = sizes.reduce((a, b) => (b.rawBytes > a.rawBytes ? b : a));
  return {
    files: sizes.length,
    rawBytes: sizes.reduce((n, s) => n + s.rawBytes, 0),
    gzipBytes: sizes.reduce((n, s) => n + s.gzipBytes, 0),
    largest,
    firstScripts: firstScripts(outDir),
    fontBytes: filesEnding(outDir, /\.(ttf|otf|woff2?)$/).reduce((n, f) => n + statSync(f).size, 0),
  };
}

/** What the stack sends for one file of the build to a browser that accepts brotli. */
function sentBytes(
  url: string,
  cert: string,
  file: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/${file}`,
      { ca: cert, headers: { 'accept-encoding': 'br, gzip' } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'none' }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const LOGIN_FIELD = 'input[placeholder="juan@example.com"]';

/**
 * Runs in the page from its first moment: notes the first frame that draws the e-mail field, in
 * milliseconds since the navigation began. Playwright's own wait polls at growing intervals (up
 * to half a second), which would add its polling to what a user waits. A string, as the bench's
 * compiler would otherwise wrap the function's names in helpers the page does not have.
 */
const NOTE_LOGIN_SHOWN = `(() => {
  const check = () => {
    const field = document.querySelector(${JSON.stringify(LOGIN_FIELD)});
    const box = field ? field.getBoundingClientRect() : null;
    if (field && field.checkVisibility({ visibilityProperty: true }) && box.width * box.height > 0) {
      window.loginShownAt = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;

/**
 * Each run opens the page in a fresh browser context (nothing cached) and times the login form
 * from the navigation's start to the first frame that shows it. `cpuSlowdown` slows the page's
 * processor as Chrome's DevTools do (4: a low-end phone).
 */
async function timeToLogin(
  url: string,
  executablePath: string,
  runs: number,
  cpuSlowdown = 1,
): Promise<Stats & { samples: number[]; cpuSlowdown: number }> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const samples: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.addInitScript({ content: NOTE_LOGIN_SHOWN });
      if (cpuSlowdown > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      }
      await page.goto(url, { waitUntil: 'commit' });
      await page.locator(LOGIN_FIELD).waitFor({ state: 'visible', timeout: 30_000 });
      samples.push(
        await page.evaluate(() => {
          const shownAt = (window as Window & { loginShownAt?: number }).loginShownAt;
          if (shownAt === undefined) throw new Error('the page never drew the login field');
          return shownAt;
        }),
      );
      await context.close();
    }
    return { ...summarize(samples), samples, cpuSlowdown };
  } finally {
    await browser.close();
  }
}

export const GOAL_WEB = {
  rawBytes: 2_000_000,
  gzipBytes: 600_000,
  firstScriptBytes: 1_600_000,
  loginMs: 1500,
  /** A low-end phone: the processor slowed this many times, the login still within loginMs. */
  cpuSlowdown: 4,
};

export interface WebFigures {
  buildSeconds: number;
  size: BuildSize;
  /** The first script as the stack sends it to a browser. */
  sent: { bytes: number; encoding: string };
  login?: Stats & { samples: number[]; cpuSlowdown: number };
  slowLogin?: Stats & { samples: number[]; cpuSlowdown: number };
  loginSkipped?: string;
}

/** The build's sizes, and the login's time at full speed (7 loads) and on a slowed CPU (5). */
export async function measureWeb(
  webDir: string,
  stack: { url: string; cert: string },
  buildSeconds: number,
): Promise<WebFigures> {
  const size = measureBuild(webDir);
  const entry = size.firstScripts.files[size.firstScripts.files.length - 1];
  const web: WebFigures = {
    buildSeconds,
    size,
    sent: await sentBytes(stack.url, stack.cert, entry),
  };
  const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(chromiumPath)) {
    web.loginSkipped = `no Chromium at ${chromiumPath}`;
    return web;
  }
  web.login = await timeToLogin(`${stack.url}/`, chromiumPath, 7);
  web.slowLogin = await timeToLogin(`${stack.url}/`, chromiumPath, 5, GOAL_WEB.cpuSlowdown);
  return web;
}

export function printWeb(web: WebFigures): void {
  const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;
  const first = web.size.firstScripts;
  console.log(
    `Web build: ${web.size.files} JS files, ${kb(web.size.rawBytes)} raw, ${kb(web.size.gzipBytes)} gzipped (goal ${kb(GOAL_WEB.rawBytes)} / ${kb(GOAL_WEB.gzipBytes)}), built in ${web.buildSeconds.toFixed(0)} s`,
  );
  console.log(
    `First scripts (${first.files.length}): ${first.rawBytes} bytes raw (goal under ${GOAL_WEB.firstScriptBytes}), ${kb(first.gzipBytes)} gzipped, ${kb(first.brotliBytes)} brotli; the stack sent the entry as ${kb(web.sent.bytes)} (${web.sent.encoding}); fonts ${web.size.fontBytes} bytes`,
  );
  if (!web.login || !web.slowLogin) {
    console.log(`Login screen timing skipped: ${web.loginSkipped}`);
    return;
  }
  for (const login of [web.login, web.slowLogin]) {
    console.log(
      `Login screen visible, CPU ${login.cpuSlowdown}× slower: median ${login.median.toFixed(0)} ms, p95 ${login.p95.toFixed(0)} ms over ${login.runs} fresh page loads (goal ${GOAL_WEB.loginMs} ms${login.cpuSlowdown > 1 ? ' on the slowed CPU' : ''})`,
    );
  }
}
