/*
 * Two times are steered separately here: fake timers decide when a pass falls due, the fake clock
 * decides which time the tasks are handed. One failing and one slow task share a loop, and the
 * slow one's record of runs shows which passes took place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundLoop, type BackgroundTask } from './background';
import { FakeClock } from './deps';

afterEach(() => {
  vi.useRealTimers();
});

const log = () => ({ error: vi.fn() }) as unknown as ConstructorParameters<typeof BackgroundLoop>[2] & { error: ReturnType<typeof vi.fn> };

describe('the background loop', () => {
  it('runs a pass of every task every interval at the clock’s time, past a failing task, and ends with a running pass', async () => {
    vi.useFakeTimers();
    const clock = new FakeClock(1_000);
    const runs: string[] = [];
    let release: () => void = () => {};
    const failing: BackgroundTask = { name: 'failing', run: async () => Promise.reject(new Error('down')) };
    const slow: BackgroundTask = {
      name: 'slow',
      run: (now) => {
        runs.push(`slow ${now}`);
        // Only the second run hangs: its entry is pushed first, so the length is 2, and the pass
        // stays open until `release` is called.
        return runs.length === 2 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      },
    };
    const logger = log();
    const loop = new BackgroundLoop([failing, slow], clock, logger);
    loop.start(5_000);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['slow 1000']);
    expect(logger.error).toHaveBeenCalledWith(expect.objectContaining({ task: 'failing' }), 'background task failed');

    clock.advance(60_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(runs).toEqual(['slow 1000', 'slow 61000']);
    // A pass asked for while one runs is that pass.
    const asked = loop.runOnce();
    let stopped = false;
    const stopping = loop.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stopped).toBe(false);
    release();
    await stopping;
    await asked;
    // Twelve more intervals go by without a third entry, so the pass that ended after `stop` has
    // set no new timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual(['slow 1000', 'slow 61000']);
  });
});
