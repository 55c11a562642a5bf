/*
 * Builds the app into a temporary directory, serves that build to a phone-sized browser page and
 * looks at the first frame twice. On the first load the entry script is blocked, so only the
 * page's own markup can draw the banner. On the second the script runs, and the screen's banner
 * must take the same rectangle and lie on top. Policy refusals printed to the console are gathered
 * over both loads and must stay none.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOnHome } from '../bench/support';
import { openPhone, startTestServer, type TestServer } from './support/app';

// The app built to open on the home screen, as the benches build it: its page paints the home
// screen's first frame by itself.
const projectRoot = fileURLToPath(new URL('../', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'first-frame-'));
/**
 * Kept as source text because it is spliced into strings evaluated in the page. A selector that
 * finds nothing gives undefined, which fails the comparison with the four numbers instead of
 * throwing in the page.
 */
const box = `(selector) => { const b = document.querySelector(selector)?.getBoundingClientRect(); return b && [b.x, b.y, b.width, b.height]; }`;

let server: TestServer;
beforeAll(async () => {
  const outDir = join(work, 'dist');
  await build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn', plugins: [startOnHome], build: { outDir, emptyOutDir: true } });
  server = await startTestServer({}, { distDir: outDir });
}, 120_000);
afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("the home screen's first frame", () => {
  it('paints the first banner from the page alone, where the screen then draws its own over it', async () => {
    const phone = await openPhone(server);
    try {
      const { page } = phone;
      const refused: string[] = [];
      // Attached before the first navigation, since console messages printed earlier are not
      // handed to a late listener.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      // Without its code the page still shows the banner, drawn and in place.
      await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
      await page.goto(`${server.url}/`);
      const frame = page.locator('[data-test="first-frame"] img');
      await frame.waitFor();
      // An image that failed to load is complete too, but its naturalWidth is 0, so only a decoded
      // picture gives 750.
      expect(await frame.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
      expect(await page.evaluate(`(${box})('[data-test="first-frame"] img')`)).toEqual([0, 0, 390, 190]);
      expect(refused).toEqual([]);

      await page.unroute(/\/assets\/index-[^/]*\.js$/);
      await page.reload();
      await page.waitForSelector('[data-screen="offer_recommended"] [data-test="room-row"]');
      const banner = '[data-screen="offer_recommended"] [data-test="banner"]';
      expect(await page.evaluate(`(${box})('${banner}')`)).toEqual([0, 0, 390, 190]);
      // The screen's banner covers the frame's.
      expect(await page.evaluate(`document.elementFromPoint(195, 95).closest('[data-test]').dataset.test`)).toBe('banner');
      expect(refused).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
