/*
 * Drives the loading and writing hooks through promises that the tests settle by hand, so the
 * state between a call and its answer can be checked. Hooks that depend on screen focus are
 * mounted inside a test router, while the others run under renderHook. Calls that change state are
 * wrapped in act, so React has re-rendered before the next expectation.
 */
import { act, renderHook } from '@testing-library/react-native';
import { renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { failed, ok, type Problem, type Result } from './result';
import { type Loaded, useFocusLoad, useLoad, usePullToRefresh, useWrite } from './loads';

test('useFocusLoad runs the load each time the screen gains focus', async () => {
  // Created outside the component so its identity is stable; a new function on each render would
  // run the focus effect again and spoil the counts.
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
  // Replaced each time refresh is called, so it settles only the latest pull.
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
      // The hook has no catch, so a failed refresh rejects the promise from onRefresh; it is
      // swallowed here to let the spinner check run.
      await pull.catch(() => undefined);
    });
    expect(result.current.refreshing).toBe(false);
  }
});

describe('useLoad', () => {
  type Answer = Result<string>;
  // Resolvers are kept in call order, so answer(i) settles the i-th read and reads can be answered
  // out of order.
  function controlledReads() {
    const pending: ((answer: Answer) => void)[] = [];
    const load = jest.fn(() => new Promise<Answer>((resolve) => pending.push(resolve)));
    return { load, answer: (i: number, value: Answer) => act(async () => pending[i](value)) };
  }
  const offline: Problem = { kind: 'offline', message: 'No internet connection.' };
  // Reassigned on every render of Probe, so read it after act and don't hold on to an earlier
  // copy.
  let latest: Loaded<string>;
  function Probe({ load }: { load: () => Promise<Answer> }) {
    latest = useLoad(load);
    return <Text>probe</Text>;
  }
  const mount = (load: () => Promise<Answer>) =>
    renderRouter({ index: () => <Probe load={load} /> }, { initialUrl: '/' });

  test('keeps four states apart and keeps figures on a later failure', async () => {
    const reads = controlledReads();
    mount(reads.load);
    expect(await screen.findByText('probe')).toBeOnTheScreen();
    expect(latest).toMatchObject({ loading: true, data: null, problem: null });

    await reads.answer(0, failed(offline));
    expect(latest).toMatchObject({ loading: false, data: null, problem: offline });

    act(() => void latest.reload());
    expect(latest).toMatchObject({ loading: true, problem: null });
    await reads.answer(1, ok('₱250.00'));
    expect(latest).toMatchObject({ loading: false, data: '₱250.00', problem: null });

    // With data already shown, a reload sets only refreshing, and the failure that follows adds a
    // problem without clearing the figure.
    act(() => void latest.reload());
    expect(latest).toMatchObject({ loading: false, refreshing: true, data: '₱250.00' });
    await reads.answer(2, failed(offline));
    expect(latest).toMatchObject({ loading: false, data: '₱250.00', problem: offline });
  });

  // Gaining focus starts read 0 and the reload starts read 1. Answer 0 comes last, but its ticket
  // is no longer the newest, so "old" is ignored.
  test('an answer that arrives after a newer read started is dropped', async () => {
    const reads = controlledReads();
    mount(reads.load);
    expect(await screen.findByText('probe')).toBeOnTheScreen();
    act(() => void latest.reload());
    await reads.answer(1, ok('new'));
    await reads.answer(0, ok('old'));
    expect(latest.data).toBe('new');
  });
});

test('useWrite sends one write for taps in the same moment and is busy until the answer', async () => {
  let finish: () => void = () => undefined;
  const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const { result } = renderHook(() => useWrite(action));
  let first: Promise<unknown> = Promise.resolve();
  // Both taps share one act, so the second runs before busy has re-rendered; only the ref can stop
  // it.
  act(() => {
    first = result.current.run();
    void result.current.run();
  });
  expect(action).toHaveBeenCalledTimes(1);
  expect(result.current.busy).toBe(true);
  await act(async () => {
    finish();
    await first;
  });
  expect(result.current.busy).toBe(false);
  // A further tap goes through, which shows that the ref is released once the answer came.
  act(() => void result.current.run());
  expect(action).toHaveBeenCalledTimes(2);
});
