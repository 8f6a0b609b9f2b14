import { act, renderHook } from '@testing-library/react-native';
import { renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { firstError, useFocusLoad, usePullToRefresh } from './loads';

describe('firstError', () => {
  const a = { message: 'a' };
  const b = { message: 'b', code: '42501' };
  type Read = { error: { message: string; code?: string } | null | undefined };
  test.each<[string, Read[], Read['error']]>([
    ['none failed', [{ error: null }, { error: null }], null],
    ['the first in list order', [{ error: null }, { error: b }, { error: a }], b],
    ['an undefined error counts as none', [{ error: undefined }, { error: a }], a],
    ['empty list', [], null],
  ])('%s', (_name, results, expected) => {
    expect(firstError(results)).toBe(expected);
  });
});

test('useFocusLoad runs the load each time the screen gains focus', async () => {
  const load = jest.fn();
  function Home() {
    useFocusLoad(load);
    return <Text>home</Text>;
  }
  renderRouter({ index: Home, other: () => <Text>other</Text> }, { initialUrl: '/' });
  expect(await screen.findByText('home')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);

  testRouter.push('/other');
  expect(await screen.findByText('other')).toBeOnTheScreen();
  testRouter.back();
  expect(await screen.findByText('home')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test('usePullToRefresh shows the spinner until the refresh ends, also when it fails', async () => {
  let finish: (ok: boolean) => void = () => undefined;
  const refresh = () =>
    new Promise<void>((resolve, reject) => {
      finish = (ok) => (ok ? resolve() : reject(new Error('offline')));
    });
  const { result } = renderHook(() => usePullToRefresh(refresh));
  expect(result.current.refreshing).toBe(false);

  for (const ok of [true, false]) {
    let pull: Promise<void> = Promise.resolve();
    act(() => {
      pull = result.current.onRefresh();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => {
      finish(ok);
      await pull.catch(() => undefined);
    });
    expect(result.current.refreshing).toBe(false);
  }
});
