// Draws the app's icons from the two pictures beside this file: the browser tab's icon (SVG and ICO),
// the home-screen icons (PNG) and the web app manifest's. Run by hand after a change to either picture:
//   npx tsx build/icons/render.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/support/browser';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const out = (name: string) => fileURLToPath(new URL(`../../app/public/${name}`, import.meta.url));

const icon = readFileSync(here('./icon.svg'), 'utf8');
const maskable = readFileSync(here('./maskable.svg'), 'utf8');

/** An ICO file holding PNG pictures, which every current browser reads. */
function ico(pictures: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = 6 + 16 * pictures.length;
  const entries = pictures.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pictures.map((p) => p.png)]);
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const draw = async (svg: string, size: number): Promise<Buffer> => {
    await page.setViewportSize({ width: size, height: size });
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="${source}" width="${size}" height="${size}">`);
    await page.waitForFunction(() => document.querySelector('img')?.complete);
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  };
  writeFileSync(out('favicon.svg'), icon);
  const tabIcons = [];
  for (const size of [16, 32, 48]) tabIcons.push({ size, png: await draw(icon, size) });
  writeFileSync(out('favicon.ico'), ico(tabIcons));
  // The home screen of a phone rounds the corners itself: its icon fills the square.
  writeFileSync(out('apple-touch-icon.png'), await draw(maskable.replace(/ scale\(0\.72\)/, ' scale(0.86)'), 180));
  writeFileSync(out('icon-192.png'), await draw(icon, 192));
  writeFileSync(out('icon-512.png'), await draw(icon, 512));
  writeFileSync(out('icon-maskable-512.png'), await draw(maskable, 512));
} finally {
  await browser.close();
}
