// `npm start`: builds the web app against the local stack, then serves both on one origin.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { demoBuildSettings } from './config';
import { ROOT_DIR } from './db';
import { demoSettingsFromEnv } from './demo';
import { loadSecrets } from './secrets';
import { projectKey, startStack } from './server';

const args = process.argv.slice(2);
const reset = args.includes('--reset');
const skipBuild = args.includes('--no-build');
/**
 * Must be a concrete port. It goes into the web build through `publicUrl` before the server
 * listens, so 0 cannot mean "pick a free one" here.
 */
const port = Number(process.env.LOCAL_STACK_PORT ?? 54321);
const dataDir = path.join(__dirname, 'data');
const distDir = path.join(ROOT_DIR, 'dist');
const publicUrl = `https://localhost:${port}`;

/**
 * Walks the tree and compares the times of files, not of folders; an empty folder gives 0.
 */
function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Hashes what the build depends on: the URL and key compiled into it, the newest source change and
 * the times of those root files that exist. A new port or a new JWT secret therefore forces a
 * rebuild even when no source file changed.
 */
function buildStamp(anonKey: string): string {
  const inputs = ['app.json', 'package-lock.json', '.env']
    .map((f) => path.join(ROOT_DIR, f))
    .filter((f) => existsSync(f))
    .map((f) => statSync(f).mtimeMs);
  return createHash('sha256')
    .update(
      JSON.stringify([publicUrl, anonKey, newestChange(path.join(ROOT_DIR, 'src')), ...inputs]),
    )
    .digest('hex');
}

function buildWeb(anonKey: string): void {
  const stampFile = path.join(distDir, '.local-stack-build');
  const stamp = buildStamp(anonKey);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    console.log('Web build is up to date.');
    return;
  }
  console.log('Building the web app (expo export)...');
  // --clear: Metro's cache can keep EXPO_PUBLIC_* values inlined by an earlier build.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: ROOT_DIR,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_SUPABASE_URL: publicUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
        ...demoBuildSettings(publicUrl),
      },
    },
  );
  // `status` is null when the process was killed or could not start, so comparing with 0 catches
  // those cases too.
  if (result.status !== 0) {
    console.error('The web build failed; see the output above.');
    process.exit(1);
  }
  // Written last, so a failed build leaves no matching stamp and the next start builds again.
  writeFileSync(stampFile, stamp);
}

async function main(): Promise<void> {
  if (reset) {
    console.log('Starting from scratch: removing local-supabase/data.');
    // Done here and not through startStack's `reset` option: that would delete the secret after
    // the build had already compiled in a key derived from it.
    rmSync(dataDir, { recursive: true, force: true });
  }
  // The build needs the key before the stack exists. startStack loads the secrets from the same
  // folder again, and both must agree for the web app's key to be accepted.
  const secrets = await loadSecrets(dataDir);
  const anonKey = projectKey('anon', secrets.jwtSecret);
  if (!skipBuild) buildWeb(anonKey);

  // An empty DATABASE_URL counts as unset.
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const stack = await startStack({
    port,
    dataDir,
    databaseUrl,
    webRoot: distDir,
    demo: demoSettingsFromEnv(),
  });
  const logins = stack.demo?.logins ?? [];
  console.log(`
Baromesa Referrals is running at ${stack.url}
  (a self-signed certificate: accept the browser's warning once)

  Database: ${databaseUrl ? 'PostgreSQL from DATABASE_URL' : 'PGlite in local-supabase/data'}
  Mailbox:  ${stack.url}/mail  (sign-up and reset codes)
  Pushes:   ${stack.url}/push  (push notifications to the demo phones)

Demo logins (password "${stack.demo?.password ?? ''}"):
${logins.map((l) => `  ${l.role.padEnd(8)} ${l.email}  ${l.name}`).join('\n')}

For an Expo dev server, use EXPO_PUBLIC_SUPABASE_URL=${stack.url}
and EXPO_PUBLIC_SUPABASE_ANON_KEY=${stack.anonKey}
Press Ctrl+C to stop. npm start -- --reset starts from scratch.`);

  let stopping = false;
  // Repeated signals are ignored while the first shutdown runs; the exit code is 1 if it fails.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`The local stack could not start: ${(err as Error)?.message ?? String(err)}`);
  process.exit(1);
});
