/*
 * Checks the singular and plural of the referrer count, and the greeting for padded, empty and
 * null names, through two tables.
 */
import { greeting, toApproveText } from './dashboardFigures';

test.each([
  [0, 'To approve (0 referrers)'],
  [1, 'To approve (1 referrer)'],
  [2, 'To approve (2 referrers)'],
])('%p waiting referrers read %p', (n, text) => {
  expect(toApproveText(n)).toBe(text);
});

test.each([
  ['Ana Marie Reyes', 'Hi, Ana!'],
  ['  Ben ', 'Hi, Ben!'],
  [null, 'Hi!'],
  ['', 'Hi!'],
])('%p is greeted %p', (name, text) => {
  expect(greeting(name)).toBe(text);
});
