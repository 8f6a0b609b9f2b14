/*
 * Draws a program's figures as cards: stacked bars per week or month, a funnel, the days between
 * steps, the payouts and the reasons for rejection, with plain views as the only drawing tool.
 * Each chart turns the same figures into table rows and into shapes, and ChartCard shows one of
 * the two at a time; the card of days is text only and stands apart. Bars are scaled to a rounded
 * axis top, while the labels below them wait until layout events have reported the size of their
 * text and the width of the plot.
 */
import { useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import type { ProgramFigures } from '@/data/program';
import { dayCount, peso, percent, STATUS_LABEL, wholeNumber } from '@/shared/format';
import {
  Body,
  Caption,
  colors,
  Figure,
  Heading,
  MAX_FONT_SCALE,
  Money,
  Muted,
  styles as ui,
  ValueRow,
} from '@/shared/ui';

import { REASON_FILLS, SEGMENT_GAP, STATUS_FILL } from './chartColors';
import { axisLabelPlaces, niceMax } from './chartLayout';

import {
  bucketAxis,
  bucketName,
  daysSummary,
  funnelSummary,
  paidSummary,
  rejectionSummary,
  STACK_ORDER,
  submittedSummary,
} from './programView';

// The plot's height while the labels of its axis fit beside it; larger text makes it taller.
const CHART_HEIGHT = 150;

/**
 * The cells follow the order of the head. The first names the row and is aligned left, the others
 * are aligned right as numbers. The key must be unique within its table.
 */
type TableRow = { key: string; cells: string[] };

/** A card with one chart, or its table a tap away. The chart reads as its summary. */
function ChartCard({
  title,
  summary,
  empty,
  head,
  rows,
  children,
  footer,
}: {
  title: string;
  summary: string;
  /**
   * With nothing to draw, the summary stands alone as a sentence and the toggle goes away, but the
   * footer stays. A period without payouts therefore still shows the approved amount waiting to be
   * sent.
   */
  empty: boolean;
  head: string[];
  rows: TableRow[];
  /**
   * Drawn inside a single accessible image that is read as the summary, so texts in here are not
   * reached one by one. Whatever must be read by itself belongs in the footer.
   */
  children: ReactNode;
  footer?: ReactNode;
}) {
  // Each card keeps its own choice for as long as it is mounted, also when new figures come in.
  const [asTable, setAsTable] = useState(false);
  return (
    <View style={ui.card}>
      <View style={ui.valueRow}>
        <Heading style={ui.shrink}>{title}</Heading>
        {empty ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={asTable ? `Show ${title} as a chart` : `Show ${title} as a table`}
            onPress={() => setAsTable(!asTable)}
            style={local.toggle}
          >
            <Body strong tone="primary">
              {asTable ? 'Chart' : 'Table'}
            </Body>
          </Pressable>
        )}
      </View>
      {empty ? (
        <Muted>{summary}</Muted>
      ) : asTable ? (
        <Table head={head} rows={rows} />
      ) : (
        <View accessible accessibilityRole="image" accessibilityLabel={summary}>
          {children}
        </View>
      )}
      {footer}
    </View>
  );
}

/**
 * The columns line up because each cell takes an equal share of its row, so a row needs as many
 * cells as the head. Head cells use their text as key, so two columns cannot carry the same
 * heading. A row is one accessible element and is read as a whole.
 */
function Table({ head, rows }: { head: string[]; rows: TableRow[] }) {
  return (
    <View>
      <View style={[local.tableRow, local.tableHead]}>
        {head.map((cell, i) => (
          <Caption key={cell} style={[local.cell, i > 0 && local.number, local.headCell]}>
            {cell}
          </Caption>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row.key} style={local.tableRow} accessible>
          {row.cells.map((cell, i) => (
            <Body key={`${row.key}-${i}`} style={[local.cell, i > 0 && local.number]}>
              {cell}
            </Body>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The label serves as key, so labels must differ within one legend.
 */
function Legend({ items }: { items: { label: string; color: string }[] }) {
  return (
    <View style={local.legend}>
      {items.map((item) => (
        <View key={item.label} style={local.legendItem}>
          <View style={[local.dot, { backgroundColor: item.color }]} />
          <Body>{item.label}</Body>
        </View>
      ))}
    </View>
  );
}

type Size = { width: number; height: number };

/**
 * The size the longest of some texts takes at the phone's text size, measured from an unseen
 * copy that also gives its row its height, so spacing follows the text wherever it is enlarged.
 */
function useTextSize(texts: readonly string[]): { size: Size | null; probe: ReactNode } {
  // Stays null until the first layout event, which callers use to hold back anything placed by
  // this size.
  const [size, setSize] = useState<Size | null>(null);
  // Length is counted in characters, and on a tie the first text stays: of 14 Dec and 21 Dec, the
  // copy shows 14 Dec.
  const longest = texts.reduce((a, b) => (b.length > a.length ? b : a), '');
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    // A new object always counts as a new state, so it is set only when a side has changed. A
    // layout event that repeats the same numbers then causes no further render.
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  // The caller has to render this, or no event arrives and the size stays null. It also holds the
  // row open: the visible labels are placed absolutely and add no height themselves.
  const probe = (
    <AxisText unseen onLayout={onLayout} style={local.probe}>
      {longest}
    </AxisText>
  );
  return { size, probe };
}

/**
 * Seen and unseen texts share one style and one limit on font scaling, since a copy scaled
 * differently would measure the wrong size. Unseen text has an opacity of 0, which keeps its room
 * in the layout, and is hidden from screen readers as well.
 */
function AxisText({
  children,
  unseen,
  onLayout,
  style,
}: {
  children: string;
  /** Takes the room of the text without showing it. */
  unseen?: boolean;
  onLayout?: (event: LayoutChangeEvent) => void;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text
      aria-hidden={unseen}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      onLayout={onLayout}
      style={[local.axisText, unseen && local.unseen, style]}
    >
      {children}
    </Text>
  );
}

/**
 * Amounts are in the unit of the chart, referrals or pesos, and segments are listed from the
 * bottom up. A segment of 0 is dropped when drawn, as it would still take its minimum height and a
 * gap. The colour is the key of a segment, so it may appear once per bar.
 */
type Bar = { key: string; label: string; segments: { amount: number; color: string }[] };

const barTotal = (bar: Bar) => bar.segments.reduce((sum, s) => sum + s.amount, 0);

function AxisLabels({ labels }: { labels: string[] }) {
  const { size, probe } = useTextSize(labels);
  // The width comes from the label row itself. It and the text size may arrive in either order;
  // the labels appear once both are known.
  const [plotWidth, setPlotWidth] = useState<number | null>(null);
  // Rounding up and adding 4 leaves the text some room: a measured 30 gives 34. The fallback to 0
  // matters only before the measurement, when no label is drawn.
  const labelWidth = Math.ceil(size?.width ?? 0) + 4;
  return (
    <View
      style={local.axisLabels}
      onLayout={({ nativeEvent }) => setPlotWidth(nativeEvent.layout.width)}
    >
      {probe}
      {size && plotWidth !== null
        ? axisLabelPlaces(labels.length, plotWidth, labelWidth).map(({ index, left }) => (
            <AxisText
              key={`${index}-${labels[index]}`}
              style={[local.axisLabel, { left, width: labelWidth }]}
            >
              {labels[index]}
            </AxisText>
          ))
        : null}
    </View>
  );
}

/**
 * A whole below 1 counts as 1, which avoids a division by zero, and the cap keeps a bar inside the
 * plot. 750 of 800 gives 93.75%.
 */
const percentOf = (part: number, whole: number): `${number}%` =>
  `${Math.min(100, (part / Math.max(whole, 1)) * 100)}%`;

/**
 * Bars on a value axis of four steps, drawn from views. The axis is as wide as its widest label;
 * each label sits on its rule, and unseen copies of the labels keep both columns' rows of text
 * the same height, so the rules stay level with their labels at any text size.
 */
function BarChart({ bars }: { bars: Bar[] }) {
  // The leading 0 gives Math.max a value when there are no bars; without it the result would be
  // minus infinity.
  const top = niceMax(Math.max(0, ...bars.map(barTotal)));
  // Runs from the top down: a top of 8 gives 8, 6, 4, 2, 0. So steps[0] labels the upper edge of
  // the plot and steps[4] the base line.
  const steps = [4, 3, 2, 1, 0].map((i) => wholeNumber((top * i) / 4));
  // Both columns are built from the same rows: a line of text, a part that grows, and a row of
  // labels. On the left the four steps share the growing part, each with its label at the lower
  // end, so the labels end at 25, 50, 75 and 100 percent, where the right column has its rules and
  // base line. A row added to one column needs its match in the other, or the rules drift away
  // from their labels.
  return (
    <View style={local.chart}>
      <View style={local.valueAxis}>
        <AxisText>{steps[0]}</AxisText>
        {steps.slice(1).map((step) => (
          <View key={step} style={local.axisStep}>
            <AxisText>{step}</AxisText>
          </View>
        ))}
        <View style={local.axisLabels}>
          <AxisText unseen>{steps[4]}</AxisText>
        </View>
      </View>
      <View style={local.plotColumn}>
        <AxisText unseen>{steps[0]}</AxisText>
        <View style={local.plot}>
          {[0, 25, 50, 75].map((at) => (
            <View key={at} style={[local.rule, { top: `${at}%` }]} />
          ))}
          <View style={local.baseLine} />
          <View style={local.valueLine} />
          <View style={local.bars}>
            {bars.map((bar) => (
              <View key={bar.key} style={local.slot}>
                <View style={[local.stack, { height: percentOf(barTotal(bar), top) }]}>
                  {bar.segments
                    .filter((s) => s.amount > 0)
                    .map((s) => (
                      <View
                        key={s.color}
                        style={[local.segment, { flexGrow: s.amount, backgroundColor: s.color }]}
                      />
                    ))}
                </View>
              </View>
            ))}
          </View>
        </View>
        <AxisLabels labels={bars.map((b) => b.label)} />
      </View>
    </View>
  );
}

/**
 * STACK_ORDER sets the table columns, the segments and the legend, so these three agree on order
 * and colour. Each status in it needs a colour of its own, since BarChart tells segments apart by
 * colour. Whether the card is empty depends on the funnel's total, not on the single weeks or
 * months.
 */
export function SubmittedChart({ figures }: { figures: ProgramFigures }) {
  return (
    <ChartCard
      title={figures.unit === 'month' ? 'Referrals per month' : 'Referrals per week'}
      summary={submittedSummary(figures)}
      empty={figures.funnel.submitted === 0}
      head={[
        figures.unit === 'month' ? 'Month' : 'Week',
        ...STACK_ORDER.map((s) => STATUS_LABEL[s]),
      ]}
      rows={figures.submitted.map((b) => ({
        key: b.start,
        cells: [bucketName(b.start, figures.unit), ...STACK_ORDER.map((s) => wholeNumber(b[s]))],
      }))}
    >
      <BarChart
        bars={figures.submitted.map((b) => ({
          key: b.start,
          label: bucketAxis(b.start, figures),
          segments: STACK_ORDER.map((s) => ({ amount: b[s], color: STATUS_FILL[s] })),
        }))}
      />
      <Legend items={STACK_ORDER.map((s) => ({ label: STATUS_LABEL[s], color: STATUS_FILL[s] }))} />
    </ChartCard>
  );
}

/**
 * One row a step: its name and figures as text, which wrap with large text, over a bar as long
 * as the step's share of the referrals submitted.
 */
export function FunnelChart({ figures }: { figures: ProgramFigures }) {
  const f = figures.funnel;
  // A null share marks the step that is itself the whole: the table writes 100.0% for it and the
  // chart shows the bare number. For the others the printed share comes with the figures, while
  // the bar's length is worked out from the values.
  const steps = [
    { label: 'Submitted', value: f.submitted, share: null, color: colors.primary },
    {
      label: 'Installed',
      value: f.installed,
      share: f.installed_share,
      color: STATUS_FILL.installed,
    },
    {
      label: 'Qualified',
      value: f.qualified,
      share: f.qualified_share,
      color: STATUS_FILL.qualified,
    },
    {
      label: 'Rejected',
      value: f.rejected,
      share: f.rejected_share,
      color: STATUS_FILL.rejected,
    },
  ];
  // The bar's width is rounded to a tenth of a percent: 1 of 3 becomes 333 and then 33.3%. The bar
  // style has a minimum width, so a step with no referrals still shows a sliver on its track.
  return (
    <ChartCard
      title="From referral to reward"
      summary={funnelSummary(figures)}
      empty={f.submitted === 0}
      head={['Step', 'Referrals', 'Share']}
      rows={steps.map((s) => ({
        key: s.label,
        cells: [s.label, wholeNumber(s.value), s.share === null ? '100.0%' : percent(s.share)],
      }))}
    >
      <View style={local.funnel}>
        {steps.map((s) => (
          <View key={s.label} style={local.step}>
            <ValueRow
              label={s.label}
              value={
                s.share === null
                  ? wholeNumber(s.value)
                  : `${wholeNumber(s.value)} · ${percent(s.share)}`
              }
            />
            <View style={local.track}>
              <View
                style={[
                  local.bar,
                  {
                    backgroundColor: s.color,
                    width: `${Math.round((s.value / Math.max(f.submitted, 1)) * 1000) / 10}%`,
                  },
                ]}
              />
            </View>
          </View>
        ))}
      </View>
      <Muted>Share of the referrals submitted in the period, by where they are today.</Muted>
    </ChartCard>
  );
}

/**
 * Does without ChartCard, as there is no chart to swap for a table. The card is one accessible
 * element, and its label is read in place of the separate figures inside.
 */
export function StepDaysCard({ figures }: { figures: ProgramFigures }) {
  // A step with a count of 0 gets a sentence instead of numbers, so no median is shown where
  // nothing was measured.
  const steps = [
    { label: 'Submission to installation', step: figures.to_install },
    { label: 'Installation to qualification', step: figures.to_qualify },
  ];
  return (
    <View
      style={ui.card}
      accessible
      accessibilityLabel={`Days between steps. ${daysSummary(figures)}`}
    >
      <Heading>Days between steps</Heading>
      {steps.map(({ label, step }) => (
        <View key={label} style={local.stepBlock}>
          <Body strong>{label}</Body>
          {step.count === 0 ? (
            <Muted>None in the period.</Muted>
          ) : (
            <View style={local.figures}>
              <View>
                <Figure size="medium">{dayCount(step.median)}</Figure>
                <Muted>median</Muted>
              </View>
              <View>
                <Figure size="medium">{dayCount(step.p90)}</Figure>
                <Muted>90% within</Muted>
              </View>
              <View>
                <Figure size="medium">{wholeNumber(step.count)}</Figure>
                <Muted>measured</Muted>
              </View>
            </View>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Each bar has one segment, in pesos, so the axis reads in pesos too; the number of payouts per
 * week or month appears in the table alone. A bucket without payouts keeps its slot with a bar of
 * no height, which leaves the time axis without holes.
 */
export function PaidChart({ figures }: { figures: ProgramFigures }) {
  return (
    <ChartCard
      title={figures.unit === 'month' ? 'Rewards paid per month' : 'Rewards paid per week'}
      summary={paidSummary(figures)}
      empty={figures.paid_count === 0}
      head={[figures.unit === 'month' ? 'Month' : 'Week', 'Payouts', 'Paid']}
      rows={figures.paid.map((b) => ({
        key: b.start,
        cells: [bucketName(b.start, figures.unit), wholeNumber(b.count), peso(b.amount)],
      }))}
      footer={
        <View style={local.footer}>
          <View style={ui.valueRow}>
            <Muted style={ui.shrink}>Paid in the period</Muted>
            <Money size="medium">{peso(figures.paid_total)}</Money>
          </View>
          <View style={ui.valueRow}>
            <Muted style={ui.shrink}>
              {`Approved, not yet sent (${wholeNumber(figures.approved_unpaid.count)})`}
            </Muted>
            <Money size="medium">{peso(figures.approved_unpaid.amount)}</Money>
          </View>
        </View>
      }
    >
      <BarChart
        bars={figures.paid.map((b) => ({
          key: b.start,
          label: bucketAxis(b.start, figures),
          segments: [{ amount: b.amount, color: colors.success }],
        }))}
      />
      <Muted>Pesos paid, by the date each payout was sent.</Muted>
    </ChartCard>
  );
}

export function RejectionChart({ figures }: { figures: ProgramFigures }) {
  // The colours start over when there are more reasons than fills. Fixing the colour on the slice
  // here is what keeps a part of the bar and its legend dot alike.
  const slices = figures.rejections.map((r, i) => ({
    ...r,
    color: REASON_FILLS[i % REASON_FILLS.length],
  }));
  // The parts share the bar by count: with 4 and 2, the first takes two thirds of the width left
  // after the gap. The closing total comes from the figures rather than from adding up the slices.
  // The reason is the key, so each may be listed once.
  return (
    <ChartCard
      title="Why referrals were rejected"
      summary={rejectionSummary(figures)}
      empty={figures.rejected_total === 0}
      head={['Reason', 'Referrals']}
      rows={figures.rejections.map((r) => ({
        key: r.reason,
        cells: [r.reason, wholeNumber(r.count)],
      }))}
    >
      <View style={local.parts}>
        <View style={local.whole}>
          {slices.map((s) => (
            <View
              key={s.reason}
              style={[local.part, { flexGrow: s.count, backgroundColor: s.color }]}
            />
          ))}
        </View>
        {slices.map((s) => (
          <View key={s.reason} style={local.legendItem}>
            <View style={[local.dot, { backgroundColor: s.color }]} />
            <Body style={local.reason}>{s.reason}</Body>
            <Figure size="body">{wholeNumber(s.count)}</Figure>
          </View>
        ))}
        <ValueRow label="All rejected" value={wholeNumber(figures.rejected_total)} strong />
      </View>
    </ChartCard>
  );
}

/**
 * Several styles carry the charts' arithmetic. A flexBasis of 0 on segment and part lets flexGrow
 * alone decide their shares, while the minimum sizes keep very small values visible. The
 * column-reverse of a stack puts its first segment at the bottom, and the bars end 1 above the
 * plot's lower edge so that they stand on the base line instead of covering it. The plot has a
 * minimum height rather than a fixed one, so larger axis text can stretch it.
 */
const local = StyleSheet.create({
  toggle: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'flex-end' },
  tableRow: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingVertical: 6,
    gap: 6,
  },
  tableHead: { borderBottomWidth: 1 },
  headCell: { fontWeight: '700', color: colors.text },
  cell: { flex: 1 },
  number: { textAlign: 'right' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, marginTop: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  funnel: { gap: 10 },
  step: { gap: 4 },
  track: { height: 14, borderRadius: 3, backgroundColor: colors.background },
  bar: { height: 14, borderRadius: 3, minWidth: 2 },
  stepBlock: { gap: 4, paddingTop: 4 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 12 },
  footer: { gap: 4, marginTop: 4 },
  chart: { flexDirection: 'row' },
  valueAxis: { paddingRight: 4, alignItems: 'flex-end' },
  axisStep: { flexGrow: 1, justifyContent: 'flex-end' },
  plotColumn: { flex: 1 },
  plot: { flexGrow: 1, minHeight: CHART_HEIGHT },
  rule: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
  baseLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 1,
    backgroundColor: colors.border,
  },
  valueLine: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 1,
    backgroundColor: colors.border,
  },
  bars: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 1,
    flexDirection: 'row',
  },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  stack: {
    width: '62%',
    maxWidth: 48,
    minWidth: 4,
    flexDirection: 'column-reverse',
    gap: SEGMENT_GAP,
  },
  segment: { flexBasis: 0, minHeight: 1 },
  axisText: { color: colors.muted, fontSize: 10 },
  unseen: { opacity: 0 },
  axisLabels: { marginTop: 2 },
  probe: { alignSelf: 'flex-start' },
  axisLabel: { position: 'absolute', top: 0, textAlign: 'center' },
  parts: { gap: 6 },
  whole: {
    flexDirection: 'row',
    height: 20,
    gap: SEGMENT_GAP,
    borderRadius: 4,
    overflow: 'hidden',
    marginBottom: 4,
  },
  part: { flexBasis: 0, minWidth: 3 },
  reason: { flex: 1 },
});
