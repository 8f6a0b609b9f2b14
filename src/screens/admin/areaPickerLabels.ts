import type { ServiceArea } from '@/shared/records';

type Area = Pick<ServiceArea, 'id' | 'province' | 'municipality' | 'barangay'>;

export interface AreaChoice {
  id: string;
  label: string;
}

const place = (area: Area) => `${area.barangay}\u001f${area.municipality}`.toLowerCase();

/**
 * One choice per area, in the order given: "barangay, municipality", with the province added
 * whenever another area has the same barangay and municipality, so no two choices read alike.
 */
export function areaPickerChoices(areas: readonly Area[]): AreaChoice[] {
  const seen = new Map<string, number>();
  for (const area of areas) seen.set(place(area), (seen.get(place(area)) ?? 0) + 1);
  return areas.map((area) => ({
    id: area.id,
    label:
      (seen.get(place(area)) ?? 0) > 1
        ? `${area.barangay}, ${area.municipality}, ${area.province}`
        : `${area.barangay}, ${area.municipality}`,
  }));
}
