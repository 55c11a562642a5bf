/** Runs in a task of its own right after the current one: work that need not lengthen a long task. */
export function nextTask(run: () => void): void {
  setTimeout(run, 0);
}

/** Runs once the browser has painted the current frame: work that must not delay the first picture. */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return nextTask(run);
  requestAnimationFrame(() => nextTask(run));
}

/** An idle moment shorter than this is left to the page: the work waiting for one takes longer. */
export const IDLE_ENOUGH_MS = 15;

/** What `whenIdle` waits out besides the browser's own work: a screen's thread, held by a blocking request. */
export interface Holder {
  readonly held: boolean;
}

/**
 * Runs after the first paint, in the first idle moment long enough for it while `thread` is not
 * held (at the latest `latestMs` later): work nobody sees yet must not hold back the replies the
 * first screen waits for, as it would if it took the gap of a round trip between one request and
 * the next, which the browser takes for idleness.
 */
export function whenIdle(run: () => void, latestMs: number, thread?: Holder): void {
  if (typeof requestIdleCallback !== 'function') return afterPaint(run);
  afterPaint(() => {
    const latest = performance.now() + latestMs;
    const wait = () =>
      requestIdleCallback(
        (deadline) => {
          if (deadline.didTimeout || performance.now() >= latest || (deadline.timeRemaining() >= IDLE_ENOUGH_MS && !thread?.held)) run();
          else wait();
        },
        // At least 1: a timeout of 0 would mean none.
        { timeout: Math.max(1, latest - performance.now()) },
      );
    wait();
  });
}

/**
 * Like `whenIdle`, but not before the page's own first files and pictures are in (its load event):
 * work that fetches code of its own must not share the line with what the first screen shows.
 */
export function whenLoadedAndIdle(run: () => void, latestMs: number, thread?: Holder): void {
  if (typeof document === 'undefined' || typeof window === 'undefined' || document.readyState === 'complete') return whenIdle(run, latestMs, thread);
  window.addEventListener('load', () => whenIdle(run, latestMs, thread), { once: true });
}
