import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
// Each chart from its own file: the package's index brings every chart type into the web build.
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';
import { PieChart } from 'react-native-gifted-charts/dist/PieChart';

import type { ProgramFigures } from '@/data/program';
import { dayCount, peso, percent, STATUS_COLOR, STATUS_LABEL, wholeNumber } from '@/shared/format';
import { colors, Muted, styles as ui } from '@/shared/ui';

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
const Y_AXIS_WIDTH = 44;
const REASON_COLORS = ['#A12A2A', '#C2410C', '#8A5A00', '#1D4E9E', '#6D28D9', '#0F766E', '#5F6B78'];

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
      <View style={ui.row}>
        <Text style={local.title} accessibilityRole="header">
          {title}
        </Text>
        {empty ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={asTable ? `Show ${title} as a chart` : `Show ${title} as a table`}
            onPress={() => setAsTable(!asTable)}
            hitSlop={8}
          >
            <Text style={local.toggle}>{asTable ? 'Chart' : 'Table'}</Text>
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
          <Text key={cell} style={[local.cell, i > 0 && local.number, local.headCell]}>
            {cell}
          </Text>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row.key} style={local.tableRow} accessible>
          {row.cells.map((cell, i) => (
            <Text key={`${row.key}-${i}`} style={[local.cell, i > 0 && local.number]}>
              {cell}
            </Text>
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
          <Text style={local.legendText}>{item.label}</Text>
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
  return { slot, barWidth, spacing, initialSpacing: spacing / 2 };
}

const AXIS_LABEL_WIDTH = 56;

/**
 * Labels under the bars, drawn here rather than by the chart so they sit centred under their bar
 * and stay inside the card. When they would crowd, every few bars counting back from the latest.
 */
function AxisLabels({
  labels,
  layout,
  width,
  every,
}: {
  labels: string[];
  layout: ReturnType<typeof barLayout>;
  width: number;
  every: number;
}) {
  return (
    <View style={[local.axis, { width }]}>
      {labels.map((label, i) => {
        if ((labels.length - 1 - i) % every !== 0) return null;
        const centre = Y_AXIS_WIDTH + layout.initialSpacing + i * layout.slot + layout.barWidth / 2;
        const left = Math.max(0, Math.min(width - AXIS_LABEL_WIDTH, centre - AXIS_LABEL_WIDTH / 2));
        return (
          <Text key={`${i}-${label}`} style={[local.axisLabel, { left }]} numberOfLines={1}>
            {label}
          </Text>
        );
      })}
    </View>
  );
}

/** How many bars share one label so that labels of this many letters do not touch. */
const labelEvery = (slot: number, letters: number) =>
  Math.max(1, Math.ceil((letters * 6 + 8) / slot));

const axisText = { color: colors.muted, fontSize: 10 };

const axisProps = {
  yAxisLabelWidth: Y_AXIS_WIDTH,
  yAxisTextStyle: axisText,
  formatYLabel: (label: string) => wholeNumber(Number(label)),
  rulesColor: colors.border,
  xAxisColor: colors.border,
  yAxisColor: colors.border,
  disableScroll: true,
  isAnimated: false,
};

export function SubmittedChart({ figures, width }: { figures: ProgramFigures; width: number }) {
  const plot = width - Y_AXIS_WIDTH;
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
          stacks: STACK_ORDER.map((s) => ({ value: b[s], color: STATUS_COLOR[s].fg })),
        }))}
        maxValue={niceMax(figures.busiest?.total ?? 0)}
        noOfSections={4}
        width={plot}
        height={CHART_HEIGHT}
        barWidth={layout.barWidth}
        spacing={layout.spacing}
        initialSpacing={layout.initialSpacing}
        endSpacing={0}
        xAxisLabelsHeight={0}
        {...axisProps}
      />
      <AxisLabels
        labels={figures.submitted.map((b) => bucketAxis(b.start, figures.unit))}
        layout={layout}
        width={width}
        every={labelEvery(layout.slot, 6)}
      />
      <Legend
        items={STACK_ORDER.map((s) => ({ label: STATUS_LABEL[s], color: STATUS_COLOR[s].fg }))}
      />
    </ChartCard>
  );
}

export function FunnelChart({ figures, width }: { figures: ProgramFigures; width: number }) {
  const f = figures.funnel;
  const steps = [
    { label: 'Submitted', value: f.submitted, share: null, color: colors.primary },
    {
      label: 'Installed',
      value: f.installed,
      share: f.installedShare,
      color: STATUS_COLOR.installed.fg,
    },
    {
      label: 'Qualified',
      value: f.qualified,
      share: f.qualifiedShare,
      color: STATUS_COLOR.qualified.fg,
    },
    {
      label: 'Rejected',
      value: f.rejected,
      share: f.rejectedShare,
      color: STATUS_COLOR.rejected.fg,
    },
  ];
  const plot = width - Y_AXIS_WIDTH;
  const layout = barLayout(plot, steps.length, 0.55);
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
      <BarChart
        data={steps.map((s) => ({
          value: s.value,
          frontColor: s.color,
          topLabelComponent: () => (
            <Text style={local.topLabel} numberOfLines={1}>
              {s.share === null ? wholeNumber(s.value) : percent(s.share)}
            </Text>
          ),
        }))}
        // Room above the tallest bar for its label.
        maxValue={niceMax(f.submitted * 1.15)}
        noOfSections={4}
        width={plot}
        height={CHART_HEIGHT}
        barWidth={layout.barWidth}
        spacing={layout.spacing}
        initialSpacing={layout.initialSpacing}
        endSpacing={0}
        xAxisLabelsHeight={0}
        {...axisProps}
      />
      <AxisLabels labels={steps.map((s) => s.label)} layout={layout} width={width} every={1} />
      <Muted>Share of the referrals submitted in the period, by where they are today.</Muted>
    </ChartCard>
  );
}

export function StepDaysCard({ figures }: { figures: ProgramFigures }) {
  const steps = [
    { label: 'Submission to installation', step: figures.toInstall },
    { label: 'Installation to qualification', step: figures.toQualify },
  ];
  return (
    <View
      style={ui.card}
      accessible
      accessibilityLabel={`Days between steps. ${daysSummary(figures)}`}
    >
      <Text style={local.title} accessibilityRole="header">
        Days between steps
      </Text>
      {steps.map(({ label, step }) => (
        <View key={label} style={local.stepBlock}>
          <Text style={local.stepLabel}>{label}</Text>
          {step.count === 0 ? (
            <Muted>None in the period.</Muted>
          ) : (
            <View style={ui.row}>
              <View>
                <Text style={local.big}>{dayCount(step.median)}</Text>
                <Muted>median</Muted>
              </View>
              <View>
                <Text style={local.big}>{dayCount(step.p90)}</Text>
                <Muted>90% within</Muted>
              </View>
              <View>
                <Text style={local.big}>{wholeNumber(step.count)}</Text>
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
  const plot = width - Y_AXIS_WIDTH;
  const layout = barLayout(plot, figures.paid.length);
  return (
    <ChartCard
      title={figures.unit === 'month' ? 'Rewards paid per month' : 'Rewards paid per week'}
      summary={paidSummary(figures)}
      empty={figures.paidCount === 0}
      head={[figures.unit === 'month' ? 'Month' : 'Week', 'Payouts', 'Paid']}
      rows={figures.paid.map((b) => ({
        key: b.start,
        cells: [bucketName(b.start, figures.unit), wholeNumber(b.count), peso(b.amount)],
      }))}
      footer={
        <View style={local.footer}>
          <View style={ui.row}>
            <Muted>Paid in the period</Muted>
            <Text style={local.amount}>{peso(figures.paidTotal)}</Text>
          </View>
          <View style={ui.row}>
            <Muted>{`Approved, not yet sent (${wholeNumber(figures.approvedUnpaid.count)})`}</Muted>
            <Text style={local.amount}>{peso(figures.approvedUnpaid.amount)}</Text>
          </View>
        </View>
      }
    >
      <BarChart
        data={figures.paid.map((b) => ({ value: b.amount, frontColor: colors.success }))}
        maxValue={niceMax(Math.max(...figures.paid.map((b) => b.amount)))}
        noOfSections={4}
        width={plot}
        height={CHART_HEIGHT}
        barWidth={layout.barWidth}
        spacing={layout.spacing}
        initialSpacing={layout.initialSpacing}
        endSpacing={0}
        xAxisLabelsHeight={0}
        {...axisProps}
      />
      <AxisLabels
        labels={figures.paid.map((b) => bucketAxis(b.start, figures.unit))}
        layout={layout}
        width={width}
        every={labelEvery(layout.slot, 6)}
      />
      <Muted>Pesos paid, by the date each payout was sent.</Muted>
    </ChartCard>
  );
}

export function RejectionChart({ figures }: { figures: ProgramFigures }) {
  const slices = figures.rejections.map((r, i) => ({
    ...r,
    color: REASON_COLORS[i % REASON_COLORS.length],
  }));
  return (
    <ChartCard
      title="Why referrals were rejected"
      summary={rejectionSummary(figures)}
      empty={figures.rejectedTotal === 0}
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
          centerLabelComponent={() => (
            <Text style={local.big}>{wholeNumber(figures.rejectedTotal)}</Text>
          )}
        />
        <View style={local.pieLegend}>
          {slices.map((s) => (
            <View key={s.reason} style={local.legendItem}>
              <View style={[local.dot, { backgroundColor: s.color }]} />
              <Text style={local.reason}>{s.reason}</Text>
              <Text style={local.reasonCount}>{wholeNumber(s.count)}</Text>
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
  title: { fontWeight: '700', fontSize: 16, color: colors.text, flexShrink: 1 },
  toggle: { color: colors.primary, fontWeight: '700', fontSize: 15, paddingVertical: 4 },
  tableRow: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingVertical: 6,
    gap: 6,
  },
  tableHead: { borderBottomWidth: 1 },
  headCell: { fontWeight: '700' },
  cell: { flex: 1, fontSize: 13, color: colors.text },
  number: { textAlign: 'right' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendText: { fontSize: 13, color: colors.text },
  dot: { width: 10, height: 10, borderRadius: 5 },
  topLabel: { fontSize: 11, color: colors.text, fontWeight: '700', width: 60, textAlign: 'center' },
  big: { fontSize: 20, fontWeight: '800', color: colors.text },
  amount: { fontSize: 17, fontWeight: '800', color: colors.text },
  stepBlock: { gap: 4, paddingTop: 4 },
  stepLabel: { fontSize: 14, fontWeight: '600', color: colors.text },
  footer: { gap: 4, marginTop: 4 },
  axis: { height: 16, marginTop: 2 },
  axisLabel: {
    position: 'absolute',
    width: AXIS_LABEL_WIDTH,
    textAlign: 'center',
    fontSize: 10,
    color: colors.muted,
  },
  pie: { alignItems: 'center', gap: 12 },
  pieLegend: { alignSelf: 'stretch', gap: 6 },
  reason: { flex: 1, fontSize: 14, color: colors.text },
  reasonCount: { fontSize: 14, fontWeight: '700', color: colors.text },
});
