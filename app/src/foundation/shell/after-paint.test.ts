/*
 * Checks when `whenIdle` runs its work and when it asks for another idle moment. Browser
 * scheduling is stubbed: frames and timeouts run at once, while idle callbacks queue up until a
 * test hands one out with a chosen deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './after-paint';

afterEach(() => vi.unstubAllGlobals());

/** Idle callbacks handed out one by one, with the deadline the test chooses. */
function idleCallbacks() {
  const waiting: IdleRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => {
    frame(0);
    return 0;
  });
  vi.stubGlobal('setTimeout', (run: () => void) => run());
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => waiting.push(callback));
  return {
    // Throws when nothing is queued, so each successful call also proves that `whenIdle` had asked
    // again.
    idle: (remaining: number, didTimeout = false) => waiting.shift()!({ didTimeout, timeRemaining: () => remaining }),
    get waiting() {
      return waiting.length;
    },
  };
}

describe('whenIdle', () => {
  it.each([
    ['an idle moment of 15 ms', 15, false],
    ['the latest moment', 0, true],
  ])('waits through short idle moments, then runs in %s', (_, remaining, didTimeout) => {
    const idle = idleCallbacks();
    const run = vi.fn();
    whenIdle(run, 500);
    idle.idle(1);
    // One millisecond below `IDLE_ENOUGH_MS`, the longest whole value still refused.
    idle.idle(14);
    expect(run).not.toHaveBeenCalled();
    idle.idle(remaining, didTimeout);
    expect(run).toHaveBeenCalledTimes(1);
    expect(idle.waiting).toBe(0);
  });

  it('waits while the screen thread is held by a blocking request, which the browser cannot see', () => {
    const idle = idleCallbacks();
    const run = vi.fn();
    const thread = { held: true };
    whenIdle(run, 500, thread);
    idle.idle(40);
    expect(run).not.toHaveBeenCalled();
    // The same object is changed in place, since `held` is read afresh at each idle moment.
    thread.held = false;
    idle.idle(40);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
