/*
 * Checks that a missing, unknown or array-valued route status falls back to "all".
 */
import { filterInForce } from './referralSearch';

test.each([
  [undefined, 'all'],
  ['pending', 'pending'],
  ['rejected', 'rejected'],
  ['done', 'all'],
  [['pending'], 'all'],
])('the route status %p puts %p in force', (status, expected) => {
  expect(filterInForce(status)).toBe(expected);
});
