import { reactive } from 'vue';
import { namedQueries } from '../../../protocol/endpoints';
import { rowsOf, textOf } from '../../../protocol/reply';
import type { ScreenContext } from '../foundation/shell/context';
import { createListLoad } from '../foundation/shell/list-load';

export interface FrontDesk {
  /** `aname`, `ename` and `tname` one after another. */
  readonly address: string;
  /** Shown and dialled exactly as the server gave it. */
  readonly ALARM_CALL: string;
}

export function createLinkList(ctx: ScreenContext) {
  const state = reactive({ desks: [] as FrontDesk[] });

  // Loaded once as the screen is built.
  const list = createListLoad(ctx, () => {
    ctx.server.query(namedQueries.alarm_call_list, {}, {
      ok(reply) {
        for (const row of rowsOf(reply)) {
          state.desks.push({ address: `${textOf(row.aname)}${textOf(row.ename)}${textOf(row.tname)}`, ALARM_CALL: textOf(row.ALARM_CALL) });
        }
        list.done();
      },
      fail: () => list.fail(),
    });
  }, { replies: 'reported', reset: () => (state.desks = []) });
  list.start();

  return { state, list, call: ctx.tap((desk: FrontDesk) => ctx.confirmCall(desk.ALARM_CALL)) };
}
