import { reactive } from 'vue';
import { actions } from '../../../../protocol/endpoints';
import { textOf } from '../../../../protocol/reply';
import { reportPaymentLocation } from '../../foundation/location/location';
import type { ScreenContext } from '../../foundation/shell/context';
import { billListOf, maskMobile } from './hand-off';

export function createPaySuccess(ctx: ScreenContext) {
  const idList = billListOf(ctx.store);
  const login = ctx.store.getItem('user');
  const state = reactive({ title: '交易成功', payNo: '', payAmount: '', mobile: '', payTime: '', note: '' });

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
      if ('offline' in record && record.offline) {
        state.title = '账单已在前台缴清';
        state.payNo = '前台缴费';
      }
      // Blank lines would read as a payment of nothing: the tenant is told where the record will be.
      if (state.payAmount === '') state.note = '支付结果确认中，可稍后在“我的账单”中查看';
      state.mobile = login === undefined ? '' : maskMobile(login);
    } else {
      state.note = '暂时无法读取支付记录，可稍后在“我的账单”中查看';
    }
    await reportPaymentLocation(ctx, state.payAmount);
  }

  ctx.thread.post(load);

  return { state, close: ctx.tap(() => ctx.open('offer_recommended')) };
}
