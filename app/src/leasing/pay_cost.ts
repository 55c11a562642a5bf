import { reactive } from 'vue';
import { namedQueries } from '../../../protocol/endpoints';
import { rowsOf } from '../../../protocol/reply';
import type { ScreenContext } from '../foundation/shell/context';
import { createListLoad } from '../foundation/shell/list-load';
import { billRowOf, selectionOf, type BillRow } from './bills';

export function createPayCost(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const state = reactive({ rows: [] as BillRow[], total: '0' });

  async function load(): Promise<void> {
    const outcome = await ctx.server.queryBlocking(namedQueries.self_bill_list, { userId });
    if (!list.accept(outcome)) return;
    for (const row of rowsOf(outcome.reply)) {
      const bill = billRowOf(row);
      if (bill) state.rows.push(bill);
    }
  }

  function tick(row: BillRow, checked: boolean): void {
    row.checked = checked;
    const { ids, total } = selectionOf(state.rows);
    state.total = total;
    // The payment screen reads these; they are written at every change, not only at "结算".
    ctx.store.setItem('idJson', ids.join(','));
    ctx.store.setItem('idArray', JSON.stringify(ids));
    ctx.store.setItem('ALL_MONEY', total);
  }

  function settle(): void {
    if (state.rows.some((row) => row.checked)) ctx.open('pay');
    else ctx.alertBox('请选择缴费类型');
  }

  const list = createListLoad(ctx, load, { reset: () => (state.rows = []) });
  list.start();

  return { state, list, tick: ctx.tap(tick), settle: ctx.tap(settle) };
}
