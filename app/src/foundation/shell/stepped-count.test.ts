import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { steppedCount } from './stepped-count';

/** A stepped count over a target the test moves, its later tasks run one by one by the test. */
function fixture(start = 0) {
  const target = ref(start);
  const later: (() => void)[] = [];
  const count = steppedCount(() => target.value, 5, (next) => {
    const task = { cancelled: false, run: next };
    later.push(() => {
      if (!task.cancelled) task.run();
    });
    return { cancel: () => (task.cancelled = true) };
  });
  const runNext = () => later.shift()!();
  return { target, later, count, runNext };
}

describe('steppedCount', () => {
  it('follows a rise a step per task, the first step at once, and runs what waits once it is caught up', () => {
    const { target, later, count, runNext } = fixture();
    const seen: number[] = [];
    target.value = 12;
    expect(count.shown.value).toBe(5);
    count.whenCaughtUp(() => seen.push(count.shown.value));
    runNext();
    expect(count.shown.value).toBe(10);
    // A rise while a step is pending waits for that step: one task at a time.
    target.value = 15;
    expect(later).toHaveLength(1);
    runNext();
    expect(count.shown.value).toBe(15);
    expect(later).toHaveLength(0);
    expect(seen).toEqual([15]);
    count.whenCaughtUp(() => seen.push(-1));
    expect(seen).toEqual([15, -1]);
  });

  it('follows a fall at once, dropping the pending step, and starts over from there', () => {
    const { target, later, count, runNext } = fixture(12);
    expect(count.shown.value).toBe(5);
    target.value = 0;
    expect(count.shown.value).toBe(0);
    runNext();
    expect(count.shown.value).toBe(0);
    expect(later).toHaveLength(0);
    target.value = 3;
    expect(count.shown.value).toBe(3);
    expect(later).toHaveLength(0);
  });
});
