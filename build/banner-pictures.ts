// Draws the home banners (vector art) as WebP pictures at the widths a phone asks for, beside the
// SVGs. Run it after changing a banner: `npx tsx build/banner-pictures.ts`; the pictures are committed.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** Phone widths at 1x, 2x and 3x of a narrow screen; the banner spans the whole app width. */
export const BANNER_WIDTHS = [480, 800, 1170] as const;

const folder = fileURLToPath(new URL('../app/src/content/listings/', import.meta.url));

for (const file of readdirSync(folder).filter((name) => /^banner-\d+\.svg$/.test(name))) {
  for (const width of BANNER_WIDTHS) {
    const out = join(folder, file.replace('.svg', `-${width}.webp`));
    // A density high enough that the vector art is drawn at the target width, not scaled up.
    const info = await sharp(join(folder, file), { density: 72 * Math.ceil(width / 750 + 0.5) })
      .resize({ width })
      .webp({ quality: 78, effort: 6 })
      .toFile(out);
    console.log(`${out}: ${info.width}×${info.height}, ${info.size} bytes`);
  }
}
