/** Runs once the browser has painted the current frame: work that must not delay the first picture. */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0);
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** An idle moment shorter than this is left to the page: the work waiting for one takes longer. */
export const IDLE_ENOUGH_MS = 15;

/**
 * Runs after the first paint, in the first idle moment long enough for it that `busy` does not
 * claim (at the latest `latestMs` later): work nobody sees yet must not hold back the replies the
 * first screen waits for, as it would if it took the gap of a round trip between one request and
 * the next. `busy` tells of such a wait the browser cannot see, a screen's blocking request.
 */
export function whenIdle(run: () => void, latestMs: number, busy: () => boolean = () => false): void {
  if (typeof requestIdleCallback !== 'function') return afterPaint(run);
  afterPaint(() => {
    const latest = performance.now() + latestMs;
    const wait = () =>
      requestIdleCallback(
        (deadline) => {
          const now = performance.now();
          if (deadline.didTimeout || now >= latest || (deadline.timeRemaining() >= IDLE_ENOUGH_MS && !busy())) run();
          else wait();
        },
        { timeout: Math.max(0, latest - performance.now()) },
      );
    wait();
  });
}

/**
 * Like `whenIdle`, but not before the page's own first files and pictures are in (its load event):
 * work that fetches code of its own must not share the line with what the first screen shows.
 */
export function whenLoadedAndIdle(run: () => void, latestMs: number, busy?: () => boolean): void {
  if (typeof document === 'undefined' || typeof window === 'undefined' || document.readyState === 'complete') return whenIdle(run, latestMs, busy);
  window.addEventListener('load', () => whenIdle(run, latestMs, busy), { once: true });
}
