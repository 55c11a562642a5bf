import puppeteer, { type Page } from 'puppeteer-core';
import { bringClear, findProgram, PHONE, PHONE_TIME_ZONE, type Engine, type EngineDriver } from './engine';

/** Firefox ESR, headless, driven by puppeteer over WebDriver BiDi. */
export const firefox: Engine = {
  name: 'Firefox ESR',
  missing() {
    const configured = process.env.FIREFOX_PATH;
    if (configured) return findProgram(configured) ? null : `FIREFOX_PATH points at nothing: ${configured}`;
    return findProgram(...firefoxNames()) ? null : 'no Firefox found (Debian: apt-get install firefox-esr, or set FIREFOX_PATH)';
  },
  open: openFirefox,
};

function firefoxNames(): string[] {
  return process.env.FIREFOX_PATH ? [process.env.FIREFOX_PATH] : ['firefox-esr', 'firefox'];
}

// The phone stands in the estates' city: the position service answers from a fixed reply, asks no
// one, and the page is let have it without a prompt of the browser's own.
const HERE = { lat: 31.2304, lng: 121.4737 };
const PREFERENCES = {
  'geo.provider.network.url': `data:application/json,${JSON.stringify({ location: HERE, accuracy: 10 })}`,
  'geo.provider.use_geoclue': false,
  'geo.provider.use_gpsd': false,
  'geo.prompt.testing': true,
  'geo.prompt.testing.allow': true,
  'intl.accept_languages': 'zh-CN',
};

async function openFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findProgram(...firefoxNames())!,
    headless: true,
    extraPrefsFirefox: PREFERENCES,
    env: { ...process.env, TZ: PHONE_TIME_ZONE },
  });
  const errors: string[] = [];
  let page: Page;
  try {
    page = (await browser.pages())[0] ?? (await browser.newPage());
    // Errors, rejections and the policy's refusals, from the page's first moment on.
    page.on('pageerror', (error) => errors.push(String(error instanceof Error ? (error.stack ?? error.message) : error)));
    await page.setViewport({ ...PHONE, deviceScaleFactor: 2 });
  } catch (error) {
    await browser.close();
    throw error;
  }

  return {
    async goto(url) {
      await page.goto(url);
    },
    evaluate(fn, ...args) {
      // The arguments are plain JSON here, never element handles, which puppeteer's types allow for.
      return page.evaluate(fn as (...params: unknown[]) => unknown, ...args) as never;
    },
    async click(selector, index = 0) {
      const found = await page.$$(selector);
      if (!found[index]) throw new Error(`no element ${index} of ${selector} (${found.length} found)`);
      await found[index].evaluate(bringClear);
      await found[index].click();
    },
    async type(selector, text) {
      await page.locator(selector).fill(text);
    },
    async pageErrors() {
      return errors.splice(0);
    },
    async screenshot() {
      return Buffer.from(await page.screenshot());
    },
    async close() {
      await browser.close();
    },
  };
}
