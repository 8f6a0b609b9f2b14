/*
 * Checks that readAll keeps the order given whatever order the answers arrive in.
 */
import { failed, ok, readAll, refused } from './result';

/**
 * Different messages, so the comparison can tell which failure came back.
 */
const first = refused('First.');
const second = refused('Second.');

test.each([
  ['all read', [ok(1), ok('a'), ok(null)], ok([1, 'a', null])],
  [
    'the first failure in the order given, not the first to arrive',
    [ok(1), failed(first), failed(second)],
    failed(first),
  ],
  ['none asked', [], ok([])],
])('readAll: %s', async (_, results, expected) => {
  // The later reads answer first.
  const reads = results.map(
    (result, index) =>
      new Promise<typeof result>((resolve) => setTimeout(() => resolve(result), 30 - index * 10)),
  );
  // With three reads the delays are 30, 20 and 10 ms, so 'Second.' arrives before 'First.'.
  await expect(readAll(reads)).resolves.toEqual(expected);
});
