/*
 * Renders the rules screen in a one-route router and checks the numbering, line breaks, promised
 * reward and phone link. Only the reward read is mocked, so the rule texts come from the program
 * itself. Each test starts with a reward of 250; one replaces it with a promise it settles by
 * hand, to see the text before and after the answer.
 */
import { fireEvent, getDefaultNormalizer, renderRouter, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { ok, type Result } from '@/shared/result';
import { loadRewardInForce } from '@/data/rewards';

import ProgramRulesScreen from './ProgramRulesScreen';

jest.mock('@/data/rewards', () => ({ loadRewardInForce: jest.fn() }));
const loadReward = jest.mocked(loadRewardInForce);

beforeEach(() => {
  // The reset drops any answer an earlier test installed, such as the hand-settled promise, before
  // the default is put back.
  loadReward.mockReset();
  loadReward.mockResolvedValue(ok(250));
});

const show = () => renderRouter({ index: ProgramRulesScreen }, { initialUrl: '/' });

test('shows the eight rules numbered in order, then the update date', async () => {
  show();
  await screen.findByText('Baromesa Referrals');
  // A heading's children are an array such as [1, '. ', 'What you earn'], so they are joined to
  // compare as one string.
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

test('bodies keep their line breaks', async () => {
  // The default normalizer trims text and collapses whitespace, which would remove the very line
  // breaks these patterns look for.
  const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
  show();
  expect(
    await screen.findByText(/\n• yourself\n• existing Baromesa customers\n/, exact),
  ).toBeTruthy();
  expect(screen.getByText(/\n\nStay safe: /, exact)).toBeTruthy();
});

test('the first rule promises the reward in force, and the constant until it is read', async () => {
  let answer: (result: Result<number | null>) => void = () => undefined;
  // The promise hands its resolve function to answer as soon as it is created, so the reward stays
  // unread until the test calls it.
  loadReward.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  show();
  // Nothing has been answered yet, so this 250 can only be the constant.
  expect(await screen.findByText(/You earn ₱250 for every person/)).toBeTruthy();
  answer(ok(300));
  expect(await screen.findByText(/You earn ₱300 for every person/)).toBeTruthy();
  expect(screen.queryByText(/₱250/)).toBeNull();
});

test('the official number shows in display form and a tap calls it', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  show();
  const link = await screen.findByLabelText('Call 0917 000 0000');
  expect(link.props.children).toBe('0917 000 0000');
  fireEvent.press(link);
  expect(open).toHaveBeenCalledWith('tel:+639170000000');
  expect(screen.getAllByLabelText(/^Call /)).toHaveLength(1);
});
