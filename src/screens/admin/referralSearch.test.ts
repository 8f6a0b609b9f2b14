import {
  filterCounts,
  filterInForce,
  indexReferrals,
  searchReferrals,
  type FilterKey,
  type ReferralSearchRow,
} from './referralSearch';

const row = (over: Partial<ReferralSearchRow> & { id: string }) => ({
  status: 'pending' as const,
  customer_name: 'Juan Dela Cruz',
  phone: '0917 123 4567',
  address: 'Purok 2, Tagnanan, Mabini',
  landmark: null,
  referrer: { full_name: 'Ana Reyes' },
  ...over,
});

const rows = [
  row({ id: 'a' }),
  row({
    id: 'b',
    status: 'rejected',
    customer_name: 'Maria Santos',
    phone: '+63 918 555 0101',
    address: 'Poblacion',
    landmark: 'Near the chapel',
    referrer: null,
  }),
  row({
    id: 'c',
    status: 'installed',
    customer_name: 'Pedro 12',
    phone: '09281234500',
    address: 'Kingking',
    referrer: { full_name: 'Liza Cruz' },
  }),
];
const index = indexReferrals(rows);
const ids = (filter: FilterKey, query: string) =>
  searchReferrals(index, filter, query).map((r) => r.id);

describe('filter in force', () => {
  test.each([
    [null, undefined, 'all'],
    [null, 'installed', 'installed'],
    [null, 'paid', 'all'],
    [null, ['pending'], 'all'],
    ['rejected', 'pending', 'rejected'],
    ['all', 'qualified', 'all'],
  ] as const)('chosen %p with route status %p gives %p', (chosen, status, expected) => {
    expect(filterInForce(chosen, status)).toBe(expected);
  });
});

describe('searching the loaded referrals', () => {
  test.each([
    ['', ['a', 'b', 'c']],
    ['  MARIA ', ['b']],
    ['chapel', ['b']],
    ['liza', ['c']],
    ['cruz', ['a', 'c']],
    // one or two digits never reach the phone numbers, only the text fields
    ['12', ['c']],
    ['91', []],
    ['917', ['a']],
    ['0917-123', ['a']],
    ['5550101', ['b']],
    // letters and digits: the digits search phones, the whole query the text
    ['juan 4567', ['a']],
    ['pedro 12', ['c']],
  ])('query %p shows %p', (query, expected) => {
    expect(ids('all', query)).toEqual(expected);
  });

  test('status filter and search narrow together, keeping load order', () => {
    expect(ids('installed', '')).toEqual(['c']);
    expect(ids('pending', 'maria')).toEqual([]);
    expect(ids('rejected', '918 555')).toEqual(['b']);
  });

  test('chip counts cover all loaded rows by status', () => {
    expect(filterCounts(rows)).toEqual({
      all: 3,
      pending: 1,
      installed: 1,
      qualified: 0,
      rejected: 1,
    });
  });
});
