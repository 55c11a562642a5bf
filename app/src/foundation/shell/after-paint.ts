/** Runs once the browser has painted the current frame: work that must not delay the first picture. */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0);
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Runs after the first paint, in the first moment the page has nothing else to do (at the latest
 * `latestMs` later): work nobody sees yet must not hold back the replies the first screen waits for.
 */
export function whenIdle(run: () => void, latestMs: number): void {
  if (typeof requestIdleCallback !== 'function') return afterPaint(run);
  afterPaint(() => requestIdleCallback(() => run(), { timeout: latestMs }));
}

/**
 * Like `whenIdle`, but not before the page's own first files and pictures are in (its load event):
 * work that fetches code of its own must not share the line with what the first screen shows.
 */
export function whenLoadedAndIdle(run: () => void, latestMs: number): void {
  if (typeof document === 'undefined' || typeof window === 'undefined' || document.readyState === 'complete') return whenIdle(run, latestMs);
  window.addEventListener('load', () => whenIdle(run, latestMs), { once: true });
}
