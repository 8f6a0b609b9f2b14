/**
 * Typed text as the database stores and compares it. A name pasted from a web page often carries
 * a non-breaking space, a zero-width space or a decomposed accent: unchanged, "Davao de Oro"
 * would be two provinces. The database's private.clean_text does the same with the same
 * characters; both are tested against TEXT_CASES.
 */

// Format characters (zero-width spaces and joiners, direction marks, soft hyphen, byte-order
// mark, ...) and control characters that are not line or tab breaks: removed.
const INVISIBLE =
  /[\u0000-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F\u00AD\u0600-\u0605\u061C\u06DD\u070F\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/g;
// Every kind of blank, line break and tab: folded into one space.
const BLANKS =
  /[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+/g;

/** Unicode NFC, invisible characters removed, blanks folded into one space, trimmed. */
export function cleanText(text: string): string {
  return text.normalize('NFC').replace(INVISIBLE, '').replace(BLANKS, ' ').trim();
}

/** Whether two typed texts name the same thing, ignoring case. */
export function sameText(a: string, b: string): boolean {
  return cleanText(a).toLowerCase() === cleanText(b).toLowerCase();
}

/**
 * The longest text each field takes, in characters, as the database enforces it; the app's
 * fields stop at the same length.
 */
export const MAX_LENGTH = {
  name: 100,
  street: 200,
  landmark: 200,
  areaName: 100,
  reason: 500,
  note: 500,
  phone: 20,
  accountNumber: 40,
  referenceNumber: 50,
  version: 14,
} as const;

/** What cleanText makes of each input; the database's clean_text must give the same. */
export const TEXT_CASES: readonly { input: string; clean: string }[] = [
  { input: '  Juan  Dela   Cruz ', clean: 'Juan Dela Cruz' },
  { input: 'Davao\u00A0de\u00A0Oro', clean: 'Davao de Oro' },
  { input: 'Tag\u200Bnanan', clean: 'Tagnanan' },
  { input: '\uFEFFMabini', clean: 'Mabini' },
  { input: 'Ma\u00ADbini', clean: 'Mabini' },
  { input: 'Purok\t3\nSitio\r\nBagong', clean: 'Purok 3 Sitio Bagong' },
  { input: 'Sto.\u2003Niño\u3000East', clean: 'Sto. Niño East' },
  { input: 'Nin\u0303o', clean: 'Niño' },
  { input: '\u202EJose\u202C', clean: 'Jose' },
  { input: 'Ana\u2060\u200D\u200C', clean: 'Ana' },
  { input: 'bell\u0007 ring', clean: 'bell ring' },
  { input: '\u00A0\u2009\u200B', clean: '' },
  { input: 'Ñ and ñ stay', clean: 'Ñ and ñ stay' },
];
