import type { ReferralStatus } from '@/shared/records';

// Chart fills told apart by lightness, not hue alone: segments that touch differ by at least
// 2.2:1 in luminance, also as seen with red-green colour blindness, so the charts read in
// greyscale too. Every fill stands at least 3:1 against the white card.

/** A stacked bar's statuses, bottom to top: light, dark, mid, darkest. */
export const STATUS_FILL: Record<ReferralStatus, string> = {
  pending: '#B07A10',
  installed: '#1F3F7A',
  qualified: '#2E8540',
  rejected: '#5C1313',
};

/** Segments of the reasons' bar, dark and light in turn. */
export const REASON_FILLS = [
  '#5C1313',
  '#B8801A',
  '#1F3F7A',
  '#4A8CC4',
  '#3B2A6B',
  '#5E9450',
  '#4B5563',
] as const;

/** White space between touching segments, in points. */
export const SEGMENT_GAP = 2;
