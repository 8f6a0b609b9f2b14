/*
 * Exercises CopyChip through the rendered chip, with the clipboard module replaced by a mock and
 * time run by Jest's fake timers. Some tests hold the write pending through a helper and settle it
 * by hand, so the state between press and result can be inspected. The others let the mock resolve
 * at once and concentrate on the reset timer: its restart on a second copy and its removal on
 * unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { CopyChip } from './CopyChip';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;

/**
 * Queues one clipboard write whose promise stays pending until the test calls finish or fail. The
 * press must come before either call: the promise is created only when the component calls the
 * mock, and until then both variables hold functions that do nothing. Settling inside an async act
 * lets the component's continuation and its state update run before the next assertion.
 */
function deferredWrite() {
  let finish: (ok: boolean) => void = () => undefined;
  let fail: (reason: Error) => void = () => undefined;
  setString.mockImplementationOnce(
    () =>
      new Promise<boolean>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  return {
    finish: (ok: boolean) => act(async () => finish(ok)),
    fail: (reason: Error) => act(async () => fail(reason)),
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  setString.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('CopyChip', () => {
  test.each([
    ['its default label', undefined, 'Copy'],
    ['a given label', 'Copy number', 'Copy number'],
  ])(
    'with %s shows "Copied!" only after the write, then returns after 1500 ms',
    async (_n, label, shown) => {
      const write = deferredWrite();
      render(<CopyChip value="09171234567" label={label} />);
      fireEvent.press(screen.getByRole('button', { name: shown }));
      expect(setString).toHaveBeenCalledWith('09171234567');
      // The write is still pending here, so the confirmation must not have appeared yet.
      expect(screen.queryByText('Copied!')).toBeNull();

      await write.finish(true);
      expect(screen.getByRole('button', { name: 'Copied!' })).toBeSelected();

      // Probes both sides of the limit: at 1499 ms the chip still confirms, and the one further
      // millisecond makes 1500 and brings the label back.
      act(() => jest.advanceTimersByTime(1499));
      expect(screen.getByText('Copied!')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByRole('button', { name: shown })).not.toBeSelected();
      expect(screen.queryByText('Copied!')).toBeNull();
    },
  );

  test.each([
    ['refused', (write: ReturnType<typeof deferredWrite>) => write.finish(false)],
    ['failed', (write: ReturnType<typeof deferredWrite>) => write.fail(new Error('no clipboard'))],
  ])('a %s write never shows "Copied!"', async (_n, settle) => {
    const write = deferredWrite();
    render(<CopyChip value="REF-1" />);
    fireEvent.press(screen.getByText('Copy'));
    await settle(write);
    expect(screen.queryByText('Copied!')).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy' })).not.toBeSelected();
  });

  test('a second copy restarts the 1500 ms', async () => {
    setString.mockResolvedValue(true);
    render(<CopyChip value="REF-1" />);
    await act(async () => fireEvent.press(screen.getByText('Copy')));
    act(() => jest.advanceTimersByTime(1000));
    await act(async () => fireEvent.press(screen.getByText('Copied!')));
    // 2000 ms have now passed since the first copy but only 1000 since the second, so a surviving
    // first timer would already have cleared the text. The next 500 ms complete the second period.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Copied!')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('Copy')).toBeOnTheScreen();
  });

  test('removed before the reset, its timer goes with it', async () => {
    setString.mockResolvedValue(true);
    render(<CopyChip value="REF-1" />);
    await act(async () => fireEvent.press(screen.getByText('Copy')));
    // Compares counts rather than expecting zero, since other timers may be pending; exactly one
    // must go on unmount.
    const running = jest.getTimerCount();
    screen.unmount();
    expect(jest.getTimerCount()).toBe(running - 1);
  });
});
