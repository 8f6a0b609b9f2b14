import type { ServiceArea } from '@/shared/records';

type Area = Pick<ServiceArea, 'province' | 'municipality'>;

const collator = new Intl.Collator();

function distinctSorted(values: Iterable<string>): string[] {
  return [...new Set(values)].sort(collator.compare);
}

export function provinceSuggestions(areas: readonly Area[]): string[] {
  return distinctSorted(areas.map((area) => area.province));
}

/** Narrowed by the typed province, ignoring case and surrounding blanks. */
export function municipalitySuggestions(areas: readonly Area[], typedProvince: string): string[] {
  const province = typedProvince.trim().toLowerCase();
  const inProvince =
    province === ''
      ? areas
      : areas.filter((area) => area.province.trim().toLowerCase() === province);
  return distinctSorted(inProvince.map((area) => area.municipality));
}
