// The web build's JavaScript size, and how long the built app takes to show the login screen.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { demoBuildSettings } from '../../local-supabase/config';
import { summarize, type Stats } from './stats';

export const ROOT = path.resolve(__dirname, '..', '..');

export interface BuildSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  largest: { file: string; rawBytes: number; gzipBytes: number };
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

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

export function measureBuild(outDir: string): BuildSize {
  const sizes = jsFiles(outDir).map((file) => {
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
  };
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Each run opens the page in a fresh browser context (nothing cached) and waits for the login form. */
export async function timeToLogin(
  url: string,
  executablePath: string,
  runs: number,
): Promise<Stats & { samples: number[] }> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const samples: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page
        .getByPlaceholder('juan@example.com')
        .waitFor({ state: 'visible', timeout: 30_000 });
      samples.push(performance.now() - started);
      await context.close();
    }
    return { ...summarize(samples), samples };
  } finally {
    await browser.close();
  }
}
