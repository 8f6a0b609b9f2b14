/*
 * Shows the program figures of one chosen period and shares them as a CSV file. Choosing a period
 * changes the loader, and the loaded figures reach the lower component only if they carry that
 * same period. That component shows either a short quiet message or the charts, the top referrers
 * and the download button. A failed load takes the place of the figures when there are none to
 * show, and otherwise sits above them.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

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
  Body,
  Button,
  Caption,
  Chip,
  colors,
  Figure,
  Heading,
  LoadFailed,
  Loading,
  Money,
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

/**
 * Picks between loading, failure and figures. With 90-day data held and 365 just chosen, 90
 * differs from 365, so figures is null and Loading shows until matching data arrives. The period
 * chips sit outside that choice, so another period can be picked during a load or after a failure.
 */
export default function ProgramScreen() {
  const [days, setDays] = useState<ProgramPeriod>(DEFAULT_PROGRAM_PERIOD);
  // Keeps the same function between renders and makes a new one only when days changes. An inline
  // arrow would hand useLoad a different loader on every render.
  const load = useCallback(() => loadProgramFigures(days), [days]);
  const { data, problem, refreshing, reload } = useLoad(load);
  // Figures of the period chosen before are not shown as this one's.
  const figures = data !== null && data.days === days ? data : null;

  // The pull spinner turns only while figures are on screen; without them Loading already shows
  // the wait. A retry after a failed first load also swaps the failure for Loading, since problem
  // counts there only when nothing is refreshing.
  return (
    <ScrollView
      style={ui.screen}
      contentContainerStyle={[ui.scroll, local.content]}
      refreshControl={
        <RefreshControl refreshing={refreshing && figures !== null} onRefresh={reload} />
      }
    >
      <View style={local.periods} role="group" accessibilityLabel="Period">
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

/**
 * All hooks run before the early return for a quiet period, because React needs the same hooks in
 * the same order on every render.
 */
function Figures({ figures }: { figures: ProgramFigures }) {
  const router = useRouter();
  // Lives only as long as this component is mounted, so a CSV failure disappears when the screen
  // falls back to Loading.
  const [csvProblem, setCsvProblem] = useState<Problem | null>(null);
  // The figures come in as an argument of run, not from the closure. That is why the empty
  // dependency list cannot leave the callback with the figures of an earlier render.
  const download = useWrite(
    useCallback(async (f: ProgramFigures) => {
      // Clears the last failure first, so it does not stand beside a new attempt.
      setCsvProblem(null);
      const result = await shareCsv(csvFileName(f), programCsvRows(f));
      if (!result.ok) setCsvProblem(result.problem);
    }, []),
  );

  const period = (
    <Muted>{`${shortDate(figures.first_day)} to ${shortDate(figures.last_day)}, Philippine time`}</Muted>
  );

  // Money approved but not sent does not stop a period from being quiet, so it gets its own line
  // when its count is above zero, for example ₱250.00 (1). Returning here also leaves out the CSV
  // button.
  if (isQuietPeriod(figures)) {
    return (
      <View style={ui.card}>
        {period}
        <Heading>{`Nothing happened in the last ${figures.days} days.`}</Heading>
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

  // Ranks follow the order of top_referrers; nothing is sorted here, and equal counts still get
  // different numbers. The column heads are hidden from Android screen readers because each row's
  // label already names its figures, as in "3 qualified, ₱750.00 earned".
  return (
    <>
      {period}
      <SubmittedChart figures={figures} />
      <FunnelChart figures={figures} />
      <StepDaysCard figures={figures} />
      <PaidChart figures={figures} />
      <RejectionChart figures={figures} />
      <View style={ui.card}>
        <Heading>Top referrers</Heading>
        {figures.top_referrers.length === 0 ? (
          <Muted>{topSummary(figures)}</Muted>
        ) : (
          <>
            <Muted>Most referrals qualified in the period. Tap one to open it.</Muted>
            <View style={local.topHead} importantForAccessibility="no-hide-descendants">
              <Caption style={local.rank}> </Caption>
              <Caption style={local.name}>Referrer</Caption>
              <Caption style={local.count}>Qualified</Caption>
              <Caption style={local.earned}>Earned</Caption>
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
                <Muted style={local.rank}>{`${i + 1}.`}</Muted>
                <Body strong tone="primary" style={local.name}>
                  {top.name}
                </Body>
                <Figure size="body" style={local.count}>
                  {wholeNumber(top.count)}
                </Figure>
                <Money style={local.earned}>{peso(top.earned)}</Money>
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

/**
 * The head and the rows share the rank, name, count and earned widths, so a change to one moves
 * both. A row needs at least 24 + 96 + 64 + 96 plus three gaps of 8, which is 304, before its
 * figures wrap.
 */
const local = StyleSheet.create({
  content: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  periods: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Columns line up while they fit; with large text the figures wrap under the name.
  topRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    paddingVertical: 10,
    minHeight: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  topHead: { flexDirection: 'row', columnGap: 8, paddingTop: 4 },
  rank: { minWidth: 24 },
  name: { flexGrow: 1, flexShrink: 1, flexBasis: 96 },
  count: { minWidth: 64, textAlign: 'right' },
  earned: { minWidth: 96, textAlign: 'right' },
});
