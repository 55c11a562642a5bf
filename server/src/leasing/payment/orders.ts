// The app's payment requests: an order for the session user's open bills with either provider, the
// bills' payment status, and the record of the payment that settled them.

import { randomBytes } from 'node:crypto';
import type { ModuleActions, UserContext } from '../../module';
import { openBillsAmount, yuan } from '../bills';
import { operatorTime } from '../../foundation/core/operator-time';
import type { PaymentOrder, ProviderKind } from './providers';
import './tables';

/** What the providers' cashiers show as the order's subject. */
export const ORDER_TITLE = '支付账单';

/** A date and time, then random digits: unique, and not to be guessed from the one before. */
function newOrderNo(now: number, zone: string): string {
  const digits = (randomBytes(6).readUIntBE(0, 6) % 1e12).toString().padStart(12, '0');
  return `${operatorTime(zone).minute(now).replace(/\D/g, '')}${digits}`;
}

type Ordered = { status: 'empty' | 'error' | 'paid' } | { status: 'made'; order: PaymentOrder };

/** Records an open payment of the session user's bills. */
async function recordOrder(ctx: UserContext, provider: ProviderKind): Promise<Ordered> {
  const user = ctx.user;
  const ids = ctx.ids('idList');
  if (ids === null) return { status: 'error' };
  if (ids.length === 0) return { status: 'empty' };
  const amountCents = await openBillsAmount(ctx.db, user.id, ids, ctx.now());
  // Bills settled meanwhile (at the desk, on another phone) are told apart from an order that failed.
  if (amountCents === null && (await paidBills(ctx, ids)).length === new Set(ids).size) return { status: 'paid' };
  if (amountCents === null || amountCents <= 0) return { status: 'error' };
  const order: PaymentOrder = { orderNo: newOrderNo(ctx.now(), ctx.deps.settings.operatorTimeZone), amountCents, title: ORDER_TITLE };
  await ctx.db.transaction().execute(async (trx) => {
    const payment = await trx
      .insertInto('payments')
      .values({ order_no: order.orderNo, user_id: user.id, provider, amount_cents: amountCents, created_at: ctx.now(), paid_at: null, trade_no: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('payment_bills').values(ids.map((bill_id) => ({ payment_id: payment.id, bill_id }))).execute();
  });
  return { status: 'made', order };
}

/** The session user's bills of the list that are paid, with the payment that settled each. */
async function paidBills(ctx: UserContext, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return ctx.db
    .selectFrom('bills')
    .select(['id', 'payment_ref', 'paid_at', 'amount_cents'])
    .where('user_id', '=', ctx.user.id)
    .where('id', 'in', ids)
    .where('paid_at', 'is not', null)
    .execute();
}

export const paymentActions: ModuleActions = {
  // The order actions answer a status, so the frame refuses them with one: without a session, or
  // when `userId` or `apkId` names someone else.
  wxPay: {
    auth: 'user',
    userFields: { apkId: 'id' },
    refusal: { status: 'empty_user' },
    async handle(ctx) {
      const made = await recordOrder(ctx, 'wx');
      if (made.status !== 'made') return { status: made.status };
      try {
        return { status: 'success', ...(await ctx.deps.payments.wx.createOrder(made.order)) };
      } catch (error) {
        ctx.request.log.error({ err: error }, 'WeChat Pay order failed');
        return { status: 'error' };
      }
    },
  },

  alipayPayment: {
    auth: 'user',
    userFields: { apkId: 'id' },
    refusal: { status: 'empty_user' },
    async handle(ctx) {
      const made = await recordOrder(ctx, 'alipay');
      if (made.status !== 'made') return { status: made.status };
      try {
        return { status: 'success', val: await ctx.deps.payments.alipay.createOrder(made.order) };
      } catch (error) {
        ctx.request.log.error({ err: error }, 'Alipay order failed');
        return { status: 'error' };
      }
    },
  },

  isPaySuccess: {
    auth: 'user',
    async handle(ctx) {
      const ids = ctx.ids('idList');
      if (ids === null) return { status: 'error' };
      if (ids.length === 0) return { status: 'empty' };
      const paid = await paidBills(ctx, ids);
      return { status: paid.length === ids.length ? 'success' : 'unpaid' };
    },
  },

  payInfo: {
    auth: 'user',
    async handle(ctx) {
      const ids = ctx.ids('idList') ?? [];
      const paid = await paidBills(ctx, ids);
      // Of the payments that settled bills of the list, the latest.
      const latest = paid.reduce<(typeof paid)[number] | undefined>((last, bill) => (!last || (bill.paid_at ?? 0) > (last.paid_at ?? 0) ? bill : last), undefined);
      if (!latest || latest.payment_ref === null) return { status: 'empty', content: {}, payTime: '' };
      const ref = latest.payment_ref;
      const payment = await ctx.db
        .selectFrom('payments')
        .select(['order_no', 'amount_cents', 'paid_at'])
        .where('user_id', '=', ctx.user.id)
        .where('order_no', '=', ref)
        .where('paid_at', 'is not', null)
        .executeTakeFirst();
      if (payment) {
        return {
          status: 'success',
          content: { payNo: payment.order_no, payAmount: yuan(payment.amount_cents) },
          payTime: operatorTime(ctx.deps).minute(payment.paid_at ?? 0),
        };
      }
      // Settled without an order of the app (at the desk): its bills of the list and their time, no order number.
      const settled = paid.filter((bill) => bill.payment_ref === ref);
      return {
        status: 'success',
        offline: true,
        content: { payNo: '', payAmount: yuan(settled.reduce((sum, bill) => sum + bill.amount_cents, 0)) },
        payTime: operatorTime(ctx.deps).minute(latest.paid_at ?? 0),
      };
    },
  },
};
