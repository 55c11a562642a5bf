import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppDeps, Clock } from '../../server/src/deps';
import { defaultSettings, type Settings } from '../../server/src/settings';
import { startServer, type RunningServer } from '../../server/src/start';
import { launchBrowser } from './browser';
import { APP_LINK_EVENT } from '../../app/src/platform/app-links';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * The server's clock in a browser test: the machine's time until a test moves it on, then running on
 * from there. It only ever moves forward, and by little, so that sessions and cookies stay as they were.
 */
export class TestClock implements Clock {
  private offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
  /** Moves the clock on to `time`; it runs on from there. */
  moveTo(time: number): void {
    if (time < this.now()) throw new Error('the test clock only moves forward');
    this.offset = time - Date.now();
  }
}

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  readonly clock: TestClock;
}

/** The real server on a free port with a fresh demo database, serving the built app. */
export async function startTestServer(deps: Partial<AppDeps> = {}, settings: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tenant-e2e-'));
  const clock = new TestClock();
  const server = await startServer(
    defaultSettings({ port: 0, host: '127.0.0.1', nodeEnv: 'test', dataDir, distDir: join(projectRoot, 'dist'), ...settings }),
    { clock, ...deps },
  );
  return {
    ...server,
    dataDir,
    clock,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PhoneSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** What the page's content security policy refused so far; close() fails unless it is empty. */
  readonly refused: string[];
  /** Opens the app again in the same browser storage, as a second launch of the app. */
  relaunch(): Promise<Page>;
  close(): Promise<void>;
}

/** A phone-sized browser on the app; its local storage lives as long as the session. */
export async function openPhone(
  server: RunningServer,
  options: {
    geolocation?: { latitude: number; longitude: number };
    address?: string;
    viewport?: { width: number; height: number };
    /** The phone's time zone; by default the operator's. */
    timezoneId?: string;
    /** Gives the page a clock the test can move (`startOfNextMinute`); its timers still run in real time. */
    clock?: boolean;
  } = {},
): Promise<PhoneSession> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A tenant's phone keeps the operator's time, whatever the zone of the machine running the tests.
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  if (options.clock) await context.clock.install();
  // Whatever the server's content security policy refuses, the browser reports on the console. An
  // event-handler attribute is reported even when the sanitiser only parses it in an inert document
  // (tests plant such rich texts); the app itself sets none, so those reports are left out.
  const refused: string[] = [];
  context.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && text.includes('Content Security Policy') && !text.includes('inline event handler')) refused.push(text);
  });
  let page = await context.newPage();
  await page.goto(`${server.url}/${options.address ?? ''}`);
  return {
    browser,
    context,
    refused,
    get page() {
      return page;
    },
    async relaunch() {
      await page.close();
      page = await context.newPage();
      await page.goto(`${server.url}/`);
      return page;
    },
    async close() {
      await browser.close();
      if (refused.length > 0) throw new Error(`the page's policy refused:\n${refused.join('\n')}`);
    },
  };
}

/** From the home screen, signs in through the member hub's avatar, and waits for the hub's greeting. */
export async function signInFromHub(page: Page, cellphone: string, password: string): Promise<void> {
  await page.waitForSelector('[data-screen="offer_recommended"]', { timeout: 20_000 });
  await page.click('[data-test="tab-my"]');
  await page.click('[data-screen="my"] [data-test="avatar"]');
  await page.waitForSelector('[data-screen="login"]');
  await page.fill('[data-test="login-number"]', cellphone);
  await page.fill('[data-test="login-password"]', password);
  await page.click('[data-test="login-submit"]');
  await expect.poll(() => page.locator('[data-screen="my"] [data-test="greeting"]').innerText(), { timeout: 10_000 }).toContain(cellphone);
}

/**
 * Opens a screen that no control of the current one leads to (the login screen itself) the way the
 * host hands the running app a link: the app's link event with "#" and the screen's name.
 */
export async function openScreen(page: Page, name: string): Promise<void> {
  await page.evaluate(([event, link]) => window.dispatchEvent(new CustomEvent(event, { detail: link })), [APP_LINK_EVENT, `#${name}`]);
}

/**
 * A screenshot of the page as the test sees it; kept in SCREENSHOT_DIR when that is set, so that a
 * developer can look at it. The tests judge the layout by the elements' boxes, not by the picture.
 */
export async function screenshot(page: Page, name: string): Promise<Buffer> {
  const picture = await page.screenshot();
  const folder = process.env.SCREENSHOT_DIR;
  if (folder) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.png`), picture);
  }
  return picture;
}

/**
 * Waits until the animations and transitions running in the page, or in an element and below it,
 * have ended: what is measured or chosen next is what stays. Endless ones do not count.
 */
export async function animationsEnded(target: Page | Locator): Promise<void> {
  // One function for both: the page calls it with no element.
  const ended = async (element?: Element) => {
    // Two frames after the last input: a transition it starts is running by then.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const all = element ? element.getAnimations({ subtree: true }) : document.getAnimations();
    const running = all.filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
  };
  await ('evaluateAll' in target ? target.evaluate(ended) : target.evaluate(ended as () => Promise<void>));
}

/**
 * Moves the server's and the page's clocks on to the start of the next minute, and returns it. A
 * booking picker starts at the minute its screen opened, which the server refuses once it has gone
 * by: call this before opening the screen, so that the screen, the picker and the server's check fall
 * in one minute. The page needs its clock (`openPhone` with `clock`).
 */
export async function startOfNextMinute(server: TestServer, page: Page): Promise<number> {
  const minute = Math.floor(server.clock.now() / 60_000 + 1) * 60_000;
  server.clock.moveTo(minute);
  // The page's wall clock only: its pending timers keep their own course.
  await page.clock.setSystemTime(minute);
  return minute;
}
