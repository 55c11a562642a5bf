import { actions } from '../../../../protocol/endpoints';
import { textOf } from '../../../../protocol/reply';
import type { ScreenContext } from '../../foundation/shell/context';

/** How long the answer shows before the exchange list opens. */
export const EXCHANGE_ANSWER_MS = 2000;

/**
 * Exchanges one item for the user read when the screen opened. The store is asked again first,
 * so that a user who has logged out meanwhile is sent to the login and nothing is charged.
 */
export async function exchangeItem(ctx: ScreenContext, userId: string | undefined, goodsId: string): Promise<void> {
  if (!ctx.store.has('userId')) {
    ctx.open('login');
    return;
  }
  const outcome = await ctx.server.sendBlocking(actions.exchangeGoods, { goodsId, userId });
  // A failed request says nothing and stays here; any answer, refusal included, leads to the list.
  if (!outcome.ok) return;
  ctx.alertBox(textOf(outcome.reply.tip));
  ctx.after(EXCHANGE_ANSWER_MS, () => ctx.open('exchange'));
}
