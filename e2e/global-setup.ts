// Builds, once per run, the template data folder (demo data) and the web app made for it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { demoBuildSettings } from '../local-supabase/config';
import { loadSecrets } from '../local-supabase/secrets';
import { projectKey, startStack } from '../local-supabase/server';
import { E2E_URL, SCREENSHOT_DIR, TEMPLATE_DIR, WEB_DIR } from './harness';

export default async function globalSetup(): Promise<void> {
  rmSync(TEMPLATE_DIR, { recursive: true, force: true });
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const stack = await startStack({ dataDir: TEMPLATE_DIR, port: 0, demo: true });
  // The stack has filled the template by now and is stopped before the harness copies the folder
  // for each journey.
  await stack.stop();

  // The web app's anon key is made from the template's own secret. Each journey runs on a copy of
  // this folder, so one build serves them all.
  const { jwtSecret } = await loadSecrets(TEMPLATE_DIR);
  const root = path.join(__dirname, '..');
  const build = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      path.relative(root, WEB_DIR),
    ],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_SUPABASE_URL: E2E_URL,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: projectKey('anon', jwtSecret),
        ...demoBuildSettings(E2E_URL),
      },
    },
  );
  // spawnSync does not throw when the command fails. A build ended by a signal has a null status,
  // which this check also catches.
  if (build.status !== 0) {
    throw new Error(`The web build failed:\n${build.stdout}\n${build.stderr}`);
  }
}
