/*
 * Takes a CPU profile of one page load of a new web build and prints the 25 functions with the
 * most time of their own. A first visit in a separate context loads everything once from the
 * server; the profiled visit then starts with an empty browser cache. Samples are summed per
 * profile node, then per function.
 */
import { chromium } from '@playwright/test';
import { startStackProcess } from '../scripts/bench/stackProcess';
import { buildWeb } from '../scripts/bench/web';
import { loadSecrets } from '../local-supabase/secrets';
import { projectKey } from '../local-supabase/server';
import { freePort } from '../scripts/bench/cluster';
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number; children?: number[] };
async function main() {
  const work = mkdtempSync('/tmp/a11y/prof-');
  const dataDir = path.join(work, 'stack'); const webDir = path.join(work, 'web');
  const secrets = await loadSecrets(dataDir); const port = await freePort(); const url = `https://localhost:${port}`;
  await buildWeb(webDir, url, projectKey('anon', secrets.jwtSecret));
  const stack = await startStackProcess({ dataDir, port, webRoot: webDir });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  // warm compression cache
  { const c = await browser.newContext({ ignoreHTTPSErrors: true }); const p = await c.newPage(); await p.goto(url + '/'); await p.getByPlaceholder('juan@example.com').waitFor(); await c.close(); }
  const ctx = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The interval is in microseconds: 200 asks for about 5,000 samples a second. The profiler
  // starts before the navigation, so that the first scripts are sampled too.
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
  const t0 = Date.now();
  await page.goto(url + '/', { waitUntil: 'commit' });
  await page.getByPlaceholder('juan@example.com').waitFor({ state: 'visible', timeout: 30000 });
  console.log('ready', Date.now() - t0);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] } };
  const dt = new Map<number, number>();
  // Sample i names the node that was running and `timeDeltas[i]` its microseconds: samples [2, 3,
  // 2] with deltas [100, 200, 300] give node 2 400 and node 3 200. Callers get nothing for their
  // callees.
  profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFn = new Map<string, number>();
  // A function has one node for each call path that reached it, so nodes with the same name, file
  // and line are added together.
  for (const n of profile.nodes) { const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()?.slice(0, 20)}:${n.callFrame.lineNumber}`; byFn.set(k, (byFn.get(k) ?? 0) + (dt.get(n.id) ?? 0)); }
  [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).forEach(([k, v]) => console.log((v / 1000).toFixed(0).padStart(6), k));
  await browser.close(); await stack.stop();
}
main();
