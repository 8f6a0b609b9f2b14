/*
 * Feeds generated files to the receipt picker of an approved payout. One is a half-transparent
 * image, which is carried through to Paid and then read back pixel by pixel; the other is plain
 * text, which must be refused before anything can be confirmed.
 */
import { png } from '../src/testing/pngFixture';
import {
  allowRefusedRequest,
  button,
  cardWith,
  DEMO,
  expect,
  field,
  openPayout,
  pickFiles,
  signIn,
  test,
} from './harness';

/**
 * Pixel i lies in column i % WIDTH, so columns 0 to 19 are fully transparent and 20 to 39 are
 * dark. The sampling points further down depend on this split.
 */
const WIDTH = 40;
const HEIGHT = 20;
// A screenshot's shape: a clear background on the left, dark opaque text on the right.
const SCREENSHOT = png(
  WIDTH,
  HEIGHT,
  6,
  Array.from({ length: WIDTH * HEIGHT }, (_, i) =>
    i % WIDTH < WIDTH / 2 ? [0, 0, 0, 0] : [20, 20, 20, 255],
  ).flat(),
);

async function openApprovedPayout(page: import('@playwright/test').Page) {
  await signIn(page, DEMO.admin);
  await openPayout(page, 'To send', 'Ana Santos');
  await button(page, 'Mark as Paid').click();
}

test('a transparent screenshot is stored on white, its dark text kept', async ({ page }) => {
  await openApprovedPayout(page);
  await button(page, 'Today').click();
  await field(page, 'Reference number').fill('GC-PNG-0001');
  await pickFiles(page, 'Choose from gallery', {
    name: 'screenshot.png',
    mimeType: 'image/png',
    buffer: SCREENSHOT,
  });
  await expect(button(page, 'Choose a different photo')).toBeVisible();
  await button(page, 'Confirm').click();
  await expect(cardWith(page, 'Paid')).toBeVisible();

  // The stored JPEG, as the app shows it: read back through a canvas.
  const photo = page.locator('img').filter({ visible: true }).last();
  // An image has a natural width of 0 until it is loaded, so the test waits for the real width
  // before drawing it.
  await expect
    .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(WIDTH);
  // The callback runs in the browser and can't see the test's constants, so the width is passed in
  // as an argument.
  const [background, text] = await photo.evaluate((node, width) => {
    const img = node as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    context?.drawImage(img, 0, 0);
    const at = (x: number) => Array.from(context?.getImageData(x, 10, 1, 1).data ?? []);
    // Column 2 lies well inside the clear half and column 37 well inside the dark one, away from
    // the blurred edge between them.
    return [at(2), at(width - 3)];
  }, WIDTH);
  // JPEG changes colours slightly, so limits are used in place of exact values. A transparent
  // black pixel flattened without a white ground would come out near 0 and fail here.
  for (const channel of background.slice(0, 3)) expect(channel).toBeGreaterThan(230);
  for (const channel of text.slice(0, 3)) expect(channel).toBeLessThan(60);
});

test('a file that is not a photo gets a plain sentence and nothing is uploaded', async ({
  page,
}) => {
  allowRefusedRequest(/Unsupported file type/);
  await openApprovedPayout(page);
  await pickFiles(page, 'Choose from gallery', {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a photo'),
  });
  await expect(
    page.getByText('Could not read the photo. Please try another one.').filter({ visible: true }),
  ).toBeVisible();
  await expect(button(page, 'Choose a different photo')).toHaveCount(0);
});
