import { reactive } from 'vue';
import { actions } from '../../../../protocol/endpoints';
import { textOf } from '../../../../protocol/reply';
import { reportPaymentLocation } from '../../foundation/location/location';
import type { ScreenContext } from '../../foundation/shell/context';
import { billListOf, maskMobile } from './hand-off';

export function createPaySuccess(ctx: ScreenContext) {
  const idList = billListOf(ctx.store);
  const login = ctx.store.getItem('user');
  const state = reactive({ payNo: '', payAmount: '', mobile: '', payTime: '' });

  async function load(): Promise<void> {
    const outcome = await ctx.server.sendBlocking(actions.payInfo, { idList });
    if (outcome.ok) {
      const record = outcome.reply;
      // Signed out, the record is empty; the mobile number is shown all the same.
      if ('content' in record) {
        state.payNo = textOf(record.content.payNo);
        state.payAmount = textOf(record.content.payAmount);
        state.payTime = textOf(record.payTime);
      }
      state.mobile = login === undefined ? '' : maskMobile(login);
    }
    await reportPaymentLocation(ctx, state.payAmount);
  }

  ctx.thread.post(load);

  return { state, close: ctx.tap(() => ctx.open('offer_recommended')) };
}
