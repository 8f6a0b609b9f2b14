/*
 * Checks which customers a typed name or number finds, and that the total goes on past the rows
 * kept.
 */
import { indexCustomers, searchCustomers, type CustomerRow } from './customerSearch';

const customer = (id: string, customer_name: string | null, phone: string | null): CustomerRow => ({
  id,
  customer_name,
  phone,
  address: null,
  imported_at: '2026-01-05T02:00:00Z',
});

/**
 * One row for each kind of number: local form, international form, irregular digits and none at
 * all. The last has 917 in its name, so it can match by name alone.
 */
const customers = [
  customer('local', 'Juan Dela Cruz', '09171234567'),
  customer('full', 'Maria Santos', '639171234567'),
  customer('odd', null, '12-917-00'),
  customer('none', 'Ana 917', null),
];
const ids = (query: string) =>
  searchCustomers(indexCustomers(customers), query).shown.map((c) => c.id);

describe('existing customer search', () => {
  // 'juan 0917' is no part of any name, so both hits come from its digits, and Maria is found too.
  test.each([
    ['', ['local', 'full', 'odd', 'none']],
    ['CRUZ', ['local']],
    // three digits reach numbers in both their 0… and 63… forms
    ['917', ['local', 'full', 'odd', 'none']],
    ['0917', ['local', 'full']],
    ['6391712', ['local', 'full']],
    // two digits do not search numbers; the name may still hold them
    ['91', ['none']],
    ['juan 0917', ['local', 'full']],
    ['zzz', []],
  ])('%p matches %p', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  test('counts every match but keeps only the first hundred, in load order', () => {
    const many = Array.from({ length: 150 }, (_, i) => customer(String(i), `Cruz ${i}`, null));
    const result = searchCustomers(indexCustomers(many), 'cruz');
    expect(result.matches).toBe(150);
    expect(result.shown).toHaveLength(100);
    // Positions start at 0, so the hundredth row kept is customer '99'.
    expect(result.shown[99].id).toBe('99');
  });
});
