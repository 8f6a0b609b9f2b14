/*
 * Checks which rows `searchMyReferrals` keeps for a given search text. The cases share three fixed
 * rows and compare customer names only, through the `names` helper.
 */
import { searchMyReferrals, type SearchableReferral } from './myReferralSearch';

const row = (
  customer_name: string,
  phone: string,
  address: string,
  landmark: string | null = null,
) => ({
  customer_name,
  phone,
  address,
  landmark,
});

/**
 * The phones are written in three styles on purpose: local, international, and one that is no
 * mobile number, so that its bare digits 1234 are what gets searched.
 */
const ROWS: SearchableReferral[] = [
  row(
    'Juan Dela Cruz',
    '0917 123 4567',
    'Purok 3, Tagnanan, Mabini, Davao de Oro',
    'Near the chapel',
  ),
  row('Maria Santos', '+63 918 765 4321', 'Sitio Centro, Poblacion, Pantukan, Davao de Oro'),
  row('Pedro Reyes', '12-34', 'Purok 1, Kingking, Pantukan, Davao de Oro'),
];

const names = (search: string) => searchMyReferrals(ROWS, search).map((r) => r.customer_name);

// For "0918 765" the digits 0918765 are found in 09187654321, the local form of Maria's +63
// number. "1234" finds Pedro's 12-34 and also Juan, whose number holds 1234 in the middle.
test.each([
  ['an empty search', '  ', ['Juan Dela Cruz', 'Maria Santos', 'Pedro Reyes']],
  ['part of a name, any case', 'CRUZ', ['Juan Dela Cruz']],
  ['part of an address', 'pantukan', ['Maria Santos', 'Pedro Reyes']],
  ['a landmark', 'chapel', ['Juan Dela Cruz']],
  ['a number typed in the local form', '0918 765', ['Maria Santos']],
  ['a number typed in the full form', '639171', ['Juan Dela Cruz']],
  ['digits from the middle of a number', '4567', ['Juan Dela Cruz']],
  ['a number that is no mobile number, by its digits', '1234', ['Juan Dela Cruz', 'Pedro Reyes']],
  ['two digits, which search no numbers', '09', []],
  ['nothing that matches', 'zamboanga', []],
])('%s', (_what, search, expected) => {
  expect(names(search)).toEqual(expected);
});
