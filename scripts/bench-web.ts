// The web build alone, as a low-end phone meets it: the first script's size, what the local stack
// sends of it, and how long the login takes to show at full speed and with the CPU slowed 4×.
// Runs on the local stack's own database, without the five-year data of `npm run bench`.
// Settings: CHROMIUM_PATH.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSecrets } from '../local-supabase/secrets';
import { projectKey } from '../local-supabase/server';
import { freePort } from './bench/cluster';
import { startStackProcess, type StackProcess } from './bench/stackProcess';
import { buildWeb, GOAL_WEB, measureWeb, printWeb, ROOT } from './bench/web';

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'baromesa-bench-web-'));
  let stack: StackProcess | null = null;
  try {
    const dataDir = path.join(work, 'stack');
    const webDir = path.join(work, 'web');
    const secrets = await loadSecrets(dataDir);
    const port = await freePort();
    const url = `https://localhost:${port}`;
    console.log('Building the web app...');
    const seconds = await buildWeb(webDir, url, projectKey('anon', secrets.jwtSecret));
    stack = await startStackProcess({ dataDir, port, webRoot: webDir });
    console.log('Measuring the login screen...');
    const web = await measureWeb(webDir, stack, seconds);
    console.log('');
    printWeb(web);
    const out = path.join(ROOT, '.bench');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      path.join(out, 'web.json'),
      `${JSON.stringify({ measuredAt: new Date().toISOString(), cpus: os.cpus().length, goals: GOAL_WEB, web }, null, 2)}\n`,
    );
    console.log('\nFigures written to .bench/web.json');
  } finally {
    await stack?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
