import { reactive } from 'vue';
import { actions } from '../../../../protocol/endpoints';
import type { PayStatus, SignedOut } from '../../../../protocol/leasing-replies';
import type { ScreenContext } from '../../foundation/shell/context';
import type { PaymentReport } from '../../platform/types';
import { billListOf } from './hand-off';
import { createBusy } from '../../foundation/shell/busy';

/** How often the screen asks whether the bills have been paid meanwhile. */
export const STATUS_CHECK_MS = 35_000;

/** The ways of payment, by their value. */
export const WAYS = { wx: 1, alipay: 2 } as const;

export const PAY_TEXTS = {
  paid: '支付成功！',
  requestFailed: '请求失败',
  notYetPaid: '系统检测到您还未支付，请确认支付！',
  checkFailed: '系统异常，请联系商家',
  noBills: '未选中房间',
  notSignedIn: '未登录',
  tryLater: '请稍后尝试',
  bridgeFailed: '支付失败,请前往缴费中心缴费！',
  paidMeanwhile: '账单已缴清，无需再次支付',
} as const;

export function createPay(ctx: ScreenContext) {
  const busy = createBusy();
  const userId = ctx.store.getItem('userId');
  const idList = billListOf(ctx.store);
  const state = reactive({
    money: ctx.store.getItem('ALL_MONEY') ?? '',
    way: WAYS.wx as number,
    waiting: false,
  });
  const order = { apkId: userId, title: '支付账单', idList, userId };

  const askStatus = () => ctx.server.sendBlocking(actions.isPaySuccess, { idList });
  const paid = (reply: PayStatus | SignedOut) => 'status' in reply && reply.status === 'success';

  async function load(): Promise<void> {
    const outcome = await askStatus();
    if (!outcome.ok) ctx.alertBox(PAY_TEXTS.requestFailed);
    else if (paid(outcome.reply)) {
      ctx.alertBox(PAY_TEXTS.paid);
      ctx.store.removeItem('formStr');
      ctx.open('paysuccess');
    }
  }

  async function check(): Promise<void> {
    const outcome = await askStatus();
    // A failed check leaves the waiting overlay as it was.
    if (!outcome.ok) return ctx.alertBox(PAY_TEXTS.checkFailed);
    state.waiting = false;
    if (paid(outcome.reply)) {
      ctx.alertBox(PAY_TEXTS.paid);
      ctx.open('paysuccess');
    } else {
      ctx.alertBox(PAY_TEXTS.notYetPaid);
    }
  }

  function refuse(message: string): void {
    state.waiting = false;
    ctx.alertBox(message);
  }

  /** The bills were settled meanwhile by someone else: said so, then their real payment is shown. */
  function paidMeanwhile(): void {
    refuse(PAY_TEXTS.paidMeanwhile);
    ctx.after(2000, () => ctx.open('paysuccess'));
  }

  /** The bridge reports once, as a task of the screen; a bridge that breaks is a failure. */
  function awaitReport(report: Promise<PaymentReport>): void {
    report.then(
      (result) => ctx.thread.post(() => onReport(result)),
      () => ctx.thread.post(() => onReport('failure')),
    );
  }

  function onReport(result: PaymentReport): void {
    state.waiting = false;
    if (result === 'success') {
      ctx.alertBox(PAY_TEXTS.paid);
      ctx.after(2000, () => ctx.open('paysuccess'));
    } else {
      ctx.alertBox(PAY_TEXTS.bridgeFailed);
    }
  }

  function wxPay(): void {
    ctx.server.send(actions.wxPay, order, busy.around({
      ok(reply) {
        if (reply.status === 'success') {
          // The seven fields only, each as the server gave it.
          const { appid, partnerid, prepayid, noncestr, timestamp, sign } = reply;
          awaitReport(ctx.platform.wxpay.sendPaymentRequest({ appid, partnerid, prepayid, package: reply.package, noncestr, timestamp, sign }));
        } else if (reply.status === 'paid') paidMeanwhile();
        else if (reply.status === 'empty') refuse(PAY_TEXTS.noBills);
        else if (reply.status === 'empty_user') refuse(PAY_TEXTS.notSignedIn);
        else refuse(PAY_TEXTS.tryLater);
      },
      // Offline the order never comes: the screen is ready again at once, not held until a check.
      fail: () => refuse(PAY_TEXTS.requestFailed),
    }));
  }

  function alipayPayment(): void {
    ctx.server.send(actions.alipayPayment, order, busy.around({
      ok(reply) {
        if (reply.status === 'paid') paidMeanwhile();
        else if (reply.status === 'empty') refuse(PAY_TEXTS.noBills);
        else if (reply.status === 'empty_user') refuse(PAY_TEXTS.notSignedIn);
        else if (reply.status === 'error') refuse(PAY_TEXTS.tryLater);
        else awaitReport(ctx.platform.alipay.pay(reply.val));
      },
      fail: () => refuse(PAY_TEXTS.requestFailed),
    }));
  }

  function choose(way: number): void {
    if (!state.waiting) state.way = way;
  }

  function pay(): void {
    // Under the waiting overlay the button cannot be reached; a queued tap finds it shown.
    if (state.waiting) return;
    state.waiting = true;
    if (state.way === WAYS.wx) wxPay();
    else alipayPayment();
  }

  // The check counts from the load; it ends with the screen, on success or going back.
  ctx.every(STATUS_CHECK_MS, check);
  ctx.thread.post(load);

  return { state, busy, choose: ctx.tap(choose), pay: ctx.tap(pay) };
}
