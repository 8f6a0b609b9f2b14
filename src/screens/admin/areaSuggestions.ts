/*
 * Turns the loaded areas into the sorted names offered under the province and municipality fields.
 */
import type { ServiceArea } from '@/shared/records';
import { cleanText, sameText } from '@/shared/text';

type Area = Pick<ServiceArea, 'province' | 'municipality'>;

const collator = new Intl.Collator();

function distinctSorted(values: Iterable<string>): string[] {
  // The set drops only identical spellings, so 'Cebu' and 'CEBU' would both be offered.
  return [...new Set(values)].sort(collator.compare);
}

export function provinceSuggestions(areas: readonly Area[]): string[] {
  return distinctSorted(areas.map((area) => area.province));
}

/** Narrowed by the typed province, compared as the database compares names, ignoring case. */
export function municipalitySuggestions(areas: readonly Area[], typedProvince: string): string[] {
  // A blank province means no filter; compared as a name, it would match no named province and
  // leave nothing to suggest.
  const inProvince =
    cleanText(typedProvince) === ''
      ? areas
      : areas.filter((area) => sameText(area.province, typedProvince));
  return distinctSorted(inProvince.map((area) => area.municipality));
}
