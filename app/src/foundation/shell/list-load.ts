// A list's first loading has three ends that must never look alike: rows (or truly none), a request
// that failed, and a session the server no longer knows. The screen reports each reply here; the
// list area (ListState.vue) shows a loading sign until one of them is known.

import { reactive } from 'vue';
import { sessionLost } from '../../../../protocol/reply';
import type { Outcome } from '../gateway';
import { sessionRenewed } from '../session/login-gate';
import { signInAgain } from '../session/lost-session';
import type { ScreenContext } from './context';

export type ListPhase = 'loading' | 'failed' | 'signedOut' | 'ready';

export interface ListLoadOptions {
  /** Empties what an earlier attempt listed, before a retry. */
  reset?(): void;
  /** The load only sends its requests and reports its replies itself (`done`); it does not await them. */
  replies?: 'awaited' | 'reported';
}

export interface ListLoad {
  readonly state: { phase: ListPhase };
  /** Posts the load to the screen's thread. */
  start(): void;
  /** A tap on the failure state's retry: runs the latest load again. */
  retry(): void;
  /** Within a task: loads the list anew another way (a tab, a filter), which a retry then repeats. */
  reload(load: () => void | Promise<void>): Promise<void>;
  /**
   * Whether a request's outcome is a reply to list; a failure marks the list failed, a lost session
   * says so and opens login.
   */
  accept<R extends object>(outcome: Outcome<R>): outcome is { ok: true; reply: R };
  /** `accept` for a reply that has arrived. */
  acceptReply(reply: object): boolean;
  /** A request of the load failed. */
  fail(): void;
  /** Every request of the load has been answered. */
  done(): void;
}

export function createListLoad(ctx: ScreenContext, first: () => void | Promise<void>, options: ListLoadOptions = {}): ListLoad {
  let load = first;
  const state = reactive({ phase: 'loading' as ListPhase });
  let renewChecked = false;
  // Set while a second attempt is queued: the first one's end must not read as an empty list.
  let rerun = false;

  async function run(): Promise<void> {
    rerun = false;
    state.phase = 'loading';
    await load();
    if (options.replies !== 'reported') list.done();
  }

  const again = () => {
    options.reset?.();
    return run();
  };

  const list: ListLoad = {
    state,
    start: () => ctx.thread.post(run),
    retry: ctx.tap(again),
    reload(next) {
      load = next;
      return run();
    },
    accept<R extends object>(outcome: Outcome<R>): outcome is { ok: true; reply: R } {
      if (!outcome.ok) {
        list.fail();
        return false;
      }
      return list.acceptReply(outcome.reply);
    },
    acceptReply(reply) {
      if (!sessionLost(reply as { tip?: unknown })) return true;
      if (state.phase !== 'loading' || rerun) return false;
      rerun = true;
      // Decided in a task of its own, behind the load steps: the screen's silent login may have
      // renewed the session after this request was answered, and then the list is asked again, once.
      ctx.thread.post(async () => {
        if (!renewChecked && (await sessionRenewed(ctx))) {
          renewChecked = true;
          await again();
          return;
        }
        renewChecked = true;
        rerun = false;
        state.phase = 'signedOut';
        signInAgain(ctx);
      });
      return false;
    },
    fail: () => {
      if (state.phase === 'loading') state.phase = 'failed';
    },
    done: () => {
      if (state.phase === 'loading' && !rerun) state.phase = 'ready';
    },
  };
  return list;
}
