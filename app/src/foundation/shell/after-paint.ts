/** Runs once the browser has painted the current frame: work that must not delay the first picture. */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0);
  requestAnimationFrame(() => setTimeout(run, 0));
}
