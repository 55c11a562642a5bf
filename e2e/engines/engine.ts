import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { expect } from 'vitest';

/**
 * What the main road needs of a browser engine: a page it can load, run code in, click and type
 * into as a user would, and the errors the page raised. Every click and keystroke goes to an element
 * of the page; nothing of the browser's own window is touched.
 */
export interface EngineDriver {
  goto(url: string): Promise<void>;
  /** Runs the function in the page with arguments that travel as JSON, and returns its result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A real click at the middle of the index-th element the selector matches, brought clear of the edges first. */
  click(selector: string, index?: number): Promise<void>;
  /** Types the text into the input the selector matches, as keystrokes. */
  type(selector: string, text: string): Promise<void>;
  /** The errors the page has raised since the last call. */
  pageErrors(): Promise<string[]>;
  /** What the page shows, as a PNG picture. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** How an engine is found on this machine and started. */
export interface Engine {
  readonly name: string;
  /** What is missing to run it, with the packages that bring it, or null when all is there. */
  missing(): string | null;
  open(): Promise<EngineDriver>;
}

/** A phone's screen, as the Chromium tests size theirs. */
export const PHONE = { width: 390, height: 844 } as const;

/** The operator's zone: the phone keeps the estate's time, so a day in the page is the operator's. */
export const PHONE_TIME_ZONE = 'Asia/Shanghai';

/** The first of the names found on PATH, or the first path that exists; null when none is there. */
export function findProgram(...candidates: string[]): string | null {
  for (const candidate of candidates) {
    if (candidate.includes('/')) {
      if (existsSync(candidate)) return candidate;
      continue;
    }
    try {
      const found = execFileSync('which', [candidate], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/**
 * Brings an element to the middle of the screen when it lies near an edge, as a thumb would scroll
 * before tapping: there the sticky header and footer tabs would take the tap.
 */
export function bringClear(node: Element): void {
  const box = node.getBoundingClientRect();
  if (box.top < 60 || box.bottom > window.innerHeight - 60) node.scrollIntoView({ block: 'center' });
}

/** Waits until an element matching the selector is on the page and takes up room. */
export async function waitFor(driver: EngineDriver, selector: string, timeout = 10_000): Promise<void> {
  await expect
    .poll(
      () =>
        driver.evaluate((css) => {
          const found = document.querySelector(css);
          return found !== null && found.getClientRects().length > 0;
        }, selector),
      { timeout, interval: 100, message: `${selector} never showed` },
    )
    .toBe(true);
}

/** The text of the first element matching the selector, as drawn ("" when there is none). */
export function textOf(driver: EngineDriver, selector: string): Promise<string> {
  return driver.evaluate((css) => (document.querySelector(css) as HTMLElement | null)?.innerText.trim() ?? '', selector);
}

/**
 * Waits until the index-th element the selector matches has stood still between two looks, so that a
 * tap lands where a thumb would: a popup sliding up carries its controls along with it.
 */
export async function waitForStill(driver: EngineDriver, selector: string, index = 0): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await driver.evaluate(
          (css, at) => {
            const found = document.querySelectorAll(css)[at];
            if (!found) return 'none';
            const { x, y, width, height } = found.getBoundingClientRect();
            return [x, y, width, height].join(',');
          },
          selector,
          index,
        );
        const still = box !== 'none' && box === last;
        last = box;
        return still;
      },
      { timeout: 10_000, interval: 50, message: `${selector} (${index}) never stood still` },
    )
    .toBe(true);
}

export function countOf(driver: EngineDriver, selector: string): Promise<number> {
  return driver.evaluate((css) => document.querySelectorAll(css).length, selector);
}
