import { reactive } from 'vue';
import { actions, namedQueries } from '../../../protocol/endpoints';
import { numberOf, rowsOf, sessionLost, textOf } from '../../../protocol/reply';
import type { ScreenContext } from '../foundation/shell/context';
import { createListLoad } from '../foundation/shell/list-load';
import { signInAgain } from '../foundation/session/lost-session';
import { handOffBills } from './payment/hand-off';

export interface SigningRow {
  readonly ID: string;
  readonly title: string;
  readonly monthAmount: string;
  readonly comeInTime: string;
  readonly departureTime: string;
  readonly expired: boolean;
  /** 退款中, 已退款 or 已取消 for a signing cancelled or asked to be; '' otherwise. */
  readonly refundState: string;
  /** Waiting for its deposit: the bill to pay, its amount and when the signing lapses unpaid. */
  readonly unpaid?: { readonly billId: string; readonly money: string; readonly lapseTime: string };
}

export function createMyReservation(ctx: ScreenContext) {
  const userId = ctx.store.getItem('userId');
  const state = reactive({ rows: [] as SigningRow[] });

  async function load(): Promise<void> {
    const outcome = await ctx.server.queryBlocking(namedQueries.sign_list, { userId });
    if (!list.accept(outcome)) return;
    for (const row of rowsOf(outcome.reply)) {
      state.rows.push({
        ID: textOf(row.ID),
        title: [row.aname, row.ename, row.hname, row.rname].map(textOf).join('-'),
        monthAmount: textOf(row.MONTH_AMOUNT),
        comeInTime: textOf(row.comeInTime),
        departureTime: textOf(row.departureTime),
        expired: numberOf(row.IF_IN) === 0,
        refundState: textOf(row.REFUND_STATE ?? ''),
        unpaid: numberOf(row.UNPAID) === 1 && textOf(row.BILL_ID) !== '' ? { billId: textOf(row.BILL_ID), money: textOf(row.BILL_MONEY), lapseTime: textOf(row.LAPSE_TIME) } : undefined,
      });
    }
  }

  /** Sent at once, without a question; whatever the server says is shown, then the list is built anew. */
  async function cancel(row: SigningRow): Promise<void> {
    const outcome = await ctx.server.sendBlocking(actions.applyRefund, { userId, signId: row.ID });
    if (!outcome.ok) return;
    if (sessionLost(outcome.reply)) signInAgain(ctx);
    else ctx.alertBox(textOf(outcome.reply.tip));
  }

  /** The deposit goes to the payment screen, as the signing form hands it over. */
  function pay(row: SigningRow): void {
    if (!row.unpaid) return;
    handOffBills(ctx.store, [row.unpaid.billId], row.unpaid.money);
    ctx.open('pay');
  }

  const list = createListLoad(ctx, load, { reset: () => (state.rows = []) });
  list.start();

  return { state, list, cancel: ctx.tap(cancel), pay: ctx.tap(pay) };
}
