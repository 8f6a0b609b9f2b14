/*
 * Checks the stored icon PNGs without redrawing them: the first test compares the recorded drawing
 * inputs with the current ones, the second decodes each image and inspects its pixels.
 */
import { readFileSync } from 'node:fs';
import { decodePng } from '../src/shared/flattenPng';
import { ICON_PATHS, type IconName } from '../src/shared/ui/icons';
import {
  DRAWN_FROM,
  drawnFrom,
  ICON_IMAGE_SCALES,
  ICON_IMAGE_SIZE,
  iconImageFile,
} from './icon-images';

test('the phone icons were drawn from the paths, size and densities as they are now', () => {
  // Otherwise: `npx tsx scripts/icon-images.ts`.
  expect(JSON.parse(readFileSync(DRAWN_FROM, 'utf8'))).toEqual(drawnFrom());
});

test.each(Object.keys(ICON_PATHS) as IconName[])(
  '%s: at every density a square of its size, black strokes on clear',
  (name) => {
    for (const scale of ICON_IMAGE_SCALES) {
      const png = decodePng(readFileSync(iconImageFile(name, scale)));
      const side = ICON_IMAGE_SIZE * scale;
      expect([png.width, png.height]).toEqual([side, side]);
      let inked = 0;
      let coloured = 0;
      for (let i = 0; i < png.rgba.length; i += 4) {
        // Clear pixels are skipped, while half-clear stroke edges must still be black though they
        // don't count as inked.
        if (png.rgba[i + 3] === 0) continue;
        if (png.rgba[i + 3] === 255) inked += 1;
        // Tinting keeps only the alpha; a coloured or grey ground would show as a tinted square.
        if (png.rgba[i] + png.rgba[i + 1] + png.rgba[i + 2] > 0) coloured += 1;
      }
      // Index 3 is the top-left pixel's alpha; scale is included so a failure names the density.
      expect({ scale, corner: png.rgba[3], coloured }).toEqual({ scale, corner: 0, coloured: 0 });
      // Rules out a blank image: at scale 1.5, more than 36 of 1,296 pixels must be opaque.
      expect(inked).toBeGreaterThan(side);
    }
  },
);
