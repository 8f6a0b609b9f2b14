import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';

import { OFFICIAL_BUSINESS_NUMBER } from '@/shared/program';

import ProgramRulesScreen from './ProgramRulesScreen';

test('shows the eight rules numbered in order, then the update date', () => {
  render(<ProgramRulesScreen />);
  expect(screen.getByText('Baromesa Referrals')).toBeTruthy();
  const headings = screen.getAllByText(/^\d+\. /).map((node) => node.props.children.join(''));
  expect(headings).toEqual([
    '1. What you earn',
    '2. When a referral qualifies',
    '3. Direct referrals only',
    '4. Who you cannot refer',
    '5. Permission',
    '6. Rejected referrals',
    '7. Payouts',
    '8. Changes to the program',
  ]);
  expect(screen.getByText('Last updated 5 Oct 2026')).toBeTruthy();
});

test('bodies keep their line breaks', () => {
  const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
  render(<ProgramRulesScreen />);
  expect(screen.getByText(/\n• yourself\n• existing Baromesa customers\n/, exact)).toBeTruthy();
  expect(screen.getByText(new RegExp(`\\n\\n.*${OFFICIAL_BUSINESS_NUMBER}`), exact)).toBeTruthy();
});
