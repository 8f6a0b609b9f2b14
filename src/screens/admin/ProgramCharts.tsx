import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
// Each chart from its own file: the package's index brings every chart type into the web build.
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';
import { PieChart } from 'react-native-gifted-charts/dist/PieChart';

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

const CHART_HEIGHT = 150;
// The narrowest value axis; it widens to its widest label.
const Y_AXIS_WIDTH = 44;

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
  empty: boolean;
  head: string[];
  rows: TableRow[];
  children: ReactNode;
  footer?: ReactNode;
}) {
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

/** Bar width and gap that fill the plot. */
function barLayout(plotWidth: number, bars: number, fill = 0.62) {
  const slot = (plotWidth - 8) / Math.max(bars, 1);
  const barWidth = Math.max(4, Math.min(48, slot * fill));
  const spacing = slot - barWidth;
  // The chart pads the start of its bars by its initialSpacing twice (its scroll content and its
  // row of bars), so it is given half the gap the first bar should have.
  return { slot, barWidth, spacing, initialSpacing: spacing / 2, chartInitialSpacing: spacing / 4 };
}

type Size = { width: number; height: number };

/**
 * The size the longest of some texts takes at the phone's text size, measured from an unseen
 * copy, so that spacing follows the text wherever it is enlarged.
 */
function useTextSize(texts: readonly string[]): [Size | null, ReactNode] {
  const [size, setSize] = useState<Size | null>(null);
  const longest = texts.reduce((a, b) => (b.length > a.length ? b : a), '');
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  const probe = (
    <Text
      aria-hidden
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      onLayout={onLayout}
      style={[local.axisText, local.probe]}
    >
      {longest}
    </Text>
  );
  return [size, probe];
}

/**
 * Labels under the bars, centred under their bar and inside the card. When they would crowd,
 * every few bars counting back from the latest.
 */
function AxisLabels({
  labels,
  layout,
  width,
  axis,
}: {
  labels: string[];
  layout: ReturnType<typeof barLayout>;
  width: number;
  axis: ValueAxis;
}) {
  const [size, probe] = useTextSize(labels);
  const labelWidth = Math.ceil(size?.width ?? 0) + 4;
  const every = Math.max(1, Math.ceil((labelWidth + 8) / layout.slot));
  return (
    // Below the value axis's lowest label, which is centred on the base line.
    <View style={{ width, height: size?.height ?? 16, marginTop: axis.labelHeight / 2 + 2 }}>
      {probe}
      {size
        ? labels.map((label, i) => {
            if ((labels.length - 1 - i) % every !== 0) return null;
            const centre =
              axis.width + layout.initialSpacing + i * layout.slot + layout.barWidth / 2;
            const left = Math.max(0, Math.min(width - labelWidth, centre - labelWidth / 2));
            return (
              <Text
                key={`${i}-${label}`}
                maxFontSizeMultiplier={MAX_FONT_SCALE}
                style={[local.axisText, local.axisLabel, { left, width: labelWidth }]}
              >
                {label}
              </Text>
            );
          })
        : null}
    </View>
  );
}

type ValueAxis = { width: number; labelHeight: number };

/** The value axis as wide as its widest label. */
function useValueAxis(maxValue: number): [ValueAxis, ReactNode] {
  const [size, probe] = useTextSize([wholeNumber(maxValue)]);
  const width = Math.max(Y_AXIS_WIDTH, Math.ceil(size?.width ?? 0) + 10);
  return [{ width, labelHeight: size?.height ?? 0 }, probe];
}

const axisText = { color: colors.muted, fontSize: 10 };

const axisProps = {
  yAxisTextStyle: axisText,
  formatYLabel: (label: string) => wholeNumber(Number(label)),
  rulesColor: colors.border,
  xAxisColor: colors.border,
  yAxisColor: colors.border,
  disableScroll: true,
  isAnimated: false,
};

export function SubmittedChart({ figures, width }: { figures: ProgramFigures; width: number }) {
  const maxValue = niceMax(figures.busiest?.total ?? 0);
  const [axis, axisProbe] = useValueAxis(maxValue);
  const plot = width - axis.width;
  const layout = barLayout(plot, figures.submitted.length);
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
        stackData={figures.submitted.map((b) => ({
          stacks: STACK_ORDER.map((s, i) => ({
            value: b[s],
            color: STATUS_FILL[s],
            marginBottom: i > 0 ? SEGMENT_GAP : 0,
          })),
        }))}
        maxValue={maxValue}
        noOfSections={4}
        width={plot}
        height={CHART_HEIGHT}
        barWidth={layout.barWidth}
        spacing={layout.spacing}
        initialSpacing={layout.chartInitialSpacing}
        endSpacing={0}
        xAxisLabelsHeight={0}
        yAxisLabelWidth={axis.width}
        {...axisProps}
      />
      {axisProbe}
      <AxisLabels
        labels={figures.submitted.map((b) => bucketAxis(b.start, figures))}
        layout={layout}
        width={width}
        axis={axis}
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

export function StepDaysCard({ figures }: { figures: ProgramFigures }) {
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

export function PaidChart({ figures, width }: { figures: ProgramFigures; width: number }) {
  const maxValue = niceMax(Math.max(...figures.paid.map((b) => b.amount)));
  const [axis, axisProbe] = useValueAxis(maxValue);
  const plot = width - axis.width;
  const layout = barLayout(plot, figures.paid.length);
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
        data={figures.paid.map((b) => ({ value: b.amount, frontColor: colors.success }))}
        maxValue={maxValue}
        noOfSections={4}
        width={plot}
        height={CHART_HEIGHT}
        barWidth={layout.barWidth}
        spacing={layout.spacing}
        initialSpacing={layout.chartInitialSpacing}
        endSpacing={0}
        xAxisLabelsHeight={0}
        yAxisLabelWidth={axis.width}
        {...axisProps}
      />
      {axisProbe}
      <AxisLabels
        labels={figures.paid.map((b) => bucketAxis(b.start, figures))}
        layout={layout}
        width={width}
        axis={axis}
      />
      <Muted>Pesos paid, by the date each payout was sent.</Muted>
    </ChartCard>
  );
}

export function RejectionChart({ figures }: { figures: ProgramFigures }) {
  const slices = figures.rejections.map((r, i) => ({
    ...r,
    color: REASON_FILLS[i % REASON_FILLS.length],
  }));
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
      <View style={local.pie}>
        <PieChart
          data={slices.map((s) => ({ value: s.count, color: s.color }))}
          donut
          radius={70}
          innerRadius={44}
          strokeWidth={SEGMENT_GAP}
          strokeColor={colors.card}
          centerLabelComponent={() => (
            <Figure size="medium">{wholeNumber(figures.rejected_total)}</Figure>
          )}
        />
        <View style={local.pieLegend}>
          {slices.map((s) => (
            <View key={s.reason} style={local.legendItem}>
              <View style={[local.dot, { backgroundColor: s.color }]} />
              <Body style={local.reason}>{s.reason}</Body>
              <Figure size="body">{wholeNumber(s.count)}</Figure>
            </View>
          ))}
        </View>
      </View>
    </ChartCard>
  );
}

/** A round top for the value axis, so its four steps are whole numbers. */
function niceMax(value: number): number {
  if (value <= 4) return 4;
  const step = value / 4;
  const magnitude = 10 ** Math.floor(Math.log10(step));
  const nice = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10].find(
    (m) => m * magnitude >= step && Number.isInteger(m * magnitude),
  );
  return (nice ?? 10) * magnitude * 4;
}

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
  axisText: axisText,
  axisLabel: { position: 'absolute', top: 0, textAlign: 'center' },
  probe: { position: 'absolute', opacity: 0 },
  pie: { alignItems: 'center', gap: 12 },
  pieLegend: { alignSelf: 'stretch', gap: 6 },
  reason: { flex: 1 },
});
