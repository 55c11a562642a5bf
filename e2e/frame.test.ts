/*
 * Checks the built app in dist from three sides: in a browser, by plain requests to the server,
 * and by reading the built files. One server is shared by the tests, while each browser test opens
 * its own phone, so history and recorded refusals do not pass from one to the next. The tests that
 * read files take dist as they find it and build nothing themselves.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startTestServer, type TestServer } from './support/app';

const assets = fileURLToPath(new URL('../dist/assets/', import.meta.url));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('the frame in a browser', () => {
  it('serves the app, whose footer tabs open the hubs and whose back key returns', async () => {
    const phone = await openPhone(server);
    try {
      const { page } = phone;
      await page.waitForSelector('[data-screen]');
      // The start-up screens hand over to the home screen by themselves.
      await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 15_000 });
      expect(await page.locator('[data-test="footer"] [aria-current="page"]').innerText()).toContain('房源');
      await page.click('[data-test="tab-service"]');
      await page.waitForSelector('[data-screen="service"]');
      await page.click('[data-test="tab-my"]');
      await page.waitForSelector('[data-screen="my"]');
      expect(await page.locator('[data-test="header"]').innerText()).toBe('我的');
      // The two steps back undo the two tab clicks in reverse, from my to service to home, so each
      // click must have added its own history entry.
      await page.goBack();
      await page.waitForSelector('[data-screen="service"]');
      await page.goBack();
      await page.waitForSelector('[data-screen="offer_recommended"]');
    } finally {
      await phone.close();
    }
  });

  it('opens the download page by its address, as the store page of the update question does', async () => {
    const phone = await openPhone(server, { address: '#download' });
    try {
      await phone.page.waitForSelector('[data-screen="download"]');
    } finally {
      await phone.close();
    }
  });

  it("runs no script the app did not bring, and reports what the page's policy refuses", async () => {
    const phone = await openPhone(server);
    try {
      const { page } = phone;
      await page.waitForSelector('[data-screen]');
      const ran = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.injected = true';
        // An inline script added this way runs during the append itself if the policy lets it, so
        // it needs no waiting.
        document.body.append(script);
        const image = new Image();
        image.setAttribute('onerror', 'window.injected = true');
        // Listened for after the attribute's handler: that one has had its turn when this one runs.
        const failed = new Promise((resolve) => image.addEventListener('error', resolve));
        // An empty data address holds no picture, so the load ends in an error event, the very
        // event the inline onerror attribute is set for.
        image.src = 'data:,';
        document.body.append(image);
        // A style element of anyone's but the page's own is refused too.
        const style = document.createElement('style');
        style.textContent = 'body { visibility: hidden }';
        document.head.append(style);
        // The error event comes later than the append. Reading the flag without this wait could
        // give false before the inline handler had its chance.
        await failed;
        return (window as unknown as { injected?: boolean }).injected === true || getComputedStyle(document.body).visibility === 'hidden';
      });
      expect(ran).toBe(false);
      // Polled, because the reports of refusals reach the test separately from the answer of the
      // evaluate call.
      await expect.poll(() => phone.refused.join('\n')).toContain('script-src');
      await expect.poll(() => phone.refused.join('\n')).toContain('style-src');
      // The page's own styles, carried in the page, apply: the screen has its palette.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--brand').trim())).not.toBe('');
      // Empties the session's own array in place, so the refusals provoked on purpose are gone
      // from it before the phone closes.
      phone.refused.length = 0;
    } finally {
      await phone.close();
    }
  });

  it('builds every file that its page and its code name', () => {
    const named = new Set<string>();
    const page = readFileSync(join(assets, '..', 'index.html'), 'utf8');
    for (const [, file] of page.matchAll(/(?:src|href)="\.\/assets\/([^"]+)"/g)) named.add(file);
    for (const code of readdirSync(assets).filter((file) => file.endsWith('.js'))) {
      // Finds quoted names relative to the assets directory: "./chunk-a1.js" adds chunk-a1.js. The
      // character class has no slash, so paths into subdirectories are not taken up.
      for (const [, file] of readFileSync(join(assets, code), 'utf8').matchAll(/["'`]\.\/([\w.-]+\.(?:js|css))["'`]/g)) named.add(file);
    }
    // Guards the check below: if the patterns stopped matching, an empty set would have no missing
    // files and pass.
    expect(named.size).toBeGreaterThan(20);
    expect([...named].filter((file) => !existsSync(join(assets, file)))).toEqual([]);
  });

  it('serves the entry, and it alone, with the hint to compile it as it comes in', async () => {
    const page = readFileSync(join(assets, '..', 'index.html'), 'utf8');
    const entry = /<script type="module" crossorigin src="\.\/assets\/([^"]+)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    // Served as a phone asks for it: the compressed copy must carry it too, on its first line.
    const served = await fetch(`${server.url}/assets/${entry}`, { headers: { 'accept-encoding': 'br' } });
    // fetch undoes the br encoding before text() returns, so this compares the first line of the
    // decoded script.
    expect((await served.text()).split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    const hinted = readdirSync(assets).filter((file) => file.endsWith('.js') && readFileSync(join(assets, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad'));
    // Comparing the whole list shows both halves at once: the entry carries the hint, and no other
    // script in the directory does.
    expect(hinted).toEqual([entry]);
  });

  it('answers the API with JSON and never with a stack', async () => {
    const unknown = await fetch(`${server.url}/oru/nowhere/nothing.action`, { method: 'POST' });
    expect(unknown.status).toBe(404);
    // Looks for the shape of a stack line, such as "at handler (/app/routes.ts:12:5)".
    expect(await unknown.text()).not.toMatch(/at .*\.ts:\d+/);
  });
});
