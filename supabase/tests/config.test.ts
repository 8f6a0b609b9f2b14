/*
 * Checks the text of config.toml against the sign-up, password, code and row-limit values expected
 * here, and the three e-mail templates it points to. The config is read once at load and searched
 * as plain text, so expected values are raw: strings keep their quotes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SUPABASE_DIR } from '../../local-supabase/db';

const config = readFileSync(path.join(SUPABASE_DIR, 'config.toml'), 'utf8');

/** The value of `key` inside `[section]` of config.toml. */
function setting(section: string, key: string): string | undefined {
  const start = config.indexOf(`\n[${section}]\n`);
  if (start < 0) return undefined;
  // The 4 counts the two brackets and two newlines around the name, so for `auth` the slice starts
  // 8 characters on, at the section's first key.
  const body = config.slice(start + section.length + 4).split(/\n\[/)[0];
  return new RegExp(`^${key} = (.+)$`, 'm').exec(body)?.[1];
}

describe('auth settings', () => {
  test.each([
    ['auth', 'enable_signup', 'true'],
    ['auth', 'minimum_password_length', '8'],
    ['auth.email', 'enable_confirmations', 'true'],
    ['auth.email', 'otp_length', '6'],
    ['auth.email', 'otp_expiry', '600'],
    ['auth.email', 'secure_password_change', 'true'],
    ['api', 'max_rows', '100000'],
  ])('[%s] %s = %s', (section, key, value) => {
    expect(setting(section, key)).toBe(value);
  });

  test.each(['confirmation', 'recovery', 'reauthentication'])(
    'the %s e-mail carries the code and no link',
    (template) => {
      const file = setting(`auth.email.template.${template}`, 'content_path');
      expect(file).toBe(`"./supabase/templates/${template}.html"`);
      const html = readFileSync(path.join(SUPABASE_DIR, 'templates', `${template}.html`), 'utf8');
      expect(html).toContain('{{ .Token }}');
      expect(html).not.toMatch(/ConfirmationURL|TokenHash|href=/);
    },
  );
});
