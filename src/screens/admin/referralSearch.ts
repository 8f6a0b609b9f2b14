export const FILTER_KEYS = ['all', 'pending', 'installed', 'qualified', 'rejected'] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

function isFilterKey(value: unknown): value is FilterKey {
  return typeof value === 'string' && (FILTER_KEYS as readonly string[]).includes(value);
}

/** The route's `status` when it names a filter, else "all". */
export function filterInForce(routeStatus: unknown): FilterKey {
  return isFilterKey(routeStatus) ? routeStatus : 'all';
}
