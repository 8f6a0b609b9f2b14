/*
 * Checks the axis tops and the label positions of the bar charts, with exact figures for known
 * sizes and general rules for crowded ones.
 */
import { axisLabelPlaces, niceMax } from './chartLayout';

// For 750 a step is 187.5, rounded up to 200, so the top is 800. For 1250.5 it is 312.625, rounded
// up to 400, which gives 1600.
test.each([
  [0, 4],
  [3, 4],
  [4, 4],
  [5, 8],
  [7, 8],
  [13, 16],
  [750, 800],
  [1250.5, 1600],
  [98_000, 100_000],
])('a value axis up to %p tops out at %p, in four whole steps', (value, top) => {
  expect(niceMax(value)).toBe(top);
  expect(Number.isInteger(top / 4)).toBe(true);
});

describe('labels under the bars', () => {
  test('with room for all, each is centred under its bar', () => {
    expect(axisLabelPlaces(4, 400, 40)).toEqual([
      { index: 0, left: 30 },
      { index: 1, left: 130 },
      { index: 2, left: 230 },
      { index: 3, left: 330 },
    ]);
  });

  test('when crowded, every few count back from the latest, which always shows', () => {
    // 13 weekly bars of 20 points under labels 40 wide: every third.
    const shown = axisLabelPlaces(13, 260, 40).map((p) => p.index);
    // A label and its gap take 48 points and a bar 20, so every third label is tried, from 12 down
    // to 0.
    expect(shown).toEqual([0, 3, 6, 9, 12]);
  });

  test('the first and last keep inside the plot, and one that would then touch its neighbour is left out', () => {
    // The latest is pushed left to the plot's edge, so the one three before would touch it.
    const places = axisLabelPlaces(12, 240, 50);
    // Centred, label 11 would start at 205 and end at 255, outside the 240 points, so it moves to
    // 190. Label 8 would end at 195, past the 182 that the gap allows.
    expect(places.at(-1)).toEqual({ index: 11, left: 190 });
    expect(places[0].left).toBeGreaterThanOrEqual(0);
    expect(places.map((p) => p.index)).not.toContain(8);
  });

  test.each([
    [1, 300, 60],
    [2, 300, 200],
    [5, 120, 44],
    [13, 280, 34],
    [13, 280, 70],
    [53, 300, 40],
  ])('%p bars on %p points with labels %p wide: none overlap or leave the plot', (n, w, lw) => {
    const places = axisLabelPlaces(n, w, lw);
    expect(places.length).toBeGreaterThan(0);
    expect(places.at(-1)?.index).toBe(n - 1);
    places.forEach((p, i) => {
      expect(p.left).toBeGreaterThanOrEqual(0);
      expect(p.left + lw).toBeLessThanOrEqual(w);
      // The 8 repeats the layout's own label gap, which is not exported, so the two must change
      // together.
      if (i > 0) expect(p.left).toBeGreaterThanOrEqual(places[i - 1].left + lw + 8);
    });
  });
});
