/*
 * Pins the program's published facts, the titles and order of its rules, and how the official
 * number is read from its setting. The rules are built once with the default reward for the text
 * checks, and again with other rewards where the amount matters.
 */
import {
  CONSENT_TEXT,
  OFFICIAL_BUSINESS_NUMBER,
  officialNumberFrom,
  PROGRAM_NAME,
  PROGRAM_RULES_UPDATED,
  programRules,
  REWARD_PER_REFERRAL,
} from './program';

const PROGRAM_RULES = programRules(REWARD_PER_REFERRAL);

test('the program facts', () => {
  expect(PROGRAM_NAME).toBe('Baromesa Referrals');
  expect(REWARD_PER_REFERRAL).toBe(250);
  expect(CONSENT_TEXT).toBe("I have this person's permission to share their details.");
  expect(PROGRAM_RULES_UPDATED).toBe('2026-10-05');
});

test('eight rules with their titles in order', () => {
  expect(PROGRAM_RULES.map((rule) => rule.title)).toEqual([
    'What you earn',
    'When a referral qualifies',
    'Direct referrals only',
    'Who you cannot refer',
    'Permission',
    'Rejected referrals',
    'Payouts',
    'Changes to the program',
  ]);
});

// Centavos appear just when there are some: 300 reads ₱300, but 262.5 reads ₱262.50.
test.each([
  [250, '₱250'],
  [300, '₱300'],
  [262.5, '₱262.50'],
])('the first rule names the reward of %p as %s', (reward, named) => {
  expect(programRules(reward)[0].body).toContain(`You earn ${named} for every`);
});

test('only the payouts rule carries the official number', () => {
  // An empty official number would be found in every body, so this also fails when the setting is
  // missing.
  const carrying = PROGRAM_RULES.filter((rule) => rule.body.includes(OFFICIAL_BUSINESS_NUMBER));
  expect(carrying.map((rule) => rule.title)).toEqual(['Payouts']);
});

test('the list of who cannot be referred is three bullet lines', () => {
  const bullets = PROGRAM_RULES[3].body.split('\n').filter((line) => line.startsWith('• '));
  expect(bullets).toHaveLength(3);
});

// 0917 000 000 is one digit short and (082) 222 3333 is a landline, so both give null just as an
// unset value does.
test.each([
  ['0998 111 2222', '0998 111 2222'],
  [' 09981112222 ', '0998 111 2222'],
  ['+63 998 111 2222', '0998 111 2222'],
  ['', null],
  [undefined, null],
  ['0917 000 000', null],
  ['(082) 222 3333', null],
])('the official number setting %p reads %p', (configured, expected) => {
  expect(officialNumberFrom(configured)).toBe(expected);
});

test('the configured number is the one the payouts rule names', () => {
  // The value is read from the environment when the module loads, so the test run must have the
  // setting in place before the import.
  expect(OFFICIAL_BUSINESS_NUMBER).toBe('0917 000 0000');
  expect(PROGRAM_RULES[6].body).toContain('official business number, 0917 000 0000.');
});
