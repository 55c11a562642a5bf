// Draws the pictures made as vector art as raster pictures, the way a photo reaches a phone: a
// browser decodes those off its main thread, where each SVG would be parsed as a document of its own
// on it. Run it after changing one of the SVGs: `npx tsx build/pictures.ts`; the pictures are
// committed beside their SVGs.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

interface Pictures {
  folder: string;
  names: RegExp;
  /** The widths to draw each at (`undefined`: the art's own), and the name each is written under. */
  widths: readonly (number | undefined)[];
  nameOf: (svg: string, width: number | undefined) => string;
  /** A density high enough that the vector art is drawn at the target width, not scaled up. */
  density: (width: number | undefined) => number;
  encode: (image: Sharp) => Sharp;
}

const webp = (quality: number) => (image: Sharp) => image.webp({ quality, effort: 6 });
const renamed = (extension: string) => (svg: string) => svg.replace('.svg', extension);

const PICTURES: Pictures[] = [
  // The home banners at the widths a phone asks for (1x, 2x and 3x of a narrow screen), for the
  // browser to choose from; the banner spans the whole app width.
  {
    folder: here('../app/src/content/listings/'),
    names: /^banner-\d+\.svg$/,
    widths: [480, 800, 1170],
    nameOf: (svg, width) => svg.replace('.svg', `-${width}.webp`),
    density: (width) => 72 * Math.ceil((width ?? 0) / 750 + 0.5),
    encode: webp(78),
  },
  // The demo rooms' pictures, at the art's own 800 × 600: wide enough for a room's detail slider.
  { folder: here('../server/public/listings/rooms/'), names: /^room-\d+\.svg$/, widths: [undefined], nameOf: renamed('.webp'), density: () => 72, encode: webp(80) },
  // The list row's stand-in (120 × 90), at twice its size.
  { folder: here('../app/src/content/listings/'), names: /^room-placeholder\.svg$/, widths: [240], nameOf: renamed('.webp'), density: () => 144, encode: webp(80) },
];

for (const { folder, names, widths, nameOf, density, encode } of PICTURES) {
  for (const svg of readdirSync(folder).filter((name) => names.test(name))) {
    for (const width of widths) {
      const out = nameOf(svg, width);
      const drawn = sharp(join(folder, svg), { density: density(width) }).resize(width ? { width } : undefined);
      const info = await encode(drawn).toFile(join(folder, out));
      console.log(`${out}: ${info.width}×${info.height}, ${info.size} bytes`);
    }
  }
}
