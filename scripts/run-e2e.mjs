// Runs the browser journeys in Chromium. Without Chromium they are skipped,
// except under CI=true where a missing browser is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  const which = spawnSync('sh', ['-c', 'command -v chromium chromium-browser | head -n 1'], {
    encoding: 'utf8',
  });
  return which.stdout.trim() || null;
}

const chromium = findChromium();
if (!chromium || !existsSync(chromium)) {
  if (process.env.CI === 'true') {
    console.error('Chromium not found (set CHROMIUM_PATH): the browser journeys cannot run.');
    process.exit(1);
  }
  console.log('Chromium not found (set CHROMIUM_PATH): skipping the browser journeys.');
  process.exit(0);
}

const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);
