// Two kinds of route beside the actions: the notice route, where a provider tells that an order has
// been paid, and the sandbox cashier's routes, the stand-in for the provider's own app and servers.
// Paying at the sandbox cashier sends the provider's signed notice to the notice route, as a real
// provider would call it, and the sandbox's outbox sends it again until the route acknowledges it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps';
import type { LeasePlace } from '../lease';
import { operatorTime } from '../../foundation/core/operator-time';
import { mediaDir } from '../../media';
import type { Frame } from '../../module';
import { applyNotice } from './notice';
import { outsideNoticeRoutes } from './outside-notices';
import type { ProviderKind } from './providers';
import type { SandboxPayments } from './sandbox';

export const NOTICE_ADDRESS = '/oru/pay/notice/';
export const CASHIER_ADDRESS = '/oru/sandbox/cashier/';

const NOTICE_FIELDS = ['provider', 'out_trade_no', 'trade_no', 'total_fee', 'paid_at', 'sign'] as const;

/** What each provider's app answers when a payment ends, as its bridge receives it. */
export const CASHIER_RESULTS = {
  wx: {
    paid: { errCode: 0 },
    cancelled: { errCode: -2, errStr: '用户取消' },
    failed: { errCode: -1, errStr: '支付失败' },
  },
  alipay: {
    paid: { resultStatus: '9000', memo: '' },
    cancelled: { resultStatus: '6001', memo: '用户取消' },
    failed: { resultStatus: '4000', memo: '支付失败' },
  },
} as const;

function kindOf(request: FastifyRequest): ProviderKind | null {
  const kind = (request.params as { kind?: string }).kind;
  return kind === 'wx' || kind === 'alipay' ? kind : null;
}

export function isSandbox(payments: AppDeps['payments']): payments is AppDeps['payments'] & SandboxPayments {
  return typeof (payments.wx as Partial<SandboxPayments['wx']>).pay === 'function';
}

/** The payment result as a push notice; tapping it opens the payment record. */
export const PAID_NOTICE = { title: '支付成功', msg: '您的账单已支付', active_type: '0' } as const;

/** Where a paid signing's contract pages go and on whose clock its lease runs. */
export const leasePlaceOf = (deps: AppDeps): LeasePlace => ({ mediaRoot: mediaDir(deps.settings), time: operatorTime(deps) });

/** Tells a user that a payment of theirs was applied; the payment stands whether or not the notice reaches the phone. */
export const paidTeller = (app: FastifyInstance, deps: AppDeps) => (userId: number) =>
  deps.push.notify(userId, PAID_NOTICE).catch((error: unknown) => app.log.warn({ err: error }, 'payment push failed'));

/** How the notice route answered a provider's notice: 'refused' is its final no, 'failed' anything else but its yes. */
export type Delivery = 'acknowledged' | 'refused' | 'failed';

/** Sends a provider's signed notice to the notice route, as the provider's servers would. */
export async function deliverNotice(app: FastifyInstance, kind: ProviderKind, notice: Readonly<Record<string, string>>): Promise<Delivery> {
  const answer = await app.inject({
    method: 'POST',
    url: `${NOTICE_ADDRESS}${kind}`,
    payload: new URLSearchParams(notice).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });
  if (answer.statusCode === 200 && answer.body === 'success') return 'acknowledged';
  return answer.statusCode === 400 && answer.body === 'fail' ? 'refused' : 'failed';
}

export function paymentRoutes(app: FastifyInstance, deps: AppDeps, frame: Frame): void {
  const tellPaid = paidTeller(app, deps);
  outsideNoticeRoutes(app, deps, tellPaid);

  app.post(`${NOTICE_ADDRESS}:kind`, async (request, reply) => {
    const kind = kindOf(request);
    if (!kind) return reply.code(404).type('text/plain').send('fail');
    const ctx = await frame.contextOf(request, reply);
    const fields = Object.fromEntries(NOTICE_FIELDS.map((name) => [name, ctx.text(name, { max: 1024 })]));
    // The real providers' notices come to their own addresses (outside-notices.ts).
    const notice = isSandbox(deps.payments) ? deps.payments[kind].verifyNotice(fields) : null;
    const outcome = notice
      ? await applyNotice(ctx.db, kind, notice, ctx.now(), leasePlaceOf(deps), tellPaid)
      : 'bad_signature';
    if (outcome === 'applied') return reply.type('text/plain').send('success');
    request.log.warn({ provider: kind, orderNo: fields.out_trade_no, outcome }, 'payment notice refused');
    return reply.code(400).type('text/plain').send('fail');
  });

  const { payments } = deps;
  // A real provider's payments have no cashier of ours.
  if (!isSandbox(payments)) return;

  // The cashier acts only for the user who placed the order, in that user's session: anyone else,
  // or no session at all, finds no order to see, pay or cancel.
  const cashier = async (request: FastifyRequest, reply: FastifyReply) => {
    const kind = kindOf(request);
    const ctx = await frame.contextOf(request, reply);
    // The order text of a provider, signature included, is the longest reference.
    const reference = ctx.text('reference', { max: 4096 });
    const order = kind && ctx.user ? await payments[kind].lookup(reference) : null;
    const placed = order
      ? await ctx.db.selectFrom('payments').select('id').where('order_no', '=', order.orderNo).where('user_id', '=', ctx.user!.id).executeTakeFirst()
      : undefined;
    return { kind, reference, order: placed ? order : null };
  };

  app.post(`${CASHIER_ADDRESS}:kind/order`, async (request, reply) => {
    const { order } = await cashier(request, reply);
    if (!order) return reply.code(404).send({ status: 'unknown' });
    return { status: 'open', orderNo: order.orderNo, amount: order.amountCents / 100, title: order.title };
  });

  app.post(`${CASHIER_ADDRESS}:kind/cancel`, async (request, reply) => {
    const { kind, reference, order } = await cashier(request, reply);
    if (!kind) return reply.code(404).send({ status: 'unknown' });
    if (order) await payments[kind].cancel(reference);
    return CASHIER_RESULTS[kind].cancelled;
  });

  app.post(`${CASHIER_ADDRESS}:kind/pay`, async (request, reply) => {
    const { kind, reference, order } = await cashier(request, reply);
    if (!kind) return reply.code(404).send({ status: 'unknown' });
    const notice = order ? await payments[kind].pay(reference) : null;
    if (!notice) return CASHIER_RESULTS[kind].failed;
    const delivery = await deliverNotice(app, kind, notice);
    if (delivery === 'acknowledged') await payments[kind].acknowledge(notice.out_trade_no);
    // A delivery that failed otherwise than by our refusal: the provider holds the payment and notifies again.
    if (delivery !== 'refused') return CASHIER_RESULTS[kind].paid;
    // We did not take the payment: the provider gives the money back and the app hears of a failure.
    await payments[kind].refund(reference);
    return CASHIER_RESULTS[kind].failed;
  });
}
