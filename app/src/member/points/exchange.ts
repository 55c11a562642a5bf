/*
 * Loads the stored user's exchanges and keeps them, in reply order, as reactive rows of plain text
 * for the screen. Creating the state starts the list load, which runs load; load lets the list
 * judge the outcome before it reads a row. Rows are appended, so emptying the array is left to the
 * reset handed to the list.
 */
import { reactive } from 'vue';
import { namedQueries } from '../../../../protocol/endpoints';
import { rowsOf, textOf } from '../../../../protocol/reply';
import type { ScreenContext } from '../../foundation/shell/context';
import { createListLoad } from '../../foundation/shell/list-load';

/** The one state that is still to be collected; it stands out in blue. */
export const NOT_COLLECTED = '未兑换';

export interface ExchangeRecord {
  readonly GOODS_TITLE: string;
  readonly GOODS_ADDRESS: string;
  readonly createTime: string;
  readonly GOODS_POINTS: string;
  readonly cstatus: string;
  readonly pending: boolean;
}

export function createExchange(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const state = reactive({ exchanges: [] as ExchangeRecord[] });

  async function load(): Promise<void> {
    const outcome = await ctx.server.queryBlocking(namedQueries.exchange_list, { userId });
    if (!list.accept(outcome)) return;
    for (const row of rowsOf(outcome.reply)) {
      const cstatus = textOf(row.cstatus);
      state.exchanges.push({
        GOODS_TITLE: textOf(row.GOODS_TITLE),
        GOODS_ADDRESS: textOf(row.GOODS_ADDRESS),
        createTime: textOf(row.createTime),
        GOODS_POINTS: textOf(row.GOODS_POINTS),
        cstatus,
        pending: cstatus === NOT_COLLECTED,
      });
    }
  }

  // load reads this constant when it runs, so start() has to come after the assignment.
  const list = createListLoad(ctx, load, { reset: () => (state.exchanges = []) });
  list.start();
  return { state, list };
}
