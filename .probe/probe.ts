/*
 * Times three loads of the web build in a phone-sized Chromium with its CPU slowed, against a
 * stack started for this run. Directory, secrets and port come first, since the build is given the
 * URL and the anon key made from them; the stack then serves that build on the same port. Each
 * pass prints its total time, the page's own timings and its finished requests.
 */
import { chromium } from '@playwright/test';
import { startStackProcess } from '/work/wt/a11y/scripts/bench/stackProcess';
import { buildWeb } from '/work/wt/a11y/scripts/bench/web';
import { loadSecrets } from '/work/wt/a11y/local-supabase/secrets';
import { projectKey } from '/work/wt/a11y/local-supabase/server';
import { freePort } from '/work/wt/a11y/scripts/bench/cluster';
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
async function main() {
  const work = mkdtempSync('/tmp/a11y/probe-');
  const dataDir = path.join(work, 'stack'); const webDir = process.env.WEB ?? path.join(work, 'web');
  const secrets = await loadSecrets(dataDir); const port = await freePort(); const url = `https://localhost:${port}`;
  if (!process.env.WEB) await buildWeb(webDir, url, projectKey('anon', secrets.jwtSecret));
  const stack = await startStackProcess({ dataDir, port, webRoot: webDir });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  for (let i = 0; i < 3; i++) {
    // A new context has an empty cache and storage, so a pass gains nothing in the browser from
    // the one before.
    const ctx = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const reqs: string[] = [];
    const t0 = Date.now();
    page.on('requestfinished', (r) => reqs.push(`${Date.now() - t0}ms ${r.url().replace(url, '')}`));
    // `commit` returns once the response has begun, so the wait for the email field is what ends
    // the measured time.
    await page.goto(url + '/', { waitUntil: 'commit' });
    await page.getByPlaceholder('juan@example.com').waitFor({ state: 'visible', timeout: 30000 });
    const total = Date.now() - t0;
    const nav = await page.evaluate(() => JSON.stringify({ dcl: Math.round(performance.getEntriesByType('navigation')[0] ? (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd : 0), res: performance.getEntriesByType('resource').map((r) => `${r.name.split('/').pop()?.slice(0, 30)} ${Math.round(r.startTime)}-${Math.round(r.responseEnd)}`) }));
    console.log(total, nav); console.log(reqs.join('\n'));
    await ctx.close();
  }
  await browser.close(); await stack.stop();
}
main();
