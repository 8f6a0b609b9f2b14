type Numeric = number | string | null | undefined;

/** Counts and amounts may arrive as numeric text; missing or unreadable values count as 0. */
export function toNumber(value: Numeric): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}
