import { reactive } from 'vue';
import type { ReplySteps } from '../runtime/server';

/**
 * Whether requests started by one control are still out, so that the control can show it is
 * working. It only shows: a control stays usable, as its screen's rules say.
 */
export interface Busy {
  readonly on: boolean;
  /** The steps of a request sent now: the control is busy until its reply or failure arrives. */
  around<R>(steps: ReplySteps<R>): ReplySteps<R>;
}

export function createBusy(): Busy {
  const state = reactive({ out: 0 });
  return {
    get on() {
      return state.out > 0;
    },
    around<R>(steps: ReplySteps<R>): ReplySteps<R> {
      state.out += 1;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        state.out -= 1;
      };
      return {
        ok: (reply) => {
          end();
          return steps.ok?.(reply);
        },
        fail: () => {
          end();
          return steps.fail?.();
        },
      };
    },
  };
}
