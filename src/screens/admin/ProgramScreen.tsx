import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import {
  DEFAULT_PROGRAM_PERIOD,
  isQuietPeriod,
  loadProgramFigures,
  PROGRAM_PERIODS,
  type ProgramFigures,
  type ProgramPeriod,
} from '@/data/program';
import type { Problem } from '@/shared/result';
import { shareCsv } from '@/shared/csvExport';
import { peso, shortDate, wholeNumber } from '@/shared/format';
import { useLoad, useWrite } from '@/shared/loads';
import {
  Button,
  Chip,
  colors,
  LoadFailed,
  Loading,
  Muted,
  Notice,
  styles as ui,
} from '@/shared/ui';

import {
  FunnelChart,
  PaidChart,
  RejectionChart,
  StepDaysCard,
  SubmittedChart,
} from './ProgramCharts';
import { csvFileName, periodLabel, programCsvRows, topSummary } from './programView';

// Charts stay phone-sized on a wide browser window.
const MAX_CONTENT_WIDTH = 560;
// The scroll view's and the card's padding and border, on both sides.
const CHART_INSET = 2 * 16 + 2 * 17;

export default function ProgramScreen() {
  const [days, setDays] = useState<ProgramPeriod>(DEFAULT_PROGRAM_PERIOD);
  const load = useCallback(() => loadProgramFigures(days), [days]);
  const { data, problem, refreshing, reload } = useLoad(load);
  // Figures of the period chosen before are not shown as this one's.
  const figures = data !== null && data.days === days ? data : null;

  return (
    <ScrollView
      style={ui.screen}
      contentContainerStyle={[ui.scroll, local.content]}
      refreshControl={
        <RefreshControl refreshing={refreshing && figures !== null} onRefresh={reload} />
      }
    >
      <View style={local.periods} accessibilityRole="radiogroup" accessibilityLabel="Period">
        {PROGRAM_PERIODS.map((option) => (
          <Chip
            key={option}
            label={periodLabel(option)}
            selected={option === days}
            onPress={() => setDays(option)}
          />
        ))}
      </View>
      {figures === null ? (
        problem !== null && !refreshing ? (
          <LoadFailed problem={problem} onRetry={reload} />
        ) : (
          <Loading />
        )
      ) : (
        <>
          {problem ? <LoadFailed problem={problem} onRetry={reload} /> : null}
          <Figures figures={figures} />
        </>
      )}
    </ScrollView>
  );
}

function Figures({ figures }: { figures: ProgramFigures }) {
  const { width } = useWindowDimensions();
  const chartWidth = Math.min(width, MAX_CONTENT_WIDTH) - CHART_INSET;
  const router = useRouter();
  const [csvProblem, setCsvProblem] = useState<Problem | null>(null);
  const download = useWrite(
    useCallback(async (f: ProgramFigures) => {
      setCsvProblem(null);
      const result = await shareCsv(csvFileName(f), programCsvRows(f));
      if (!result.ok) setCsvProblem(result.problem);
    }, []),
  );

  const period = (
    <Muted>{`${shortDate(figures.first_day)} to ${shortDate(figures.last_day)}, Philippine time`}</Muted>
  );

  if (isQuietPeriod(figures)) {
    return (
      <View style={ui.card}>
        {period}
        <Text style={local.heading}>{`Nothing happened in the last ${figures.days} days.`}</Text>
        <Muted>
          No referral was submitted, installed, qualified or rejected, and no reward was paid.
        </Muted>
        {figures.approved_unpaid.count > 0 ? (
          <Muted>
            {`${peso(figures.approved_unpaid.amount)} is approved and not yet sent (${wholeNumber(figures.approved_unpaid.count)}).`}
          </Muted>
        ) : null}
      </View>
    );
  }

  return (
    <>
      {period}
      <SubmittedChart figures={figures} width={chartWidth} />
      <FunnelChart figures={figures} width={chartWidth} />
      <StepDaysCard figures={figures} />
      <PaidChart figures={figures} width={chartWidth} />
      <RejectionChart figures={figures} />
      <View style={ui.card}>
        <Text style={local.heading} accessibilityRole="header">
          Top referrers
        </Text>
        {figures.top_referrers.length === 0 ? (
          <Muted>{topSummary(figures)}</Muted>
        ) : (
          <>
            <Muted>Most referrals qualified in the period. Tap one to open it.</Muted>
            <View style={local.topHead} importantForAccessibility="no-hide-descendants">
              <Text style={[local.rank, local.headText]} />
              <Text style={[local.name, local.headText]}>Referrer</Text>
              <Text style={[local.count, local.headText]}>Qualified</Text>
              <Text style={[local.earned, local.headText]}>Earned</Text>
            </View>
            {figures.top_referrers.map((top, i) => (
              <Pressable
                key={top.referrer_id}
                accessibilityRole="button"
                accessibilityLabel={`${top.name}, ${wholeNumber(top.count)} qualified, ${peso(top.earned)} earned`}
                onPress={() =>
                  router.push({ pathname: '/admin/referrer/[id]', params: { id: top.referrer_id } })
                }
                style={({ pressed }) => [local.topRow, pressed && ui.pressed]}
              >
                <Text style={local.rank}>{`${i + 1}.`}</Text>
                <Text style={local.name} numberOfLines={1}>
                  {top.name}
                </Text>
                <Text style={local.count}>{wholeNumber(top.count)}</Text>
                <Text style={local.earned}>{peso(top.earned)}</Text>
              </Pressable>
            ))}
          </>
        )}
      </View>
      {csvProblem ? <Notice tone="error">{csvProblem.message}</Notice> : null}
      <Button
        title="Download CSV"
        variant="secondary"
        loading={download.busy}
        onPress={() => void download.run(figures)}
      />
    </>
  );
}

const local = StyleSheet.create({
  content: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  periods: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  heading: { fontWeight: '700', fontSize: 16, color: colors.text },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  topHead: { flexDirection: 'row', gap: 8, paddingTop: 4 },
  headText: { fontSize: 12, fontWeight: '600', color: colors.muted },
  rank: { width: 24, fontSize: 14, color: colors.muted },
  name: { flex: 1, fontSize: 15, color: colors.primary, fontWeight: '600' },
  count: { width: 64, textAlign: 'right', fontSize: 15, fontWeight: '700', color: colors.text },
  earned: { width: 96, textAlign: 'right', fontSize: 14, color: colors.text },
});
