/*
 * Shows one merchant, named by the stored shopId, and books an appointment with it. Tapping yuyue
 * opens the picker once the detail has loaded; book closes it and sends the chosen time, and
 * bookingReply turns the answer into a message that leads to another screen. A failed request has
 * no handler here, so it produces no message.
 */
import { reactive } from 'vue';
import { actions } from '../../../../protocol/endpoints';
import type { ActionReplies } from '../../../../protocol/replies';
import { SIGN_IN_AGAIN, textOf, tipIs } from '../../../../protocol/reply';
import { bespeakTimeOf } from '../../foundation/bespeak/bespeak-time';
import type { ScreenContext } from '../../foundation/shell/context';
import { createShopDetail } from './shop-detail';

export const MESSAGE_MS = 2000;

export function createServicesDetail(ctx: ScreenContext) {
  const detail = createShopDetail(ctx, 'shopId');
  const state = reactive({ pickerShown: false });

  function bookingReply(reply: ActionReplies['shopGespeakSave']): void {
    // This answer needs its own follow-up, the login; the screen's declared overlay would lead to
    // the appointments.
    if (tipIs(reply, SIGN_IN_AGAIN)) ctx.showOverlay(SIGN_IN_AGAIN, MESSAGE_MS, () => ctx.open('login'));
    // Success or refusal alike: the screen's overlay closes onto the appointments.
    else ctx.alertBox(textOf(reply.tip));
  }

  // Without the merchant's detail there is no one to book with: the picker does not open.
  function yuyue(): void {
    if (detail.shop) state.pickerShown = true;
  }

  function book(date: readonly string[], time: readonly string[]): void {
    state.pickerShown = false;
    const shopid = detail.shop?.ID;
    // Narrows the type as well: without a loaded merchant there is no ID to send.
    if (shopid === undefined) return;
    const fields = { shopid, bespeakTime: bespeakTimeOf(date, time), userid: ctx.store.getItem('userId') };
    ctx.server.send(actions.shopGespeakSave, fields, { ok: bookingReply });
  }

  return {
    detail,
    state,
    yuyue: ctx.tap(yuyue),
    book: ctx.tap(book),
    closePicker: ctx.tap(() => {
      state.pickerShown = false;
    }),
  };
}
