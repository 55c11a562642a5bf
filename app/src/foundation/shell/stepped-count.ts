import { readonly, ref, watch, type Ref } from 'vue';
import type { Timer } from '../runtime/thread';

export interface SteppedCount {
  /** How many are shown: never more than `target`, at most `step` more than a task ago. */
  readonly shown: Readonly<Ref<number>>;
  /** Runs `work` once every item is shown (at once if it already is). */
  whenCaughtUp(work: () => void): void;
}

/**
 * A count that follows `target` up by at most `step` per task, and down at once: a run of rows
 * appended all together is drawn a few at a time, each few in a task of its own (`later` asks for
 * the next one), so that no single draw holds the page long enough to keep a tap waiting. The first
 * few are drawn in the same task as the change, as before.
 */
export function steppedCount(target: () => number, step: number, later: (next: () => void) => Timer): SteppedCount {
  const shown = ref(0);
  let pending: Timer | undefined;
  const waiting: (() => void)[] = [];

  function next(): void {
    pending = undefined;
    const goal = target();
    shown.value = goal <= shown.value ? goal : Math.min(goal, shown.value + step);
    if (shown.value < goal) pending = later(next);
    else for (const work of waiting.splice(0)) work();
  }

  // Synchronous, so that the first few are drawn by the render the change itself causes.
  watch(
    target,
    (goal) => {
      if (goal < shown.value) {
        pending?.cancel();
        next();
      } else if (!pending) next();
    },
    { flush: 'sync' },
  );
  next();

  return {
    shown: readonly(shown),
    whenCaughtUp(work) {
      if (shown.value >= target()) work();
      else waiting.push(work);
    },
  };
}
