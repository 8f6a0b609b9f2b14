/*
 * Feeds the JSON readers good and odd answers through readJson, as the data functions do, and
 * checks that an odd shape becomes a problem while any other error still escapes.
 */
import type { Json } from '@/shared/database.types';

import { list, num, numOrNull, object, oneOf, readJson, text, textOrNull } from './json';

const read = <T>(reader: (answer: Json) => T, answer: Json) => readJson(answer, reader);

describe('the readers take the shapes PostgREST sends and nothing else', () => {
  // An expected undefined marks an answer that must be refused. Text goes through Number:
  // '1500.00' gives 1500, while 'abc' gives NaN, which fails the finite check.
  test.each<[string, (answer: Json) => unknown, Json, unknown]>([
    ['a number', num, 12.5, 12.5],
    ['numeric sent as text', num, '1500.00', 1500],
    ['no number in the text', num, 'abc', undefined],
    ['a number that is null', num, null, undefined],
    ['null where null may stand', numOrNull, null, null],
    ['text', text, 'Ana', 'Ana'],
    ['a number where text belongs', text, 5, undefined],
    ['null text where it may stand', textOrNull, null, null],
    ['an object', object, { a: 1 }, { a: 1 }],
    ['a list where an object belongs', object, [], undefined],
    ['null where an object belongs', object, null, undefined],
    ['a list', list, [1, 2], [1, 2]],
    ['an object where a list belongs', list, {}, undefined],
    ['a listed value', (answer) => oneOf(answer, ['week', 'month']), 'week', 'week'],
    ['a value off the list', (answer) => oneOf(answer, ['week', 'month']), 'fortnight', undefined],
  ])('%s', (_, reader, answer, expected) => {
    const result = read(reader, answer);
    if (expected === undefined) {
      expect(result).toEqual({
        ok: false,
        problem: { kind: 'unexpected', message: 'Something went wrong. Please try again.' },
      });
    } else {
      expect(result).toEqual({ ok: true, data: expected });
    }
  });
});

test('a fault in the reader itself is not passed off as an odd answer', () => {
  // Only the readers' own Unreadable error is turned into a problem; a TypeError is thrown on, so
  // a programming mistake stays visible.
  expect(() =>
    readJson({}, () => {
      throw new TypeError('bug');
    }),
  ).toThrow(TypeError);
});
