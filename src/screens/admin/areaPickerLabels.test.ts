/*
 * Checks that each area gets a short label unless another area shares its barangay and
 * municipality, in which case the province is added.
 */
import { areaPickerChoices } from './areaPickerLabels';

const area = (id: string, barangay: string, municipality: string, province: string) => ({
  id,
  barangay,
  municipality,
  province,
});

// In the second case the two San Isidro areas need their province, while the third shares only the
// barangay name and stays short.
test.each([
  ['an area of its own', [area('a', 'Tagnanan', 'Mabini', 'Davao de Oro')], ['Tagnanan, Mabini']],
  [
    'two areas sharing barangay and municipality in two provinces',
    [
      area('a', 'Poblacion', 'San Isidro', 'Leyte'),
      area('b', 'Poblacion', 'San Isidro', 'Nueva Ecija'),
      area('c', 'Poblacion', 'Mabini', 'Davao de Oro'),
    ],
    ['Poblacion, San Isidro, Leyte', 'Poblacion, San Isidro, Nueva Ecija', 'Poblacion, Mabini'],
  ],
  [
    'names that differ only in letter case',
    [area('a', 'Poblacion', 'San Isidro', 'Leyte'), area('b', 'POBLACION', 'san isidro', 'Samar')],
    ['Poblacion, San Isidro, Leyte', 'POBLACION, san isidro, Samar'],
  ],
  [
    'one barangay name in two municipalities',
    [
      area('a', 'Poblacion', 'Mabini', 'Davao de Oro'),
      area('b', 'Poblacion', 'Maco', 'Davao de Oro'),
    ],
    ['Poblacion, Mabini', 'Poblacion, Maco'],
  ],
])('%s', (_case, areas, labels) => {
  const choices = areaPickerChoices(areas);
  expect(choices.map((c) => c.label)).toEqual(labels);
  // Ids must keep the input order, or a label would select a different area.
  expect(choices.map((c) => c.id)).toEqual(areas.map((a) => a.id));
  // Checks the table itself: as the labels already equal the result, distinct expectations prove
  // distinct choices.
  expect(new Set(labels).size).toBe(labels.length);
});
