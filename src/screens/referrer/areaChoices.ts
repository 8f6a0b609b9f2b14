import type { ServiceArea } from '@/shared/records';

export type Area = Pick<ServiceArea, 'id' | 'province' | 'municipality' | 'barangay'>;

export type Chosen = {
  province: string | null;
  municipality: string | null;
  barangay: string | null;
};

export type AreaChoices = {
  provinces: string[];
  province: string | null;
  municipalities: string[];
  municipality: string | null;
  barangays: string[];
  barangay: string | null;
  area: Area | null;
};

function distinctSorted(values: readonly string[]): string[] {
  return [...new Set(values)].sort((a, b) => a.localeCompare(b));
}

// A level with a single option fills itself in, but only as a derived value: it must follow
// the area list when that changes, so it is never stored as the referrer's own choice. A choice
// the list no longer holds (an area closed meanwhile) is no choice.
function effective(chosen: string | null, options: readonly string[]): string | null {
  if (chosen !== null && options.includes(chosen)) return chosen;
  return options.length === 1 ? options[0] : null;
}

export function areaChoices(areas: readonly Area[], chosen: Chosen): AreaChoices {
  const provinces = distinctSorted(areas.map((area) => area.province));
  const province = effective(chosen.province, provinces);
  const inProvince = areas.filter((area) => area.province === province);
  const municipalities = distinctSorted(inProvince.map((area) => area.municipality));
  const municipality = effective(chosen.municipality, municipalities);
  const inMunicipality = inProvince.filter((area) => area.municipality === municipality);
  const barangays = distinctSorted(inMunicipality.map((area) => area.barangay));
  const barangay = effective(chosen.barangay, barangays);
  const area = inMunicipality.find((candidate) => candidate.barangay === barangay) ?? null;
  return { provinces, province, municipalities, municipality, barangays, barangay, area };
}
