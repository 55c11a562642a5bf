// Draws pictures made as vector art as WebP, the way a photo reaches a phone: a browser decodes a
// raster picture off its main thread, where each SVG would be parsed as a document of its own on it,
// which holds back the replies of a list that shows many. Run it after changing one of the SVGs:
// `npx tsx build/room-pictures.ts`; the pictures are committed beside their SVGs.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Each folder, the SVGs in it to draw, the width to draw them at (their own when absent) and the format. */
const PICTURES: { folder: string; names: RegExp; width?: number; format?: 'png' }[] = [
  // The demo rooms' pictures, at the art's own 800 × 600: wide enough for a room's detail slider.
  { folder: here('../server/public/listings/rooms/'), names: /^room-\d+\.svg$/ },
  // The list row's stand-in (120 × 90) and the empty list's picture (200 × 150), at twice their size;
  // the empty list's few flat colours are smallest as a PNG of 16 colours, small enough to go inline.
  { folder: here('../app/src/content/listings/'), names: /^room-placeholder\.svg$/, width: 240 },
  { folder: here('../app/src/content/'), names: /^empty-list\.svg$/, width: 400, format: 'png' },
];

for (const { folder, names, width, format } of PICTURES) {
  for (const file of readdirSync(folder).filter((name) => names.test(name))) {
    const out = join(folder, file.replace('.svg', format === 'png' ? '.png' : '.webp'));
    const drawn = sharp(join(folder, file), { density: width ? 144 : 72 }).resize(width ? { width } : undefined);
    const encoded = format === 'png' ? drawn.png({ palette: true, colours: 16, effort: 10, compressionLevel: 9 }) : drawn.webp({ quality: 80, effort: 6 });
    const info = await encoded.toFile(out);
    console.log(`${out.slice(folder.length)}: ${info.width}×${info.height}, ${info.size} bytes`);
  }
}
