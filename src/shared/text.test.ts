/*
 * Runs cleanText over the shared TEXT_CASES and checks that sameText sees through case, blanks,
 * invisible characters and decomposed accents.
 */
import { cleanText, sameText, TEXT_CASES } from './text';

describe('cleanText', () => {
  test.each(TEXT_CASES)('$input becomes $clean', ({ input, clean }) => {
    expect(cleanText(input)).toBe(clean);
  });

  // Cleaning must be repeatable, so text already cleaned once can be cleaned again without
  // changing.
  test('gives what it is given again unchanged', () => {
    for (const { clean } of TEXT_CASES) expect(cleanText(clean)).toBe(clean);
  });
});

describe('sameText', () => {
  test.each([
    ['Davao de Oro', 'davao\u00A0de  oro', true],
    ['Tagnanan', 'Tag\u200Bnanan ', true],
    ['Niño', 'Nin\u0303o', true],
    ['Mabini', 'Mabini East', false],
  ])('%j and %j: %p', (a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });
});
