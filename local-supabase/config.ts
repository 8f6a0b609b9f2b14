/*
 * Turns the project's config.toml into typed settings for the local services, with a default for
 * each value that is absent or of the wrong type. The text is first flattened into a map of dotted
 * keys, and the loader then picks and checks single entries. A missing file gives an empty map and
 * so takes the same path to the defaults. Values of a kind the parser does not read are left out
 * of the map.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { MailKind } from './mail';

export interface ProjectConfig {
  /**
   * Null means that no positive limit is configured.
   */
  maxRows: number | null;
  jwtExpiry: number;
  minPasswordLength: number;
  mailIntervalSeconds: number;
  refreshReuseSeconds: number;
  codeSeconds: number;
  /** A session older than a day needs an e-mailed nonce to set a new password. */
  securePasswordChange: boolean;
  /**
   * file is an absolute path, or null when no content_path is set. Nothing here checks that the
   * file exists.
   */
  templates: Record<MailKind, { subject: string; file: string | null }>;
}

type Value = string | number | boolean;

/** Settings a web build against the local stack needs besides its URL and key: demo values. */
export function demoBuildSettings(stackUrl: string): Record<string, string> {
  return {
    EXPO_PUBLIC_OFFICIAL_BUSINESS_NUMBER: '0917 000 0000',
    EXPO_PUBLIC_APP_DOWNLOAD_URL: `${stackUrl}/download`,
  };
}

// Reads the flat `key = value` lines of supabase/config.toml: the settings the hosted project
// gets from it, so the local services behave as configured there.
function parseToml(text: string): Map<string, Value> {
  const out = new Map<string, Value>();
  let section = '';
  for (const rawLine of text.split('\n')) {
    // A # starts a comment only at the start of a line or after whitespace, so "a#b" keeps its
    // hash.
    const line = rawLine.replace(/(^|\s)#.*$/, '').trim();
    const header = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line);
    if (header) {
      section = header[1];
      continue;
    }
    const pair = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    if (!pair) continue;
    const [, key, value] = pair;
    const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(value);
    // Arrays, inline tables and other forms give undefined and are not stored, so the reader's
    // fallback applies to them.
    const parsed: Value | undefined = quoted
      ? quoted[1].replace(/\\(.)/g, '$1')
      : value === 'true' || value === 'false'
        ? value === 'true'
        : /^-?\d+(\.\d+)?$/.test(value)
          ? Number(value)
          : undefined;
    // Under [auth.email], the line max_frequency = "1m" is stored as auth.email.max_frequency. A
    // repeated key keeps its last value.
    if (parsed !== undefined) out.set(section ? `${section}.${key}` : key, parsed);
  }
  return out;
}

/**
 * Accepts a bare number as seconds or one whole number with a unit: "2m" gives 2 * 60 = 120. A
 * compound form such as "1m30s" does not match and yields the fallback.
 */
function seconds(value: Value | undefined, fallback: number): number {
  if (typeof value === 'number') return value;
  const m = typeof value === 'string' ? /^(\d+)(s|m|h)$/.exec(value) : null;
  if (!m) return fallback;
  return Number(m[1]) * { s: 1, m: 60, h: 3600 }[m[2] as 's' | 'm' | 'h'];
}

export function loadProjectConfig(rootDir: string): ProjectConfig {
  const file = path.join(rootDir, 'supabase', 'config.toml');
  const toml = existsSync(file) ? parseToml(readFileSync(file, 'utf8')) : new Map<string, Value>();
  // Checks the type rather than truthiness, so a configured 0 is kept instead of being replaced by
  // the fallback.
  const num = (key: string, fallback: number) => {
    const v = toml.get(key);
    return typeof v === 'number' ? v : fallback;
  };
  // Subject and file fall back separately, so a template may override just one of them. A relative
  // content_path is resolved against rootDir, not the supabase folder.
  const template = (name: string, subject: string) => {
    const content = toml.get(`auth.email.template.${name}.content_path`);
    const given = toml.get(`auth.email.template.${name}.subject`);
    return {
      subject: typeof given === 'string' ? given : subject,
      file: typeof content === 'string' ? path.resolve(rootDir, content) : null,
    };
  };
  // Zero and negative limits are treated like a missing one and become null.
  const maxRows = toml.get('api.max_rows');
  return {
    maxRows: typeof maxRows === 'number' && maxRows > 0 ? maxRows : null,
    jwtExpiry: num('auth.jwt_expiry', 3600),
    minPasswordLength: num('auth.minimum_password_length', 6),
    mailIntervalSeconds: seconds(toml.get('auth.email.max_frequency'), 60),
    refreshReuseSeconds: num('auth.refresh_token_reuse_interval', 10),
    codeSeconds: num('auth.email.otp_expiry', 3600),
    securePasswordChange: toml.get('auth.email.secure_password_change') === true,
    templates: {
      signup: template('confirmation', 'Confirm your signup'),
      recovery: template('recovery', 'Reset your password'),
      reauthentication: template('reauthentication', 'Confirm reauthentication'),
    },
  };
}
