import { reactive } from 'vue';
import { actions, namedQueries } from '../../../protocol/endpoints';
import { numberOf, rowsOf, textOf } from '../../../protocol/reply';
import type { ScreenContext } from '../foundation/shell/context';
import { createListLoad } from '../foundation/shell/list-load';

export interface Appointment {
  readonly ID: string;
  readonly flag: string;
  readonly type: string;
  readonly title: string;
  readonly beseakTime: string;
  /** The state as the server names it ("待确认", "已确认", "已取消"…); '' when the reply names none. */
  readonly stateName: string;
  /** State 2 is over: shown pale, with nothing to cancel. */
  readonly done: boolean;
}

export function createReservationList(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const state = reactive({ rows: [] as Appointment[] });

  async function load(): Promise<void> {
    const outcome = await ctx.server.queryBlocking(namedQueries.bespeak_list, { userId });
    if (!list.accept(outcome)) return;
    for (const row of rowsOf(outcome.reply)) {
      state.rows.push({
        ID: textOf(row.ID),
        flag: textOf(row.flag),
        type: textOf(row.type),
        title: textOf(row.title),
        beseakTime: textOf(row.beseakTime),
        stateName: textOf(row.stateName),
        done: numberOf(row.state) === 2,
      });
    }
  }

  /** The list stays as it is after a cancel; only the server's answer is shown. */
  async function cancel(row: Appointment): Promise<void> {
    const outcome = await ctx.server.sendBlocking(actions.cancelBespeak, { id: row.ID, userid: userId, flag: row.flag });
    if (outcome.ok) ctx.alertBox(textOf(outcome.reply.tip));
  }

  const list = createListLoad(ctx, load, { reset: () => (state.rows = []) });
  list.start();

  return { state, list, cancel: ctx.tap(cancel) };
}
