// Line icons on a 24-unit grid, drawn with a 2-unit stroke: the app's few icons, without an
// icon font to download.
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * Each name maps to the SVG path strings that make up one icon. circle(12, 12, 3) starts at the
 * left edge and runs two half arcs back to it: M9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0. The h.01
 * segments in list are almost without length and rely on the stroke's own width and caps to show
 * as bullets.
 */
export const ICON_PATHS = {
  home: ['M3 11 12 3l9 8', 'M5 9.5V21h5v-6h4v6h5V9.5'],
  'person-add': [circle(9, 8, 4), 'M2 21c0-4 3-7 7-7s7 3 7 7', 'M19 7v6', 'M16 10h6'],
  people: [
    circle(9, 8, 3.5),
    'M2 20c0-3.5 3-6 7-6s7 2.5 7 6',
    'M15.5 4.6a3.5 3.5 0 0 1 0 6.8',
    'M18 14.3c2.4.8 4 2.9 4 5.7',
  ],
  wallet: ['M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', 'M3 7l12-4 1 4', 'M16 13.5h2'],
  'person-circle': [circle(12, 12, 10), circle(12, 10, 3.5), 'M6 18.5c1.5-2 3.6-3 6-3s4.5 1 6 3'],
  speedometer: ['M3.5 17a8.5 8.5 0 1 1 17 0', 'M12 17l4.5-6', 'M3.5 17h17'],
  list: ['M9 6h12', 'M9 12h12', 'M9 18h12', 'M4 6h.01', 'M4 12h.01', 'M4 18h.01'],
  cash: [
    'M4 6h16a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z',
    circle(12, 12, 3),
  ],
  eye: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', circle(12, 12, 3)],
  'eye-off': [
    'M2 12s3.6-7 10-7c1.8 0 3.3.5 4.6 1.3',
    'M22 12s-3.6 7-10 7c-1.8 0-3.3-.5-4.6-1.3',
    'M3 3l18 18',
  ],
} as const;

/**
 * Derived from the keys above, so a new or renamed icon changes this type and a misspelt name
 * fails to compile.
 */
export type IconName = keyof typeof ICON_PATHS;

export type IconProps = { name: IconName; size: number; color: string };
