/*
 * Tests the signing of a receipt link and the component that displays the photo behind it. Storage
 * answers come from the shared `fake`, and image sizes from a spy on `Image.getSize`, so neither
 * network nor decoder is involved. Replies are queued before rendering; deferred ones let a test
 * decide when a link arrives, which is how the path-change cases control their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking, StyleSheet } from 'react-native';

import { fake } from '@/testing/fakeSupabase';

import { ReceiptImage } from './ReceiptImage';
import { receiptUrl } from './receiptUrl';

// Jest hoists this call above the imports, so the factory loads the fake itself through
// `requireActual` instead of using the imported `fake`.
jest.mock(
  '@/data/client',
  () =>
    jest.requireActual<typeof import('@/testing/fakeSupabase')>('@/testing/fakeSupabase')
      .supabaseModule,
);

const getSize = jest.spyOn(Image, 'getSize');
// Answers through the callbacks, the form the web renderer implements too.
const sizeWill = (answer: () => Promise<{ width: number; height: number }>) =>
  getSize.mockImplementation(((
    _url: string,
    done: (width: number, height: number) => void,
    fail: (error: unknown) => void,
  ) => {
    // The failure callback is the second argument of `then`, so a rejected answer reaches the
    // caller the way a failed size reading would.
    answer().then(({ width, height }) => done(width, height), fail);
  }) as unknown as typeof Image.getSize);

const signed = (url: string) => ({ data: { signedUrl: url } });
/**
 * The `queryBy` lookups return null when nothing matches, which lets the tests assert absence as
 * well as presence.
 */
const spinner = () => screen.queryByLabelText('Loading receipt');
const photo = () => screen.queryByLabelText('Payout receipt');
const ratioOf = (node: ReturnType<typeof screen.getByLabelText>) =>
  StyleSheet.flatten(node.props.style).aspectRatio;

beforeEach(() => {
  fake.reset();
  getSize.mockReset();
  // Every test starts with a readable 800 by 400 image; a test about sizes overrides this before
  // it renders.
  sizeWill(() => Promise.resolve({ width: 800, height: 400 }));
});

describe('receiptUrl', () => {
  test('asks the receipt bucket for an hour-long link', async () => {
    fake.reply('storage.createSignedUrl', signed('https://files/a.jpg?token=1'));
    await expect(receiptUrl('r/p/1.jpg')).resolves.toBe('https://files/a.jpg?token=1');
    const [call] = fake.callsTo('storage.createSignedUrl');
    expect(call.target).toBe('payout-receipts');
    expect(call.values).toEqual({ path: 'r/p/1.jpg', expiresIn: 3600 });
  });

  // The first case passes the storage message through; the second has no error but an empty link,
  // which must be rejected too.
  test.each([
    [
      'a storage error',
      { error: { message: 'Object not found', statusCode: '404' } },
      'Object not found',
    ],
    ['no URL', { data: { signedUrl: '' } }, 'Receipt not found.'],
  ])('fails on %s', async (_case, answer, message) => {
    fake.reply('storage.createSignedUrl', answer);
    await expect(receiptUrl('r/p/1.jpg')).rejects.toMatchObject({ message });
  });
});

describe('ReceiptImage', () => {
  test('shows the photo at its own aspect ratio with a link to the full size', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fake.reply('storage.createSignedUrl', signed('https://files/a.jpg'));
    render(<ReceiptImage path="r/p/1.jpg" />);
    expect(spinner()).toBeTruthy();

    const image = await screen.findByLabelText('Payout receipt');
    expect(image.props.source).toEqual({ uri: 'https://files/a.jpg' });
    // Queried again instead of reusing `image`, because the photo first appears at the default
    // ratio and moves to 800 / 400 = 2 once its size is known.
    expect(ratioOf(screen.getByLabelText('Payout receipt'))).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: 'Open full size' }));
    expect(open).toHaveBeenCalledWith('https://files/a.jpg');
  });

  // A failed measurement must not count as a failed receipt: the photo stays on screen.
  test('an image whose size cannot be read keeps the ratio 0.5', async () => {
    sizeWill(() => Promise.reject(new Error('decode failed')));
    fake.reply('storage.createSignedUrl', signed('https://files/a.jpg'));
    render(<ReceiptImage path="r/p/1.jpg" />);
    const image = await screen.findByLabelText('Payout receipt');
    expect(ratioOf(image)).toBe(0.5);
  });

  // The first two cases end in the same sentence because both failures say "not found" in some
  // letter case. The third goes through the general wording for errors.
  test.each([
    ['no URL came back', { data: { signedUrl: null } }, 'This receipt is not available.'],
    [
      'the object was deleted',
      { error: { message: 'Object Not Found' } },
      'This receipt is not available.',
    ],
    [
      'the network is down',
      { error: { message: 'Network request failed' } },
      'No internet connection. Please check your data or Wi-Fi and try again.',
    ],
  ])('when %s it shows an error and no image', async (_case, answer, text) => {
    fake.reply('storage.createSignedUrl', answer);
    render(<ReceiptImage path="r/p/1.jpg" />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(photo()).toBeNull();
    expect(spinner()).toBeNull();
  });

  test('a result for an earlier path is never shown', async () => {
    // The two deferred replies are handed out in order of request: the first to the original path,
    // the second to the path given by `rerender`.
    const first = fake.defer('storage.createSignedUrl');
    const second = fake.defer('storage.createSignedUrl');
    const { rerender } = render(<ReceiptImage path="r/p/1.jpg" />);
    rerender(<ReceiptImage path="r/p/2.jpg" />);

    // The old link arrives while the new one is still pending, so the spinner has to stay.
    await act(() => first.resolve(signed('https://files/old.jpg')));
    expect(photo()).toBeNull();
    expect(spinner()).toBeTruthy();

    await act(() => second.resolve(signed('https://files/new.jpg')));
    expect(screen.getByLabelText('Payout receipt').props.source).toEqual({
      uri: 'https://files/new.jpg',
    });
  });

  // Here the first photo is already on screen, so the old result must be hidden by the path change
  // itself, not merely ignored on arrival.
  test('a shown photo gives way to the spinner when the path changes', async () => {
    fake.replyOnce('storage.createSignedUrl', signed('https://files/old.jpg'));
    const later = fake.defer('storage.createSignedUrl');
    const { rerender } = render(<ReceiptImage path="r/p/1.jpg" />);
    await screen.findByLabelText('Payout receipt');

    rerender(<ReceiptImage path="r/p/2.jpg" />);
    expect(photo()).toBeNull();
    expect(spinner()).toBeTruthy();
    // The new path then fails, and its error appears instead of the old photo coming back.
    await act(() => later.resolve({ error: { message: 'Object not found' } }));
    expect(screen.getByText('This receipt is not available.')).toBeTruthy();
  });
});
