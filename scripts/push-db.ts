// Deploys supabase/ with the Supabase CLI onto a database laid out like a hosted project, the way
// an admin deploys it, and lints every function with plpgsql_check. The server tests then run on
// copies of that database (TEST_PUSHED_TEMPLATE=1). Without a server or the CLI's binary the step
// is skipped, and without plpgsql_check the lint, with a message; under CI=true either fails.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { PLATFORM_SQL, ROOT_DIR } from '../local-supabase/db';
import { pushedTemplateName, TEMPLATE_LOCK, withDatabaseName } from '../supabase/tests/support';

const ci = process.env.CI === 'true';

function missing(what: string, skipped: string): void {
  if (ci) {
    console.error(`${what}: ${skipped} cannot run under CI=true.`);
    process.exit(1);
  }
  console.log(`${what}: skipping ${skipped}.`);
}

function supabase(args: string[]): boolean {
  const run = spawnSync('npx', ['--no-install', 'supabase', ...args], {
    cwd: ROOT_DIR,
    stdio: 'inherit',
  });
  return run.status === 0;
}

// The CLI insists on TLS unless told otherwise; the throwaway server has none.
function cliUrl(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('sslmode', 'disable');
  return parsed.toString();
}

async function main(): Promise<void> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) return missing('TEST_DATABASE_URL is not set', 'supabase db push and db lint');
  const version = spawnSync('npx', ['--no-install', 'supabase', '--version'], {
    cwd: ROOT_DIR,
    encoding: 'utf8',
  });
  if (version.status !== 0) {
    return missing('The Supabase CLI does not run here', 'supabase db push and db lint');
  }

  const template = pushedTemplateName();
  const building = `${template}_building`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const checker = await admin.query(
      "select 1 from pg_available_extensions where name = 'plpgsql_check'",
    );
    const canLint = checker.rowCount !== 0;
    if (!canLint) missing('plpgsql_check is not installed on the server', 'supabase db lint');

    await admin.query(`select pg_advisory_lock(${TEMPLATE_LOCK})`);
    try {
      await admin.query(`drop database if exists ${building}`);
      await admin.query(`create database ${building}`);
      const base = new pg.Client({ connectionString: withDatabaseName(serverUrl, building) });
      await base.connect();
      try {
        await base.query(readFileSync(PLATFORM_SQL, 'utf8'));
      } finally {
        await base.end();
      }
      const target = cliUrl(withDatabaseName(serverUrl, building));
      if (!supabase(['db', 'push', '--db-url', target, '--include-seed', '--yes'])) {
        throw new Error('supabase db push failed');
      }
      const lintArgs = [
        'db',
        'lint',
        '--db-url',
        target,
        '--level',
        'warning',
        '--fail-on',
        'warning',
      ];
      if (canLint && !supabase(lintArgs)) {
        throw new Error('supabase db lint found problems');
      }
      await admin.query(`drop database if exists ${template}`);
      await admin.query(`alter database ${building} rename to ${template}`);
    } finally {
      await admin.query(`select pg_advisory_unlock(${TEMPLATE_LOCK})`);
    }
  } finally {
    await admin.end();
  }
  console.log(`Deployed with the Supabase CLI: ${template}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
