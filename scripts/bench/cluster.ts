// A throwaway PostgreSQL cluster on a free loopback port, removed again by stop().
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * The url connects as the postgres superuser without a password, because initdb is run with trust
 * authentication.
 */
export interface Cluster {
  url: string;
  stop(): void;
}

/**
 * Listening on port 0 makes the system choose an unused port. The probe socket must be fully
 * closed before the promise resolves, or the server could not bind the same port.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  // The sort is numeric because as text '9' would come after '16', and the last entry is taken as
  // the newest version.
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  if (versions.length === 0)
    throw new Error('No PostgreSQL server found under /usr/lib/postgresql');
  return path.join(root, versions[versions.length - 1], 'bin');
}

// Server binaries refuse to run as root, so a root caller runs them as the postgres user.
function runAsOwner(command: string, args: string[]): void {
  // getuid does not exist on Windows, where the optional call gives undefined and the command runs
  // directly.
  if (process.getuid?.() === 0) {
    // su -c takes one command string, so each argument is quoted and joined. A non-zero exit
    // throws here as in the other branch, which makes a failed initdb or pg_ctl abort the caller.
    execFileSync(
      'su',
      ['postgres', '-s', '/bin/sh', '-c', [command, ...args].map(quote).join(' ')],
      {
        stdio: 'pipe',
      },
    );
  } else {
    execFileSync(command, args, { stdio: 'pipe' });
  }
}

/**
 * Closes the quote, adds an escaped one and reopens it: it's becomes 'it'\''s'.
 */
const quote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;

function chownTree(dir: string, uid: number, gid: number): void {
  chownSync(dir, uid, gid);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) chownTree(full, uid, gid);
    else chownSync(full, uid, gid);
  }
}

function postgresIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-pg-'));
  // mkdtemp makes the directory accessible to its creator alone, so under root it must be handed
  // to postgres before initdb writes there.
  if (process.getuid?.() === 0) {
    const { uid, gid } = postgresIds();
    chownTree(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  runAsOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
  ]);
  // The socket goes into the cluster's own directory. The last three settings give up crash
  // durability for speed, which costs nothing for data that stop() deletes.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=100',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  // With -w, pg_ctl returns once the server accepts connections, so the url is usable as soon as
  // startCluster resolves.
  runAsOwner(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    options,
    '-l',
    path.join(dir, 'log'),
    '-w',
    'start',
  ]);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      // The directory is removed even when pg_ctl fails, and the flag above makes a second stop()
      // do nothing.
      try {
        runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface Scratch {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the given server, dropped again by drop(). */
export async function scratchDatabase(serverUrl: string): Promise<Scratch> {
  // Twelve lower-case hex digits keep the name unique and valid as an unquoted identifier.
  const name = `baromesa_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const dropper = new pg.Client({ connectionString: serverUrl });
      await dropper.connect();
      try {
        // Runs from the server's own database, as a session cannot drop the one it is connected
        // to; force ends sessions still open there.
        await dropper.query(`drop database if exists ${name} with (force)`);
      } finally {
        await dropper.end();
      }
    },
  };
}
