/*
 * Pins the exact text that the formatting helpers return for money, dates, phone numbers, account
 * numbers, names and payout changes. Most blocks are tables of input and expected output run
 * through one assertion, so a new edge case is usually one new row. Results that depend on the
 * phone's zone are made repeatable by faking the offset that Date reports. Results that depend on
 * the current moment use either a fake clock or a fixed time passed as an argument. One hook after
 * each test undoes the fakes, so no test depends on the order they run in.
 */
import {
  NAME_SUFFIXES,
  PAYOUT_METHOD_LABEL,
  PAYOUT_STATUS_COLOR,
  PAYOUT_STATUS_LABEL,
  STATUS_COLOR,
  STATUS_LABEL,
  dateTime,
  dayCount,
  dayMonth,
  displayPhone,
  fullName,
  isValidDate,
  maskAccount,
  monthName,
  monthYear,
  normalizePhMobile,
  percent,
  peso,
  changedDetailsWarning,
  payoutDetailsChangeLine,
  phToday,
  shortAccount,
  shortDate,
  timeAgo,
  wholeNumber,
} from './format';
import type { PayoutDetailsChange } from './records';
import { PH_MOBILE_CASES } from './phoneCases';

describe('peso', () => {
  // Rounding works on decimal digits, not on the binary value. 1.005 splits into cents 100 and a
  // third decimal of 5, so the cents are incremented to 101. 999.999 carries through every nine,
  // from 99999 to 100000. The long text amount has more digits than a number can hold, so it must
  // stay text all the way. For -0.001 the cents come out as zero and the minus sign is dropped.
  test.each<[number | string | null | undefined, string]>([
    [1234.5, '₱1,234.50'],
    [250, '₱250.00'],
    [1234567.891, '₱1,234,567.89'],
    [999.999, '₱1,000.00'],
    [undefined, '₱0.00'],
    [null, '₱0.00'],
    ['1500.00', '₱1,500.00'],
    ['', '₱0.00'],
    [-1234.5, '₱-1,234.50'],
    [-123, '₱-123.00'],
    [-123456, '₱-123,456.00'],
    [0, '₱0.00'],
    [100, '₱100.00'],
    [1000, '₱1,000.00'],
    // halves that binary floating point cannot hold
    [1.005, '₱1.01'],
    [2.675, '₱2.68'],
    [1.115, '₱1.12'],
    [0.1 + 0.2, '₱0.30'],
    [-1.005, '₱-1.01'],
    [0.995, '₱1.00'],
    [1.0049, '₱1.00'],
    ['2.675', '₱2.68'],
    ['12345678901234567.895', '₱12,345,678,901,234,567.90'],
    // nothing rounds to a negative zero
    [-0.001, '₱0.00'],
    [1e-7, '₱0.00'],
    [1e21, '₱1,000,000,000,000,000,000,000.00'],
  ])('%p gives %s', (amount, expected) => {
    expect(peso(amount)).toBe(expected);
  });
});

// Minutes west of UTC, as Date reports a phone's zone.
const ZONES = { UTC: 0, 'UTC+8': -480, 'UTC-7': 420, 'UTC+14': -840 } as const;
type Zone = keyof typeof ZONES;

/**
 * Faking this one method is enough because the formatters subtract the offset from the instant and
 * then read UTC fields. At UTC+8 the offset of -480 adds eight hours. Code that read local fields
 * such as getHours would not notice the fake.
 */
function setPhoneZone(zone: Zone) {
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(ZONES[zone]);
}

// Without this a faked zone or a frozen clock would leak into later tests, including those that
// never set one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('dates in the phone zone', () => {
  // A plain date never passes through Date. Parsed as midnight UTC, 2026-10-05 would read as 4 Oct
  // at UTC-7.
  test.each<Zone>(['UTC', 'UTC+8', 'UTC-7', 'UTC+14'])(
    'a date text is taken as it stands at %s',
    (zone) => {
      setPhoneZone(zone);
      expect(shortDate('2026-10-05')).toBe('5 Oct 2026');
      expect(shortDate('2025-01-31')).toBe('31 Jan 2025');
      expect(shortDate('2025-12-01')).toBe('1 Dec 2025');
    },
  );

  // The same instant falls on different days by zone: 16:30 UTC is 00:30 on the 7th at UTC+8. An
  // offset written in the value only fixes the instant, so 00:30+08:00 shows as the 6th on a phone
  // at UTC. Six-digit fractions are cut to milliseconds before parsing.
  test.each<[Zone, string, string]>([
    ['UTC+8', '2025-03-06T16:30:00Z', '7 Mar 2025'],
    ['UTC', '2025-03-06T16:30:00Z', '6 Mar 2025'],
    ['UTC+8', '2025-03-06T16:30:00.123456+00:00', '7 Mar 2025'],
    ['UTC', '2025-03-07T00:30:00+08:00', '6 Mar 2025'],
    ['UTC-7', '2025-01-01T03:00:00Z', '31 Dec 2024'],
  ])('shortDate at %s of %s is %s', (zone, value, expected) => {
    setPhoneZone(zone);
    expect(shortDate(value)).toBe(expected);
  });

  // Hours 0 and 12 both have to print as 12: 16:05 UTC becomes 00:05, shown as 12:05 AM, and 04:00
  // UTC becomes 12:00 PM. Seconds are dropped, not rounded, so 15:09:00.999999 stays at 11:09.
  test.each([
    ['2025-03-07T05:04:00Z', '7 Mar 2025, 1:04 PM'],
    ['2025-03-06T16:05:00Z', '7 Mar 2025, 12:05 AM'],
    ['2025-03-06T16:00:00+00:00', '7 Mar 2025, 12:00 AM'],
    ['2025-03-07T04:00:00.5+00:00', '7 Mar 2025, 12:00 PM'],
    ['2025-03-07T02:59:59Z', '7 Mar 2025, 10:59 AM'],
    ['2025-03-07T15:09:00.999999+00:00', '7 Mar 2025, 11:09 PM'],
  ])('dateTime at UTC+8 of %s is %s', (value, expected) => {
    setPhoneZone('UTC+8');
    expect(dateTime(value)).toBe(expected);
  });

  test.each([null, undefined, '', 'yesterday', '2025-13-45T99:00:00Z'])(
    'an unreadable or absent value %p gives the empty text',
    (value) => {
      expect(shortDate(value)).toBe('');
      expect(dateTime(value)).toBe('');
    },
  );

  // Since date texts skip Date parsing, the month range is checked by hand; month 13 would
  // otherwise index past the end of the month names.
  test('a date text outside the calendar months gives the empty text', () => {
    expect(shortDate('2025-13-01')).toBe('');
    expect(shortDate('2025-00-01')).toBe('');
  });
});

describe('phToday', () => {
  // The Philippine day comes from adding a fixed eight hours to the clock and reading the UTC
  // date, so the faked zone must make no difference.
  test.each<Zone>(['UTC', 'UTC+8', 'UTC-7', 'UTC+14'])(
    'is the Philippine day whatever the zone (%s)',
    (zone) => {
      setPhoneZone(zone);
      jest.useFakeTimers({ now: new Date('2025-03-06T16:30:00Z') });
      expect(phToday()).toBe('2025-03-07');
      expect(phToday(-1)).toBe('2025-03-06');
      expect(phToday(1)).toBe('2025-03-08');
    },
  );

  // One millisecond before 16:00 UTC is still 23:59:59.999 on the 28th in Manila. 29 February is
  // the 60th day of 2024, so going back 60 days lands on the last day of 2023.
  test('turns over at 16:00 UTC and across a month and a leap day', () => {
    jest.useFakeTimers({ now: new Date('2024-02-28T15:59:59.999Z') });
    expect(phToday()).toBe('2024-02-28');
    jest.setSystemTime(new Date('2024-02-28T16:00:00Z'));
    expect(phToday()).toBe('2024-02-29');
    expect(phToday(1)).toBe('2024-03-01');
    expect(phToday(-60)).toBe('2023-12-31');
  });
});

describe('isValidDate', () => {
  // Century years are leap only when divisible by 400, hence 2000 passes and 1900 fails. The
  // pattern is anchored and nothing is trimmed, so a stray space, a one-digit month or a time part
  // is refused. Full-width digits fail because \d matches ASCII digits only.
  test.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2025-12-31', true],
    ['2025-01-01', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-01-32', false],
    ['2024-2-29', false],
    [' 2024-02-29', false],
    ['2024-02-29 ', false],
    ['2024-02-29T00:00', false],
    ['2024/02/29', false],
    ['', false],
    ['２０２４-０２-２９', false],
  ])('%j is %p', (text, expected) => {
    expect(isValidDate(text)).toBe(expected);
  });
});

describe('normalizePhMobile', () => {
  test.each(PH_MOBILE_CASES)('$input gives $normalized', ({ input, normalized }) => {
    expect(normalizePhMobile(input)).toBe(normalized);
  });

  // Checks the table rather than the function. An input missing from the map gives undefined,
  // which fails both toBe and toBeNull, so dropping one of these cases from the shared table is
  // noticed.
  test('the shared table holds the required cases', () => {
    const table = new Map(PH_MOBILE_CASES.map((c) => [c.input, c.normalized]));
    for (const input of [
      '0917 123 4567',
      '+63 917 123 4567',
      '917-123-4567',
      '(0917) 123.4567',
      '639171234567',
    ]) {
      expect(table.get(input)).toBe('639171234567');
    }
    for (const input of ['0917 123 456', '0817 123 4567', '63 917 123 456', '']) {
      expect(table.get(input)).toBeNull();
    }
  });

  // Callers rely on this shape: displayPhone cuts off the first two digits, puts a 0 in front and
  // splits the eleven digits 4-3-4.
  test('every accepted result is twelve digits beginning 639', () => {
    for (const { normalized } of PH_MOBILE_CASES) {
      if (normalized !== null) expect(normalized).toMatch(/^639\d{9}$/);
    }
  });
});

describe('displayPhone', () => {
  // Text that is not a mobile number comes back untouched, outer spaces included, so a landline
  // still shows as it was typed.
  test.each<[string | null | undefined, string]>([
    ['639171234567', '0917 123 4567'],
    ['09171234567', '0917 123 4567'],
    ['+63 917-123-4567', '0917 123 4567'],
    ['12345', '12345'],
    [' (02) 8123 4567 ', ' (02) 8123 4567 '],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p shows %p', (input, expected) => {
    expect(displayPhone(input)).toBe(expected);
  });
});

describe('maskAccount', () => {
  // Separators count as characters: 12-34 5678 has ten, giving six bullets and the last four. Four
  // characters or fewer are shown whole.
  test.each<[string | null | undefined, string]>([
    ['09171234567', '•••••••4567'],
    ['1234', '1234'],
    ['12345', '•2345'],
    ['12-34 5678', '••••••5678'],
    ['', ''],
    [null, ''],
  ])('%p masks to %p', (input, expected) => {
    expect(maskAccount(input)).toBe(expected);
  });
});

describe('fullName', () => {
  // First and last names are trimmed before empty parts are filtered out, so a blank first name
  // leaves no leading space.
  test.each<[string, string, string | null | undefined, string]>([
    [' Juan ', 'Dela Cruz', 'Jr.', 'Juan Dela Cruz Jr.'],
    [' Juan ', 'Dela Cruz', undefined, 'Juan Dela Cruz'],
    ['Juan', 'Dela Cruz', '', 'Juan Dela Cruz'],
    ['', 'Dela Cruz', null, 'Dela Cruz'],
    ['   ', ' Dela Cruz ', 'III', 'Dela Cruz III'],
    ['Maria', '', null, 'Maria'],
  ])('%j %j %j is %j', (first, last, suffix, expected) => {
    expect(fullName(first, last, suffix)).toBe(expected);
  });
});

test('label and colour tables', () => {
  expect(STATUS_LABEL).toEqual({
    pending: 'Pending',
    installed: 'Installed',
    qualified: 'Qualified',
    rejected: 'Rejected',
  });
  expect(STATUS_COLOR.pending).toEqual({ bg: '#FFF4D6', fg: '#8A5A00' });
  expect(STATUS_COLOR.rejected).toEqual({ bg: '#FCE1E1', fg: '#A12A2A' });
  expect(PAYOUT_STATUS_LABEL).toEqual({
    approved: 'Processing',
    paid: 'Paid',
    cancelled: 'Cancelled',
  });
  expect(PAYOUT_STATUS_COLOR.approved).toEqual(STATUS_COLOR.installed);
  expect(PAYOUT_STATUS_COLOR.paid).toEqual(STATUS_COLOR.qualified);
  expect(PAYOUT_STATUS_COLOR.cancelled).toEqual({ bg: '#EEEEEE', fg: '#555555' });
  // Compared as entries because toEqual ignores key order in objects, and PAYOUT_METHODS takes its
  // order from these keys.
  expect(Object.entries(PAYOUT_METHOD_LABEL)).toEqual([
    ['gcash', 'GCash'],
    ['maya', 'Maya'],
    ['bank', 'Bank transfer'],
  ]);
  expect(NAME_SUFFIXES).toEqual(['Jr.', 'Sr.', 'II', 'III', 'IV']);
});

describe('figures of the Program screen', () => {
  test.each<[string, string, string]>([
    ['2026-10-05', 'Oct 2026', '5 Oct'],
    ['2027-01-01', 'Jan 2027', '1 Jan'],
    ['2026-13-01', '', ''],
    ['5 Oct', '', ''],
  ])('%s reads %s and %s', (value, month, day) => {
    expect(monthYear(value)).toBe(month);
    expect(monthName(value)).toBe(month.slice(0, 3));
    expect(dayMonth(value)).toBe(day);
  });

  // The noun follows the rounded text, not the value: 1.04 is shown as 1 and so takes "day". Zero
  // is a real figure and stays distinct from null, which gives a dash.
  test.each<[number | null, string, string]>([
    [33.3, '33.3%', '33.3 days'],
    [100, '100.0%', '100 days'],
    [0, '0.0%', '0 days'],
    [1, '1.0%', '1 day'],
    [1.04, '1.0%', '1 day'],
    [2.5, '2.5%', '2.5 days'],
    [null, '–', '–'],
  ])('%s as a share is %s and as days %s', (value, share, days) => {
    expect(percent(value)).toBe(share);
    expect(dayCount(value)).toBe(days);
  });

  test.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
  ])('%s is written %s', (value, written) => {
    expect(wholeNumber(value)).toBe(written);
  });
});

describe('payout details changes', () => {
  // Up to eight characters are shown whole, since the first and last four would reveal them all
  // anyway. Text with no letters or digits is returned as given.
  test.each<[Parameters<typeof shortAccount>[0], string, string]>([
    ['gcash', '0917 123 4567', '0917 ··· 4567'],
    ['maya', '+63 918 555 1200', '0918 ··· 1200'],
    ['gcash', '1234 5678', '12345678'],
    ['bank', '0012-3456-7890', '0012 ··· 7890'],
    ['bank', '---', '---'],
  ])('a %s number %s is shown as %s', (method, number, shown) => {
    expect(shortAccount(method, number)).toBe(shown);
  });

  // Overrides are spread last, so an explicit null replaces the default and can stand for details
  // that were not set.
  const change = (over: Partial<PayoutDetailsChange>): PayoutDetailsChange => ({
    id: 1,
    profile_id: 'p',
    changed_by: 'p',
    changed_at: '2026-12-24T01:14:00Z',
    old_method: 'gcash',
    old_account_name: 'Ana Santos',
    old_account_number: '0917 123 4567',
    new_method: 'maya',
    new_account_name: 'Ana Santos',
    new_account_number: '0918 555 1200',
    ...over,
  });

  // Names appear on both sides once the old and new names differ. A null name differs from a real
  // one, so first or removed details show the name too, while "Not set" never carries one.
  test.each<[string, Partial<PayoutDetailsChange>, string]>([
    ['a new account', {}, 'GCash 0917 ··· 4567 → Maya 0918 ··· 1200, 24 Dec 2026, 9:14 AM'],
    [
      'a new name on the same account',
      { new_method: 'gcash', new_account_name: 'Ana Cruz', new_account_number: '0917 123 4567' },
      'GCash 0917 ··· 4567 (Ana Santos) → GCash 0917 ··· 4567 (Ana Cruz), 24 Dec 2026, 9:14 AM',
    ],
    [
      'the first details',
      { old_method: null, old_account_name: null, old_account_number: null },
      'Not set → Maya 0918 ··· 1200 (Ana Santos), 24 Dec 2026, 9:14 AM',
    ],
    [
      'details taken away',
      { new_method: null, new_account_name: null, new_account_number: null },
      'GCash 0917 ··· 4567 (Ana Santos) → Not set, 24 Dec 2026, 9:14 AM',
    ],
  ])('%s reads as one line', (_case, over, line) => {
    setPhoneZone('UTC+8');
    expect(payoutDetailsChangeLine(change(over))).toBe(line);
  });

  const now = Date.parse('2026-12-24T12:00:00Z');
  // Units are floored: 47 hours 59 minutes 59 seconds reads as 47 hours. Days begin at 48 hours,
  // so they are always plural. A time ahead of now is clamped to zero and reads "just now".
  test.each<[string, string]>([
    ['2026-12-24T11:59:30Z', 'just now'],
    ['2026-12-24T11:59:00Z', '1 minute ago'],
    ['2026-12-24T11:01:00Z', '59 minutes ago'],
    ['2026-12-24T11:00:00Z', '1 hour ago'],
    ['2026-12-22T12:00:01Z', '47 hours ago'],
    ['2026-12-21T12:00:00Z', '3 days ago'],
    ['2026-12-24T12:05:00Z', 'just now'],
  ])('changed at %s is %s', (value, shown) => {
    expect(timeAgo(value, now)).toBe(shown);
  });

  // The two halves of the sentence are chosen independently, by whether the change time and the
  // last payout are known. The account name is left out of the warning.
  test.each<[string, Parameters<typeof changedDetailsWarning>[0], string]>([
    [
      'a change after a paid payout',
      {
        changed_at: '2026-12-24T10:00:00Z',
        last_paid: { method: 'gcash', accountName: 'Ana', accountNumber: '0917 123 4567' },
      },
      'Payout details changed 2 hours ago; the last payout went to GCash 0917 ··· 4567',
    ],
    [
      'before the first payout',
      { changed_at: '2026-12-24T11:30:00Z', last_paid: null },
      'Payout details changed 30 minutes ago; no payout has been sent to them yet',
    ],
    [
      'a change of unknown time',
      {
        changed_at: null,
        last_paid: { method: 'bank', accountName: 'BDO – Ana', accountNumber: '0012 3456 7890' },
      },
      'Payout details changed since the last payout; the last payout went to Bank transfer 0012 ··· 7890',
    ],
  ])('the warning for %s', (_case, check, warning) => {
    expect(changedDetailsWarning(check, now)).toBe(warning);
  });
});
