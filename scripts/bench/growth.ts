// How each screen's first load and each search keystroke grow with the program: the medians
// through the data API of every scale the bench has measured, side by side.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Only the fields the table reads. The parsed JSON is cast to this shape, not checked, so a file
 * of another shape fails only when a row is built.
 */
interface Measured {
  screens: { screen: string; api: { stats?: { median: number } } }[];
  keystrokes: { search: string; stats: { median: number } }[];
  data: { referrals: number };
}

/**
 * The digits must stay readable by the pattern in measuredScales: scale 10 gives
 * results-scale-10.json, while a fraction such as 0.5 would be written but never picked up.
 */
export const scaleFile = (scale: number) => `results-scale-${scale}.json`;

/**
 * Sorts by number, since by name scale 10 would come before scale 2. A missing directory counts as
 * nothing measured.
 */
function measuredScales(dir: string): { scale: number; results: Measured }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((name) => /^results-scale-(\d+)\.json$/.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      scale: Number(match[1]),
      results: JSON.parse(readFileSync(path.join(dir, match[0]), 'utf8')) as Measured,
    }))
    .sort((a, b) => a.scale - b.scale);
}

/** The table as text, or null while fewer than two scales have been measured. */
export function growthTable(dir: string): string | null {
  const scales = measuredScales(dir);
  if (scales.length < 2) return null;
  const first = scales[0];
  const last = scales[scales.length - 1];
  const rows: string[][] = [];
  // A scale without this median gets an empty cell. The growth cell also stays empty when either
  // end is missing or zero, so nothing divides by zero; 12 ms growing to 30 ms shows 2.5×.
  const add = (name: string, medianAt: (r: Measured) => number | undefined) => {
    const medians = scales.map((s) => medianAt(s.results));
    const from = medianAt(first.results);
    const to = medianAt(last.results);
    rows.push([
      name,
      ...medians.map((m) => (m === undefined ? '' : m.toFixed(1))),
      from && to ? `${(to / from).toFixed(1)}×` : '',
    ]);
  };
  // The largest scale decides which rows appear and in what order; a screen measured only at
  // smaller scales is left out.
  for (const { screen } of last.results.screens)
    add(screen, (r) => r.screens.find((s) => s.screen === screen)?.api.stats?.median);
  for (const { search } of last.results.keystrokes)
    add(
      `${search} (keystroke)`,
      (r) => r.keystrokes.find((k) => k.search === search)?.stats.median,
    );
  const head = [
    'median ms through the API',
    ...scales.map((s) => `scale ${s.scale} (${s.results.data.referrals / 1000}k)`),
    `${first.scale} → ${last.scale}`,
  ];
  // Each column is as wide as its longest cell, heading included.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
