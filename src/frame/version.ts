import * as Application from 'expo-application';
import Constants from 'expo-constants';

export type UpdateNeed = 'none' | 'available' | 'required';
export type ParsedVersion = { major: number; minor: number; patch: number };

/** The download page from its setting: an https address, or none. */
export function downloadUrlFrom(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (!trimmed.startsWith('https://')) return null;
  try {
    return new URL(trimmed).hostname ? trimmed : null;
  } catch {
    return null;
  }
}

// Empty when the setting is missing; the app then shows only the setup-needed screen.
export const APP_DOWNLOAD_URL = downloadUrlFrom(process.env.EXPO_PUBLIC_APP_DOWNLOAD_URL) ?? '';

/** Version name of the installed package; on web, the app config's version. */
export function installedVersion(): string {
  return Application.nativeApplicationVersion || Constants.expoConfig?.version || '0.0.0';
}

export function installedBuild(): string | null {
  return Application.nativeBuildVersion || null;
}

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;

/** Three whole numbers joined by dots, such as 1.2.0; anything else gives null. */
export function parseVersion(text: string | null | undefined): ParsedVersion | null {
  const match = VERSION.exec((text ?? '').trim());
  if (!match) return null;
  const [major, minor, patch] = match.slice(1).map(Number);
  if (![major, minor, patch].every(Number.isSafeInteger)) return null;
  return { major, minor, patch };
}

/** Above 0 when a is higher, 0 when equal, below 0 when lower; unreadable texts sort lowest. */
export function compareVersions(
  a: string | null | undefined,
  b: string | null | undefined,
): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return (x ? 1 : 0) - (y ? 1 : 0);
  return Math.sign(x.major - y.major || x.minor - y.minor || x.patch - y.patch);
}

/**
 * What the installed version needs given the settings. A setting (or an installed
 * version) that cannot be read never blocks or nags: a typo must not lock phones out.
 */
export function updateNeed(
  installed: string | null | undefined,
  latest: string | null | undefined,
  minimum: string | null | undefined,
): UpdateNeed {
  if (!parseVersion(installed)) return 'none';
  if (parseVersion(minimum) && compareVersions(installed, minimum) < 0) return 'required';
  if (parseVersion(latest) && compareVersions(installed, latest) < 0) return 'available';
  return 'none';
}
