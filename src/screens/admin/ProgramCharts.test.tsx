import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '@/shared/ui';

import { REASON_FILLS, STATUS_FILL } from './chartColors';
import { PaidChart, RejectionChart, SubmittedChart } from './ProgramCharts';
import { programFigures } from './programFixtures';

const figures = programFigures(90, {
  rejected_total: 6,
  rejections: [
    { reason: 'Duplicate referral', count: 4 },
    { reason: 'Outside the service area', count: 2 },
  ],
  top_referrers: [],
});

const styleOf = (view: { props: { style?: unknown } }) =>
  StyleSheet.flatten(view.props.style as ViewStyle) ?? {};

/** The views filled with one of the colours, in the order they are drawn. */
function filled(fills: readonly string[]) {
  return screen
    .UNSAFE_getAllByType(View)
    .map(styleOf)
    .filter((style) => fills.includes(String(style.backgroundColor)));
}

test('each stacked bar is as tall as its total on the axis, its statuses bottom up by size', () => {
  render(<SubmittedChart figures={figures} />);
  // The busiest week has 7, so the axis runs to 8 in steps of 2.
  for (const step of ['0', '2', '4', '6', '8']) expect(screen.getByText(step)).toBeTruthy();

  const stacks = screen
    .UNSAFE_getAllByType(View)
    .filter((v) => styleOf(v).flexDirection === 'column-reverse');
  expect(stacks.map((v) => styleOf(v).height)).toEqual(['87.5%', '62.5%']);
  const segments = stacks.map((stack) =>
    stack
      .findAllByType(View)
      .filter((v) => v !== stack)
      .map((v) => [styleOf(v).backgroundColor, styleOf(v).flexGrow]),
  );
  // A status with none in the week takes no segment, and so leaves no gap.
  expect(segments).toEqual([
    [
      [STATUS_FILL.pending, 1],
      [STATUS_FILL.installed, 2],
      [STATUS_FILL.qualified, 3],
      [STATUS_FILL.rejected, 1],
    ],
    [
      [STATUS_FILL.pending, 4],
      [STATUS_FILL.qualified, 1],
    ],
  ]);
});

test('the labels under the bars show once their text and the plot are measured', () => {
  render(<PaidChart figures={figures} />);
  expect(screen.queryByText('21 Dec')).toBeNull();
  // An unseen copy of the longest label measures the text; screen readers skip it.
  const probe = screen.getByText('14 Dec', { includeHiddenElements: true });
  fireEvent(probe, 'layout', { nativeEvent: { layout: { width: 30, height: 12 } } });
  const [labelRow] = screen.UNSAFE_getAllByType(View).filter((v) => v.props.onLayout);
  fireEvent(labelRow, 'layout', {
    nativeEvent: { layout: { width: 240, height: 14 } },
  });
  expect(screen.getByText('14 Dec')).toBeTruthy();
  expect(screen.getByText('21 Dec')).toBeTruthy();
  // The ₱750 week on an axis to 800; the empty week draws nothing.
  expect(filled([colors.success]).map((s) => s.flexGrow)).toEqual([750]);
  expect(
    screen
      .UNSAFE_getAllByType(View)
      .filter((v) => styleOf(v).flexDirection === 'column-reverse')
      .map((v) => styleOf(v).height),
  ).toEqual(['0%', '93.75%']);
});

test('the reasons share one bar by their counts, each in the colour of its legend dot', () => {
  render(<RejectionChart figures={figures} />);
  const parts = filled(REASON_FILLS).filter((s) => s.flexGrow !== undefined);
  expect(parts.map((s) => [s.backgroundColor, s.flexGrow])).toEqual([
    [REASON_FILLS[0], 4],
    [REASON_FILLS[1], 2],
  ]);
  expect(screen.getByText('Outside the service area')).toBeTruthy();
  expect(screen.getByText('6')).toBeTruthy();
});
