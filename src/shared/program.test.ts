import {
  CONSENT_TEXT,
  OFFICIAL_BUSINESS_NUMBER,
  PROGRAM_NAME,
  PROGRAM_RULES,
  PROGRAM_RULES_UPDATED,
  REWARD_PER_REFERRAL,
} from './program';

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

test('the first rule names the reward', () => {
  expect(PROGRAM_RULES[0].body).toContain(`₱${REWARD_PER_REFERRAL}`);
  expect(PROGRAM_RULES[0].body).toContain('₱250');
});

test('only the payouts rule carries the official number', () => {
  const carrying = PROGRAM_RULES.filter((rule) => rule.body.includes(OFFICIAL_BUSINESS_NUMBER));
  expect(carrying.map((rule) => rule.title)).toEqual(['Payouts']);
});

test('the list of who cannot be referred is three bullet lines', () => {
  const bullets = PROGRAM_RULES[3].body.split('\n').filter((line) => line.startsWith('• '));
  expect(bullets).toHaveLength(3);
});

describe('official business number setting', () => {
  const original = process.env.EXPO_PUBLIC_OFFICIAL_BUSINESS_NUMBER;
  afterEach(() => {
    process.env.EXPO_PUBLIC_OFFICIAL_BUSINESS_NUMBER = original;
  });

  test.each([
    ['0998 111 2222', '0998 111 2222'],
    ['', '0917 000 0000'],
  ])('configured as %j reads %j', (configured, expected) => {
    process.env.EXPO_PUBLIC_OFFICIAL_BUSINESS_NUMBER = configured;
    jest.isolateModules(() => {
      const program = jest.requireActual<typeof import('./program')>('./program');
      expect(program.OFFICIAL_BUSINESS_NUMBER).toBe(expected);
      expect(program.PROGRAM_RULES[6].body).toContain(expected);
    });
  });
});
