import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AppDeps } from '../../server/src/deps';
import { defaultSettings, type Settings } from '../../server/src/settings';
import { startServer, type RunningServer } from '../../server/src/start';
import { launchBrowser } from './browser';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface TestServer extends RunningServer {
  readonly dataDir: string;
}

/** The real server on a free port with a fresh demo database, serving the built app. */
export async function startTestServer(deps: Partial<AppDeps> = {}, settings: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tenant-e2e-'));
  const server = await startServer(
    defaultSettings({ port: 0, host: '127.0.0.1', nodeEnv: 'test', dataDir, distDir: join(projectRoot, 'dist'), ...settings }),
    deps,
  );
  return {
    ...server,
    dataDir,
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
  options: { geolocation?: { latitude: number; longitude: number }; address?: string } = {},
): Promise<PhoneSession> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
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

/**
 * Opens a screen that no control of the current one leads to (the login screen itself), through the
 * app's navigator, reached from its root component's props.
 */
export async function openScreen(page: Page, name: string): Promise<void> {
  await page.evaluate((screen) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _props: { navigator: { open(n: string): void } } } }).__vue_app__;
    app._props.navigator.open(screen);
  }, name);
}
