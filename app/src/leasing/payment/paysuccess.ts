import { reactive } from 'vue';
import { actions } from '../../../../protocol/endpoints';
import { reportPaymentLocation } from '../../foundation/location/location';
import type { ScreenContext } from '../../foundation/shell/context';
import { billListOf, maskMobile } from './hand-off';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function createPaySuccess(ctx: ScreenContext) {
  const idList = billListOf(ctx.store);
  const login = ctx.store.getItem('user');
  const state = reactive({ payNo: '', payAmount: '', mobile: '', payTime: '' });

  async function load(): Promise<void> {
    const outcome = await ctx.server.sendBlocking(actions.payInfo, { idList });
    if (outcome.ok) {
      const content = (outcome.reply.content ?? {}) as Record<string, unknown>;
      state.payNo = text(content.payNo);
      state.payAmount = text(content.payAmount);
      state.payTime = text(outcome.reply.payTime);
      state.mobile = login === undefined ? '' : maskMobile(login);
    }
    await reportPaymentLocation(ctx, state.payAmount);
  }

  ctx.thread.post(load);

  return { state, close: ctx.tap(() => ctx.open('offer_recommended')) };
}
