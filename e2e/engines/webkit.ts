import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { Readable } from 'node:stream';
import { Builder, By, Capabilities, type WebDriver } from 'selenium-webdriver';
import { bringClear, findProgram, PHONE, PHONE_TIME_ZONE, type Engine, type EngineDriver } from './engine';

const MINI_BROWSER = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser'];

/** WebKitGTK's MiniBrowser, driven by its WebDriver service on a virtual X display of its own. */
export const webkit: Engine = {
  name: 'WebKitGTK',
  missing() {
    const lacking = [
      findProgram('WebKitWebDriver') ? null : 'WebKitWebDriver',
      findProgram(...MINI_BROWSER) ? null : 'MiniBrowser',
      findProgram('Xvfb') ? null : 'Xvfb',
    ].filter((name) => name !== null);
    return lacking.length > 0 ? `no ${lacking.join(', ')} found (Debian: apt-get install webkit2gtk-driver xvfb)` : null;
  },
  open: openWebKit,
};

async function openWebKit(): Promise<EngineDriver> {
  const display = await startDisplay();
  let service: { process: ChildProcess; url: string } | undefined;
  let driver: WebDriver | undefined;
  try {
    service = await startService(display.name);
    const capabilities = new Capabilities();
    capabilities.setBrowserName('MiniBrowser');
    // Full screen: without its tool bar, which is wider than a phone, the window can be a phone's size.
    capabilities.set('webkitgtk:browserOptions', { binary: findProgram(...MINI_BROWSER), args: ['--automation', '--full-screen'] });
    driver = await new Builder().disableEnvironmentOverrides().usingServer(service.url).withCapabilities(capabilities).build();
    await sizeToPhone(driver);
  } catch (error) {
    await driver?.quit().catch(() => undefined);
    service?.process.kill();
    display.process.kill();
    throw error;
  }
  const session = driver;
  const running = service;

  const element = async (selector: string, index: number) => {
    const found = await session.findElements(By.css(selector));
    if (!found[index]) throw new Error(`no element ${index} of ${selector} (${found.length} found)`);
    return found[index];
  };

  return {
    async goto(url) {
      await session.get(url);
      // Classic WebDriver has no script that runs before the page's own: the watch starts once the
      // page has loaded. An entry that failed before then leaves the first screen missing, which the
      // road waits for.
      await session.executeScript(pageWatch);
    },
    evaluate(fn, ...args) {
      return session.executeScript(fn, ...args);
    },
    async click(selector, index = 0) {
      // MiniBrowser asks about the position in a bar of its own over the page's top, which the walk
      // leaves unanswered: the window grows by the bar, so that the page keeps a phone's screen.
      await sizeToPhone(session);
      const target = await element(selector, index);
      await session.executeScript(bringClear, target);
      await target.click();
    },
    async type(selector, text) {
      const target = await element(selector, 0);
      await target.clear();
      await target.sendKeys(text);
    },
    async pageErrors() {
      const errors = await session.executeScript(watchedErrors);
      if (errors === null) await session.executeScript(pageWatch);
      return (errors as string[] | null) ?? [];
    },
    async screenshot() {
      return Buffer.from(await session.takeScreenshot(), 'base64');
    },
    async close() {
      await session.quit().catch(() => undefined);
      running.process.kill();
      display.process.kill();
    },
  };
}

/**
 * Installs, in the page, listeners that keep what the page raised: uncaught errors and rejections,
 * and whatever the page's policy refused. It travels to the page as its source.
 */
function pageWatch(): void {
  const scope = window as unknown as { __pageErrors?: string[] };
  if (scope.__pageErrors) return;
  const seen: string[] = (scope.__pageErrors = []);
  window.addEventListener('error', (event) => seen.push(`${event.message} (${event.filename}:${event.lineno})`));
  // The reason's text first: JavaScriptCore's stacks leave the message out.
  window.addEventListener('unhandledrejection', (event) => {
    const stack = (event.reason as { stack?: unknown } | undefined)?.stack;
    seen.push(`unhandled rejection: ${String(event.reason)}${typeof stack === 'string' ? `\n${stack}` : ''}`);
  });
  document.addEventListener('securitypolicyviolation', (event) => seen.push(`refused by the page's policy: ${event.violatedDirective} ${event.blockedURI}`));
}

/** What pageWatch has kept since it was last asked; null when the document it watched has been replaced. */
function watchedErrors(): string[] | null {
  return (window as unknown as { __pageErrors?: string[] }).__pageErrors?.splice(0) ?? null;
}

/** An X server on a display number it picks itself, so that runs beside each other never collide. */
function startDisplay(): Promise<{ name: string; process: ChildProcess }> {
  const xvfb = spawn(findProgram('Xvfb')!, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const told = xvfb.stdio[3] as Readable;
  let output = '';
  xvfb.stderr!.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000)));
  return new Promise((resolve, reject) => {
    let number = '';
    told.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (number.includes('\n')) resolve({ name: `:${number.trim()}`, process: xvfb });
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}: ${output}`)));
    xvfb.once('error', reject);
  });
}

/** WebKitWebDriver on a free port: asked for one, and asked again if another program took it first. */
async function startService(display: string): Promise<{ process: ChildProcess; url: string }> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const service = spawn(findProgram('WebKitWebDriver')!, [`--port=${port}`], {
      // On the display of its own even on a desktop session; the phone keeps the operator's time, and
      // MiniBrowser and its web process inherit both.
      env: { ...process.env, DISPLAY: display, GDK_BACKEND: 'x11', WAYLAND_DISPLAY: undefined, TZ: PHONE_TIME_ZONE },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000));
    service.stdout!.on('data', keep);
    service.stderr!.on('data', keep);
    let ended = false;
    service.once('exit', () => (ended = true));
    const url = `http://127.0.0.1:${port}`;
    for (let waited = 0; waited < 10_000 && !ended; waited += 100) {
      const ready = await fetch(`${url}/status`).then(
        (response) => response.ok,
        () => false,
      );
      if (ready) return { process: service, url };
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    service.kill();
    if (attempt === 3) throw new Error(`WebKitWebDriver did not start: ${output}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The window sized so that the page gets a phone's screen; at once when it already does. The
 * window's bars are measured by what the page gets, and the window's answer is waited for.
 */
async function sizeToPhone(driver: WebDriver): Promise<void> {
  const inner = () => driver.executeScript<{ width: number; height: number }>(() => ({ width: window.innerWidth, height: window.innerHeight }));
  let page = await inner();
  for (let attempt = 0; attempt < 5 && (page.width !== PHONE.width || page.height !== PHONE.height); attempt += 1) {
    const outer = await driver.manage().window().getRect();
    await driver.manage().window().setRect({ width: outer.width + PHONE.width - page.width, height: outer.height + PHONE.height - page.height });
    let now = await inner();
    for (let waited = 0; waited < 1000 && now.width === page.width && now.height === page.height; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      now = await inner();
    }
    page = now;
  }
  if (page.width !== PHONE.width || page.height !== PHONE.height) {
    throw new Error(`MiniBrowser's page could not be given a phone's size (${PHONE.width}×${PHONE.height}): it is ${page.width}×${page.height}`);
  }
}
