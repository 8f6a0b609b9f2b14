/*
 * Opens the receipt screen by URL and checks how it handles a missing path, a missing title and
 * both together. The lookup of the photo's address and the measuring of the image are mocked, so
 * no test needs a real file.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Image } from 'react-native';

import { receiptUrl } from '@/data/payouts';
import { ok } from '@/testing/results';

import ReceiptScreen from './ReceiptScreen';

jest.mock('@/data/payouts', () => ({ receiptUrl: jest.fn() }));

const urlFor = receiptUrl as jest.MockedFunction<typeof receiptUrl>;

beforeEach(() => {
  urlFor.mockReset().mockResolvedValue(ok('https://files/r.jpg'));
  const size = (_url: string, done: (width: number, height: number) => void) => done(1, 2);
  jest.spyOn(Image, 'getSize').mockImplementation(size as unknown as typeof Image.getSize);
});

const open = (url: string) => renderRouter({ receipt: ReceiptScreen }, { initialUrl: url });

test('without a path it says the receipt is not found and asks for nothing', async () => {
  open('/receipt?title=Anything');
  expect(await screen.findByText('Receipt not found.')).toBeTruthy();
  expect(screen.getByText('Anything')).toBeTruthy();
  expect(screen.queryByLabelText('Loading receipt')).toBeNull();
  expect(urlFor).not.toHaveBeenCalled();
});

test('with a path and no title it shows the photo without a caption', async () => {
  open(`/receipt?path=${encodeURIComponent('referrer-1/p1/1757000000000.jpg')}`);
  expect(await screen.findByLabelText('Payout receipt')).toBeTruthy();
  // The slashes were encoded as %2F in the URL, so this also shows that the path arrives decoded.
  expect(urlFor).toHaveBeenCalledWith('referrer-1/p1/1757000000000.jpg');
  expect(screen.queryByText('Receipt not found.')).toBeNull();
});

test('the caption passed by the earnings screen shows above the photo', async () => {
  const title = '₱750.00 sent 5 Sep 2026 · Ref no. 1234ABCD';
  // The caption holds spaces and symbols that have to be encoded to travel in a query.
  open(`/receipt?path=a%2Fb%2Fc.jpg&title=${encodeURIComponent(title)}`);
  expect(await screen.findByText(title)).toBeTruthy();
});
