/*
 * Checks that suggestions are distinct, sorted and narrowed by a loosely typed province.
 */
import { municipalitySuggestions, provinceSuggestions } from './areaSuggestions';

/**
 * Mabini is listed twice on purpose, to show that duplicates collapse.
 */
const areas = [
  { province: 'Davao de Oro', municipality: 'Mabini' },
  { province: 'Davao de Oro', municipality: 'Pantukan' },
  { province: 'Davao de Oro', municipality: 'Mabini' },
  { province: 'Cebu', municipality: 'Bogo' },
];

test('provinces are distinct and sorted', () => {
  expect(provinceSuggestions(areas)).toEqual(['Cebu', 'Davao de Oro']);
});

// A lone no-break space counts as blank and gives every municipality, while an unknown province
// gives none.
test.each([
  ['', ['Bogo', 'Mabini', 'Pantukan']],
  ['  davao DE oro ', ['Mabini', 'Pantukan']],
  ['Cebu', ['Bogo']],
  ['Davao\u00A0de\u200B Oro', ['Mabini', 'Pantukan']],
  ['\u00A0', ['Bogo', 'Mabini', 'Pantukan']],
  ['Bohol', []],
])('municipalities for province %p', (province, expected) => {
  expect(municipalitySuggestions(areas, province)).toEqual(expected);
});
