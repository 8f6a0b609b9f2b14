/*
 * Tests ReceiptImage with the link request and the image measurement both mocked. Each test
 * decides what receiptUrl answers, and through sizeWill what size the photo reports, then reads
 * the screen for one of three states: spinner, photo or problem. The path-change tests hold
 * answers back with deferred promises to control the order in which they arrive.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking, StyleSheet } from 'react-native';

import { receiptUrl } from '@/data/payouts';
import { failed } from '@/shared/result';
import { deferred, offline, ok, OFFLINE } from '@/testing/results';

import { ReceiptImage } from './ReceiptImage';

// The factory replaces the whole data module, so receiptUrl is the only export available here.
jest.mock('@/data/payouts', () => ({ receiptUrl: jest.fn() }));

const urlFor = receiptUrl as jest.MockedFunction<typeof receiptUrl>;
type Answer = Awaited<ReturnType<typeof receiptUrl>>;
/**
 * The not-found kind matters more than the message: it is what makes the component leave out the
 * retry button.
 */
const GONE: Answer = failed({ kind: 'not-found', message: 'This receipt is not available.' });

const getSize = jest.spyOn(Image, 'getSize');
// Answers through the callbacks, the form the web renderer implements too.
const sizeWill = (answer: () => Promise<{ width: number; height: number }>) =>
  getSize.mockImplementation(((
    _url: string,
    done: (width: number, height: number) => void,
    fail: (error: unknown) => void,
  ) => {
    // Passing fail as the second handler turns a rejected answer into a call of the error
    // callback, as a failed measurement would.
    answer().then(({ width, height }) => done(width, height), fail);
  }) as unknown as typeof Image.getSize);

const signed = (url: string): Answer => ok(url);
/**
 * These query forms return null when nothing matches, so a test can assert absence without a
 * throw.
 */
const spinner = () => screen.queryByLabelText('Loading receipt');
const photo = () => screen.queryByLabelText('Payout receipt');
/**
 * The image's style is an array of a sheet entry and the ratio object, so it is flattened before
 * reading.
 */
const ratioOf = (node: ReturnType<typeof screen.getByLabelText>) =>
  StyleSheet.flatten(node.props.style).aspectRatio;

// A reset also drops queued one-time answers, so none leaks into the next test. It removes the
// size answer too, hence the default set again: 800 by 400, a ratio of 2.
beforeEach(() => {
  urlFor.mockReset();
  getSize.mockReset();
  sizeWill(() => Promise.resolve({ width: 800, height: 400 }));
});

describe('ReceiptImage', () => {
  test('shows the photo at its own aspect ratio with a link to the full size', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    urlFor.mockResolvedValue(signed('https://files/a.jpg'));
    render(<ReceiptImage path="r/p/1.jpg" />);
    // The link arrives through a promise, so the first render can only show the spinner.
    expect(spinner()).toBeTruthy();

    const image = await screen.findByLabelText('Payout receipt');
    expect(image.props.source).toEqual({ uri: 'https://files/a.jpg' });
    // Queried again because the photo first appears at 0.5 and changes to 800 / 400 = 2 once
    // measured.
    expect(ratioOf(screen.getByLabelText('Payout receipt'))).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: 'Open full size' }));
    expect(open).toHaveBeenCalledWith('https://files/a.jpg');
  });

  test('an image whose size cannot be read keeps the ratio 0.5', async () => {
    sizeWill(() => Promise.reject(new Error('decode failed')));
    urlFor.mockResolvedValue(signed('https://files/a.jpg'));
    render(<ReceiptImage path="r/p/1.jpg" />);
    const image = await screen.findByLabelText('Payout receipt');
    // The photo stays visible: a failed measurement only leaves the starting ratio in place.
    expect(ratioOf(image)).toBe(0.5);
  });

  test('a receipt that is gone says so, with no image and nothing to retry', async () => {
    urlFor.mockResolvedValue(GONE);
    render(<ReceiptImage path="r/p/1.jpg" />);
    expect(await screen.findByText('This receipt is not available.')).toBeTruthy();
    expect(photo()).toBeNull();
    expect(spinner()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test('a lost network says so and "Try again" fetches the link anew', async () => {
    // Two one-time answers in order: the first load fails, the retry succeeds.
    urlFor.mockResolvedValueOnce(offline()).mockResolvedValueOnce(signed('https://files/a.jpg'));
    render(<ReceiptImage path="r/p/1.jpg" />);
    expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
    expect(photo()).toBeNull();
    // The async act lets the second request settle and its state updates apply before the next
    // check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByLabelText('Payout receipt')).toBeTruthy();
    expect(urlFor).toHaveBeenCalledTimes(2);
  });

  // Both requests are open at once. The change of path runs the first effect's cleanup, so its
  // late answer must be dropped and the spinner must stay until the second settles.
  test('a result for an earlier path is never shown', async () => {
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    urlFor.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { rerender } = render(<ReceiptImage path="r/p/1.jpg" />);
    rerender(<ReceiptImage path="r/p/2.jpg" />);

    await act(async () => first.settle(signed('https://files/old.jpg')));
    expect(photo()).toBeNull();
    expect(spinner()).toBeTruthy();

    await act(async () => second.settle(signed('https://files/new.jpg')));
    expect(screen.getByLabelText('Payout receipt').props.source).toEqual({
      uri: 'https://files/new.jpg',
    });
  });

  // Here the first photo is already in state when the path changes. It must vanish in that same
  // render, before the new request answers, which the path stored beside the result makes
  // possible.
  test('a shown photo gives way to the spinner when the path changes', async () => {
    const later = deferred<Answer>();
    urlFor
      .mockResolvedValueOnce(signed('https://files/old.jpg'))
      .mockReturnValueOnce(later.promise);
    const { rerender } = render(<ReceiptImage path="r/p/1.jpg" />);
    await screen.findByLabelText('Payout receipt');

    rerender(<ReceiptImage path="r/p/2.jpg" />);
    expect(photo()).toBeNull();
    expect(spinner()).toBeTruthy();
    await act(async () => later.settle(GONE));
    expect(screen.getByText('This receipt is not available.')).toBeTruthy();
  });
});
