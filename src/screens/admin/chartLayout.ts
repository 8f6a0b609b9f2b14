// Where the parts of a bar chart go, from the figures and the sizes their texts take.

// Space kept between two labels under the bars.
const LABEL_GAP = 8;

/** A round top for the value axis, so its four steps are whole numbers. */
export function niceMax(value: number): number {
  if (value <= 4) return 4;
  const step = value / 4;
  const magnitude = 10 ** Math.floor(Math.log10(step));
  const nice = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10].find(
    (m) => m * magnitude >= step && Number.isInteger(m * magnitude),
  );
  return (nice ?? 10) * magnitude * 4;
}

/**
 * Which labels under the bars show, and where: centred under their bar within the plot, the
 * latest always, then counting back every few bars wherever one would not touch the next.
 */
export function axisLabelPlaces(
  count: number,
  plotWidth: number,
  labelWidth: number,
): { index: number; left: number }[] {
  const slot = plotWidth / Math.max(count, 1);
  const every = Math.max(1, Math.ceil((labelWidth + LABEL_GAP) / slot));
  const places: { index: number; left: number }[] = [];
  let limit = plotWidth;
  for (let i = count - 1; i >= 0; i -= every) {
    const centre = (i + 0.5) * slot;
    const left = Math.max(0, Math.min(plotWidth - labelWidth, centre - labelWidth / 2));
    if (left + labelWidth > limit) continue;
    places.unshift({ index: i, left });
    limit = left - LABEL_GAP;
  }
  return places;
}
