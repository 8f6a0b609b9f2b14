// Checks the Android build without the Android SDK: the Hermes bundle exports, and the native
// project that `expo prebuild` generates asks for exactly the permissions the app needs. Prebuild
// runs in a scratch copy, so no android/ folder is left in the project.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// Internet for the backend, the camera and photos for payout receipts (storage reads are how
// Android 12 and older hand out photos; newer phones use the system photo picker), and showing
// pushes (Android 13 and newer ask the user for it).
export const ALLOWED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
];

function expo(args: string[], cwd: string): void {
  const run = spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
  }
  // Prebuild reports what the config lacks (such as a missing module) only as a warning.
  const warnings = `${run.stdout}\n${run.stderr}`
    .split('\n')
    .filter((line) => line.startsWith('» android'));
  if (warnings.length > 0) throw new Error(`expo ${args[0]} warned:\n${warnings.join('\n')}`);
}

function filesUnder(dir: string, match: (file: string) => boolean): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, match));
    else if (match(full)) found.push(full);
  }
  return found;
}

interface ManifestPermissions {
  asked: string[];
  removed: string[];
}

export function manifestPermissions(xml: string): ManifestPermissions {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const tag of xml.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.push(name);
    else asked.push(name);
  }
  return { asked, removed };
}

/** The native modules' own manifests, which the build merges into the app's. */
function libraryManifests(): string[] {
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((inner) => path.join(modules, name, inner))
      : [path.join(modules, name)],
  );
  return packages
    .map((dir) => path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

/** What the merged manifest asks for: the app's and the modules' permissions less the blocked. */
export function mergedPermissions(app: string, libraries: string[]): string[] {
  const own = manifestPermissions(app);
  const all = new Set([
    ...own.asked,
    ...libraries.flatMap((xml) => manifestPermissions(xml).asked),
  ]);
  for (const name of own.removed) all.delete(name);
  return [...all].sort();
}

function exportBundle(scratch: string): void {
  const out = path.join(scratch, 'export');
  expo(['export', '--platform', 'android', '--output-dir', out], ROOT);
  const bundles = filesUnder(out, (file) => file.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle, found ${bundles.length}`);
  const bytes = statSync(bundles[0]).size;
  console.log(`Android bundle: ${(bytes / 1e6).toFixed(2)} MB (${bytes} bytes of Hermes bytecode)`);
}

function checkPermissions(scratch: string): void {
  const project = path.join(scratch, 'project');
  for (const file of ['app.json', 'package.json', 'eas.json', 'assets']) {
    cpSync(path.join(ROOT, file), path.join(project, file), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  expo(['prebuild', '--platform', 'android', '--no-install'], project);
  const app = readFileSync(
    path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  const permissions = mergedPermissions(
    app,
    libraryManifests().map((file) => readFileSync(file, 'utf8')),
  );
  const extra = permissions.filter((name) => !ALLOWED_PERMISSIONS.includes(name));
  const lacking = ALLOWED_PERMISSIONS.filter((name) => !permissions.includes(name));
  if (extra.length > 0 || lacking.length > 0) {
    throw new Error(
      `Android permissions differ from the app's list: extra ${extra.join(', ') || 'none'}; missing ${lacking.join(', ') || 'none'}`,
    );
  }
  console.log(`Android permissions: ${permissions.join(', ')}`);
}

function main(): void {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'baromesa-android-'));
  try {
    exportBundle(scratch);
    checkPermissions(scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
