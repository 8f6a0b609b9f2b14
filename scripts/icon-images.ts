// Draws the app's line icons as PNG images for the phone, which then needs no SVG library: black
// strokes on a clear ground that the icon tints, one image per Android screen density (mdpi to
// xxxhdpi). Run after changing src/shared/ui/icons.ts: `npx tsx scripts/icon-images.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { format, resolveConfig } from 'prettier';
import { ICON_PATHS, type IconName } from '../src/shared/ui/icons';

export const ICON_IMAGE_DIR = path.resolve(__dirname, '..', 'src', 'shared', 'ui', 'icon-images');
/** The icons' size in points: the tab bar's; smaller uses scale the image down. */
export const ICON_IMAGE_SIZE = 24;
export const ICON_IMAGE_SCALES = [1, 1.5, 2, 3, 4] as const;
/** What the images were drawn from, kept beside them so a changed path shows as not redrawn. */
export const DRAWN_FROM = path.join(ICON_IMAGE_DIR, 'drawn-from.json');

export const iconImageFile = (name: IconName, scale: number) =>
  path.join(ICON_IMAGE_DIR, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);

export function drawnFrom() {
  return { size: ICON_IMAGE_SIZE, scales: ICON_IMAGE_SCALES, paths: ICON_PATHS };
}

// The same drawing as the web's inline icon.
function svg(name: IconName, pixels: number): string {
  const paths = ICON_PATHS[name]
    .map(
      (d) =>
        `<path d="${d}" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 24 24">${paths}</svg>`;
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    mkdirSync(ICON_IMAGE_DIR, { recursive: true });
    for (const name of Object.keys(ICON_PATHS) as IconName[]) {
      for (const scale of ICON_IMAGE_SCALES) {
        await page.setContent(
          `<body style="margin:0;background:transparent">${svg(name, ICON_IMAGE_SIZE * scale)}</body>`,
        );
        const image = await page
          .locator('svg')
          .screenshot({ omitBackground: true, animations: 'disabled' });
        writeFileSync(iconImageFile(name, scale), image);
      }
    }
    const options = await resolveConfig(DRAWN_FROM);
    writeFileSync(
      DRAWN_FROM,
      await format(JSON.stringify(drawnFrom()), { ...options, filepath: DRAWN_FROM }),
    );
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
