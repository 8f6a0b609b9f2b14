/**
 * The one table of what counts as a Philippine mobile number. The app's
 * normalizePhMobile and the database's normalising function are both tested
 * against it, so they cannot drift apart.
 */
export const PH_MOBILE_CASES: readonly { input: string; normalized: string | null }[] = [
  // Accepted forms
  { input: '0917 123 4567', normalized: '639171234567' },
  { input: '09171234567', normalized: '639171234567' },
  { input: '+63 917 123 4567', normalized: '639171234567' },
  { input: '+639171234567', normalized: '639171234567' },
  { input: '639171234567', normalized: '639171234567' },
  { input: '63 917 123 4567', normalized: '639171234567' },
  { input: '917-123-4567', normalized: '639171234567' },
  { input: '9171234567', normalized: '639171234567' },
  { input: '(0917) 123.4567', normalized: '639171234567' },
  { input: '0917-123-4567', normalized: '639171234567' },
  { input: '+63 (917) 123-4567', normalized: '639171234567' },
  { input: '  0917 123 4567  ', normalized: '639171234567' },
  { input: '0917\t123\n4567', normalized: '639171234567' },
  { input: '0917\u00A0123\u00A04567', normalized: '639171234567' },
  { input: '0917\u200B123 4567', normalized: '639171234567' },
  { input: '0917 - 123 - 4567', normalized: '639171234567' },
  { input: '0998 765 4321', normalized: '639987654321' },
  { input: '09000000000', normalized: '639000000000' },
  { input: '+63-999-999-9999', normalized: '639999999999' },
  // Too short or too long
  { input: '0917 123 456', normalized: null },
  { input: '63 917 123 456', normalized: null },
  { input: '917 123 456', normalized: null },
  { input: '0917 123 45678', normalized: null },
  { input: '+63 917 123 45678', normalized: null },
  { input: '9171234567 8', normalized: null },
  { input: '0063 917 123 4567', normalized: null },
  { input: '630917 123 4567', normalized: null },
  { input: '6309171234567', normalized: null },
  // Not a mobile prefix, or a landline
  { input: '0817 123 4567', normalized: null },
  { input: '+63 817 123 4567', normalized: null },
  { input: '8171234567', normalized: null },
  { input: '(02) 8123 4567', normalized: null },
  { input: '028 123 4567', normalized: null },
  { input: '+63 2 8123 4567', normalized: null },
  { input: '(032) 234 5678', normalized: null },
  { input: '1917 123 4567', normalized: null },
  // Words, letters or markup around the digits
  { input: 'tel: 0917 123 4567', normalized: null },
  { input: '0917 12x3 4567', normalized: null },
  { input: 'please call 0917-555-5555 not ben', normalized: null },
  { input: 'call 0918 123 9876 <script>', normalized: null },
  { input: '0917 123 4567 ext', normalized: null },
  { input: '0917+123+4567', normalized: null },
  // More separators than a number is written with
  { input: '0917 - 123 - 4567 - - -', normalized: null },
  // No digits to speak of
  { input: '', normalized: null },
  { input: '   ', normalized: null },
  { input: 'abc', normalized: null },
  { input: 'not a number', normalized: null },
  { input: '+63', normalized: null },
  // Digits from other scripts do not count
  { input: '０９１７１２３４５６７', normalized: null },
  { input: '٠٩١٧١٢٣٤٥٦٧', normalized: null },
];
